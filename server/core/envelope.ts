// The reply envelope `{status, msg, data}` of every answer, and the statuses this server uses.
import type { FastifyReply } from 'fastify';
import type { ApiResponse } from '../../src/common/api';

/**
 * Every envelope status this server answers, the one table of them. A handler's refusal travels
 * with HTTP 200; the app tells 200 from the rest and shows `msg`.
 */
export const status = {
  ok: 200,
  /** Forced sign-in: no token, an unknown or ended one, a disabled account. */
  noToken: 101,
  tokenInvalid: 102,
  accountDisabled: 103,
  /** An earlier unfinished one stands in the way (an unpaid order of the same goods); `data` is its id. */
  pending: 201,
  /** A field is missing or malformed. */
  badRequest: 400,
  /** Wrong credentials, a disabled account. */
  denied: 403,
  /** Unknown record, or another user's. */
  notFound: 404,
  /** The record's state does not allow it (already cancelled, already taken, not enough coins). */
  conflict: 409,
  /** Another method than POST on an API path. */
  methodNotAllowed: 405,
  /** The request did not arrive whole in time. */
  timeout: 408,
  tooLarge: 413,
  unsupportedType: 415,
  /** A Host the server does not answer to. */
  misdirected: 421,
  /** Too many attempts in a window. */
  tooMany: 429,
  headersTooLarge: 431,
  serverError: 500,
  /** A service this needs is off (the payment provider). */
  unavailable: 503,
} as const;

/** Texts of the answers the server gives on its own, outside any handler. */
export const messages = {
  badRequest: '请求参数有误',
  /** A declared field the request carried in a shape its rules refuse. */
  badField: '参数 {name} 有误',
  notFound: '请求的资源不存在',
  methodNotAllowed: '请求方式有误',
  timeout: '请求超时，请重试',
  headersTooLarge: '请求头过大',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求格式',
  invalid: '请求无效',
  serverError: '服务器繁忙，请稍后再试',
} as const;

declare const refusalBrand: unique symbol;

export interface Success<D> extends ApiResponse<D> {
  status: 200;
}

/** Any outcome but success; made only by `fail`, so a success can never pass for one. */
export interface Refusal extends ApiResponse<unknown> {
  readonly [refusalBrand]: true;
}

export type Outcome<D> = Success<D> | Refusal;

export function ok<D>(data: D, extra: { msg?: string; token?: string; key?: string } = {}): Success<D> {
  const out: Success<D> = { status: 200, msg: extra.msg ?? '', data };
  if (extra.token !== undefined) out.token = extra.token;
  if (extra.key !== undefined) out.key = extra.key;
  return out;
}

export function fail(code: number, msg: string, data: unknown = null): Refusal {
  if (code === status.ok) throw new Error('a refusal cannot carry status 200');
  return { status: code, msg, data } as Refusal;
}

/** Data a handler has already written as JSON text (a page of goods joined from rows kept as text). */
class JsonText {
  constructor(readonly text: string) {}
}

/**
 * `text`, the JSON of a `D`, as the data of an outcome: the envelope is written around it as it
 * stands. Only for texts made by JSON.stringify, so the reply reads exactly as the value would.
 */
export function jsonText<D>(text: string): D {
  return new JsonText(text) as unknown as D;
}

/**
 * Sends an outcome. Handler outcomes travel with HTTP 200, the envelope carrying the result; only
 * answers the server gives on its own (unknown path, broken request, crash) use the HTTP code too.
 */
export function sendOutcome(reply: FastifyReply, outcome: ApiResponse<unknown>, httpCode = 200): FastifyReply {
  reply.code(httpCode).header('cache-control', 'no-store');
  if (outcome.data instanceof JsonText) {
    // The same text JSON.stringify gives for the envelope below, keys in the same order.
    let text = `{"status":${JSON.stringify(outcome.status)},"msg":${JSON.stringify(outcome.msg)},"data":${outcome.data.text}`;
    if (outcome.token !== undefined) text += `,"token":${JSON.stringify(outcome.token)}`;
    if (outcome.key !== undefined) text += `,"key":${JSON.stringify(outcome.key)}`;
    return reply.type('application/json; charset=utf-8').send(`${text}}`);
  }
  const body: ApiResponse<unknown> = { status: outcome.status, msg: outcome.msg, data: outcome.data ?? null };
  if (outcome.token !== undefined) body.token = outcome.token;
  if (outcome.key !== undefined) body.key = outcome.key;
  return reply.send(body);
}
