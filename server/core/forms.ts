// Request bodies and query strings as records of texts. Forms and query strings are parsed with qs,
// so `a[]=1&a[]=2` is a list and `o[k]=v` a nested record; a JSON body is folded to the same shape
// (numbers and booleans become texts, null the empty text). Bodies of both kinds are held to the
// same limits while they are taken apart, so no body costs more than its size: at most `depth`
// levels of nesting below a field, `fields` values in all and lists of `listItems`. A body past any
// of them is answered 400 before a handler sees it. A query string (bounded by the header size) is
// cut at the same limits instead, as the router cannot refuse.
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { defaultLimits, type ParamLimits } from './settings';

const defaultParamLimits = defaultLimits.params;

export const malformedBodyCode = 'VELORA_MALFORMED_BODY';

/** A body past the limits or broken; the error handler answers it 400. */
class MalformedBody extends Error {
  readonly statusCode = 400;
  readonly code = malformedBodyCode;
}

function qsOptions(limits: ParamLimits) {
  return { depth: limits.depth, parameterLimit: limits.fields, arrayLimit: limits.listItems } satisfies qs.IParseOptions;
}

export function parseQuery(text: string, limits: ParamLimits = defaultParamLimits): Record<string, unknown> {
  return qs.parse(text, qsOptions(limits));
}

export function parseForm(text: string, limits: ParamLimits = defaultParamLimits): Record<string, unknown> {
  try {
    return qs.parse(text, { ...qsOptions(limits), strictDepth: true, throwOnLimitExceeded: true });
  } catch {
    throw new MalformedBody('form body past the limits');
  }
}

/** Keys a record must not take from outside: they would reach into Object.prototype (qs drops them too). */
const isProtoKey = (key: string) => key in Object.prototype;

/** A parsed JSON value as form texts, within the limits; a body that is no record reads as {}. */
export function foldJson(value: unknown, limits: ParamLimits = defaultParamLimits): Record<string, unknown> {
  let count = 0;
  const walk = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v !== 'object') {
      if (++count > limits.fields) throw new MalformedBody('too many fields');
      return v === null ? '' : String(v);
    }
    // `depth` records or lists above this one already: a[b][c] is two below the field a.
    if (depth >= limits.depth) throw new MalformedBody('nested too deep');
    if (Array.isArray(v)) {
      if (v.length > limits.listItems) throw new MalformedBody('list too long');
      return v.map((item) => walk(item, depth + 1));
    }
    return fold(v as Record<string, unknown>, depth + 1);
  };
  const fold = (record: Record<string, unknown>, depth: number) => {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) if (!isProtoKey(key)) out[key] = walk(item, depth);
    return out;
  };
  return value && typeof value === 'object' && !Array.isArray(value) ? fold(value as Record<string, unknown>, 0) : {};
}

export function parseJsonBody(text: string, limits: ParamLimits = defaultParamLimits): Record<string, unknown> {
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MalformedBody('broken JSON');
  }
  return foldJson(value, limits);
}

/** Form and JSON bodies, both as records of texts within the limits. */
export async function registerBodyParsers(app: FastifyInstance, limits: ParamLimits): Promise<void> {
  const parser = (parse: (text: string, limits: ParamLimits) => Record<string, unknown>) =>
    (_request: unknown, body: string | Buffer, done: (error: Error | null, value?: unknown) => void) => {
      try {
        done(null, parse(String(body), limits));
      } catch (error) {
        done(error as Error);
      }
    };
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parser(parseForm));
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parser(parseJsonBody));
}
