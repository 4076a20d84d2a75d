// The app and firmware update checks of the app object, and the repeated install of a downloaded package.
import { rt, type HttpResponse, type Json } from '../runtime';
import { HOME_ROUTE, type AppObject } from '../App';
import { endpointPath, httpRequest, NETWORK_UNSTABLE } from './http';
import { messageOf } from './reply';
import { showModalUpdateAPP, showModalUpdateMachine, showModalWarning, toast } from './alert';
import { readNowCarInfo } from './carRecord';
import { marketAppId } from '../config';
import type { Downloader } from './download';
import { DOWNLOADED_KEY, trustedPackageUrl } from './downloadKeys';

/**
 * Decides how much a check says: "index" is the start chain, which goes on to the next step and
 * sends "isAPPView"; "about" tells the user the outcome, also when nothing is newer; "my" brings
 * the store up to date without offering an update.
 */
export type UpdateFrom = 'index' | 'about' | 'my';

export const FIRMWARE_PAGE = '/pages/firmwareUpdate/firmwareUpdate';
export { HOME_ROUTE as HOME_PAGE };
/** Phones whose maker's market updates the app, by the brand the system reports. */
export const MARKET_BRANDS = ['huawei', 'xiaomi', 'oppo', 'vivo', 'meizu'];
const GET_FAILED = '获取固件版本号失败';

const noop = (): void => undefined;
/**
 * Null and arrays are also of type "object", so both are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A body that is not an object becomes an empty record; its status then reads "undefined" and is
 * handled like any unexpected status.
 */
const bodyOf = (res: HttpResponse): Record<string, unknown> => (isRecord(res.data) ? res.data : {});

export interface UpdateChecks {
  checkAppUpdate(from: UpdateFrom): void;
  checkMachineUpdate(from: UpdateFrom): void;
  adnUploadHaveDownloaded(): void;
  adnUploadInstallPackge(): void;
}

/** An upgrade of the machine counts as running: a last upgrade not finished (222), or one under way. */
export function upgradeRunning(dataGj: Record<string, unknown>): boolean {
  const s = dataGj.upgradeStatus;
  // The server's value may be a number or a text. Absent, empty, 0 and false mean no upgrade, and
  // 222 is excluded in both forms. Example: 3 is pending, "222" is not, and the text "0" is
  // pending because only the number 0 is excluded.
  const pending = s !== undefined && s !== null && s !== '' && s !== 0 && s !== false && String(s) !== '222';
  return pending || String(dataGj.updateStatus) === '1';
}

/** The App Store's page of the app, in the store's "cn" region. */
export const appStoreUrl = (id: string): string => `itms-apps://itunes.apple.com/cn/app/id${id}?mt=8`;

export function createUpdateChecks(app: AppObject, download: () => Downloader | undefined): UpdateChecks {
  const g = app.globalData;
  // Looked up at each use instead of being held, as is the token below, so a check uses the values
  // of that moment.
  const store = () => app.$updateModalStore;
  const get = (path: string, data: object) => httpRequest(path, 'GET', data, g.token);

  /** The runtime's waiting indicator with a text, taken away 1000 ms later. */
  function briefly(title: string, after?: () => void): void {
    rt.ui.hideLoading();
    rt.ui.showLoading({ title });
    globalThis.setTimeout(() => { rt.ui.hideLoading(); after?.(); }, 1000);
  }

  // Raises the store's flag for the length of the download and lowers it first thing on either
  // outcome. After an install it asks for a restart; a failed download or install shows a short
  // text and does not go on to the firmware check.
  function hotUpdate(info: Record<string, unknown>, from: UpdateFrom): void {
    store().isRenewAppModal(true);
    if (from === 'about') void toast('开始更新');
    const url = String(info.download_url ?? '');
    const fetched = trustedPackageUrl(url)
      ? rt.http.download({ url, timeout: 60000 })
      : Promise.reject(new Error('a package address must be HTTPS'));
    fetched.then((res) => {
      store().isRenewAppModal(false);
      if (res.statusCode !== 200) return;
      // The file is named after the last part of the address: one ending in "/quorvel-1.0.1.wgt"
      // gives "quorvel-1.0.1.wgt". An address ending in a slash leaves an empty name, hence the
      // fallback.
      const path = rt.files.put(res.body, url.split('/').pop() || 'update.wgt');
      rt.app.install(path, { kind: 'hot', force: true }).then(() => {
        showModalWarning({ title: '温馨提示', content: 'APP需要重启以使用最新功能', confirmVal: '立即更新', delCancel: true })
          .then(() => rt.app.restart(), () => { if (from === 'index') checks.checkMachineUpdate('index'); });
      }, () => briefly('安装失败', () => { rt.router.switchTab(HOME_ROUTE).catch(noop); }));
    }, () => {
      store().isRenewAppModal(false);
      briefly('下载失败');
    });
  }

  function wholePackage(info: Record<string, unknown>, from: UpdateFrom): void {
    showModalUpdateAPP({ content: String(info.content ?? ''), version: String(info.versionCode ?? '') }).then(() => {
      const sys = rt.device.info();
      if (sys.platform === 'ios') {
        rt.app.openURL(appStoreUrl(String(info.download_url ?? ''))).catch(noop);
      } else if (MARKET_BRANDS.includes(sys.brand)) {
        rt.app.openURL(`market://details?id=${marketAppId}`).catch(noop);
      } else {
        if (g.updateInstalled === true) {
          // Lowered before asking; confirming the question, or the download started below, raises
          // it again.
          g.updateInstalled = false;
          checks.adnUploadHaveDownloaded();
        }
        download()?.downloadApkAndShowProgressForUpdate(String(info.download_url ?? ''));
        g.updateInstalled = true;
      }
    }, () => { if (from === 'index') checks.checkMachineUpdate('index'); });
  }

  /** A firmware check that could not be read: told, the chain goes on, and the server's log hears of it. */
  function firmwareFailed(from: UpdateFrom, machineId: string, data: Record<string, unknown>): void {
    void toast(GET_FAILED);
    if (from === 'index') rt.events.emit('isAPPView', undefined);
    app.addUserLog(machineId, { type: 1, data });
  }

  const checks: UpdateChecks = {
    checkAppUpdate(from) {
      // Without the installed version the server could not compare, so nothing is asked and the
      // chain ends silently.
      if (!g.ifNetwork || g.khdVersion === '未知') return;
      get('api/version/getNewVersion', {
        currentVersion: g.khdVersion, platform: rt.device.info().platform === 'ios' ? 2 : 1, appType: g.appType,
      }).then((res) => {
        const body = bodyOf(res);
        const status = String(body.status);
        if (status === '1009') return;
        if (status !== '200') { void toast('查询版本号失败'); return; }
        const info = body.data;
        if (!isRecord(info)) return;
        // Stored before the origin is looked at, so that "my", which leaves three lines below,
        // also keeps the store current.
        g.fwqVersion = String(info.versionCode ?? '');
        store().isNewAppModal(info.isNew as number);
        store().fwqVersionModal(String(info.versionCode ?? ''));
        if (from === 'my') { checks.checkMachineUpdate('my'); return; }
        // Accepts 2 as well as "2". A missing value gives NaN, which fails both comparisons below
        // and so counts as nothing newer.
        const isNew = Number(info.isNew);
        if (isNew === 1 && Number(info.isHot) === 1) { hotUpdate(info, from); return; }
        if (isNew > 1) { wholePackage(info, from); return; }
        if (from === 'index') checks.checkMachineUpdate('index');
        else if (from === 'about') void showModalWarning({ content: '已是最新版本', delCancel: true, confirmVal: '知道了' });
      }, noop);
    },

    checkMachineUpdate(from) {
      const car = readNowCarInfo();
      if (!car) { if (from === 'index') rt.events.emit('isAPPView', undefined); return; }
      // A shared key that has run out reads no firmware (the server refuses it): the silent checks skip it.
      if (Number(car.type) !== 1 && Number(car.state) === 0 && from !== 'about') {
        if (from === 'index') rt.events.emit('isAPPView', undefined);
        return;
      }
      // Checked after the vehicle and the shared key, so a check that would have asked nothing
      // anyway raises no network toast.
      if (!g.ifNetwork) {
        void toast(NETWORK_UNSTABLE);
        if (from === 'index') rt.events.emit('isAPPView', undefined);
        return;
      }
      const machineId = String(car.machineId ?? '');
      const path = 'api/version/getMachineVersion';
      const called = endpointPath(path);
      get(path, { machineId }).then((res) => {
        const body = bodyOf(res);
        const status = String(body.status);
        const record = body.data;
        if (status === '200') {
          // 0 is a valid answer here, so only a missing or null `isNew` makes the reply
          // unreadable.
          if (!isRecord(record) || record.isNew === undefined || record.isNew === null) {
            firmwareFailed(from, machineId, { name: GET_FAILED, url: called });
            return;
          }
          // Only the exact form `<br>` is replaced, at each place it occurs; notes that are not
          // text pass through unchanged.
          const content = typeof record.content === 'string' ? record.content.replace(/<br>/g, '\r\n') : record.content;
          const dataGj = { ...record, content } as Record<string, unknown>;
          store().dataGjModal(dataGj);
          store().newVersionModal(String(dataGj.newVersion ?? ''));
          store().isNewGjModal(dataGj.isNew as number);
          store().machineVersionModal(String(dataGj.myVersion ?? ''));
          rt.storage.setSync('localhost_machineVersion_' + machineId, (dataGj.myVersion ?? '') as Json);
          if (from === 'my') return;
          // Compared as text, so 0 and "0" both mean up to date; any other value goes on as newer
          // firmware.
          if (String(dataGj.isNew) === '0') {
            if (from === 'index') rt.events.emit('isAPPView', undefined);
            else if (from === 'about') void showModalWarning({ content: '已是最新版本', delCancel: true, confirmVal: '知道了' });
            return;
          }
          // Only the owner, `type` 1, can start an upgrade. For others the check ends here without
          // a dialog and without "isAPPView".
          if (Number(car.type) !== 1) return;
          if (upgradeRunning(store().dataGj)) {
            // Set ahead of the push, so that the state is already in the store when the firmware
            // page opens.
            store().isStateModal('2');
            rt.router.push(FIRMWARE_PAGE).catch(rt.report);
            return;
          }
          showModalUpdateMachine({ content: String(content ?? ''), version: String(dataGj.newVersion ?? '') }).then(() => {
            store().isStateModal('1');
            // The dialog may stay open for a long time, and another check could have replaced the
            // store meanwhile; these are the values the user agreed to.
            store().dataGjModal(dataGj);
            store().machineVersionModal(String(dataGj.myVersion ?? ''));
            rt.router.push(FIRMWARE_PAGE).catch(rt.report);
          }, () => { if (from === 'index') rt.events.emit('isAPPView', undefined); });
          return;
        }
        // The server's own message is enough here: no log entry is written and "isAPPView" is not
        // sent.
        if (status === '2001') { void toast(messageOf(body)); return; }
        firmwareFailed(from, machineId, { ...body, url: called });
      }, () => firmwareFailed(from, machineId, { name: GET_FAILED, url: called }));
    },

    adnUploadHaveDownloaded() {
      const ask = g.showPopup;
      // The popup function is supplied from elsewhere through the global data; until it is there,
      // nothing is asked.
      if (!ask) return;
      ask({ title: '安装更新包', content: '是否要继续安装更新包呢？', confirmText: '确定', closeText: '取消' }).then(() => {
        checks.adnUploadInstallPackge();
        g.updateInstalled = true;
      }, noop);
    },

    adnUploadInstallPackge() {
      const record = rt.storage.getSync(DOWNLOADED_KEY);
      // Stored data may have any shape, so a record without a text path counts as no package.
      const path = isRecord(record) && typeof record.packgePath === 'string' ? record.packgePath : '';
      // Without a recorded package there is nothing to install, and nothing to ask about again.
      if (!path) return;
      rt.app.install(path, { kind: 'package', force: true }).catch(noop);
      g.updateInstalled = true;
      // Rewrites the record with the same path, so that this package can be found and offered
      // again later.
      rt.storage.setSync(DOWNLOADED_KEY, { completed: true, packgePath: path });
    },
  };
  return checks;
}
