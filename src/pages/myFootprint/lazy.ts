// The footprint pages load in two steps: the entry holds only this small module's address, and the list of chunks
// and styles each page needs lives here, outside the first load.
export const footprintList = () => import('./myFootprint.vue');
export const trailDetail = () => import('../trajectoryLine/trajectoryLine.vue');
