// Deleting an account for good, and the installer build's end of a debugging session.
import type { World } from '../world';
import { ok, requireUser, type Api } from './index';

/**
 * Removes the account: its sessions end; the keys shared on the cars it owns run out for their holders; its own
 * bindings and the keys it holds go, each through the world's one ending of a binding, so the machines drop those
 * credentials and the links made with them, and the cars it owned may be bound again. Its number is then unknown.
 */
export function deleteAccount(world: World, userId: number): void {
  const account = world.accounts.find((a) => a.userId === userId);
  if (!account) return;
  account.tokens.clear();
  const owned = new Set(world.bindings.filter((b) => b.userId === userId && b.type === 1).map((b) => b.machineId));
  for (const b of world.bindings.filter((x) => owned.has(x.machineId) && x.userId !== userId)) {
    world.cancelBinding(b.id, { keep: true });
  }
  for (const b of world.bindings.filter((x) => x.userId === userId)) world.cancelBinding(b.id);
  world.accounts.splice(world.accounts.indexOf(account), 1);
}

export function accountRoutes(app: Api, world: World): void {
  app.post('/api/login/cancelAccount', (c) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    deleteAccount(world, a.userId);
    return c.json(ok());
  });

  // The installer ends a debugging session; the server keeps nothing of it here.
  app.get('/api/debug/endMachine', (c) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    return c.json(ok());
  });
}
