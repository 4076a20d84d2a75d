// Switching a vehicle's footprint recording: `state` 0 records footprints, 1 stops recording.
import type { HttpResponse } from '../../runtime';
import { getApp } from '../../App';
import { httpRequest } from '../../utils/http';

export function setMachineGpsClose(machineId: string, state: 0 | 1): Promise<HttpResponse> {
  return httpRequest('api/car/setMachineGpsClose', 'GET', { machineId, state }, getApp().globalData.token);
}
