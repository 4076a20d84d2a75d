// The machine's firmware upgrade over the air, as the fake server and the machine's BLE end report it.
import { describe, expect, it } from 'vitest';
import { bootApp, type AppHarness } from '../../test/harness';
import { SEED } from '../world';
import type { UpgradeOutcome } from '../machine';
import { bleUtil } from '../../src/utils/bleUtil';
import { bleCommand } from '../../src/utils/bleCommand';

/**
 * Typed as plain `string` so that the `machineId` parameter of `ask`, whose type comes from this
 * default, accepts other machines' ids too.
 */
const ID: string = SEED.upgrade.machineId;
type Reply = { status: string; message: string; data: Record<string, unknown> | null };

/**
 * Signs in on every call, so a test names an account instead of holding a token and can switch
 * accounts between two questions. The result is the JSON body, whose `status` is the server's
 * verdict; the HTTP status is not looked at.
 */
async function ask(h: AppHarness, path: string, account = 'upgrader', machineId = ID): Promise<Reply> {
  const token = h.server.world.signIn(account);
  const res = await h.sim.fetch(new Request(`http://sim/prod/${path}?machineId=${machineId}`, { headers: { Authorization: token } }));
  return res.json() as Promise<Reply>;
}
const version = async (h: AppHarness) => (await ask(h, 'api/version/getMachineVersion')).data;
const status = async (h: AppHarness) => (await ask(h, 'api/version/getMachineUpdateStatus')).data;

/**
 * Leaves an upgrade just started, with no simulated time advanced since the command. The outcome
 * is set before the start, and a refused start fails here rather than as a puzzling report later.
 */
async function upgrading(outcome?: UpgradeOutcome): Promise<AppHarness> {
  const h = await bootApp({ signedIn: 'upgrader' });
  if (outcome) h.server.firmware(ID, { outcome });
  expect((await ask(h, 'api/version/MachineUpgrade')).status).toBe('200');
  return h;
}

/** The firmware version the machine reports over a BLE link of its owner. */
async function bleFirmware(h: AppHarness): Promise<string | undefined> {
  let got: string | undefined;
  // The answer comes through a callback, so simulated time has to move before `got` is read. It
  // stays undefined when nothing answers within 100 ms, and a link must be up first.
  bleUtil.sendCmd(bleCommand.firmwareVersion(), (r: unknown) => { got = (r as { firmwareVersion?: string }).firmwareVersion; });
  await h.advance(100);
  return got;
}
async function link(h: AppHarness): Promise<void> {
  let up = false;
  // The failure callback does nothing; a failed connection shows as `up` still being false below.
  bleUtil.connect(ID, SEED.secrets[ID], () => { up = true; }, () => undefined);
  await h.advance(100);
  expect(up).toBe(true);
}

describe('a firmware upgrade over simulated time', () => {
  it('before, while and after it runs: the version record and the status report', async () => {
    const h = await bootApp({ signedIn: 'upgrader' });
    expect(await version(h)).toMatchObject({ myVersion: 'V2.3.1', newVersion: 'V2.4.0', isNew: 1, upgradeTime: 10,
      upgradeSpeed: 1, upgradeStatus: '222', updateStatus: 0, content: SEED.upgrade.offer.content });
    expect(await status(h)).toEqual({ upgradeStatus: '222', updateStatus: 0, upgradeIsNew: 1 });
    expect((await ask(h, 'api/version/MachineUpgrade')).status).toBe('200');
    expect(await version(h)).toMatchObject({ myVersion: 'V2.3.1', upgradeStatus: '1', updateStatus: 1 });
    // `toEqual` allows no further fields: while the upgrade runs, the report carries progress and
    // leaves out `updateStatus` and `upgradeIsNew`.
    expect(await status(h)).toEqual({ upgradeStatus: '1', upgradeProgress: 0 });
    // The whole run takes 10,000 ms, so 3,700 ms reads as 37 percent. The 6,300 ms further down
    // bring the total to exactly 10,000, where the new version is in place.
    await h.advance(3700);
    expect(await status(h)).toEqual({ upgradeStatus: '1', upgradeProgress: 37 });
    expect(h.machine(ID).upgrade()).toEqual({ target: 'V2.4.0', progress: 37 });
    await h.advance(6300);
    expect(await status(h)).toEqual({ upgradeStatus: '222', updateStatus: 0, upgradeIsNew: 0 });
    expect(await version(h)).toMatchObject({ myVersion: 'V2.4.0', isNew: 0, upgradeStatus: '222', updateStatus: 0 });
    expect([h.machine(ID).firmware(), h.machine(ID).upgrade()]).toEqual(['V2.4.0', null]);
  });

  // Columns after the name: the outcome, the expected report, the version installed at the end and
  // the message. In the last row the machine's own code 2 equals the `updateStatus` of a success
  // with a restart, so the report must show 3, the same as a failure without a code.
  it.each<[string, UpgradeOutcome, Record<string, unknown>, string, string]>([
    ['success with a restart', { kind: 'restart' }, { updateStatus: 2, upgradeIsNew: 0 }, 'V2.4.0', 'success'],
    ['installed but not the newest', { kind: 'notNewest' }, { updateStatus: 0, upgradeIsNew: 1 }, 'V2.4.0', 'success'],
    ['failure', { kind: 'failure' }, { updateStatus: 3, upgradeIsNew: 1 }, 'V2.3.1', '固件升级失败'],
    ['failure with its own code and message', { kind: 'failure', code: 7, message: '设备存储空间不足' },
      { updateStatus: 7, upgradeIsNew: 1 }, 'V2.3.1', '设备存储空间不足'],
    ['a failure code that would read as a success', { kind: 'failure', code: 2 }, { updateStatus: 3 }, 'V2.3.1', '固件升级失败'],
  ])('%s', async (_n, outcome, report, installed, message) => {
    const h = await upgrading(outcome);
    await h.advance(10_000);
    const r = await ask(h, 'api/version/getMachineUpdateStatus');
    expect(r.data).toMatchObject({ upgradeStatus: '222', ...report });
    expect(r.message).toBe(message);
    expect(h.machine(ID).firmware()).toBe(installed);
    // After the end, success or failure, the version record says nothing runs.
    expect(await version(h)).toMatchObject({ myVersion: installed, upgradeStatus: '222', updateStatus: 0 });
  });

  it('the new version on both roads; the restart at the end drops the BLE link, a failure does not', async () => {
    const h = await bootApp({ signedIn: 'upgrader' });
    await link(h);
    expect(await bleFirmware(h)).toBe('V2.3.1');
    expect((await ask(h, 'api/version/MachineUpgrade')).status).toBe('200');
    // The link must outlast nine tenths of the run; only the final second brings the restart,
    // which clears the linked key and counts one restart.
    await h.advance(9_000);
    expect(h.machine(ID).linkedKey()).toBe('k9321');
    await h.advance(1_000);
    expect([h.machine(ID).linkedKey(), h.machine(ID).state.restarts]).toEqual([null, 1]);
    // The restart dropped the link, so asking over BLE needs a new one.
    await link(h);
    expect(await bleFirmware(h)).toBe('V2.4.0');
    expect((await version(h))?.myVersion).toBe('V2.4.0');

    // V2.4.0 is installed by now, so a second start needs a newer offer or it would be refused.
    h.server.firmware(ID, { newVersion: 'V2.5.0', outcome: { kind: 'failure' } });
    expect((await ask(h, 'api/version/MachineUpgrade')).status).toBe('200');
    await h.advance(10_000);
    // Nothing reconnects after the failure, so a BLE answer here shows that the link from before
    // the run held. The restart count stays at 1.
    expect([h.machine(ID).linkedKey(), h.machine(ID).state.restarts, await bleFirmware(h)]).toEqual(['k9321', 1, 'V2.4.0']);
  });
});

describe('the upgrade command is refused', () => {
  // The optional fourth column is the machine; rows without it fall back to `ID` through the
  // default in the callback's parameters.
  it.each<[string, (h: AppHarness) => void, string, string?]>([
    ['a family key holder: not the owner', () => undefined, 'family', SEED.machineId],
    ['the machine offline', (h) => { h.machine(ID).state.online = false; }, 'upgrader'],
    ['the engine running', (h) => { h.machine(ID).state.engine.running = true; }, 'upgrader'],
    ['nothing newer', (h) => h.server.firmware(ID, { newVersion: 'V2.3.1' }), 'upgrader'],
    ['a machine of someone else', () => undefined, 'owner'],
  ])('%s', async (_n, arrange, account, machineId = ID) => {
    const h = await bootApp({ signedIn: 'upgrader' });
    // Gives the other machine something newer, so that a missing offer cannot be what refuses the
    // family key holder.
    if (machineId !== ID) h.server.firmware(machineId, { newVersion: 'V9.0.0' });
    arrange(h);
    const r = await ask(h, 'api/version/MachineUpgrade', account, machineId);
    expect(r.status).not.toBe('200');
    expect(['-2', '404', '500', '2001']).not.toContain(r.status);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    // A refusal must also leave no upgrade started on the machine.
    expect(h.machine(machineId).upgrade()).toBeNull();
  });

  it('each refusal has its own status; one already running is refused too', async () => {
    const h = await upgrading();
    const again = await ask(h, 'api/version/MachineUpgrade');
    expect(again.status).not.toBe('200');
    const seen = new Set<string>([again.status]);
    // From here each step leaves one reason standing. The engine is switched on during the run,
    // the run then finishes with V2.4.0, and the V2.5.0 offer rules out "nothing newer". Later the
    // offer goes back to V2.4.0, equal to what is installed.
    h.machine(ID).state.engine.running = true;
    await h.advance(10_000);
    h.server.firmware(ID, { newVersion: 'V2.5.0' });
    seen.add((await ask(h, 'api/version/MachineUpgrade')).status);
    h.machine(ID).state.engine.running = false;
    h.machine(ID).state.online = false;
    seen.add((await ask(h, 'api/version/MachineUpgrade')).status);
    h.machine(ID).state.online = true;
    h.server.firmware(ID, { newVersion: 'V2.4.0' });
    seen.add((await ask(h, 'api/version/MachineUpgrade')).status);
    seen.add((await ask(h, 'api/version/MachineUpgrade', 'family', SEED.machineId)).status);
    // A set drops duplicates, so five entries mean that no two of the five refusals share a
    // status.
    expect(seen.size).toBe(5);
  });

  it('the status is for keys in force only', async () => {
    const h = await bootApp({ signedIn: 'upgrader' });
    // The family key may read the status of this machine although it may not start an upgrade on
    // it.
    expect((await ask(h, 'api/version/getMachineUpdateStatus', 'family', SEED.machineId)).status).toBe('200');
    const r = await ask(h, 'api/version/getMachineUpdateStatus', 'family');
    expect(['200', '2001', '-2']).not.toContain(r.status);
  });
});
