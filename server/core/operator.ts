// Operator endpoints under /dev/, registered only in development mode: tests and demos use them to
// act as the platform. They check no Session, so production mode leaves them out. Each feature
// brings its own (`operatorRoutes` of its module) and describes them for the console
// (`operatorActions`); this file holds the console page, the list of actions it draws, the
// readiness probe and the helpers the routes share.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ok, sendOutcome, type Outcome } from './envelope';
import { whole } from './params';

/** Query, body and the path's `:name` segments as texts, whichever way the operator sent them (form or JSON). */
export function operatorParams(request: FastifyRequest): Record<string, string> {
  const body = request.body && typeof request.body === 'object' ? (request.body as object) : {};
  const merged = { ...(request.query as object), ...body, ...(request.params as object) };
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(merged)) {
    if (typeof value === 'string' || typeof value === 'number') out[key] = String(value);
  }
  return out;
}

/** The user named by `userId` or `phone`; undefined when neither names one. */
export function operatorUserId(db: Db, params: Record<string, string>): number | undefined {
  if (params.userId) return (db.prepare('SELECT id FROM users WHERE id = ?').pluck().get(whole(params.userId)) as number | undefined) ?? undefined;
  if (params.phone) return (db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(params.phone) as number | undefined) ?? undefined;
  return undefined;
}

export type OperatorHandler = (db: Db, params: Record<string, string>) => Outcome<unknown> | Promise<Outcome<unknown>>;

/**
 * Registers operator handlers by method and path; each answers in the envelope. Params are read as
 * texts and nothing is refused before the handler, so bad input gets the handler's own words.
 */
export function operatorRoute(app: FastifyInstance, method: 'GET' | 'POST', path: string, handler: OperatorHandler): void {
  const schema = { querystring: { type: 'object' } };
  app.route({
    method,
    url: path,
    schema,
    handler: async (request: FastifyRequest, reply: FastifyReply) => sendOutcome(reply, await handler(app.db, operatorParams(request))),
  });
}

/** One input of an operator action's form. */
export interface OperatorField {
  /** The parameter's name, as the route reads it. */
  name: string;
  label: string;
  /** `image` sends the chosen picture as a data URL; `select` offers `options`. Text by default. */
  type?: 'text' | 'number' | 'textarea' | 'select' | 'image';
  placeholder?: string;
  /** Shown under the input. */
  hint?: string;
  required?: boolean;
  options?: readonly { value: string; label: string }[];
  /** The input's value when the console opens. */
  value?: string;
}

/**
 * What the console shows of an operator endpoint: one form whose fields are sent as the query (GET)
 * or a JSON body (POST); empty fields are left out. A `:name` segment of the path is filled from
 * the field of that name.
 */
export interface OperatorAction {
  title: string;
  method: 'GET' | 'POST';
  /** Under /dev/, e.g. "/orders/ship" or "/chats/:userId". */
  path: string;
  description?: string;
  fields?: readonly OperatorField[];
}

export interface ListedAction extends OperatorAction {
  /** The feature's name, and the title the console groups it under. */
  feature: string;
  group: string;
}

const consoleFiles = {
  '/': { file: 'console.html', type: 'text/html; charset=utf-8' },
  '/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
} as const;

/** The console page, its script and style, the list of actions, and the readiness probe. */
export function operatorCoreRoutes(actions: readonly ListedAction[]) {
  return async (app: FastifyInstance): Promise<void> => {
    // A readiness probe for scripts that start the server.
    app.get('/ping', { schema: { querystring: { type: 'object' } } }, (_request, reply) =>
      sendOutcome(reply, ok({ mode: app.settings.mode })),
    );
    app.get('/actions', { schema: { querystring: { type: 'object' } } }, (_request, reply) => sendOutcome(reply, ok(actions)));
    for (const [path, { file, type }] of Object.entries(consoleFiles)) {
      const body = readFileSync(new URL(`./console/${file}`, import.meta.url));
      app.get(path, { schema: { querystring: { type: 'object' } } }, (_request, reply) =>
        reply.type(type).header('cache-control', 'no-cache').send(body),
      );
    }
  };
}
