// Leaflet for the point picker and the map display, loaded with them and never before. Tiles are
// WGS-84 (web mercator) while the app's points are GCJ-02: every point is converted here, at the
// map's edge, and nowhere else.
import gcoord from 'gcoord';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-kit.css';
import type { Position } from '../types';

export interface MapSettings {
  /** URL template of the tiles; "" draws the map without tiles (markers and a plain ground only). */
  tiles: string;
  attribution: string;
  /** Reverse lookup URL; "" looks nothing up. */
  reverse: string;
  /** Where the picker opens when it knows no point (GCJ-02); null = the middle of the country. */
  center: { latitude: number; longitude: number } | null;
}

/** The middle of the country, for a picker that knows nothing better. */
const fallbackCenter = { latitude: 34.3416, longitude: 108.9398 };
export const minZoom = 3;
export const maxZoom = 19;
/** The deepest zoom tile servers commonly draw; deeper zooms enlarge those tiles. */
const maxNativeZoom = 18;

export function clampZoom(scale: unknown, fallback: number): number {
  const n = typeof scale === 'number' && Number.isFinite(scale) ? Math.round(scale) : fallback;
  return Math.min(maxZoom, Math.max(minZoom, n));
}

/** A GCJ-02 point as the map's WGS-84 position. */
export function toMap(point: { latitude: number; longitude: number }): L.LatLng {
  const [lng, lat] = gcoord.transform([point.longitude, point.latitude], gcoord.GCJ02, gcoord.WGS84);
  return L.latLng(lat, lng);
}

/** A position of the map as the app's GCJ-02 point, six decimals (about 10 cm). */
export function fromMap(latlng: L.LatLng): { latitude: number; longitude: number } {
  const wrapped = latlng.wrap();
  const [lng, lat] = gcoord.transform([wrapped.lng, wrapped.lat], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: round6(lat), longitude: round6(lng) };
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

export function startPoint(settings: MapSettings, near?: Partial<Position> | null): { latitude: number; longitude: number } {
  if (near && isPoint(near)) return { latitude: near.latitude, longitude: near.longitude };
  return settings.center ?? fallbackCenter;
}

export function isPoint(p: Partial<Position> | null | undefined): p is Position {
  return (
    !!p &&
    typeof p.latitude === 'number' &&
    typeof p.longitude === 'number' &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

/** A touch map in `element`: drag, pinch and double-tap zoom, the tiles of the settings. */
export function createMap(element: HTMLElement, settings: MapSettings, center: { latitude: number; longitude: number }, zoom: number): L.Map {
  const map = L.map(element, {
    center: toMap(center),
    zoom: clampZoom(zoom, 16),
    minZoom,
    maxZoom,
    zoomControl: true,
    attributionControl: true,
    // Taps arrive as clicks without the old 300 ms wait; Leaflet's own tap emulation is for old iOS.
    tapHold: false,
  });
  map.attributionControl.setPrefix('Leaflet');
  if (settings.tiles) {
    L.tileLayer(settings.tiles, { attribution: settings.attribution, maxNativeZoom, maxZoom, minZoom, crossOrigin: false }).addTo(map);
  } else if (settings.attribution) {
    map.attributionControl.addAttribution(settings.attribution);
  }
  return map;
}

/** The pin of a chosen place: drawn by CSS, so no marker picture has to be found by the bundler. */
export function pinIcon(): L.DivIcon {
  return L.divIcon({ className: 'velora-map-pin', html: '<span class="velora-map-pin__head"></span>', iconSize: [28, 40], iconAnchor: [14, 40] });
}

/** The blue dot of the user's own position. */
export function hereIcon(): L.DivIcon {
  return L.divIcon({ className: 'velora-map-here', iconSize: [16, 16], iconAnchor: [8, 8] });
}

export interface PlaceName {
  name: string;
  address: string;
}

/** Asks the reverse lookup for the place at a GCJ-02 point; null when there is none or no answer. */
export async function lookUpPlace(settings: MapSettings, point: { latitude: number; longitude: number }, signal?: AbortSignal): Promise<PlaceName | null> {
  if (!settings.reverse) return null;
  try {
    const url = new URL(settings.reverse, document.baseURI);
    url.searchParams.set('latitude', String(point.latitude));
    url.searchParams.set('longitude', String(point.longitude));
    const reply = await fetch(url, { signal, headers: { accept: 'application/json' } });
    if (!reply.ok) return null;
    const body = (await reply.json()) as { name?: unknown; address?: unknown } | null;
    const name = typeof body?.name === 'string' ? body.name : '';
    const address = typeof body?.address === 'string' ? body.address : '';
    return name || address ? { name, address } : null;
  } catch {
    return null;
  }
}

export { L };
