// A vehicle's footprint recording: reading and setting its switch. `gpsClose` 0 while trips are recorded.
import type { HttpResponse } from '../../runtime';
import { getApp } from '../../App';
import { httpRequest } from '../../utils/http';

export { default as FootprintAgreement } from './FootprintAgreement.vue';

/** The recording state of the machine's vehicle: the reply's `data.gpsClose`. */
export function getMachineGpsClose(machineId: string): Promise<HttpResponse> {
  return httpRequest('api/car/getMachineGpsClose', 'GET', { machineId }, getApp().globalData.token);
}

/** Switches the recording: `state` 0 records footprints, 1 stops recording. */
export function setMachineGpsClose(machineId: string, state: 0 | 1): Promise<HttpResponse> {
  return httpRequest('api/car/setMachineGpsClose', 'GET', { machineId, state }, getApp().globalData.token);
}
