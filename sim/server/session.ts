// The signed-in user's record, the phone's push client id, the gesture pattern and logout.
import type { Account } from '../world';
import { envelope, ok, refuse, requireUser, type Api } from './index';

/** The user record as the app stores it under "userInfo". `safePwd` is sent empty: the safe code, in any form,
 *  stays on the server, and `isExistSafePwd` tells whether one is set. */
export function userRecord(a: Account): Record<string, unknown> {
  return {
    userId: a.userId, mobile: a.phone, nickName: a.nickName, avatar: '',
    isExistSafePwd: a.safeCodeDigest ? 1 : 0, isSafePwd: a.isSafePwd ?? 0, showType: 1, safePwd: '', gesturePwd: a.gesturePwd,
  };
}

/** The refusal of a pattern that breaks the rules. */
export const GESTURE_REFUSED = { status: '1111', message: '手势密码格式错误' } as const;

/** 4 to 9 points, each a digit 1 to 9, none twice. */
export function isGesturePattern(p: string): boolean {
  return /^[1-9]{4,9}$/.test(p) && new Set(p).size === p.length;
}

export function sessionRoutes(app: Api): void {
  app.get('/api/login/getUser', (c) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    return c.json(ok(userRecord(a)));
  });

  app.get('/api/login/updatePushClientId', (c) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    const id = c.req.query('clientId') ?? '';
    if (!/^[\w:.-]{1,200}$/.test(id)) return c.json(envelope('1001', 'clientId不正确'));
    a.pushClientId = id;
    return c.json(ok());
  });

  app.get('/api/login/updateGesturePwd', (c) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    const pattern = c.req.query('gesturePwd') ?? '';
    if (!isGesturePattern(pattern)) return refuse(c, GESTURE_REFUSED);
    a.gesturePwd = pattern;
    return c.json(ok());
  });

  app.get('/api/login/userLogout', (c) => {
    const a = requireUser(c);
    if (a instanceof Response) return a;
    a.tokens.delete(c.req.header('authorization') ?? '');
    // A phone that signed out receives no more pushes for this account.
    a.pushClientId = '';
    return c.json(ok());
  });
}
