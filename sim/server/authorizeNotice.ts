// The notice of keys newly shared with a user: which shares the user has not yet acknowledged.
import { perWorld, type World } from '../world';
import { ok, ownerBinding, requireUser, type Api } from './index';
import { granterPhone } from './machineAuthorize';

/** Shares not yet acknowledged, by binding id, with the time each began. */
const freshOf = perWorld(() => new Map<number, number>());

/** Marks a family or temporary key as newly shared: its holder is told of it until acknowledging. */
export function markShared(world: World, bindingId: number, createTime = Date.now()): void {
  freshOf(world).set(bindingId, createTime);
}

export function authorizeNoticeRoutes(app: Api, world: World): void {
  app.get('/api/machineAuthorize/getUserAuthorizeList', (c) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    const m = freshOf(world);
    const list = world.bindingsOf(a.userId).filter((b) => b.type !== 1 && m.has(b.id)).map((b) => {
      const owner = world.accounts.find((x) => x.userId === ownerBinding(world, b.machineId)?.userId);
      const info = world.vehicles.get(b.machineId)?.info ?? {};
      // The one who granted the key, else the car's owner.
      return { id: b.id, userPhone: granterPhone(world, b.id) ?? owner?.phone ?? '', createTime: m.get(b.id), endTime: b.type === 3 ? b.endTime : null,
        type: b.type, vehPlateNo: info.vehPlateNo ?? '', vehSeriesName: info.vehSeriesName ?? '',
        vehSeriesImg: info.vehSeriesImg ?? '' };
    });
    return c.json(ok(list));
  });

  app.get('/api/machineAuthorize/updateUserAuthorize', (c) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    const ids = String(c.req.query('ids') ?? '').split(',').map(Number);
    const mine = new Set(world.bindingsOf(a.userId).map((b) => b.id));
    // Only the user's own shares are acknowledged.
    for (const id of ids) if (mine.has(id)) freshOf(world).delete(id);
    return c.json(ok());
  });
}
