// The permission banner: a notice under the status bar that a permission is off and must be switched on in the
// system settings. No buttons and no answer: its owner shows and hides it; the back key leaves it alone.
import { rt } from '../../../runtime';
import type { OverlayView } from '../../../runtime/overlay/types';
import { popIn, popOut } from './views';

export interface PermissionBannerOptions { title?: string; content?: string }

export const BANNER_TITLE = '检测到未开启权限';
export const BANNER_CONTENT = '需要您前往系统设置中开启系统权限后，我们才能为您提供';

export class PermissionBanner {
  bodyModel: OverlayView;

  constructor(options: PermissionBannerOptions = {}) {
    const S = rt.device.info().statusBarHeight;
    // A strip from the top of the screen down to just below the card; the page under it stays usable.
    this.bodyModel = rt.overlay.createView('per-modal', { left: 0, top: 0, width: '100%', height: S + 110,
      backgroundColor: '#4A4A4A' }, { meta: { kind: 'permissionBanner', role: 'banner' } });
    this.bodyModel.draw([
      { id: 'card', tag: 'rect', left: '5%', top: S, width: '90%', height: 100, color: '#FFFFFF', radius: 5 },
      { id: 'title', tag: 'text', text: options.title || BANNER_TITLE, left: '8%', top: S + 5, width: '84%', height: 30,
        color: '#000000', align: 'left', verticalAlign: 'middle', wrap: false },
      { id: 'text', tag: 'text', text: options.content || BANNER_CONTENT, left: '8%', top: S + 35, width: '84%', height: 60,
        size: 14, color: '#6C727E', align: 'left', verticalAlign: 'top', wrap: true },
    ]);
  }

  show(): void { popIn(this.bodyModel); }

  hide(): void { popOut(this.bodyModel); }
}

export { PermissionBanner as show_model };
