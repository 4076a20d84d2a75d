// The simulated reverse geocoder: the address of a GCJ-02 point, from the nearest of the world's streets.
import gcoord from 'gcoord';
import { CITY, nearestStreet } from './streets';

/** Beyond this many metres from every street a point has no address. */
export const ADDRESS_RANGE = 80;
/** The frontage of one house number, in metres. */
const FRONTAGE = 15;

export function toWgs(p: { latitude: number; longitude: number }): { lat: number; lng: number } {
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84);
  return { lat, lng };
}

export function toGcj(p: { lat: number; lng: number }): { latitude: number; longitude: number } {
  const [longitude, latitude] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
}

/** "上海市<district><street><n>号": odd numbers on the left of the street, even ones on the right. */
export function regeo(p: { latitude: number; longitude: number }): { address?: string } {
  const near = nearestStreet(toWgs(p));
  if (near.distance > ADDRESS_RANGE) return {};
  const n = Math.floor(near.along / FRONTAGE);
  const number = near.side > 0 ? 2 * n + 1 : 2 * n + 2;
  return { address: `${CITY}${near.street.district}${near.street.name}${number}号` };
}
