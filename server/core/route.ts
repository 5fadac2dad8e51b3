// Registers the API's handlers: `rapiRoute` for any /rapi/ path, `route` for an operation of the
// endpoint catalogue, typed from the wire types the app uses too.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import qs from 'qs';
import { catalogue } from '../../src/common/catalogue';
import type { EndpointTypes } from '../../src/common/endpoints';
import { checkSession, sessionRefusals } from './auth';
import type { Db, UserRow } from './db';
import { fail, sendOutcome, type Outcome } from './envelope';
import { qsOptions } from './forms';

export type AuthMode = 'none' | 'optional' | 'required';

/** How a value of the wire types arrives: form bodies carry texts only, and any field may be absent. */
export type Wire<V> = V extends readonly (infer E)[] ? Wire<E>[] : V extends object ? Incoming<V> : string;
export type Incoming<R> = { [K in keyof R]?: Wire<R[K]> };

export type SessionUser<A extends AuthMode> = A extends 'required' ? UserRow : A extends 'optional' ? UserRow | null : null;

export interface RouteContext<P, A extends AuthMode> {
  /** Query string and form body together (the body wins on a clash), parsed with qs. */
  params: P;
  /** The signed-in user: always set under `required`, set when a valid token came under `optional`. */
  user: SessionUser<A>;
  db: Db;
  app: FastifyInstance;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<P, D, A extends AuthMode> = (ctx: RouteContext<P, A>) => Outcome<D> | Promise<Outcome<D>>;

export interface RouteOptions<A extends AuthMode> {
  auth: A;
  /** Stricter validation than the default "any object"; a refused one answers status 400. */
  schema?: Pick<FastifySchema, 'body' | 'querystring'>;
  /** A larger body than the app's limit, for the few routes that take a picture in a form field. */
  bodyLimit?: number;
}

type Group = keyof typeof catalogue & keyof EndpointTypes;
export type OperationOf<G extends Group> = keyof (typeof catalogue)[G] & keyof EndpointTypes[G] & string;
export type RequestOf<G extends Group, O extends OperationOf<G>> = EndpointTypes[G][O] extends { req: infer R } ? R : never;
export type DataOf<G extends Group, O extends OperationOf<G>> = EndpointTypes[G][O] extends { data: infer D } ? D : never;

const permissiveSchema = { type: 'object' } as const;

declare module 'fastify' {
  interface FastifyInstance {
    /** path → the operation that registered it, shared by every plugin context. */
    rapiPaths: Map<string, string>;
  }
  interface FastifyRequest {
    sessionUser: UserRow | null;
  }
}

function isJson(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').includes('json');
}

/** Query and body as one record of texts; a JSON body is folded to texts as a form body would be. */
function gatherParams(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const raw = request.body;
  const body = raw && typeof raw === 'object' && !Buffer.isBuffer(raw) ? (raw as Record<string, unknown>) : {};
  const merged = { ...query, ...body };
  return isJson(request) ? qs.parse(qs.stringify(merged), qsOptions) : merged;
}

/** A POST without a body (or a multipart one, read by its handler) sends the empty record. */
async function emptyBody(request: FastifyRequest): Promise<void> {
  request.body ??= {};
}

function sessionHook(auth: AuthMode) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const check = checkSession(request.server.db, request.headers.authorization);
    if ('user' in check) {
      request.sessionUser = check.user;
      return;
    }
    if (auth === 'required') return sendOutcome(reply, fail(check.refusal, sessionRefusals[check.refusal]));
  };
}

/**
 * Registers `handler` for POST and GET of `path`. Under `auth: 'required'` a request without a valid
 * Session is answered 101/102/103 before its body is read; the handler never sees it.
 */
export function rapiRoute<D = unknown, A extends AuthMode = AuthMode>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<A>,
  handler: Handler<Incoming<Record<string, unknown>>, D, A>,
  label = path,
): void {
  const owner = app.rapiPaths.get(path);
  if (owner) throw new Error(`${path} is already registered by ${owner}; dispatch on the params in its handler`);
  app.rapiPaths.set(path, label);
  const onRequest = options.auth === 'none' ? undefined : sessionHook(options.auth);
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const outcome = await handler({
      params: gatherParams(request) as Incoming<Record<string, unknown>>,
      user: request.sessionUser as SessionUser<A>,
      db: app.db,
      app,
      request,
      reply,
    });
    return sendOutcome(reply, outcome);
  };
  const querystring = options.schema?.querystring ?? permissiveSchema;
  // Fastify takes no body schema on GET, hence one route per method.
  app.post(
    path,
    {
      schema: { body: options.schema?.body ?? permissiveSchema, querystring },
      onRequest,
      preValidation: emptyBody,
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    },
    handle,
  );
  app.get(path, { schema: { querystring }, onRequest }, handle);
}

/**
 * Registers the handler of a catalogue operation at its path. Operations that share a path
 * (`exchange.list` and `exchange.recommend`) are registered together by passing both names; the
 * handler then tells them apart by their params.
 */
export function route<G extends Group, O extends OperationOf<G>, A extends AuthMode>(
  app: FastifyInstance,
  group: G,
  operations: O | readonly [O, ...O[]],
  options: RouteOptions<A>,
  handler: Handler<Incoming<RequestOf<G, O>>, DataOf<G, O>, A>,
): void {
  const names: readonly string[] = typeof operations === 'string' ? [operations] : operations;
  const paths = new Set(names.map((op) => (catalogue[group] as Record<string, string>)[op]));
  if (paths.size !== 1) throw new Error(`${group}.${names.join('/')} do not share one path`);
  const [path] = [...paths];
  const label = names.map((op) => `${group}.${op}`).join(' and ');
  rapiRoute<DataOf<G, O>, A>(app, path, options, handler as Handler<Incoming<Record<string, unknown>>, DataOf<G, O>, A>, label);
}
