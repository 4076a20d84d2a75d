// The machine's firmware upgrade over the air: started by the server, it runs for its duration and ends in the
// outcome set before it started. Progress is read from the clock, so fake timers drive it.
import type { VehicleState } from './state';

/** How an upgrade ends: installed and the newest; installed with a restart the app waits for; installed but still not
 *  the newest; or failed with a code other than 0, 1 and 2 (3 by default) and a message, the version unchanged. */
export type UpgradeOutcome =
  | { kind: 'success' }
  | { kind: 'restart' }
  | { kind: 'notNewest' }
  | { kind: 'failure'; code?: number; message?: string };

export interface UpgradeRun { target: string; startedAt: number; durationMs: number; outcome: UpgradeOutcome }

/** The report of the last upgrade that ended: `updateStatus` and `upgradeIsNew` as the server reports them. */
export interface UpgradeEnd { updateStatus: number; upgradeIsNew: number; message: string; version: string; endedAt: number }

export const UPGRADE_FAILED = '固件升级失败';

/** Whole per cent done at `now`, 0 to 99 while it runs. */
export function progressOf(run: UpgradeRun, now: number): number {
  if (run.durationMs <= 0) return 99;
  return Math.max(0, Math.min(99, Math.floor(((now - run.startedAt) / run.durationMs) * 100)));
}

/** Ends the run in its outcome: the state's version and the end report. True when the machine restarts. */
export function finishUpgrade(s: VehicleState, run: UpgradeRun, now: number): boolean {
  const o = run.outcome;
  s.upgrade = null;
  if (o.kind === 'failure') {
    const code = o.code === undefined || [0, 1, 2].includes(o.code) ? 3 : o.code;
    s.lastUpgrade = { updateStatus: code, upgradeIsNew: 1, message: o.message ?? UPGRADE_FAILED, version: s.firmware, endedAt: now };
    return false;
  }
  s.firmware = run.target;
  s.restarts += 1;
  s.lastUpgrade = { updateStatus: o.kind === 'restart' ? 2 : 0, upgradeIsNew: o.kind === 'notNewest' ? 1 : 0,
    message: '', version: run.target, endedAt: now };
  return true;
}
