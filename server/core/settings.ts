// Settings of the reference server: what `buildApp` takes, their defaults, and how `main.ts` reads
// them from the environment. This is the only module that reads the environment: everything else
// gets its settings from `app.settings`, so a test's app never depends on the machine it runs on.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyServerOptions } from 'fastify';

export type Mode = 'development' | 'production';

export interface AppOptions {
  /** Database, uploads and generated pictures live here. */
  dataDir?: string;
  /** The built app (`npm run build`). */
  distDir?: string;
  /** The repository's static/ folder, served under /static/. */
  staticDir?: string;
  /** Development mode adds the operator endpoints under /dev/. */
  mode?: Mode;
  /** Origin the app is reached at, when it differs from the request's own (behind a proxy). */
  publicUrl?: string;
  /** Application identifier of the update check. */
  appid?: string;
  uploadLimitBytes?: number;
  /** Password of the demo users, used when a demo user is first written. */
  demoPassword?: string;
  /**
   * HMAC secret of the sandbox payment notifications. Without it, development mode keeps a random
   * one in DATA_DIR and production mode turns the provider off.
   */
  paySandboxSecret?: string;
  /**
   * A tile server for the app's maps: a URL template with {z}, {x}, {y} (and {s}), WGS-84 web
   * mercator. Without it the app draws this server's own offline tiles of the seed city.
   */
  mapTiles?: string;
  /** The attribution that tile server asks for. */
  mapAttribution?: string;
  logger?: FastifyServerOptions['logger'];
}

export type Settings = Required<Omit<AppOptions, 'publicUrl' | 'paySandboxSecret' | 'mapTiles' | 'mapAttribution' | 'logger'>> & {
  publicUrl: string;
  /** "" when none was given. */
  paySandboxSecret: string;
  /** "" when none was given: the server's own tiles. */
  mapTiles: string;
  mapAttribution: string;
};

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export const defaultUploadLimitBytes = 5 * 1024 * 1024;

export const defaultDemoPassword = 'velora123';

export function resolveSettings(options: AppOptions): Settings {
  return {
    dataDir: resolve(options.dataDir ?? resolve(repoRoot, 'data')),
    distDir: resolve(options.distDir ?? resolve(repoRoot, 'dist')),
    staticDir: resolve(options.staticDir ?? resolve(repoRoot, 'static')),
    mode: options.mode ?? 'development',
    // Joined to paths that start with "/", so a trailing "/" would double it.
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    appid: options.appid ?? 'velora',
    uploadLimitBytes: options.uploadLimitBytes ?? defaultUploadLimitBytes,
    demoPassword: options.demoPassword || defaultDemoPassword,
    paySandboxSecret: options.paySandboxSecret?.trim() ?? '',
    mapTiles: options.mapTiles?.trim() ?? '',
    mapAttribution: options.mapAttribution?.trim() ?? '',
  };
}

/** Reads DATA_DIR, DIST_DIR, NODE_ENV, PUBLIC_URL, APP_ID, LOG_LEVEL, VELORA_DEMO_PASSWORD, PAY_SANDBOX_SECRET, MAP_TILES and MAP_ATTRIBUTION. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): AppOptions {
  return {
    dataDir: env.DATA_DIR || undefined,
    distDir: env.DIST_DIR || undefined,
    mode: env.NODE_ENV === 'production' ? 'production' : 'development',
    publicUrl: env.PUBLIC_URL || undefined,
    appid: env.APP_ID || undefined,
    demoPassword: env.VELORA_DEMO_PASSWORD || undefined,
    paySandboxSecret: env.PAY_SANDBOX_SECRET || undefined,
    mapTiles: env.MAP_TILES || undefined,
    mapAttribution: env.MAP_ATTRIBUTION || undefined,
    logger: { level: logLevelFrom(env.LOG_LEVEL) },
  };
}

/** The levels LOG_LEVEL may name; at info the log has one line per request, errors and start-up. */
export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** LOG_LEVEL, "info" when unset; a level the logger does not know stops the start with its reason. */
export function logLevelFrom(text: string | undefined): LogLevel {
  const level = (text ?? '').trim().toLowerCase();
  if (!level) return 'info';
  if (!(logLevels as readonly string[]).includes(level)) throw new Error(`LOG_LEVEL "${text}" is none of ${logLevels.join(', ')}`);
  return level as LogLevel;
}

/** Where `main.ts` listens: PORT (8080; 0 picks a free one) and HOST (127.0.0.1). */
export function listenFromEnv(env: NodeJS.ProcessEnv = process.env): { port: number; host: string } {
  return { port: Number(env.PORT || 8080), host: env.HOST || '127.0.0.1' };
}

/** The demo users' password a server started from this environment writes (for scripts and browser tests). */
export function demoPasswordFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return resolveSettings(optionsFromEnv(env)).demoPassword;
}
