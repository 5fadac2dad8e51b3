// Settings of the reference server: what `buildApp` takes, their defaults, and how `main.ts` reads
// them from the environment. This is the only module that reads the environment: everything else
// gets its settings from `app.settings`, so a test's app never depends on the machine it runs on.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyServerOptions } from 'fastify';

export type Mode = 'development' | 'production';

export const paymentProviderNames = ['sandbox', 'none'] as const;
export type PaymentProviderName = (typeof paymentProviderNames)[number];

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
  /**
   * Host names (with the port where it is not the default) the server answers to when no public URL
   * is set: config.json and picture links repeat the Host a request names, so a forged one is
   * refused. Production mode needs a public URL or this list.
   */
  allowedHosts?: string[];
  /** Fastify's `trustProxy`: which proxies' X-Forwarded-For names the client address (per-address limits). */
  trustProxy?: boolean | string;
  /** Application identifier of the update check. */
  appid?: string;
  uploadLimitBytes?: number;
  /** What a request, a client address or a user may cost; any of them may be given, the rest keep their defaults. */
  limits?: LimitOptions;
  /**
   * The payment provider: 'sandbox' (the built-in cashier, which takes no money) or 'none'.
   * Development mode runs the sandbox unless told otherwise; production mode only when named here.
   */
  paymentProvider?: PaymentProviderName;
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
  /**
   * When a commit reaches the disk: 'normal' (SQLite's advice for WAL: on disk at checkpoints, so a
   * power cut may lose the last moments, a crash of the server loses nothing) or 'full' (every
   * commit, about ten times the cost of a write here).
   */
  dbSynchronous?: DbSynchronous;
  logger?: FastifyServerOptions['logger'];
}

export type DbSynchronous = 'normal' | 'full';

/** DB_SYNCHRONOUS: "full" unless set; anything else stops the start with its reason. */
export function dbSynchronousFrom(text: string | undefined): DbSynchronous | undefined {
  const value = (text ?? '').trim().toLowerCase();
  if (!value) return undefined;
  if (value !== 'normal' && value !== 'full') throw new Error(`DB_SYNCHRONOUS "${text}" is neither normal nor full`);
  return value;
}

export type Settings = Required<Omit<AppOptions, 'publicUrl' | 'paySandboxSecret' | 'mapTiles' | 'mapAttribution' | 'logger' | 'limits'>> & {
  publicUrl: string;
  limits: Limits;
  /** "" when none was given. */
  paySandboxSecret: string;
  /** "" when none was given: the server's own tiles. */
  mapTiles: string;
  mapAttribution: string;
};

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export const defaultUploadLimitBytes = 5 * 1024 * 1024;

export const defaultDemoPassword = 'velora123';

export const hostSettingMessage =
  'production mode needs PUBLIC_URL or ALLOWED_HOSTS: without either the server would repeat any Host header in its links';

export function resolveSettings(options: AppOptions): Settings {
  const mode = options.mode ?? 'development';
  // Joined to paths that start with "/", so a trailing "/" would double it.
  const publicUrl = (options.publicUrl ?? '').replace(/\/+$/, '');
  const allowedHosts = (options.allowedHosts ?? []).map((host) => host.trim().toLowerCase()).filter(Boolean);
  if (mode === 'production' && !publicUrl && allowedHosts.length === 0) throw new Error(hostSettingMessage);
  return {
    dataDir: resolve(options.dataDir ?? resolve(repoRoot, 'data')),
    distDir: resolve(options.distDir ?? resolve(repoRoot, 'dist')),
    staticDir: resolve(options.staticDir ?? resolve(repoRoot, 'static')),
    mode,
    publicUrl,
    allowedHosts,
    trustProxy: options.trustProxy ?? false,
    appid: options.appid ?? 'velora',
    uploadLimitBytes: options.uploadLimitBytes ?? defaultUploadLimitBytes,
    demoPassword: options.demoPassword || defaultDemoPassword,
    paySandboxSecret: options.paySandboxSecret?.trim() ?? '',
    mapTiles: options.mapTiles?.trim() ?? '',
    mapAttribution: options.mapAttribution?.trim() ?? '',
    limits: resolveLimits(options.limits),
    // Every commit reaches the disk unless asked otherwise: wallet movements and payment notices
    // answered as done must survive a power cut.
    dbSynchronous: options.dbSynchronous ?? 'full',
    paymentProvider: options.paymentProvider ?? (mode === 'development' ? 'sandbox' : 'none'),
  };
}

/** Reads the variables of the server README: DATA_DIR, NODE_ENV, PUBLIC_URL, MAP_TILES, the limits' and the others. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): AppOptions {
  return {
    dataDir: env.DATA_DIR || undefined,
    distDir: env.DIST_DIR || undefined,
    mode: env.NODE_ENV === 'production' ? 'production' : 'development',
    publicUrl: env.PUBLIC_URL || undefined,
    allowedHosts: env.ALLOWED_HOSTS ? env.ALLOWED_HOSTS.split(',') : undefined,
    trustProxy: env.TRUST_PROXY ? (env.TRUST_PROXY === 'true' ? true : env.TRUST_PROXY) : undefined,
    appid: env.APP_ID || undefined,
    uploadLimitBytes: env.UPLOAD_LIMIT_BYTES ? wholeFromEnv('UPLOAD_LIMIT_BYTES', env.UPLOAD_LIMIT_BYTES) : undefined,
    limits: limitsFromEnv(env),
    paymentProvider: paymentProviderFrom(env.PAYMENT_PROVIDER),
    demoPassword: env.VELORA_DEMO_PASSWORD || undefined,
    paySandboxSecret: env.PAY_SANDBOX_SECRET || undefined,
    mapTiles: env.MAP_TILES || undefined,
    mapAttribution: env.MAP_ATTRIBUTION || undefined,
    dbSynchronous: dbSynchronousFrom(env.DB_SYNCHRONOUS),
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

function wholeFromEnv(variable: string, text: string): number {
  if (!/^\d{1,12}$/.test(text.trim())) throw new Error(`${variable} must be a whole number, not ${JSON.stringify(text)}`);
  return Number(text.trim());
}

function paymentProviderFrom(text: string | undefined): PaymentProviderName | undefined {
  if (!text) return undefined;
  if (!(paymentProviderNames as readonly string[]).includes(text)) {
    throw new Error(`PAYMENT_PROVIDER must be one of ${paymentProviderNames.join(', ')}, not ${JSON.stringify(text)}`);
  }
  return text as PaymentProviderName;
}

// Limits: what one request, one client address or one user may cost the server. `buildApp` takes
// them in part (`limits: { sms: { perMinute: 30 } }`), `main.ts` reads each from its variable.

/** Nesting, values and list items of a form or JSON body (and of a query string, which is cut instead). */
export interface ParamLimits {
  depth: number;
  fields: number;
  listItems: number;
}

export interface SmsLimits {
  /** Seconds between two codes for one phone from one client address. */
  resendSeconds: number;
  /** Codes a day for one phone from one client address. */
  perPhonePerDay: number;
  /** Codes a day for one phone from all addresses together. */
  perPhoneAllClientsPerDay: number;
  /** Codes from one client address, whatever the numbers. */
  perClientPerHour: number;
  perClientPerDay: number;
  /** Codes a minute from the whole server. */
  perMinute: number;
}

export interface SignInLimits {
  windowSeconds: number;
  /** Failed passwords of one address on one phone before that address is refused on it. */
  perPhoneAndClient: number;
  /** Failed passwords of one address on all phones before it is refused everywhere. */
  perClient: number;
  /** Failed passwords on one phone, from all addresses, after which every attempt waits. */
  slowAfter: number;
  /** The first wait; it doubles with each further failure, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
}

export interface SessionLimits {
  /** A Session unused this long has ended. */
  idleDays: number;
  /** A Session this old has ended, however often it was used. */
  lifetimeDays: number;
}

export interface UploadLimits {
  /** Uploads of one user in a minute, and in a day. */
  perMinute: number;
  perDay: number;
  /** Bytes one user may upload in a day. */
  bytesPerDay: number;
}

/** What one request, one client or one user may cost the server. */
export interface Limits {
  /** Bytes of a request body other than an upload. */
  bodyBytes: number;
  params: ParamLimits;
  /** Time for a request to arrive whole, headers and body. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open, and how many requests it may carry. */
  keepAliveTimeoutMs: number;
  keepAliveMaxRequests: number;
  sms: SmsLimits;
  signIn: SignInLimits;
  sessions: SessionLimits;
  uploads: UploadLimits;
  /** Delivery addresses one user may keep. */
  addressesPerUser: number;
}

export const defaultLimits: Limits = {
  bodyBytes: 1024 * 1024,
  params: { depth: 5, fields: 2000, listItems: 1000 },
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  keepAliveMaxRequests: 1000,
  sms: { resendSeconds: 60, perPhonePerDay: 10, perPhoneAllClientsPerDay: 20, perClientPerHour: 10, perClientPerDay: 30, perMinute: 60 },
  signIn: { windowSeconds: 15 * 60, perPhoneAndClient: 5, perClient: 20, slowAfter: 5, delayMs: 500, maxDelayMs: 8000 },
  sessions: { idleDays: 30, lifetimeDays: 180 },
  uploads: { perMinute: 10, perDay: 100, bytesPerDay: 200 * 1024 * 1024 },
  addressesPerUser: 50,
};

/** Limits given in part: any group may be given, and within a group any of its values. */
export type LimitOptions = { [K in keyof Limits]?: Limits[K] extends object ? Partial<Limits[K]> : Limits[K] };

export function resolveLimits(options: LimitOptions = {}): Limits {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(defaultLimits)) {
    const given = (options as Record<string, unknown>)[name];
    out[name] = typeof value === 'object' ? { ...value, ...(given as object | undefined) } : (given ?? value);
  }
  return out as unknown as Limits;
}

/** The environment variable of each limit: "SMS_PER_MINUTE" sets `sms.perMinute`. */
export const limitVariables: Record<string, readonly [keyof Limits] | readonly [keyof Limits, string]> = {
  BODY_LIMIT_BYTES: ['bodyBytes'],
  BODY_DEPTH: ['params', 'depth'],
  BODY_FIELDS: ['params', 'fields'],
  BODY_LIST_ITEMS: ['params', 'listItems'],
  REQUEST_TIMEOUT_MS: ['requestTimeoutMs'],
  KEEP_ALIVE_TIMEOUT_MS: ['keepAliveTimeoutMs'],
  KEEP_ALIVE_MAX_REQUESTS: ['keepAliveMaxRequests'],
  SMS_RESEND_SECONDS: ['sms', 'resendSeconds'],
  SMS_PER_PHONE_PER_DAY: ['sms', 'perPhonePerDay'],
  SMS_PER_PHONE_ALL_CLIENTS_PER_DAY: ['sms', 'perPhoneAllClientsPerDay'],
  SMS_PER_CLIENT_PER_HOUR: ['sms', 'perClientPerHour'],
  SMS_PER_CLIENT_PER_DAY: ['sms', 'perClientPerDay'],
  SMS_PER_MINUTE: ['sms', 'perMinute'],
  SIGN_IN_WINDOW_SECONDS: ['signIn', 'windowSeconds'],
  SIGN_IN_PER_PHONE_AND_CLIENT: ['signIn', 'perPhoneAndClient'],
  SIGN_IN_PER_CLIENT: ['signIn', 'perClient'],
  SIGN_IN_SLOW_AFTER: ['signIn', 'slowAfter'],
  SIGN_IN_DELAY_MS: ['signIn', 'delayMs'],
  SIGN_IN_MAX_DELAY_MS: ['signIn', 'maxDelayMs'],
  SESSION_IDLE_DAYS: ['sessions', 'idleDays'],
  SESSION_LIFETIME_DAYS: ['sessions', 'lifetimeDays'],
  UPLOADS_PER_MINUTE: ['uploads', 'perMinute'],
  UPLOADS_PER_DAY: ['uploads', 'perDay'],
  UPLOAD_BYTES_PER_DAY: ['uploads', 'bytesPerDay'],
  ADDRESSES_PER_USER: ['addressesPerUser'],
};

/** The limits the environment sets; a value that is no whole number stops the start. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): LimitOptions {
  const out: Record<string, unknown> = {};
  for (const [variable, [group, key]] of Object.entries(limitVariables)) {
    const text = env[variable]?.trim();
    if (!text) continue;
    const value = wholeFromEnv(variable, text);
    if (key === undefined) out[group] = value;
    else out[group] = { ...(out[group] as object | undefined), [key]: value };
  }
  return out as LimitOptions;
}
