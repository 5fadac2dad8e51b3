// Run-time settings, read from `config.json` beside `index.html`, so one build runs against any
// platform server.
export interface Settings {
  /** API server base URI: endpoints, uploads, "/uploads…" pictures and the default face. */
  baseUri: string;
  /** Resource server base URI: every other relative picture path. */
  staticUri: string;
  /** Share site base URI: the share poster's link. */
  shareUri: string;
  /** Time-out of requests, uploads and downloads, in ms. */
  requestTimeout: number;
  /** Application identifier of the update check. */
  appid: string;
  /** Map tiles (WGS-84, web mercator): a URL template with {z}, {x}, {y} and optionally {s}; none = no tiles. */
  mapTiles?: string;
  /** The attribution the tile provider asks for, shown in the map's corner (HTML). */
  mapAttribution?: string;
  /** Reverse lookup: GET with `latitude` and `longitude` (GCJ-02) answers `{ name, address }`. */
  mapReverse?: string;
  /** Where the point picker opens when neither a point nor the position is known (GCJ-02). */
  mapCenter?: { latitude: number; longitude: number };
}

export const defaultSettings: Settings = {
  baseUri: '',
  staticUri: '',
  shareUri: '',
  requestTimeout: 60000,
  appid: '',
};

function isDegrees(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** Takes the known fields of a parsed `config.json`, keeping defaults for anything missing or mistyped. */
export function readSettings(raw: unknown): Settings {
  const out: Settings = { ...defaultSettings };
  if (!raw || typeof raw !== 'object') return out;
  const r = raw as Record<string, unknown>;
  // The API base is joined to paths that start with "/", so a trailing "/" would double it. The
  // resource base is joined as it stands (a relative picture path may or may not start with "/"),
  // and the share base is followed by "#/…", so both keep what the deployment wrote.
  if (typeof r.baseUri === 'string') out.baseUri = r.baseUri.replace(/\/+$/, '');
  for (const k of ['staticUri', 'shareUri'] as const) {
    if (typeof r[k] === 'string') out[k] = r[k];
  }
  if (typeof r.appid === 'string') out.appid = r.appid;
  if (typeof r.requestTimeout === 'number' && r.requestTimeout > 0) out.requestTimeout = r.requestTimeout;
  for (const k of ['mapTiles', 'mapAttribution', 'mapReverse'] as const) {
    if (typeof r[k] === 'string') out[k] = r[k];
  }
  const center = r.mapCenter as { latitude?: unknown; longitude?: unknown } | null | undefined;
  if (center && isDegrees(center.latitude, 90) && isDegrees(center.longitude, 180)) {
    out.mapCenter = { latitude: center.latitude, longitude: center.longitude };
  }
  return out;
}
