// The map driver of a browser and of a phone: tiles and a geocoder from build settings, positions from
// @capacitor/geolocation (the browser's geolocation on the web, the native provider on a phone).
import { Geolocation } from '@capacitor/geolocation';
import type { LatLng, MapDriver, MapTiles } from '../map/types';
import type { RtError } from '../types';

export interface MapSettings { tiles: MapTiles; geocoder: string }

/**
 * The build settings: VITE_MAP_TILES is an address template and its datum ("<template> wgs84|gcj02"),
 * VITE_MAP_GEOCODER the reverse geocoder's address, VITE_MAP_ATTRIBUTION the tiles' credit line (none unless set).
 * By default both services are the simulator's, on the app's own origin.
 */
export function mapSettings(env: Record<string, string | undefined>): MapSettings {
  const [url, datum] = (env.VITE_MAP_TILES?.trim() || 'maptiles/{z}/{x}/{y}.svg wgs84').split(/\s+/);
  return {
    tiles: { url, datum: datum === 'gcj02' ? 'gcj02' : 'wgs84', attribution: env.VITE_MAP_ATTRIBUTION || undefined },
    geocoder: env.VITE_MAP_GEOCODER?.trim() || 'mapgeo/regeo',
  };
}

function positionError(err: unknown): RtError {
  const e = err as { code?: number | string; message?: string } | undefined;
  const message = e?.message ?? 'no position';
  // The browser's codes: 1 refused, 3 timed out; the plugin says the same in words.
  if (e?.code === 1 || /denied|permission/i.test(message)) return { code: 'denied', message };
  if (e?.code === 3 || /time ?out/i.test(message)) return { code: 'timeout', message };
  return { code: 'failed', message };
}

export function webMapDriver(settings: MapSettings): MapDriver {
  // gcoord loads with the first position, as Leaflet does with the first map.
  const toGcj = async (p: { latitude: number; longitude: number }): Promise<LatLng> => {
    const { default: gcoord } = await import('gcoord');
    const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
    return { latitude, longitude };
  };
  return {
    tiles: settings.tiles,
    async watchPosition(o, onPos, onError) {
      let chain = Promise.resolve();
      return Geolocation.watchPosition({ enableHighAccuracy: true, timeout: o.timeout, maximumAge: o.maximumAge },
        (pos, err) => {
          // Conversions keep the order the positions came in.
          chain = chain.then(async () => {
            if (pos) onPos(await toGcj(pos.coords));
            else onError(positionError(err));
          }).catch((e: unknown) => onError(positionError(e)));
        });
    },
    clearWatch: (id) => Geolocation.clearWatch({ id }),
    async reverseGeocode(p) {
      const url = new URL(settings.geocoder, document.baseURI);
      url.searchParams.set('latitude', String(p.latitude));
      url.searchParams.set('longitude', String(p.longitude));
      let res: Response;
      try { res = await fetch(url); } catch (e) {
        throw { code: 'network', message: e instanceof Error ? e.message : 'geocoder unreachable' } satisfies RtError;
      }
      if (!res.ok) throw { code: 'failed', message: `geocoder answered ${res.status}` } satisfies RtError;
      const body = await res.json().catch(() => ({})) as { address?: unknown };
      return typeof body.address === 'string' && body.address ? { address: body.address } : {};
    },
  };
}
