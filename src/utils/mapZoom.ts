// The zoom keys of the map pages: half a zoom step from the map's own zoom (which a pinch may have changed), within
// the limits 3 and 20 of the zoom the page last set.
import type { MapContext } from '../runtime/map/types';
import { toast } from './alert';

export function jjScale(map: MapContext | null, way: 'jia' | 'jian', scale: number, set: (z: number) => void): void {
  if (!map) { void toast('未获取到地图对象'); return; }
  map.getZoom().then((z) => {
    if (way === 'jia') {
      if (scale >= 20) void toast('当前已经为最大缩放比');
      else set(z + 0.5);
    } else if (scale <= 3) void toast('当前已经为最小缩放比');
    else set(z - 0.5);
  }, () => undefined);
}
