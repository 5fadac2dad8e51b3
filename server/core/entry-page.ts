// index.html as this server sends it at `/`: the build's file with config.json's settings and the
// replies to the entry page's first requests written in as data (src/common/boot-data.ts), and
// the first banner picture preloaded, so the picture and the app's script download together and
// the first page is drawn without waiting for a round trip to the API. The security policy allows
// no inline script: the data is a JSON block the app reads, never runs. The file itself, at
// /index.html, stays as built (the service worker keeps that one: a copy with data would go stale).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bootDataId, entryPicturePath, entryRequests, type BootData, type BootReply } from '../../src/common/boot-data';
import { repairUri } from '../../src/common/kit';
import type { Settings as AppSettings } from '../../src/common/settings';

/** The build's preload of config.json, which the written settings make needless. */
const configPreload = /<link\b[^>]*\bhref="config\.json"[^>]*>\s*/;

/**
 * JSON that stays data inside a `<script>` element: no "<" at all, so neither "</script>" nor
 * "<!--" can end or change the element; U+2028/U+2029 escaped as well. JSON.parse reads it back
 * unchanged.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Headers the API would see from this browser: the origin it reached (directly or by a proxy). */
function forwardedHeaders(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['host', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-for', 'user-agent']) {
    const value = request.headers[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/** The reply the API gives this browser for one entry request; null unless it answered 200 with JSON. */
async function askApi(app: FastifyInstance, request: FastifyRequest, path: string, params: Record<string, string>): Promise<unknown> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { ...forwardedHeaders(request), 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: request.socket.remoteAddress,
    payload: new URLSearchParams(params).toString(),
  });
  if (res.statusCode !== 200) return null;
  try {
    return res.json();
  } catch {
    return null;
  }
}

/** The first banner's picture as the app will ask for it, when the reply names one. */
function firstPicture(body: unknown, settings: AppSettings): string | null {
  const rows = (body as { status?: unknown; data?: unknown } | null)?.data;
  if ((body as { status?: unknown }).status !== 200 || !Array.isArray(rows)) return null;
  const first = rows[0] as { pics?: unknown } | undefined;
  if (!first || typeof first.pics !== 'string' || first.pics === '') return null;
  const url = repairUri(settings, first.pics);
  return /^https?:\/\//i.test(url) ? url : null;
}

/** The page for one browser, given the build's index.html and the settings config.json gives it. */
export async function entryPage(app: FastifyInstance, request: FastifyRequest, html: string, settings: AppSettings): Promise<string> {
  const replies: BootReply[] = [];
  let picture: string | null = null;
  for (const { path, params } of entryRequests(settings.appid)) {
    const body = await askApi(app, request, path, params).catch(() => null);
    if (body === null) continue;
    replies.push({ path, params, body });
    if (path === entryPicturePath) picture = firstPicture(body, settings);
  }
  const data: BootData = { settings, replies };
  const block =
    (picture ? `  <link rel="preload" as="image" href="${attribute(picture)}" fetchpriority="high" />\n  ` : '  ') +
    `<script type="application/json" id="${bootDataId}">${scriptSafeJson(data)}</script>\n  `;
  // After the build's own script and style, which keep the connection the page came on.
  return html.replace(configPreload, '').replace('</head>', () => `${block}</head>`);
}
