// The home screen's notice of keys newly shared with the user, acknowledged with "我知道了", and the share sheet that
// invites a friend to download the app through a WeChat chat.
import { rt, type HttpResponse, type WeChatShare } from '../../runtime';
import { getApp } from '../../App';
import { httpRequest, NETWORK_UNSTABLE_ASCII } from '../../utils/http';
import { formatDate } from '../../utils/date';
import { toast } from '../../utils/alert';
import { shareImageHost, shareWebHost } from '../../config';
import { isRecord } from '../../utils/carRecord';
import { MAX_SHOWN, recordsOf } from '../../utils/reply';

/**
 * The caller owns this state and the functions below write to it. The entries hold the phone
 * already masked, but keep their original id, which the acknowledgement needs.
 */
export interface SharedKeysState {
  UserAuthorizeList: Array<Record<string, unknown>>;
  UserAuthorizeShow: boolean;
  swiperKey: number;
  ifShow_shareSelete: boolean;
}

const LIST_PATH = 'api/machineAuthorize/getUserAuthorizeList';
const ACK_PATH = 'api/machineAuthorize/updateUserAuthorize';
/** The tab bar comes back this long after the share sheet closes. */
export const SHEET_MS = 300;
const UNKNOWN_KIND = '未知分享类型';

/** "yyyy-mm-dd hh:MM" in the phone's time zone. */
export function formatMinute(ms: number): string {
  // In this pattern the lower-case mm is the month and the upper-case MM the minutes; swapping
  // them would still give a plausible but wrong time.
  return formatDate(ms, 'yyyy-mm-dd hh:MM');
}

/** The first run of eleven digits keeps its first three and last four; the four between become "****". */
export function maskPhone(text: string): string {
  // Without a global flag just the first match changes, and text around it stays. Fewer than
  // eleven digits in a row come back untouched.
  return text.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

/** The two shares of the sheet, both to a WeChat chat. */
function shareOf(kind: 'app' | 'xcx'): WeChatShare {
  return kind === 'app'
    ? { type: 'web', title: '您的好友邀请您下载【Quorvel】APP', summary: '数字车钥匙，感受虚拟控车新体验',
      href: shareWebHost() + 'download/', imageUrl: shareWebHost() + 'logo.png' }
    : { type: 'image', title: '您的好友邀请使用【Quorvel】小程序', summary: '数字车钥匙，感受虚拟控车新体验',
      imageUrl: shareImageHost() + 'miniWechat.jpg' };
}

export function useSharedKeys(s: SharedKeysState, o: { hideDownMenu(): void }) {
  const app = getApp();
  const g = app.globalData;

  function getUserAuthorizeList(): void {
    // Leaves without a vehicle check too, so nothing at all follows in these two cases.
    if (g.debug || !g.ifNetwork) return;
    httpRequest(LIST_PATH, 'GET', {}, g.token).then((res: HttpResponse) => {
      // A body that is not a record, or whose data is not an array, counts as a failed list and
      // takes the same path as a rejected request: carStateCheck(1). An empty array is a valid
      // answer and leads to carStateCheck(3).
      const data = isRecord(res.data) ? res.data.data : undefined;
      if (!Array.isArray(data)) { void app.carStateCheck(1); return; }
      const list = recordsOf(data, MAX_SHOWN).map((e) => ({
        ...e,
        createTimeNew: formatMinute(Number(e.createTime)),
        endTimeNew: e.endTime === undefined || e.endTime === null || e.endTime === '' ? '无限制' : formatMinute(Number(e.endTime)),
        ...(typeof e.userPhone === 'string' ? { userPhone: maskPhone(e.userPhone) } : {}),
      }));
      s.UserAuthorizeList = list;
      if (list.length > 0) s.UserAuthorizeShow = true;
      else void app.carStateCheck(3);
    }, () => { void app.carStateCheck(1); });
  }

  function updateUserAuthorize(): void {
    if (!g.ifNetwork) { void toast(NETWORK_UNSTABLE_ASCII); return; }
    // Acknowledges what the notice lists, in one request: ids 11 and 12 go out as "11,12". The
    // notice closes on success; a rejection is swallowed and leaves it open for another tap.
    const ids = s.UserAuthorizeList.map((e) => e.id).join(',');
    httpRequest(ACK_PATH, 'GET', { ids }, g.token).then(() => { s.UserAuthorizeShow = false; }, () => undefined);
  }

  // Accepts a bare index or an event carrying it in detail.current; without either the page falls
  // back to 0.
  function swiperChange(e: number | { detail?: { current?: number } }): void {
    s.swiperKey = typeof e === 'number' ? e : Number(e?.detail?.current ?? 0);
  }

  function showShareSeket(): void {
    rt.router.hideTabBar();
    o.hideDownMenu();
    s.ifShow_shareSelete = true;
  }

  function shareCancel(): void {
    s.ifShow_shareSelete = false;
    globalThis.setTimeout(() => rt.router.showTabBar(), SHEET_MS);
  }

  function shareWechat(kind: string): void {
    if (kind !== 'app' && kind !== 'xcx') { void toast(UNKNOWN_KIND); return; }
    rt.share.toWeChat(shareOf(kind)).then(() => undefined, (e: unknown) => {
      const code = isRecord(e) ? e.code : undefined;
      // Code -8 means no WeChat for both kinds, -100 only for "app". For "xcx" a -100 is therefore
      // shown as "未知错误：-100".
      if (code === -8 || (kind === 'app' && code === -100)) void toast('未安装微信客户端');
      else void toast('未知错误：' + String(code));
    });
  }

  // The sheet closes at once, but the tab bar and the share wait for the timer. The tab bar is
  // shown before the index is looked at, so an unknown index still brings it back and just gets a
  // toast.
  function shareSelete(item: { index?: number } | number): void {
    const index = typeof item === 'number' ? item : item?.index;
    s.ifShow_shareSelete = false;
    globalThis.setTimeout(() => {
      rt.router.showTabBar();
      if (index === 0) shareWechat('app');
      else if (index === 1) shareWechat('xcx');
      else void toast(UNKNOWN_KIND);
    }, SHEET_MS);
  }

  return { getUserAuthorizeList, updateUserAuthorize, swiperChange, showShareSeket, shareCancel, shareSelete, shareWechat };
}
