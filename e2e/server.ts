// The journeys' calls to the reference server, as the app and as the operator: one `post` and one
// `get` over the envelope every reply carries (the app's own `ApiResponse`), the SMS outbox, a new
// customer and a demo account's Session.
import { expect } from 'vitest';
import type { ApiResponse } from '../src/common/api';
import { baseUrl } from './harness';

export type FormFields = Record<string, string | number | undefined>;

function url(path: string): URL {
  return new URL(path.replace(/^\//, ''), baseUrl());
}

/** POSTs a form as the app does, with the Session token when one is given. Absent fields are left out. */
export async function post<D = unknown>(path: string, fields: FormFields = {}, token = ''): Promise<ApiResponse<D>> {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) body.set(name, String(value));
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers.Authorization = token;
  const reply = await fetch(url(path), { method: 'POST', headers, body });
  return (await reply.json()) as ApiResponse<D>;
}

export async function get<D = unknown>(path: string): Promise<ApiResponse<D>> {
  return (await (await fetch(url(path))).json()) as ApiResponse<D>;
}

/** An operator action of the development console, with a JSON body (or a read without one). */
export async function operator<D = unknown>(route: string, body?: Record<string, string>): Promise<D> {
  const init = body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : undefined;
  return ((await (await fetch(url(`dev/${route}`), init)).json()) as ApiResponse<D>).data;
}

/** The newest SMS code sent to `phone`, with the key the registration sends back. */
export async function smsCode(phone: string): Promise<{ code: string; key: string }> {
  const outbox = await get<{ key: string; code: string }[]>(`/dev/sms?phone=${encodeURIComponent(phone)}`);
  expect(outbox.data.length, `a code in the outbox of ${phone}`).toBeGreaterThan(0);
  return outbox.data[0];
}

/** A number no other run has used (the outbox and the rate limits are per phone), after a prefix such as "139". */
export function freshPhone(prefix: string): string {
  return `${prefix}${String(Date.now()).slice(-8)}`;
}

/** Registers a new customer through the API, so no other journey's orders or addresses are in the way. */
export async function registerCustomer(prefix: string, password: string): Promise<{ phone: string; token: string }> {
  const phone = freshPhone(prefix);
  const sent = await post('/rapi/Login/sendVerificationCode', { mobile: phone });
  expect(sent.status, sent.msg).toBe(200);
  const { code, key } = await smsCode(phone);
  const reply = await post('/rapi/Login/register', { phone, verificationCode: code, password, confrimPassword: password, invitationCode: '', codeKey: key });
  expect(reply.status, reply.msg).toBe(200);
  return { phone, token: reply.token ?? '' };
}

/** Signs an account in through the API and gives what the app keeps of that Session. */
export async function signedInStorage(phone: string, password: string): Promise<Record<string, unknown>> {
  const reply = await post('rapi/Login/accountLogin', { phone, password });
  if (reply.status !== 200 || !reply.token) throw new Error(`sign-in of ${phone} refused: ${reply.msg}`);
  return { zq_token: reply.token, zq_use_user: reply.data };
}
