// User log records: what the app reports of a failed step, kept for the account and the machine.
import type { World } from '../world';
import { envelope, ok, requireUser, type Api } from './index';

export function logRoutes(app: Api, world: World): void {
  app.post('/api/log/addUserLog', async (c) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    const body = c.get('record').body as { mchId?: unknown; content?: unknown } | undefined;
    if (!body || typeof body.content !== 'string') return c.json(envelope('1001', 'content不能为空'));
    world.userLogs.push({ userId: a.userId, mchId: String(body.mchId ?? ''), content: body.content });
    return c.json(ok());
  });
}
