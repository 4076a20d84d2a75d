// The harness's handle on one simulated machine: what it received, its state, and its fault controls.
import type { Machine, MachineFault, MachineFrame, VehicleState } from '../../sim/machine';
import type { World } from '../../sim/world';
import { startDrive, type DriveOptions, type DriveReport } from '../../sim/geo/trips';

export interface MachineDriver {
  /** Command frames as the machine parsed them: command byte, upper-case hex, time received. */
  frames(): MachineFrame[];
  /** The live vehicle state, shared with the fake server. */
  readonly state: VehicleState;
  /** Signal strength in dBm (−75 dBm is reported to the app as 75). */
  rssi(dbm: number): void;
  outOfRange(on: boolean): void;
  /** See `Machine.fault`: a command byte or 'connect', the fault, and how many times (default once). */
  fault(on: number | 'connect', f: MachineFault, o?: { times?: number }): void;
  /** The key name ("k<binding id>") of the authenticated link up now, or null. */
  linkedKey(): string | null;
  /** The car drives off along the streets from where it stands (see sim/geo/trips.ts): advance the clock by
   *  `seconds` to its end. */
  drive(o?: DriveOptions): DriveReport;
}

export function machineDriver(m: Machine, world: World): MachineDriver {
  return {
    frames: () => m.frames(),
    get state() { return m.state; },
    rssi: (dbm) => m.rssi(dbm),
    outOfRange: (on) => m.outOfRange(on),
    fault: (on, f, o) => m.fault(on, f, o),
    linkedKey: () => m.air.linkedKey(),
    drive: (o) => startDrive(world, m.machineId, o),
  };
}
