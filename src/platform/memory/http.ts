// HTTP without a network: every request and upload waits as a call until the test answers it.
import type { DownloadState, DownloadTask, FormRecord, HttpClient, HttpReply, UploadReply } from '../types';
import { flush, settleOnce } from './settle';

export interface HttpCall {
  readonly kind: 'request' | 'upload';
  readonly url: string;
  /** The url without the API server base URI, such as "/rapi/Order/orderInfo". */
  readonly path: string;
  /** The parameter record as it was when sent ({} for uploads). */
  readonly data: FormRecord;
  readonly headers: Record<string, string>;
  readonly timeout: number;
  /** Uploads only: the local file and its form part name. */
  readonly filePath?: string;
  readonly name?: string;
  readonly settled: boolean;
  /** Answers with a body (sent through JSON, as on the wire). An upload sends a text as it stands. */
  reply(body?: unknown, statusCode?: number): Promise<void>;
  /** No reply: a time-out or network failure, or a failed upload (resolves null). */
  noReply(): Promise<void>;
  fail(): Promise<void>;
}

export interface DownloadCall {
  readonly url: string;
  readonly timeout: number;
  readonly started: boolean;
  /** Delivers one state of the download to its listeners. */
  emit(state: DownloadState): Promise<void>;
}

export interface MemoryHttp extends HttpClient {
  /** Every call in the order sent, answered or not. */
  readonly calls: HttpCall[];
  readonly pending: HttpCall[];
  /** The latest call to a path, answered or not. */
  last(path: string): HttpCall | undefined;
  /** The oldest unanswered call to a path; throws when there is none. */
  take(path: string): HttpCall;
  readonly downloads: DownloadCall[];
}

/**
 * The parameters as sent. A record can hold a screen's reactive values, which structuredClone
 * refuses; the wire takes them as plain data, so such a record is copied as plain data too.
 */
function sentCopy(data: FormRecord): FormRecord {
  try {
    return structuredClone(data);
  } catch {
    return JSON.parse(JSON.stringify(data)) as FormRecord;
  }
}

function wireCopy(body: unknown): unknown {
  return body === undefined ? undefined : JSON.parse(JSON.stringify(body));
}

export function createMemoryHttp(baseUri = ''): MemoryHttp {
  const calls: HttpCall[] = [];
  const downloads: DownloadCall[] = [];
  const pathOf = (url: string) =>
    baseUri && url.startsWith(baseUri) ? url.slice(baseUri.length) : url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');

  function record<R>(
    fields: Omit<HttpCall, 'settled' | 'reply' | 'noReply' | 'fail' | 'path'>,
    answer: (body: unknown, statusCode: number) => R,
  ): Promise<R | null> {
    return new Promise((resolve) => {
      const once = settleOnce<R | null>(resolve, fields.url);
      calls.push({
        ...fields,
        path: pathOf(fields.url),
        get settled() {
          return once.settled;
        },
        reply: (body, statusCode = 200) => once.settle(answer(body, statusCode)),
        noReply: () => once.settle(null),
        fail: () => once.settle(null),
      });
    });
  }

  return {
    calls,
    downloads,
    get pending() {
      return calls.filter((c) => !c.settled);
    },
    last: (path) => calls.filter((c) => c.path === path).at(-1),
    take(path) {
      const call = calls.find((c) => c.path === path && !c.settled);
      if (!call) {
        const waiting = calls.filter((c) => !c.settled).map((c) => c.path);
        throw new Error(`no pending call to ${path}; pending: ${waiting.join(', ') || 'none'}`);
      }
      return call;
    },
    request(req) {
      const { url, timeout } = req;
      return record<HttpReply>(
        { kind: 'request', url, timeout, data: sentCopy(req.data), headers: { ...req.headers } },
        (body, statusCode) => ({ statusCode, body: wireCopy(body) }),
      );
    },
    upload(req) {
      const { url, timeout, filePath, name } = req;
      return record<UploadReply>(
        { kind: 'upload', url, timeout, filePath, name, data: {}, headers: { ...req.headers } },
        (body, statusCode) => ({ statusCode, text: typeof body === 'string' ? body : (JSON.stringify(body) ?? '') }),
      );
    },
    download(url, timeout): DownloadTask {
      const listeners: ((state: DownloadState) => void)[] = [];
      let started = false;
      downloads.push({
        url,
        timeout,
        get started() {
          return started;
        },
        emit(state) {
          for (const l of listeners) l(state);
          return flush();
        },
      });
      return {
        start: () => void (started = true),
        onState: (listener) => void listeners.push(listener),
      };
    },
  };
}
