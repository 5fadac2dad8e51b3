// The built app at /, its generated config.json, the repository's static/ folder at /static/ and
// the generated pictures at /res/.
import { readFile } from 'node:fs/promises';
import { basename, join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings as AppSettings } from '../../src/common/settings';
import { entryPage } from './entry-page';
import { messages, sendOutcome, status } from './envelope';
import type { Settings } from './settings';

/** A feature's part of config.json (the map of the nearby zone), given the server's base URI. */
/** A feature's part of config.json, from the origin the app reaches this server at and its settings. */
export type AppSettingsPart = (baseUri: string, settings: Settings) => Partial<AppSettings>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The features' parts of config.json, in the features' order. */
    appSettingsParts: readonly AppSettingsPart[];
  }
}

export const notBuiltText = 'The app is not built yet: run `npm run build`, then reload this page.\n';

const immutable = 'public, max-age=31536000, immutable';

/** Where the app finds this server: the public URL when set, else the origin the request came to. */
export function appSettingsFor(app: FastifyInstance, request: FastifyRequest): AppSettings {
  const baseUri = app.settings.publicUrl || `${request.protocol}://${request.host || 'localhost'}`;
  return {
    baseUri,
    staticUri: `${baseUri}/res`,
    // The share site is the app itself: its links open the registration page by the hash route.
    shareUri: `${baseUri}/`,
    requestTimeout: 60000,
    appid: app.settings.appid,
    ...Object.assign({}, ...app.appSettingsParts.map((part) => part(baseUri, app.settings))),
  };
}

/**
 * With allowed hosts set, a request naming any other Host is answered 421 before anything reads it,
 * so no link the server builds can point elsewhere.
 */
export function registerHostCheck(app: FastifyInstance): void {
  const allowed = new Set(app.settings.allowedHosts);
  if (allowed.size === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const host = (request.host || '').toLowerCase();
    if (allowed.has(host) || allowed.has(request.hostname.toLowerCase())) return;
    return sendOutcome(reply, { status: status.misdirected, msg: messages.invalid, data: null }, status.misdirected);
  });
}

/** index.html is always revalidated; the build's hashed assets never change under their names. */
function distHeaders(distDir: string) {
  return (reply: FastifyReply, file: string) => {
    const inAssets = relative(distDir, file).split(sep)[0] === 'assets';
    reply.header('cache-control', inAssets && basename(file) !== 'index.html' ? immutable : 'no-cache');
  };
}

export async function webRoutes(app: FastifyInstance): Promise<void> {
  const { distDir, staticDir, dataDir } = app.settings;

  app.get('/config.json', { schema: { querystring: { type: 'object' } } }, (request, reply) =>
    // Built from the request's Host, so no cache may hand it to another origin.
    reply.header('cache-control', 'no-store').header('vary', 'host').send(appSettingsFor(app, request)),
  );

  // The page with the settings and the entry page's first replies written in (entry-page.ts): like
  // config.json it is built for the request's Host.
  app.get('/', { schema: { querystring: { type: 'object' } } }, async (request, reply) => {
    let html: string;
    try {
      html = await readFile(join(distDir, 'index.html'), 'utf8');
    } catch {
      return reply.type('text/plain; charset=utf-8').send(notBuiltText);
    }
    const page = await entryPage(app, request, html, appSettingsFor(app, request));
    return reply.header('cache-control', 'no-cache').header('vary', 'host').type('text/html; charset=utf-8').send(page);
  });

  // The build is served first and lends `reply.sendFile` (index.html above) its options: the build
  // writes a brotli and a gzip copy beside each file once, and the copy the browser accepts goes out
  // as it is, never compressed again per request.
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: distHeaders(distDir),
    suppressWarning: true,
  });
  // Pictures may be drawn on another origin's canvas (the share poster) and the canvas still exported.
  const drawable = (reply: FastifyReply) => void reply.header('access-control-allow-origin', '*');
  await app.register(fastifyStatic, { root: staticDir, prefix: '/static/', decorateReply: false, suppressWarning: true, setHeaders: drawable });
  await app.register(fastifyStatic, { root: join(dataDir, 'res'), prefix: '/res/', decorateReply: false, setHeaders: drawable });
}
