// The system's one-button dialog, drawn with the ready-made controls' dialog (loaded when first needed). It does
// not close on the browser's history change, which the back key raises too: the back key hides it without an
// answer, as the app's modal views do, and the press goes no further.
import { createApp, h, ref, type App as VueApp } from 'vue';
import { rt } from '../runtime';

export interface SystemAlert { title: string; message: string; confirmText: string }

type DialogModule = typeof import('vant/es/dialog');
let loaded: Promise<DialogModule> | null = null;

/** Loads the dialog and its styles once; tests await it first, as its load takes real time. */
export function loadSystemDialog(): Promise<DialogModule> {
  loaded ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m);
  loaded.catch(() => { loaded = null; });
  return loaded;
}

let open: { app: VueApp; host: HTMLElement; offBack: () => void } | null = null;

function close(): void {
  if (!open) return;
  const { app, host, offBack } = open;
  open = null;
  offBack();
  app.unmount();
  host.remove();
}

/**
 * Shows the dialog; resolves when its button is tapped. Hidden by the back key it never settles. A dialog still
 * showing is replaced.
 */
export async function showSystemAlert(o: SystemAlert): Promise<void> {
  const { Dialog } = await loadSystemDialog();
  close();
  return new Promise<void>((resolve) => {
    const show = ref(true);
    const host = document.createElement('div');
    host.setAttribute('data-system-dialog', '');
    document.body.appendChild(host);
    const app = createApp({
      render: () => h(Dialog, {
        show: show.value, title: o.title, message: o.message, confirmButtonText: o.confirmText,
        closeOnPopstate: false, teleport: undefined,
        'onUpdate:show': (v: boolean) => { show.value = v; },
        onConfirm: () => { close(); resolve(); },
      }),
    });
    const offBack = rt.overlay.onBackKey(() => {
      if (!open || open.app !== app) return false;
      close();
      return true;
    });
    open = { app, host, offBack };
    app.mount(host);
  });
}

/** Whether the dialog shows. */
export function systemAlertShowing(): boolean {
  return open !== null;
}
