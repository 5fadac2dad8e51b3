// The transport: form-encoded POST requests with JSON replies, multipart uploads of local files and
// downloads with progress. Nothing here rejects: a lost reply is null, as the app expects.
import type { DownloadState, DownloadTask, HttpClient, HttpReply, HttpRequest, UploadReply, UploadRequest } from '../types';
import { formEncode } from './form-encode';
import { readLocalFile, registerLocalFile } from './local-files';

/** Runs `work` with a signal that aborts after `ms`; the timer ends with the work. */
async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Told on `window` as `velora-reachability` (detail: true or false) whenever it changes: the
 * server did not answer, or the service worker answered with its copy of an earlier reply. */
export const reachabilityEvent = 'velora-reachability';
let isReachable = true;
function reachable(value: boolean): void {
  if (value === isReachable) return;
  isReachable = value;
  window.dispatchEvent(new CustomEvent(reachabilityEvent, { detail: value }));
}

async function request(req: HttpRequest): Promise<HttpReply | null> {
  try {
    return await withTimeout(req.timeout, async (signal) => {
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: formEncode(req.data), signal });
      reachable(!res.headers.has('x-velora-offline'));
      return { statusCode: res.status, body: parseJson(await res.text()) };
    });
  } catch {
    reachable(false);
    return null;
  }
}

/** FormData sets its own content type with the part boundary; a caller's one would break it. */
function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
}

async function upload(req: UploadRequest): Promise<UploadReply | null> {
  try {
    const file = await readLocalFile(req.filePath);
    if (!file) return null;
    const form = new FormData();
    form.append(req.name, file.blob, file.name);
    return await withTimeout(req.timeout, async (signal) => {
      const res = await fetch(req.url, { method: 'POST', headers: withoutContentType(req.headers), body: form, signal });
      return { statusCode: res.status, text: await res.text() };
    });
  } catch {
    return null;
  }
}

async function readWithProgress(res: Response, emit: (state: DownloadState) => void): Promise<Blob> {
  const length = Number(res.headers.get('content-length'));
  if (!res.body || !(length > 0)) return res.blob();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let downloaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    downloaded += value.byteLength;
    // A compressed transfer can deliver more bytes than its length header announced.
    emit({ kind: 'progress', downloaded, total: Math.max(length, downloaded) });
  }
  return new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
}

/** Progress states come only when the server announces the length; without it the task goes
 * from started straight to completed. */
function download(url: string, timeout: number): DownloadTask {
  const listeners: ((state: DownloadState) => void)[] = [];
  const emit = (state: DownloadState) => listeners.forEach((l) => l(state));
  let started = false;
  const run = async () => {
    emit({ kind: 'started' });
    let result: { statusCode: number; blob: Blob };
    try {
      result = await withTimeout(timeout, async (signal) => {
        const res = await fetch(url, { signal });
        return { statusCode: res.status, blob: await readWithProgress(res, emit) };
      });
    } catch {
      emit({ kind: 'failed' });
      return;
    }
    emit({ kind: 'completed', statusCode: result.statusCode, filePath: registerLocalFile(result.blob, 'download', new URL(url, location.href).href) });
  };
  return {
    start() {
      if (started) return;
      started = true;
      void run();
    },
    onState(listener) {
      listeners.push(listener);
    },
  };
}

export function createHttpClient(): HttpClient {
  return { request, upload, download };
}
