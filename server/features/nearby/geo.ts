// Distances and map projections of the nearby zone. Points are GCJ-02, as the app sends them and
// as the merchants' positions are kept; only the map tiles are WGS-84 (web mercator).
import gcoord from 'gcoord';

export interface Point {
  latitude: number;
  longitude: number;
}

/** The same earth radius as the app's distance, so a list and a detail never disagree. */
export const earthRadiusKm = 6378.137;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance by the haversine formula, in kilometres with two decimals. */
export function distanceKm(a: Point, b: Point): number {
  const dPhi = rad(a.latitude) - rad(b.latitude);
  const dLambda = rad(a.longitude) - rad(b.longitude);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLambda / 2) ** 2;
  const km = 2 * Math.asin(Math.sqrt(Math.min(1, h))) * earthRadiusKm;
  return Math.round(km * 100) / 100;
}

/** A position from form texts: both coordinates numbers within range, or none at all. */
export function positionFrom(latitude: unknown, longitude: unknown): Point | null {
  const read = (text: unknown, limit: number) => {
    if (typeof text !== 'string' || text.trim() === '') return null;
    const n = Number(text);
    return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
  };
  const lat = read(latitude, 90);
  const lng = read(longitude, 180);
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng };
}

export const tileSize = 256;

/** A GCJ-02 point as world pixels of web mercator at zoom `z` (WGS-84, as tiles are drawn). */
export function worldPixel(point: Point, z: number): { x: number; y: number } {
  const [lng, lat] = gcoord.transform([point.longitude, point.latitude], gcoord.GCJ02, gcoord.WGS84);
  const scale = tileSize * 2 ** z;
  const sin = Math.sin(rad(Math.max(-85.05112878, Math.min(85.05112878, lat))));
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** Distance in metres from a point to a segment, on a local flat projection (fine within a city). */
export function metresToSegment(p: Point, a: Point, b: Point): { metres: number; along: number } {
  const kx = 111320 * Math.cos(rad(p.latitude));
  const ky = 110574;
  const ax = (a.longitude - p.longitude) * kx;
  const ay = (a.latitude - p.latitude) * ky;
  const bx = (b.longitude - p.longitude) * kx;
  const by = (b.latitude - p.latitude) * ky;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSq = dx * dx + dy * dy;
  const t = lengthSq ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / lengthSq)) : 0;
  const cx = ax + t * dx;
  const cy = ay + t * dy;
  return { metres: Math.hypot(cx, cy), along: t * Math.sqrt(lengthSq) };
}
