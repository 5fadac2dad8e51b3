// Settings of the reference server: what `buildApp` takes and how `main.ts` reads them from the
// environment.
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
  logger?: FastifyServerOptions['logger'];
}

export type Settings = Required<Omit<AppOptions, 'publicUrl' | 'logger'>> & { publicUrl: string };

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export const defaultUploadLimitBytes = 5 * 1024 * 1024;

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
  };
}

/** Reads DATA_DIR, DIST_DIR, NODE_ENV, PUBLIC_URL, APP_ID and LOG_LEVEL. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): AppOptions {
  return {
    dataDir: env.DATA_DIR || undefined,
    distDir: env.DIST_DIR || undefined,
    mode: env.NODE_ENV === 'production' ? 'production' : 'development',
    publicUrl: env.PUBLIC_URL || undefined,
    appid: env.APP_ID || undefined,
    logger: { level: env.LOG_LEVEL || 'info' },
  };
}
