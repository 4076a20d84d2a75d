// Push and local notices on a phone, through Capacitor's push and local-notification plugins. Records are given
// the shape the app reads on each platform (iOS: `aps` on a system push and a `type`; Android: the data under
// `payload`).
import { PushNotifications } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionAnswer, PushDriver, PushRecord } from '../types';
import { localClickRecord } from '../push';
import { permissionAnswer } from './services';

export function capacitorPush(platform: () => 'android' | 'ios'): PushDriver {
  const receive = new Set<(m: PushRecord) => void>();
  const click = new Set<(m: PushRecord) => void>();
  const fire = (set: Set<(m: PushRecord) => void>, m: PushRecord): void => { for (const fn of [...set]) fn(m); };
  let registration: Promise<string> | undefined;
  let seq = 1;

  /** A plugin listener that cannot be added (no such plugin on this platform) leaves the service silent. */
  const quiet = (p: Promise<unknown>): void => { p.catch(() => undefined); };
  let hooked = false;
  function hook(): void {
    if (hooked) return;
    hooked = true;
    quiet(PushNotifications.addListener('pushNotificationReceived', (n) => {
      const data = n.data ?? {};
      fire(receive, platform() === 'ios'
        ? { type: 'receive', aps: { alert: { title: n.title, body: n.body } }, payload: data }
        : { title: n.title, content: n.body, payload: data });
    }));
    quiet(PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
      const data = a.notification.data ?? {};
      fire(click, platform() === 'ios' ? { type: 'click', aps: {}, payload: data } : { payload: data });
    }));
    quiet(LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
      fire(click, localClickRecord(platform(), a.notification.extra));
    }));
  }

  return {
    clientId() {
      registration ??= new Promise<string>((resolve, reject) => {
        quiet(PushNotifications.addListener('registration', (t) => resolve(t.value)));
        quiet(PushNotifications.addListener('registrationError', (e) => reject({ code: 'failed', message: e.error })));
        PushNotifications.requestPermissions()
          .then(() => PushNotifications.register())
          .catch((e: unknown) => reject({ code: 'failed', message: String(e) }));
      });
      const r = registration;
      r.catch(() => { if (registration === r) registration = undefined; });
      return r;
    },
    onReceive(fn) { hook(); receive.add(fn); return () => { receive.delete(fn); }; },
    onClick(fn) { hook(); click.add(fn); return () => { click.delete(fn); }; },
    async notifyLocal(o) {
      await LocalNotifications.schedule({ notifications: [{ id: seq++, title: o.title, body: o.content, extra: o.payload }] });
    },
  };
}

/** The notification permission as the local-notification plugin reports it. */
export async function notificationPermission(ask: boolean): Promise<PermissionAnswer> {
  const s = ask ? await LocalNotifications.requestPermissions() : await LocalNotifications.checkPermissions();
  return permissionAnswer(s.display);
}
