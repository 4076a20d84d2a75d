// The find-car tab's state and operations: the car's position polled from the server every 5 s while the tab shows,
// with the route of a trip under way; the phone's own position from one position watch; the three markers driven
// through the map context; the address lines; zoom and locate; find car, the map-app hand-off, the footprint button,
// the first-visit checks and the location permission flow.
import { reactive } from 'vue';
import { rt, type PageEntry } from '../../runtime';
import type { LatLng, MapContext, Marker, Polyline } from '../../runtime/map/types';
import { getApp } from '../../App';
import { httpRequest, NETWORK_UNSTABLE } from '../../utils/http';
import { loading, showModalAddCar, showModalInfo, showModalPermission, showModalWarning, toast } from '../../utils/alert';
import { hasVehicle, isCode, patchNowCarInfo, readNowCarInfo, type CarInfo } from '../../utils/carRecord';
import { $permission } from '../../utils/permission';
import { ADD_CAR_PAGE } from '../../utils/helper';
import { bleCommand } from '../../utils/bleCommand';
import { sendCmd } from '../../utils/cmdUtil';
import { appleMapsUrl } from '../../config';
import { jjScale as zoomStep } from '../../utils/mapZoom';
import { vibrate } from '../../utils/haptic';
import { messageOf, readNumber, recordOf, recordsOf, replyData, statusOf } from '../../utils/reply';

export const FOOTPRINT_PAGE = '/pages/myFootprint/myFootprint';
export const POLL_MS = 5000;
/**
 * Every marker change waits this long, see later(); changes asked for close together all read the
 * state as it is when their timers fire.
 */
export const REFRESH_MS = 500;
/** The least time between two user-marker refreshes on iOS. */
export const IOS_USER_MARKER_MS = 5000;
export const DEFAULT_CENTER: LatLng = { latitude: 39.909187, longitude: 116.397455 };
export const LINE_COLOUR = '#92969F';
/**
 * About 44.4, used for both width and height, so the pictures are drawn square.
 */
export const MARKER_SIZE = 80 / 1.8;
export const CAR_NAME = '我的车';
export const NOT_OWNER = '您非车主权限，无权限使用此功能';
export const NOT_INSTALLED = '本机未安装指定的地图应用';
const IMG = '/static/brenvik/image/';
export const ICONS = {
  carOn: `${IMG}findCar_marker_car_start.png`, carOff: `${IMG}findCar_marker_car_end.png`,
  user: `${IMG}findCar_marker_user.png`, start: `${IMG}findCar_marker_start.png`,
  headOn: `${IMG}findCar_head_car_start.png`, headOff: `${IMG}findCar_head_car_end.png`,
};

type MarkerName = 'carMarker' | 'userMarker' | 'startLocationMarker';
interface MarkerRecord {
  id: number; iconPath: string; width: number; height: number; anchor: { x: number; y: number }; ifInit: boolean;
  latitude?: number; longitude?: number;
}
/**
 * A vertical anchor of 0.5 puts the middle of the picture on the position; 1 puts its bottom edge
 * there, as for the user's marker. `ifInit` says whether the marker is on the map, and decides
 * between adding and moving it.
 */
const record = (iconPath: string, anchorY: number): MarkerRecord =>
  ({ id: 0, iconPath, width: MARKER_SIZE, height: MARKER_SIZE, anchor: { x: 0.5, y: anchorY }, ifInit: false });

/** A reply's position, when both parts are there and neither reads as a whole number 0 (so |value| < 1 is none). */
export function validLocation(l: unknown): LatLng | null {
  if (typeof l !== 'object' || l === null) return null;
  const { lat, lng } = l as { lat?: unknown; lng?: unknown };
  const part = (v: unknown): number | null => {
    if (v === undefined || v === null || v === '') return null;
    // The whole part decides first: "31.231" gives 31 and is then read in full as 31.231, while
    // "0.5" gives 0 and a text without digits gives NaN, and both count as no position.
    const whole = parseInt(String(v), 10);
    if (!whole) return null;
    const n = parseFloat(String(v));
    return Number.isFinite(n) ? n : null;
  };
  const latitude = part(lat);
  const longitude = part(lng);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** The points of a reply's line that have both parts as numbers (or digit texts), in order. */
export function pointsOf(v: unknown): LatLng[] {
  const out: LatLng[] = [];
  // A point missing either part is dropped as a whole, so latitudes and longitudes cannot slip
  // against each other.
  for (const p of recordsOf(v)) {
    const latitude = readNumber(p.lat);
    const longitude = readNumber(p.lng);
    if (latitude !== undefined && longitude !== undefined) out.push({ latitude, longitude });
  }
  return out;
}

/** The address that hands the car's position to a map app: its row in the sheet, the platform. */
export function mapAppUrl(row: string, ios: boolean, lat: number, lng: number, name: string): string {
  const la = String(lat);
  const ln = String(lng);
  // The name goes in as plain text; chooseMapApp encodes the finished address once, so encoding it
  // here as well would encode it twice. A row that matches no case falls through to the Apple
  // address.
  switch (row) {
    case '高德地图':
      return `${ios ? 'iosamap' : 'androidamap'}://viewMap?sourceApplication=${ios ? 'applicationName' : 'appname'}`
        + `&poiname=${name}&lat=${la}&lon=${ln}&dev=0`;
    case '腾讯地图': return `qqmap://map/geocoder?coord=${la},${ln}&referer=xxx`;
    case '百度地图':
      return ios
        ? `baidumap://map/marker?location=${la},${ln}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`
        : `baidumap://map/marker?location=${la},${ln}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`;
    default: return `${appleMapsUrl}?ll=${la},${ln}&q=${name}`;
  }
}
export const mapAppRows = (ios: boolean): string[] =>
  ['高德地图', '腾讯地图', '百度地图', ...(ios ? ['apple地图'] : [])];

/**
 * Builds the state and operations for one page. Between onShow and onHide it may hold one poll
 * timer, one position watch and one event listener, and whoever adds another lasting resource must
 * release it in both onHide and onUnload. The map context is fetched on demand, so every operation
 * that needs it has to cope with null.
 */
export function useFindCar(page: PageEntry) {
  const app = getApp();
  const g = app.globalData;
  const s = reactive({
    nowCarInfo: (readNowCarInfo() ?? null) as CarInfo | null,
    machineId: '',
    showXc: 1 as unknown,
    carLocation: null as LatLng | null,
    userLocation: null as LatLng | null,
    startLocation: null as LatLng | null,
    locationMessage_car: '',
    locationMessage_user: '',
    engineStatus: 0 as unknown,
    polyline: [] as Polyline[],
    latitude: null as number | null,
    longitude: null as number | null,
    scale1: 16,
    maxScale: 20,
    title_car_imgPath: ICONS.headOff,
    isAndroid: g.systemInfo.platform === 'android',
    mapSheet: false,
  });
  // Kept outside the reactive state: these records track what was handed to the map context, and
  // changing them redraws nothing by itself.
  const markers: Record<MarkerName, MarkerRecord> = {
    carMarker: record(ICONS.carOff, 0.5), userMarker: record(ICONS.user, 1), startLocationMarker: record(ICONS.start, 0.5),
  };
  const ios = (): boolean => !s.isAndroid;
  let timer: ReturnType<typeof setInterval> | undefined;
  let watchId: number | null = null;
  // Whether the tab is showing. Code that continues after an await checks it, because the user may
  // have left the tab in the meantime.
  let shown = false;
  let offListener: (() => void) | null = null;
  let refreshUserLocationTime: number | null = null;
  /** Counts the car's geocodings: only the latest one asked may set the address line. */
  let geocodeSeq = 0;
  let ctx: MapContext | null = null;

  /** The map context of this page's own map, once it has rendered. */
  function map(): MapContext | null {
    // A failed attempt is not remembered: ctx stays null and the next call tries again. Callers
    // simply do nothing as long as no context exists.
    if (!ctx) { try { ctx = rt.map.context('map', page); } catch { ctx = null; } }
    return ctx;
  }
  // The owner is the user whose vehicle record has type 1. Without a vehicle this is false, so
  // callers that treat "no vehicle" differently test for that first.
  const owner = (): boolean => !!s.nowCarInfo && isCode(s.nowCarInfo.type, 1);

  // ---------- camera ----------
  function changeScale(z: number): void { s.scale1 = s.scale1 === z ? z + 0.001 : z; }
  // Sets the centre in the state and on the map, then zooms to 15. If the scale is 15 already,
  // changeScale writes 15.001, because setting an equal value would not count as a change in the
  // reactive state and the map would keep a zoom the user made by hand.
  function changeCenter(longitude: number, latitude: number): void {
    const m = map();
    if (!m) return;
    s.latitude = latitude; s.longitude = longitude;
    m.centerOn({ latitude, longitude }).catch(() => undefined);
    changeScale(15);
  }
  const centerDefault = (): void => changeCenter(DEFAULT_CENTER.longitude, DEFAULT_CENTER.latitude);

  function toLocation(which: 'car' | 'user'): void {
    // Works on the position last received and asks for no new one; without one the user gets a
    // toast and the camera stays. The zoom here is 16, one step closer than changeCenter.
    const p = which === 'car' ? s.carLocation : s.userLocation;
    if (!p) { void toast(which === 'car' ? '未获取到车辆位置' : '未获取到我的位置'); return; }
    const m = map();
    if (!m) return;
    s.latitude = p.latitude; s.longitude = p.longitude;
    m.centerOn(p).catch(() => undefined);
    changeScale(16);
  }

  function jjScale(way: 'jia' | 'jian'): void { zoomStep(map(), way, s.scale1, (z) => { s.scale1 = z; }); }

  // ---------- markers ----------
  function removeMarkers(name: MarkerName): void {
    const r = markers[name];
    const m = map();
    if (!r || !r.ifInit || !m) return;
    // The id is held for the reply: if another marker was placed under this name before the
    // removal completes, r.id differs and the new marker's ifInit is left alone.
    const id = r.id;
    m.removeMarkers([id]).then(() => { if (r.id === id) r.ifInit = false; }, () => undefined);
  }
  function placeMarker(name: MarkerName, p: LatLng | null): void {
    const r = markers[name];
    const m = map();
    // No position means no marker, so callers clear a marker by setting its position to null and
    // refreshing.
    if (!p) { removeMarkers(name); return; }
    if (!m) return;
    // A marker already on the map is only moved. Its picture is not sent again, so a new iconPath
    // shows only after the marker has been removed and added anew.
    if (r.ifInit) { m.moveMarker(r.id, p, 1).catch(() => undefined); return; }
    // Ids come from the current second, multiplied by 1, 2 or 3 for the user, car and start
    // markers. At t = 1700000000000 they are 1700000000000, 3400000000000 and 5100000000000, so
    // three markers added in the same second stay apart.
    const t = Math.floor(Date.now() / 1000) * 1000;
    r.id = name === 'carMarker' ? 2 * t : name === 'userMarker' ? t : 3 * t;
    r.latitude = p.latitude; r.longitude = p.longitude;
    const id = r.id;
    const mk: Marker = { id, icon: r.iconPath, width: r.width, height: r.height, anchor: { ...r.anchor }, ...p };
    // ifInit turns true only when the map confirms the marker, and only if the record still has
    // this id. After a failure it stays false, so the next refresh tries to add it again.
    m.addMarkers([mk]).then(() => { if (r.id === id) r.ifInit = true; }, () => undefined);
  }
  // The callers pass a function, not a position: it reads the state when the 500 ms are over, so
  // the marker goes to the newest position and not to the one at the time of the call.
  const later = (fn: () => void): void => { globalThis.setTimeout(fn, REFRESH_MS); };
  function refreshCarMarker(): void { later(() => placeMarker('carMarker', s.carLocation)); }
  function refreshStartLocationMarker(): void { later(() => placeMarker('startLocationMarker', s.startLocation)); }
  function refreshUserMarker(): void {
    const asked = Date.now();
    later(() => {
      if (ios()) {
        // On iOS a refresh counts from the time it was asked for, not from when its timer fires.
        // With requests at 0, 3000 and 6000 ms the first runs, the second is dropped (3000 < 5000)
        // and the third runs. A dropped request does not move the reference time, so frequent
        // updates cannot hold the marker back forever.
        if (refreshUserLocationTime !== null && asked - refreshUserLocationTime < IOS_USER_MARKER_MS) return;
        refreshUserLocationTime = asked;
      }
      placeMarker('userMarker', s.userLocation);
    });
  }

  // ---------- the car's position ----------
  function setEngineIcons(running: boolean): void {
    // Changes the record only; a car marker already on the map keeps its old picture until it is
    // added again, which getCarLocation arranges when the engine state changes.
    markers.carMarker.iconPath = running ? ICONS.carOn : ICONS.carOff;
    s.title_car_imgPath = running ? ICONS.headOn : ICONS.headOff;
  }
  function drawLine(points: unknown): void {
    // Only points with both parts readable as numbers lie on the line; the rest are left out.
    const list = pointsOf(points);
    if (list.length > 0) {
      s.polyline = [{ points: list, width: 4, color: LINE_COLOUR }];
      // The start marker goes to the last point of the list. The point is copied, so that the
      // marker's position and the line do not share one object.
      s.startLocation = { ...list[list.length - 1] };
    } else { s.polyline = []; s.startLocation = null; }
    // Runs for an empty line too: the start position is null by then, and the refresh removes the
    // marker.
    refreshStartLocationMarker();
  }
  // Does nothing when no line or start marker is set, so that a poll with the engine off does not
  // schedule a marker refresh every 5 s.
  function noLine(): void { if (s.polyline.length || s.startLocation) drawLine([]); }

  function getLocationMessage_car(): void {
    // Counted up before the check for a position, so that clearing the address also invalidates a
    // request still under way, whose late answer would otherwise fill the line again.
    const n = ++geocodeSeq;
    const p = s.carLocation;
    if (!p) { s.locationMessage_car = ''; return; }
    const take = (address: string): void => { if (n === geocodeSeq) s.locationMessage_car = address; };
    // A failed request and an answer without an address both end as an empty line.
    rt.map.reverseGeocode(p).then((r) => take(r.address ?? ''), () => take(''));
  }

  /** Clears the car: no position, no line, an empty address line, the marker removed. */
  function clearCar(centre: boolean): void {
    s.carLocation = null;
    noLine();
    getLocationMessage_car();
    refreshCarMarker();
    if (centre) centerDefault();
  }

  // One round of the poll. `centre` is true for the first round after toXh and false for the
  // repeats, so the map does not jump back every 5 s while the user is moving it.
  async function getCarLocation(centre: boolean): Promise<void> {
    // Without a machine id, without network or for a user who is not the owner, the server is not
    // asked and the car is cleared from the map.
    if (!s.machineId || !g.ifNetwork || !owner()) { clearCar(centre); return; }
    // Remembered before the request, because the page may hold another vehicle, or none, by the
    // time the answer arrives.
    const machineId = s.machineId;
    let reply: unknown;
    try {
      reply = (await httpRequest('api/trail/getLocation', 'GET', { machineId }, g.token)).data;
    } catch { clearCar(centre); return; }
    // A reply about a vehicle the page no longer holds changes nothing.
    if (machineId !== s.machineId) return;
    const ok = statusOf(reply) === '200';
    // Of all refusals only 2018 shows its message; the others take the car off the map silently.
    // As this runs on every round, the toast returns with each poll that gets this status.
    if (statusOf(reply) === '2018') void toast(messageOf(reply));
    const data = ok ? recordOf(replyData(reply)) : {};
    const at = ok ? validLocation(data.location) : null;
    if (at) {
      s.carLocation = at;
      if (centre) changeCenter(at.longitude, at.latitude);
      // The comparison is strict, so a number 1 followed by the text "1" counts as a change and
      // costs one removal and re-adding of the marker.
      if (data.engineStatus !== s.engineStatus) {
        // The order of these two steps matters: removeMarkers returns at once when ifInit is
        // false, so it has to run first. The flag is then cleared without waiting for the removal,
        // so that the refresh 500 ms later adds a marker with the new picture instead of moving
        // the old one.
        removeMarkers('carMarker');
        markers.carMarker.ifInit = false;
        s.engineStatus = data.engineStatus;
        if (s.nowCarInfo) s.nowCarInfo.engineStatus = data.engineStatus as CarInfo['engineStatus'];
        // Only the engine state goes into the stored vehicle, and only while it is still this page's machine.
        if (readNowCarInfo()?.machineId === machineId) {
          patchNowCarInfo({ engineStatus: data.engineStatus } as Partial<CarInfo>);
        }
      }
      // The route is drawn only while the engine runs. With the engine off, points in the reply
      // are ignored and an earlier line is taken away.
      if (isCode(s.engineStatus, 1)) { setEngineIcons(true); drawLine(data.points); } else { setEngineIcons(false); noLine(); }
    } else {
      // A refusal or a reply without a usable position: no car on the map.
      s.carLocation = null;
      noLine();
      if (centre) centerDefault();
    }
    // Reached with and without a position: with null the refresh removes the marker and the
    // address line is emptied.
    refreshCarMarker();
    getLocationMessage_car();
  }

  function stopPoll(): void { if (timer !== undefined) { clearInterval(timer); timer = undefined; } }
  function toXh(): void {
    // The running timer goes first, so that repeated shows never leave two polls side by side. The
    // first request is sent at once and centres the map; the next ones follow at 5000 ms, 10000 ms
    // and so on without centring.
    stopPoll();
    void getCarLocation(true);
    timer = setInterval(() => { void getCarLocation(false); }, POLL_MS);
  }

  // ---------- the phone's position ----------
  function stopWatch(): void { if (watchId !== null) { rt.map.clearWatch(watchId); watchId = null; } }
  /** Starts the position watch; one runs at a time, so a running one stops first. */
  function getLocations(): void {
    stopWatch();
    watchId = rt.map.watchPosition({ timeout: 10000, maximumAge: 5000, geocode: true }, (p) => {
      s.locationMessage_user = p.address ?? '';
      s.userLocation = { latitude: p.latitude, longitude: p.longitude };
      // For a user who is not the owner the car's position is never requested, so the map follows
      // the phone instead. For the owner the camera is left to the car.
      if (s.nowCarInfo && !owner()) changeCenter(p.longitude, p.latitude);
      refreshUserMarker();
    }, () => {
      // An error drops the last known position, and the refresh then takes the marker away; the
      // watch itself is not stopped here.
      s.locationMessage_user = '';
      s.userLocation = null;
      refreshUserMarker();
    });
  }

  // ---------- page life ----------
  function clearVehicle(): void {
    // showXc becomes 0, yet the search button stays visible, because showSearch() is true whenever
    // there is no vehicle.
    s.nowCarInfo = null; s.carLocation = null; s.machineId = ''; s.locationMessage_car = ''; s.showXc = 0;
    // Makes the answer of a geocoding still under way stale, so that it cannot write the address
    // of the vehicle just cleared.
    geocodeSeq++;
    refreshCarMarker();
    centerDefault();
  }

  // Reads the stored vehicle afresh on every show and either starts the poll or clears the page.
  // The location check runs only while findCar_ifFirst is set.
  function init(): void {
    const stored = readNowCarInfo();
    if (stored) {
      s.nowCarInfo = stored;
      s.machineId = stored.machineId;
      s.showXc = stored.showXc;
      toXh();
      // The flag is cleared before the flow starts, because the flow sets it again when it sends
      // the user to the settings; clearing it afterwards could wipe that out.
      if (g.findCar_ifFirst) { g.findCar_ifFirst = false; void checkLocation(); }
    } else {
      clearVehicle();
      if (g.findCar_ifFirst) {
        g.findCar_ifFirst = false;
        // Confirming leads to adding a vehicle; cancelling goes on with the location check, since
        // the phone's own position can be shown without a car.
        showModalWarning({ title: '安全提示', content: '您还未绑定车辆，请先添加车辆？' })
          .then(() => rt.router.push(ADD_CAR_PAGE), () => checkLocation());
      }
    }
  }

  async function onShow(): Promise<void> {
    shown = true;
    if (!g.ifNetwork) void toast(NETWORK_UNSTABLE);
    // Only when coming from these two tabs is the vehicle's state checked before the stored record
    // is read; from elsewhere the record is used as it stands.
    if (g.currentRoute === 'pages/my/my' || g.currentRoute === 'pages/index/index') {
      await app.carStateCheck();
      // If the tab was hidden during the check, onHide has already stopped everything; going on
      // would start a poll that nothing stops until the next show or hide.
      if (!shown) return;
    }
    init();
    // Removes a listener left from an earlier show, otherwise one event would start the watch more
    // than once.
    offListener?.();
    offListener = rt.events.on('startUserLocationListener', () => getLocations());
  }

  function onHide(): void {
    shown = false;
    stopPoll();
    // The line and the start marker are cleared on leaving, while the car's marker and position
    // stay until the next poll replaces them.
    s.polyline = [];
    s.startLocation = null;
    refreshStartLocationMarker();
    stopWatch();
    offListener?.(); offListener = null;
  }
  function onUnload(): void {
    // Lowering the flag here also stops an onShow or a permission request that is still waiting
    // from starting anything on the unloaded page.
    shown = false;
    stopPoll(); stopWatch();
    offListener?.(); offListener = null;
  }
  /** The first render: the map context exists from now on. */
  function onFirstRender(): void {
    map();
    if (!hasVehicle(s.nowCarInfo)) clearVehicle();
  }

  // ---------- actions ----------
  async function toSearch(): Promise<void> {
    vibrate();
    // Awaited before the engine test; the busy overlay and the command come only after it has
    // completed.
    await app.carStateCheck();
    if (isCode(s.nowCarInfo?.engineStatus, 1) && isCode(s.showXc, 1)) { void toast('请先熄火车辆'); return; }
    void loading('声光寻车中...');
    // Both callbacks take the overlay down, so it does not stay after a failure; the success toast
    // belongs to the first one alone.
    sendCmd(bleCommand.search(), () => { void loading(false); void toast('声光寻车成功'); }, () => { void loading(false); });
  }

  function addCar(): void { showModalAddCar({}).then(() => rt.router.push(ADD_CAR_PAGE), () => undefined); }
  const notOwner = (): void => { showModalInfo({ content: NOT_OWNER, delCancel: true }).catch(() => undefined); };

  // The order of the checks decides what the user sees: without a vehicle owner() is false as
  // well, so testing it first would show the owner notice instead of the offer to add a car.
  function toDh(): void {
    if (!s.nowCarInfo) { addCar(); return; }
    if (!owner()) { notOwner(); return; }
    if (!s.carLocation) { void toast('未获取到车辆位置'); return; }
    toMapAPP(s.carLocation.latitude, s.carLocation.longitude, CAR_NAME);
  }

  // The position is fixed when the sheet opens; polls that move the car while the user is choosing
  // do not change the target.
  let sheetTarget: { latitude: number; longitude: number; name: string } | null = null;
  function toMapAPP(latitude: number, longitude: number, name: string): void {
    sheetTarget = { latitude, longitude, name };
    s.mapSheet = true;
  }
  /** A row of the sheet: its address, encoded as a URI, opened with the app that takes it. */
  function chooseMapApp(row: string): void {
    s.mapSheet = false;
    const t = sheetTarget;
    if (!t) return;
    // encodeURI leaves ":", "/", "?", "&", "=" and "," alone and encodes the Chinese name, so the
    // address keeps its structure and the name becomes %E6%88%91%E7%9A%84%E8%BD%A6.
    const url = encodeURI(mapAppUrl(row, ios(), t.latitude, t.longitude, t.name));
    // Any rejection of openURL ends in the alert that the map app is not installed.
    rt.app.openURL(url).catch(() => rt.ui.alert(NOT_INSTALLED));
  }

  function toMyFootprint(): void {
    if (!s.nowCarInfo) { addCar(); return; }
    if (owner()) {
      if (g.ifNetwork) void rt.router.push(FOOTPRINT_PAGE);
      else void toast(NETWORK_UNSTABLE);
      return;
    }
    notOwner();
  }

  /** The location permission flow; it ends by starting the position watch where location is allowed. */
  async function checkLocation(): Promise<void> {
    // The phone's location service is tested before the app's own permission. If it is off, the
    // flow ends here whether the dialog is confirmed or cancelled, and no watch starts.
    if (!$permission.checkSystemEnableLocation()) {
      showModalPermission({ type: 'location_system' }).then(() => {
        // The flag is raised again so that the check is repeated when the user comes back from the
        // settings; after a cancel it stays false and later shows do not ask again.
        globalThis.setTimeout(() => { $permission.gotoSystemPermissionLocation(); g.findCar_ifFirst = true; }, 100);
      }, () => undefined);
      return;
    }
    if (s.isAndroid) {
      const r = await $permission.newCheckAndroidPermission('ACCESS_FINE_LOCATION_FINDCAR');
      // An answer that comes after the tab was hidden starts nothing: the watch runs only while it shows.
      if (r === 1 && shown) getLocations();
      return;
    }
    // This only reads the iOS permission. When it is missing, the tab shows its own card, and
    // confirming it leads to the app's settings after 100 ms.
    if ($permission.judgeIosPermission('location')) { getLocations(); return; }
    showModalPermission({ type: 'location_app' }).then(() => {
      globalThis.setTimeout(() => { g.findCar_ifFirst = true; $permission.gotoAppPermissionSetting(); }, 100);
    }, () => undefined);
  }

  // Visible without a vehicle, where a press leads to the offer to add one, and with showXc 1 or
  // 2; a stored vehicle with showXc 0 hides it.
  const showSearch = (): boolean => !s.nowCarInfo || isCode(s.showXc, 1) || isCode(s.showXc, 2);

  return {
    s, markers, owner, onShow, onHide, onUnload, onFirstRender, toXh, getCarLocation, drawLine, getLocationMessage_car,
    getLocations, refreshCarMarker, refreshUserMarker, refreshStartLocationMarker, removeMarkers, changeCenter,
    changeScale, toLocation, jjScale, toSearch, vibrate, toDh, toMapAPP, chooseMapApp, toMyFootprint, checkLocation,
    showSearch, mapRows: () => mapAppRows(ios()),
  };
}
