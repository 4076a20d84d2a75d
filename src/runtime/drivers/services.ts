// Browser forms of the OS services a browser mostly lacks: no push service and no WeChat; permissions from the
// Permissions API where the browser has one; calls through a tel: link; picture sizes by decoding in an <img>.
import type { MediaDriver, NotifyDriver, Permission, PermissionAnswer, PermissionDriver, PushDriver, PushRecord,
  ShareDriver } from '../types';
import { localClickRecord } from '../push';

const QUERY: Partial<Record<Permission, string>> = { location: 'geolocation', camera: 'camera', notifications: 'notifications' };

/** A platform's permission state ("granted", "denied", "prompt"...) as the runtime's answer: denied is for good. */
export function permissionAnswer(state: string): PermissionAnswer {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'blocked' : 'denied';
}

export function browserPermissions(): PermissionDriver {
  async function status(p: Permission): Promise<PermissionAnswer> {
    const name = QUERY[p];
    if (!name || !navigator.permissions?.query) return 'granted';
    try { return permissionAnswer((await navigator.permissions.query({ name: name as PermissionName })).state); } catch {
      return 'granted';
    }
  }
  return {
    status,
    async request(p) {
      try {
        if (p === 'location' && navigator.geolocation) {
          await new Promise<void>((done) => navigator.geolocation.getCurrentPosition(() => done(), () => done(),
            { timeout: 10000 }));
        } else if (p === 'camera') {
          // The scanner sheet's own getUserMedia asks for the camera; only a camera the browser has refused for
          // good is refused here.
          return (await status(p)) === 'blocked' ? 'blocked' : 'granted';
        } else if (p === 'notifications' && typeof Notification !== 'undefined') {
          return permissionAnswer(await Notification.requestPermission());
        }
      } catch { /* the answer below tells */ }
      return status(p);
    },
    locationService: async () => true,
    // A browser has no settings pages to open.
    openSettings: async () => undefined,
  };
}

export function browserPush(platform: () => 'android' | 'ios'): PushDriver {
  const clicks = new Set<(m: PushRecord) => void>();
  return {
    clientId: () => Promise.reject({ code: 'unsupported', message: 'no push service in a browser' }),
    onReceive: () => () => undefined,
    onClick(fn) { clicks.add(fn); return () => { clicks.delete(fn); }; },
    async notifyLocal(o) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const n = new Notification(o.title, { body: o.content });
      n.onclick = () => { for (const fn of [...clicks]) fn(localClickRecord(platform(), o.payload)); };
    },
  };
}

export const absentShare: ShareDriver = {
  services: async () => [{ id: 'weixin', installed: false }],
  openWeChatService: () => Promise.reject({ code: -8, message: '未安装微信' }),
  toWeChat: () => Promise.reject({ code: -8, message: '未安装微信' }),
};

export const browserMedia: MediaDriver = {
    playSound(url) {
      try {
        const player = new Audio(url);
        const release = (): void => { player.removeAttribute('src'); player.load(); };
        player.addEventListener('ended', release, { once: true });
        player.addEventListener('error', release, { once: true });
        player.play().catch(() => undefined);
      } catch { /* no audio here: nothing to play */ }
    },
  async call(phone) {
    const a = document.createElement('a');
    a.href = 'tel:' + phone.replace(/[^\d+*#-]/g, '');
    a.click();
  },
  imageSize(picture) {
    return new Promise((resolve, reject) => {
      const img = new Image();
      const url = URL.createObjectURL(picture);
      img.onload = () => { URL.revokeObjectURL(url); resolve({ width: img.naturalWidth, height: img.naturalHeight }); };
      img.onerror = () => { URL.revokeObjectURL(url); reject({ code: 'invalid', message: 'not a picture' }); };
      img.src = url;
    });
  },
};

/** A browser has no notification tray: each notification is a small notice at the top of the page until cleared. */
export function browserNotify(): NotifyDriver {
  const shown = new Map<number, HTMLElement>();
  return {
    show(n) {
      let el = shown.get(n.id);
      if (!el) {
        el = document.createElement('div');
        el.setAttribute('data-rt-notice', String(n.id));
        el.setAttribute('role', 'status');
        el.style.cssText = 'position:fixed;top:8px;left:50%;transform:translateX(-50%);z-index:2147483000;'
          + 'min-width:220px;max-width:90vw;padding:8px 12px;border-radius:8px;background:#fff;color:#222;'
          + 'box-shadow:0 2px 10px rgba(0,0,0,.25);font:13px/1.4 sans-serif;pointer-events:none';
        document.body.appendChild(el);
        shown.set(n.id, el);
      }
      const title = document.createElement('strong');
      title.textContent = n.title;
      const text = document.createElement('div');
      text.textContent = n.text;
      const parts: HTMLElement[] = [title, text];
      if (n.progress !== undefined) {
        const bar = document.createElement('progress');
        bar.max = 100;
        bar.value = n.progress;
        bar.style.width = '100%';
        parts.push(bar);
      }
      el.replaceChildren(...parts);
    },
    clear(id) { shown.get(id)?.remove(); shown.delete(id); },
  };
}
