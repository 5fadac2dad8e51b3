// The test's side of the wire with a server child: the app's form posts with a Session, the
// operator's JSON calls, the sandbox cashier's pay button and the provider's notices.
import type { ApiResponse } from '../../src/common/api';
import type { FormFields } from '../core/testing';

/** Generous: the machine is shared, and a card order hashes its cards' passwords while others wait. */
const requestTimeoutMs = 30_000;

export class Client {
  constructor(readonly base: string) {}

  async post<D = unknown>(path: string, fields: FormFields = {}, token = ''): Promise<ApiResponse<D>> {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) if (value !== undefined) body.set(name, String(value));
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token) headers.authorization = token;
    const res = await fetch(`${this.base}${path}`, { method: 'POST', headers, body, signal: AbortSignal.timeout(requestTimeoutMs) });
    return (await res.json()) as ApiResponse<D>;
  }

  /** An operator action under /dev/: GET without a body, POST with a JSON one. */
  async operator<D = unknown>(route: string, body?: Record<string, string>): Promise<ApiResponse<D>> {
    const init: RequestInit = body
      ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
      : { method: 'GET' };
    const res = await fetch(`${this.base}/dev/${route}`, { ...init, signal: AbortSignal.timeout(requestTimeoutMs) });
    return (await res.json()) as ApiResponse<D>;
  }

  /** A picture upload as the app sends it: one multipart part named "name"; gives the envelope with its path. */
  async upload(bytes: Buffer, token: string): Promise<ApiResponse<string>> {
    const form = new FormData();
    form.append('name', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
    const res = await fetch(`${this.base}/rapi/Base/upload`, { method: 'POST', headers: { authorization: token }, body: form, signal: AbortSignal.timeout(requestTimeoutMs) });
    return (await res.json()) as ApiResponse<string>;
  }

  /** "确认支付" on the cashier page of a payload `ret`. */
  async pay(ret: string): Promise<{ outcome: string; message: string }> {
    const found = /\/cashier\/(\w+)\?pid=([\w-]+)/.exec(ret);
    if (!found) throw new Error(`no cashier link in ${ret}`);
    const res = await fetch(`${this.base}/cashier/${found[1]}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pid: found[2] }),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    return (await res.json()) as { outcome: string; message: string };
  }

  /** A provider's notice, as the provider posts it; gives the answer text ("success" or "fail"). */
  async notify(provider: string, fields: Record<string, string>): Promise<string> {
    const res = await fetch(`${this.base}/pay/notify/${provider}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    return res.text();
  }
}
