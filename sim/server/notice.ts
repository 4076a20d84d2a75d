// Notices: the system notices every user sees on the home screen and each account's count of unread alarms (the
// alarms themselves are in ./alarm).
import { perWorld, type Account, type World } from '../world';
import { ok, requireUser, type Api } from './index';
import { unreadAlarms } from './alarm';

export interface SystemNotice { id: number; label: string }

export interface NoticeState {
  /** Newest first, as the server lists them. */
  system: SystemNotice[];
}

/** The notice state of a world, seeded on first use: two system notices. */
export const notices = perWorld((): NoticeState => ({
  system: [
    { id: 3102, label: '服务升级通知：12月28日 02:00-04:00 远程控车暂停服务' },
    { id: 3087, label: '冬季用车提示：低温环境下请提前预热车辆' },
  ],
}));

export function noticeRoutes(app: Api, world: World): void {
  app.get('/api/userNotice/sysList', (c) => {
    const account = requireUser(c);
    if (account instanceof Response) return account;
    return c.json(ok(notices(world).system.map((n) => ({ ...n }))));
  });

  app.get('/api/userNotice/userNoticeCount', (c) => {
    const account: Account | Response = requireUser(c);
    if (account instanceof Response) return account;
    return c.json(ok(unreadAlarms(world, account.userId)));
  });
}
