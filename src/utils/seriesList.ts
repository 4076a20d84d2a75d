// Loading the brand's series list for the series and model chooser, and opening the chooser.
import { ref } from 'vue';
import { onLoad, onUnload, rt, type Json } from '../runtime';
import { getApp } from '../App';
import { httpRequest, NETWORK_UNSTABLE } from './http';
import { loading, toast } from './alert';
import { MAX_SHOWN } from './reply';

export const SERIES_PAGE = 'pages/SeriesName/SeriesName';
/** Storage key: the series list handed to the chooser. */
export const TABS_KEY = 'tabs';
export const SERIES_GROUP_ID = 162;

/**
 * The series with model years, in reply order: a series without any has nothing to choose. No brand comes near
 * `MAX_SHOWN` series; a longer list is cut there, as the chooser draws a tab for each.
 */
function withYears(list: unknown): Json[] {
  if (!Array.isArray(list)) return [];
  return (list.filter((s) => typeof s === 'object' && s !== null && Array.isArray((s as { year?: unknown }).year)
    && (s as { year: unknown[] }).year.length > 0) as Json[]).slice(0, MAX_SHOWN);
}

/**
 * Loads the list into "tabs" and opens the chooser. `addCar` (the binding page): without network the chooser opens
 * at once, and otherwise after the request whatever its end. `edit`: nothing without network, and the chooser opens
 * after any reply, not after a transport failure. The replies the HTTP client handles itself open nothing.
 */
export function goSeriesName(opener: 'addCar' | 'edit', query = ''): void {
  const open = (): void => { rt.router.push('/' + SERIES_PAGE + query).catch(rt.report); };
  const g = getApp().globalData;
  if (!g.ifNetwork) {
    if (opener === 'addCar') open();
    return;
  }
  void loading('加载中');
  httpRequest('api/carBrand/getAll', 'GET', { groupId: SERIES_GROUP_ID, brandId: g.brandId }, g.token).then((res) => {
    const body = res.data as { status?: unknown; data?: unknown } | null;
    if (String(body?.status) === '200') rt.storage.setSync(TABS_KEY, withYears(body?.data));
    void loading(false);
    open();
  }, () => {
    void loading(false);
    void toast(NETWORK_UNSTABLE);
    if (opener === 'addCar') open();
  });
}

/** The series and model a page holds, set by the chooser's answer "selectSeriesName" from its load until it closes. */
export function useSeriesChoice() {
  const serviceId = ref(0);
  const serviceName = ref('');
  const infoId = ref(0);
  const infoName = ref('');
  let off: (() => void) | undefined;
  onLoad(() => {
    off = rt.events.on('selectSeriesName', (p) => {
      const s = (p ?? {}) as Record<string, unknown>;
      serviceId.value = Number(s.serviceId);
      serviceName.value = String(s.serviceName ?? '');
      infoId.value = Number(s.infoId);
      infoName.value = String(s.infoName ?? '');
    });
  });
  onUnload(() => off?.());
  return { serviceId, serviceName, infoId, infoName };
}
