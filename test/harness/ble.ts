// The BLE transport the harness gives the app: the simulated machines of the world, in process.
import type { BleAdapterState, BleTransport } from '../../src/runtime/types';
import type { Sim } from '../../sim';
import { createMachineTransport } from '../../sim/machine';

export function bleTransportFor(sim: Sim): (state: () => BleAdapterState) => BleTransport {
  return (state) => createMachineTransport((id) => sim.world.machine(id), state);
}
