// The one app-wide client of the platform server: endpoint operations by group, the shared header
// set with the Session token, the completion hook, the image upload and the toast of all screens.
import type { FormRecord, Platform } from '../platform/types';
import { fieldsMatch, type BootReply } from './boot-data';
import { catalogue, versionCheckPath } from './catalogue';
import type { EndpointTypes } from './endpoints';
import type { Kit } from './kit';
import { entryRoute, type Route } from './pages';
import type { Settings } from './settings';
import { sessionKeys, storageKeys, type StorageKeys } from './storage-keys';

/** The envelope of every reply body. */
export interface ApiResponse<D = unknown> {
  status: number;
  msg: string;
  data: D;
  /** Only on the replies that open a Session. */
  token?: string;
  /** Only on the SMS-code reply. */
  key?: string;
}

/** Statuses by which the server sends the user back to the sign-in screen. */
export const forcedSignInStatuses = [101, 102, 103] as const;
export const signInRoute: Route = 'pages/login/login';
export { entryRoute };
export { versionCheckPath };
export const uploadPath = '/rapi/Base/upload';
export const toastDuration = 3000;

/** An operation completes with the reply envelope, or with null when no reply came. */
export type Operation<Req extends FormRecord, Data> = (params?: Req) => Promise<ApiResponse<Data> | null>;

export type ApiGroups = {
  [G in keyof EndpointTypes]: {
    [O in keyof EndpointTypes[G]]: EndpointTypes[G][O] extends { req: infer Req extends FormRecord; data: infer D }
      ? Operation<Req, D>
      : never;
  };
};

/** Sees the reply body of every endpoint operation and of the version check. */
export type CompletionHook = (body: unknown) => void;

export interface Header {
  'content-type': 'application/x-www-form-urlencoded';
  Authorization: string;
}

export interface VersionCheckRequest extends FormRecord {
  version: string;
  versionCode: number;
  name: string;
  appid: string;
  os: string;
}

export interface LatestVersion {
  appid: string;
  versionCode: number;
  downloadLink: string;
}

/** Whether a reply's `data` is a record (not null, a list, a number or a text), as a detail needs it. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text or figure of a reply as text; "" for anything else (missing, null, a record, a list). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Wraps a request so that only the answer to its latest call is used: a call overtaken by a later
 * one resolves null, as if no reply came, whichever of their answers arrives first. A screen that
 * asks again on every show never lets a stale answer replace a newer one.
 */
export function latestOnly<A extends unknown[], R>(send: (...args: A) => Promise<R | null>): (...args: A) => Promise<R | null> {
  let latest = 0;
  return async (...args) => {
    const mine = ++latest;
    const reply = await send(...args);
    return mine === latest ? reply : null;
  };
}

/** The records of a list in a reply, leaving out entries that are none (null, numbers, texts); [] for no list. */
export function recordRows<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((row) => row !== null && typeof row === 'object' && !Array.isArray(row)) as T[]) : [];
}

/**
 * Drops, from every record of a reply, the keys that shadow how a value becomes a figure or a text
 * (`valueOf`, `toString`): no field of ours has those names, and a record holding both as data
 * makes every `Number(…)`, `String(…)` or template of it throw. Works in place on a parsed body.
 */
export function withoutProtocolKeys(body: unknown): unknown {
  const stack: unknown[] = [body];
  while (stack.length) {
    const value = stack.pop();
    if (!value || typeof value !== 'object') continue;
    if (Array.isArray(value)) {
      for (const item of value) if (item && typeof item === 'object') stack.push(item);
      continue;
    }
    const record = value as Record<string, unknown>;
    if (Object.hasOwn(record, 'valueOf')) Reflect.deleteProperty(record, 'valueOf');
    if (Object.hasOwn(record, 'toString')) Reflect.deleteProperty(record, 'toString');
    for (const key in record) {
      const item = record[key];
      if (item && typeof item === 'object') stack.push(item);
    }
  }
  return body;
}

interface AheadRequest {
  path: string;
  params: FormRecord;
  reply: Promise<{ body: unknown } | null>;
}

/**
 * Whether two requests send the same form: the same fields (unset ones are not sent) with the same
 * values, of the same type (NaN only equals NaN; a list or record compares by its content).
 */
function sameFields(a: FormRecord, b: FormRecord): boolean {
  const keys = (r: FormRecord) => Object.keys(r).filter((k) => r[k] !== undefined);
  const ka = keys(a);
  const same = (x: unknown, y: unknown) =>
    x !== null && typeof x === 'object' ? y !== null && typeof y === 'object' && JSON.stringify(x) === JSON.stringify(y) : Object.is(x, y);
  return ka.length === keys(b).length && ka.every((k) => same(a[k], b[k]));
}

function isEnvelope(body: unknown): body is ApiResponse {
  return !!body && typeof body === 'object' && typeof (body as { status?: unknown }).status === 'number';
}

export class ApiClient {
  readonly header: Header;
  readonly key: StorageKeys = storageKeys;
  readonly baseUri: string;
  readonly staticUri: string;
  readonly shareUri: string;
  readonly timeout: number;
  private hook: CompletionHook | null = null;
  /** Replies the server wrote into the page, each answering one request once. */
  private prefilled: BootReply[] = [];
  /** Requests sent ahead of the screen that will ask them (`ahead`), each answering it once. */
  private sentAhead: AheadRequest[] = [];
  /** The Kit and the start-up step, set once by `createCore` right after the client is built. */
  kit!: Kit;
  init!: (relaunch: (route: Route) => void) => void;

  readonly choice!: ApiGroups['choice'];
  readonly exchange!: ApiGroups['exchange'];
  readonly nearby!: ApiGroups['nearby'];
  readonly card!: ApiGroups['card'];
  readonly me!: ApiGroups['me'];
  readonly order!: ApiGroups['order'];
  readonly liveCaht!: ApiGroups['liveCaht'];
  readonly agreement!: ApiGroups['agreement'];

  constructor(
    private readonly platform: Platform,
    settings: Settings,
  ) {
    this.baseUri = settings.baseUri;
    this.staticUri = settings.staticUri;
    this.shareUri = settings.shareUri;
    this.timeout = settings.requestTimeout;
    const stored = platform.storage.get(storageKeys.token);
    this.header = {
      'content-type': 'application/x-www-form-urlencoded',
      Authorization: typeof stored === 'string' ? stored : '',
    };
    const self = this as unknown as Record<string, Record<string, (p?: FormRecord) => Promise<ApiResponse | null>>>;
    for (const [group, ops] of Object.entries(catalogue)) {
      const g: Record<string, (p?: FormRecord) => Promise<ApiResponse | null>> = {};
      for (const [op, path] of Object.entries(ops)) g[op] = (params) => this.send(path, params ?? {});
      self[group] = g;
    }
  }

  /**
   * Replies the server sent with the page: the first request each one matches takes it instead of
   * asking again; any later one (a second visit, a refresh) goes to the server.
   */
  prefill(replies: readonly BootReply[]): void {
    this.prefilled = [...replies];
  }

  /**
   * Sends a request now that a screen still being fetched will send as its first: the screen's own
   * request with the same fields takes this one's reply (it is not sent again). Until then nothing
   * sees the reply. The returned function forgets it when nobody took it (the screen asked for
   * something else): a later request is sent as usual.
   */
  ahead(path: string, params: FormRecord): () => void {
    const entry: AheadRequest = { path, params, reply: this.fetch(path, params).catch(() => null) };
    this.sentAhead.push(entry);
    return () => {
      const at = this.sentAhead.indexOf(entry);
      if (at >= 0) this.sentAhead.splice(at, 1);
    };
  }

  /** Sends one request to the API server and lets the completion hook see the reply. */
  async send(path: string, params: FormRecord = {}): Promise<ApiResponse | null> {
    const at = this.prefilled.findIndex((r) => r.path === path && fieldsMatch(params, r.params));
    if (at >= 0) {
      const [{ body }] = this.prefilled.splice(at, 1);
      this.hook?.(body);
      return (body ?? null) as ApiResponse | null;
    }
    const early = this.sentAhead.findIndex((r) => r.path === path && sameFields(params, r.params));
    const reply = early >= 0 ? await this.sentAhead.splice(early, 1)[0].reply : await this.fetch(path, params);
    if (!reply) return null;
    this.hook?.(reply.body);
    return (reply.body ?? null) as ApiResponse | null;
  }

  /** The request on the wire; null when no reply came. */
  private async fetch(path: string, params: FormRecord): Promise<{ body: unknown } | null> {
    const reply = await this.platform.http.request({
      url: this.baseUri + path,
      data: params,
      headers: { ...this.header },
      timeout: this.timeout,
    });
    return reply ? { body: withoutProtocolKeys(reply.body) } : null;
  }

  versionCheck(params: VersionCheckRequest): Promise<ApiResponse<LatestVersion> | null> {
    return this.send(versionCheckPath, params) as Promise<ApiResponse<LatestVersion> | null>;
  }

  /** Stores the token and carries it on every later request. */
  setToken(token: string): void {
    this.platform.storage.set(storageKeys.token, token);
    this.header.Authorization = token;
  }

  /**
   * A short message without icon, 3000 ms; nothing for an empty text. A `msg` that is no text (a
   * record a broken server sent) is nothing to tell the user either: it would read "[object Object]".
   */
  showToast(text: unknown): void {
    const shown = typeof text === 'string' ? text : typeof text === 'number' && Number.isFinite(text) ? String(text) : '';
    if (shown === '') return;
    this.platform.widgets.toast(shown, toastDuration);
  }

  /** One hook slot: installing again replaces the hook, so it never acts twice on one reply. */
  installCompletionHook(hook: CompletionHook): void {
    this.hook = hook;
  }

  /** The forced sign-in hook: toast of `msg` and relaunch of the sign-in screen. */
  sessionHook(relaunch: (route: Route) => void): CompletionHook {
    return (body) => {
      if (!isEnvelope(body)) return;
      if (!(forcedSignInStatuses as readonly number[]).includes(body.status)) return;
      this.showToast(body.msg);
      relaunch(signInRoute);
    };
  }

  /** Multipart image upload; the stored picture's path, or null on any failure. Not seen by the hook. */
  async upload(filePath: string): Promise<string | null> {
    const reply = await this.platform.http.upload({
      url: this.baseUri + uploadPath,
      filePath,
      name: 'name',
      headers: { Authorization: this.header.Authorization },
      timeout: this.timeout,
    });
    if (!reply || reply.statusCode !== 200) return null;
    let body: unknown;
    try {
      body = JSON.parse(reply.text);
    } catch {
      return null;
    }
    if (!isEnvelope(body) || body.status !== 200) return null;
    return typeof body.data === 'string' ? body.data : null;
  }

  /** Session begins: store token and user record, carry the token, open the exchange home. */
  beginSession(reply: ApiResponse, relaunch: (route: Route) => void): void {
    this.platform.storage.set(storageKeys.useUser, reply.data);
    this.setToken(reply.token ?? '');
    relaunch(entryRoute);
  }

  /** Session ends: remove the Session and hand-off records, keep the position, open sign-in. */
  endSession(relaunch: (route: Route) => void): void {
    for (const k of sessionKeys) this.platform.storage.remove(k);
    this.header.Authorization = '';
    relaunch(signInRoute);
  }
}
