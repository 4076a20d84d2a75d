// The reply table's rows of the location and trip pages.
import type { AppHarness } from '../harness';
import type { Row } from './check';

const owner = { signedIn: 'owner' } as const;
const list = (h: AppHarness): Promise<void> => h.push('/pages/myFootprint/myFootprint');
/**
 * Opens the first trip of the list, so the signed-in owner must have at least one.
 */
async function detail(h: AppHarness): Promise<void> {
  await list(h);
  h.rt.ui.hideToast();
  await h.tap({ testId: 'fp-row-0' });
}

export const rows: Row[] = [
  // The car under way, so that the reply carries the trip's points too.
  { path: 'api/trail/getLocation', boot: owner, open: async (h) => {
    // The drive starts before the clock moves, so 20 seconds of it have passed when the tab opens.
    // The fixed seed is there to keep the trip the same from run to run.
    h.machine().drive({ seed: 1 });
    await h.advance(20_000);
    await h.tapTab('位置');
    await h.advance(500);
  } },
  { path: 'api/trail/getMachineList', boot: owner, open: list },
  { path: 'api/trail/getTrailList', boot: owner, open: list },
  { path: 'api/car/getMachineGpsClose', boot: owner, open: list },
  { path: 'api/car/setMachineGpsClose', boot: owner, open: async (h) => {
    await list(h);
    h.rt.ui.hideToast();
    await h.tap({ testId: 'fp-switch' });
  } },
  { path: 'api/trail/getTrailDetail', boot: owner, open: detail },
  { path: 'api/trail/deleteTrail', boot: owner, open: async (h) => {
    // Deleting starts from the trip's own page, not from the list, and needs the confirmation as
    // its last step.
    await detail(h);
    await h.tap({ testId: 'tl-delete' });
    await h.answer('confirm');
  } },
];
