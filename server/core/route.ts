// Registers the API's handlers: `rapiRoute` for any /rapi/ path, `route` for an operation of the
// endpoint catalogue, typed from the wire types the app uses too. Every operation declares the
// request fields it reads (`params.ts`); Fastify checks the request against them before the handler
// runs, and the handler sees only those fields, read by the shared rules.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue } from '../../src/common/catalogue';
import type { EndpointTypes } from '../../src/common/endpoints';
import { checkSession, sessionRefusals } from './auth';
import type { Db, UserRow } from './db';
import { fail, sendOutcome, type Outcome } from './envelope';
import { paramsSchema, readFields, type Field, type FieldSet, type FieldValues } from './params';

export type AuthMode = 'none' | 'optional' | 'required';

export type SessionUser<A extends AuthMode> = A extends 'required' ? UserRow : A extends 'optional' ? UserRow | null : null;

export interface RouteContext<P, A extends AuthMode> {
  /** The declared fields of the query string and the body together (the body wins on a clash). */
  params: P;
  /** The signed-in user: always set under `required`, set when a valid token came under `optional`. */
  user: SessionUser<A>;
  db: Db;
  app: FastifyInstance;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<P, D, A extends AuthMode> = (ctx: RouteContext<P, A>) => Outcome<D> | Promise<Outcome<D>>;

export interface RouteOptions<A extends AuthMode, F extends FieldSet> {
  auth: A;
  /** The request fields the handler reads; `{}` for none. Anything else the request carries is dropped. */
  fields: F;
  /** A larger body than the app's limit, for the few routes that take a picture in a form field. */
  bodyLimit?: number;
}

type Group = keyof typeof catalogue & keyof EndpointTypes;
export type OperationOf<G extends Group> = keyof (typeof catalogue)[G] & keyof EndpointTypes[G] & string;
export type RequestOf<G extends Group, O extends OperationOf<G>> = EndpointTypes[G][O] extends { req: infer R } ? R : never;
export type DataOf<G extends Group, O extends OperationOf<G>> = EndpointTypes[G][O] extends { data: infer D } ? D : never;

/** The named fields of a request type, without the index signature that every form record has. */
type KnownKeys<R> = keyof { [K in keyof R as string extends K ? never : number extends K ? never : K]: R[K] };
/** Field names of a request type, over every member of a union (operations that share a path). */
type FieldNames<R> = R extends unknown ? KnownKeys<R> & string : never;
/** Fields named as the wire types name them: a name the app never sends fails the type check. */
export type FieldsFor<R> = { readonly [K in FieldNames<R>]?: Field<unknown> };

/** What a /rapi/ path was registered with: the operation, whether it needs a Session, its fields. */
export interface RegisteredRoute {
  label: string;
  auth: AuthMode;
  fields: FieldSet;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** path → the operation that registered it, shared by every plugin context. */
    rapiPaths: Map<string, RegisteredRoute>;
  }
  interface FastifyRequest {
    sessionUser: UserRow | null;
  }
}

/**
 * Query and body as one record before the fields are checked (the body wins). A POST without a body,
 * or a multipart one read by its handler, brings only the query.
 */
function mergeParams(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const raw = request.body;
  const body = raw && typeof raw === 'object' && !Buffer.isBuffer(raw) && !request.isMultipart?.() ? (raw as Record<string, unknown>) : {};
  request.body = { ...query, ...body };
  done();
}

function sessionHook(auth: AuthMode) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const check = checkSession(request.server.db, request.headers.authorization, request.server.settings.limits.sessions);
    if ('user' in check) {
      request.sessionUser = check.user;
      return;
    }
    if (auth === 'required') return sendOutcome(reply, fail(check.refusal, sessionRefusals[check.refusal]));
  };
}

/**
 * Registers `handler` for POST of `path` (the app only posts; any other method is answered 405).
 * Under `auth: 'required'` a request without a valid Session is answered 101/102/103 before its body
 * is read; the handler never sees it.
 */
export function rapiRoute<D = unknown, A extends AuthMode = AuthMode, F extends FieldSet = FieldSet>(
  app: FastifyInstance,
  path: string,
  options: RouteOptions<A, F>,
  handler: Handler<FieldValues<F>, D, A>,
  label = path,
): void {
  const owner = app.rapiPaths.get(path);
  if (owner) throw new Error(`${path} is already registered by ${owner.label}; dispatch on the params in its handler`);
  app.rapiPaths.set(path, { label, auth: options.auth, fields: options.fields });
  const onRequest = options.auth === 'none' ? undefined : sessionHook(options.auth);
  const routeOptions = {
    schema: { body: paramsSchema(options.fields) },
    onRequest,
    preValidation: mergeParams,
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
  };
  // Not an async function: a handler that answers at once is sent at once, without a promise.
  app.post(path, routeOptions, (request, reply) => {
    const outcome = handler({
      params: readFields(options.fields, request.body as Record<string, unknown>),
      user: request.sessionUser as SessionUser<A>,
      db: app.db,
      app,
      request,
      reply,
    });
    if (outcome instanceof Promise) return outcome.then((answer) => sendOutcome(reply, answer));
    sendOutcome(reply, outcome);
  });
}

/**
 * Registers the handler of a catalogue operation at its path. Operations that share a path
 * (`exchange.list` and `exchange.recommend`) are registered together by passing both names; the
 * handler then tells them apart by their params.
 */
export function route<G extends Group, O extends OperationOf<G>, A extends AuthMode, F extends FieldsFor<RequestOf<G, O>>>(
  app: FastifyInstance,
  group: G,
  operations: O | readonly [O, ...O[]],
  options: RouteOptions<A, F & Record<Exclude<keyof F, FieldNames<RequestOf<G, O>>>, never>>,
  handler: Handler<FieldValues<F & FieldSet>, DataOf<G, O>, A>,
): void {
  const names: readonly string[] = typeof operations === 'string' ? [operations] : operations;
  const paths = new Set(names.map((op) => (catalogue[group] as Record<string, string>)[op]));
  if (paths.size !== 1) throw new Error(`${group}.${names.join('/')} do not share one path`);
  const [path] = [...paths];
  const label = names.map((op) => `${group}.${op}`).join(' and ');
  rapiRoute<DataOf<G, O>, A>(
    app,
    path,
    options as RouteOptions<A, FieldSet>,
    handler as Handler<FieldValues<FieldSet>, DataOf<G, O>, A>,
    label,
  );
}
