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
}

export const defaultSettings: Settings = {
  baseUri: '',
  staticUri: '',
  shareUri: '',
  requestTimeout: 60000,
  appid: '',
};

/** Takes the known fields of a parsed `config.json`, keeping defaults for anything missing or mistyped. */
export function readSettings(raw: unknown): Settings {
  const out: Settings = { ...defaultSettings };
  if (!raw || typeof raw !== 'object') return out;
  const r = raw as Record<string, unknown>;
  // Base URIs are joined to paths that start with "/", so a trailing "/" would double it.
  for (const k of ['baseUri', 'staticUri', 'shareUri'] as const) {
    if (typeof r[k] === 'string') out[k] = r[k].replace(/\/+$/, '');
  }
  if (typeof r.appid === 'string') out.appid = r.appid;
  if (typeof r.requestTimeout === 'number' && r.requestTimeout > 0) out.requestTimeout = r.requestTimeout;
  return out;
}
