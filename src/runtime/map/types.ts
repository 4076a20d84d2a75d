// Shapes of the map layer. Every point of this API is GCJ-02; only the view and the phone's driver see other datums.
import type { PageEntry, RtError } from '../types';

export interface LatLng { latitude: number; longitude: number }

export interface Callout {
  text: string; fontSize?: number; bold?: boolean; color?: string; background?: string; padding?: number;
}

export interface Marker extends LatLng {
  id: number;
  icon: string;
  width: number;
  height: number;
  /** The point of the icon that sits on the position, as fractions of its width and height; default (0.5, 1). */
  anchor?: { x: number; y: number };
  /** Always shown above the marker. */
  callout?: Callout;
}

export interface Polyline { points: LatLng[]; width: number; color: string }

export interface MapState { center: LatLng; zoom: number; markers: Marker[]; polylines: Polyline[] }

/** Padding in px: top, right, bottom, left. */
export type Padding = [number, number, number, number];

export interface MapContext {
  /** Resolves once drawn; a marker with an existing id replaces it. */
  addMarkers(m: Marker[]): Promise<void>;
  removeMarkers(ids: number[]): Promise<void>;
  centerOn(p: LatLng): Promise<void>;
  getZoom(): Promise<number>;
  /** Glides the marker to `to` over `duration` ms; resolves at the end. Rejects {code:'not-found'} for no such id. */
  moveMarker(id: number, to: LatLng, duration: number): Promise<void>;
  fitPoints(points: LatLng[], padding: Padding): Promise<void>;
  /** The model, a copy, synchronous. */
  state(): MapState;
}

export interface PositionOptions { timeout: number; maximumAge: number; geocode: boolean }

export interface MapService {
  /** The <RtMap> of that id on that page; throws {code:'not-found'} while the page has none mounted. */
  context(id: string, page: PageEntry): MapContext;
  /** Positions (with an address when geocode is on) until clearWatch; errors go to onError and the watch goes on. */
  watchPosition(o: PositionOptions, onPos: (p: LatLng & { address?: string }) => void,
    onError: (e: RtError) => void): number;
  clearWatch(id: number): void;
  /** {} when nothing is found; rejects on a network failure. */
  reverseGeocode(p: LatLng): Promise<{ address?: string }>;
}

/** The tiles the view draws: an address template ({z}, {x}, {y}) and the datum the tiles are drawn in. */
export interface MapTiles { url: string; datum: 'wgs84' | 'gcj02'; attribution?: string }

export interface MapDriver {
  /** null: no view is drawn (tests); the model alone exists. */
  readonly tiles: MapTiles | null;
  /** Starts a watch of the phone's position, delivered in GCJ-02; resolves later with the provider's own id. */
  watchPosition(o: { timeout: number; maximumAge: number }, onPos: (p: LatLng) => void,
    onError: (e: RtError) => void): Promise<string>;
  clearWatch(id: string): Promise<void>;
  /** Resolves {} when no address is found; rejects {code:'network'} when the service cannot be reached. */
  reverseGeocode(p: LatLng): Promise<{ address?: string }>;
}
