// Test fixture for the command layer: an owner signed in with the seeded vehicle stored, and a log of what the
// callbacks and the app-wide events said.
import { expect } from 'vitest';
import type { Json } from '../../runtime';
import { bootApp, type AppHarness, type BootOptions } from '../../../test/harness';
import { SEED } from '../../../sim/world';
import { bleUtil } from '../bleUtil';
import type { VehicleCommandData } from '../bleCommand';
import { loadRsa } from '../rsa';
import { sendCmd } from './index';

// The RSA library loads on first need, in real time; loaded ahead, an encrypted request goes out within a round.
await loadRsa();

export const A = SEED.machineId;

export const car = (extra: Record<string, Json> = {}): Record<string, Json> => ({
  id: 9001, machineId: A, blueToothSecret: SEED.secrets[A], type: 1, state: 1, isOnline: 1, isDismantle: 0,
  isWugan: 0, ...extra,
});

export interface Cmd {
  h: AppHarness;
  /** Callback outcomes and events, in the order they came. */
  log: string[];
  send(command: VehicleCommandData, o?: { noSuccess?: boolean }): void;
  link(): Promise<void>;
  /** Customer-service openings so far: chats opened and calls dialled. */
  customer(): number;
}

const EVENTS = ['refreshCar', 'sysMessageUpdate', 'refreshBtOpen', 'buttonWindowLoading'] as const;

export async function bootCmd(o: { car?: Record<string, Json> | null; storage?: Record<string, Json> }
  & Pick<BootOptions, 'device' | 'world' | 'network' | 'permissions'> = {}): Promise<Cmd> {
  const storage: Record<string, Json> = { ...(o.car === null ? {} : { nowCarInfo: car(o.car ?? {}) }), ...(o.storage ?? {}) };
  const h = await bootApp({ signedIn: 'owner', device: o.device, world: o.world, network: o.network,
    permissions: o.permissions, storage });
  // A vehicle stored as offline is out of the server's reach in the world too, so that a reload agrees.
  if (o.car && (o.car.isOnline === 0 || o.car.isOnline === '0')) {
    h.machine().state.online = false;
  }
  // The home screen has stored the server's vehicle meanwhile: the case under test puts its own back.
  if (o.car === null) h.rt.storage.removeSync('nowCarInfo');
  for (const [k, v] of Object.entries(storage)) h.rt.storage.setSync(k, v);
  const log: string[] = [];
  for (const name of EVENTS) {
    h.rt.events.on(name, (p) => { log.push(p === undefined ? `event:${name}` : `event:${name}:${JSON.stringify(p)}`); });
  }
  return {
    h, log,
    send(command, s = {}) {
      sendCmd(command, s.noSuccess ? undefined : () => { log.push('success'); },
        (r) => { log.push(`fail:${r === undefined ? '' : JSON.stringify(r)}`); });
    },
    async link() {
      bleUtil.connect(A, SEED.secrets[A], () => {}, () => {});
      await h.settle();
      expect(bleUtil.getConnectState()).toBe(true);
    },
    customer: () => h.system.calls().length + h.system.wechatChats().length,
  };
}
