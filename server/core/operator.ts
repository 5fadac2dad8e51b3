// Operator endpoints under /dev/, registered only in development mode: tests and demos use them to
// act as the platform. They check no Session, so production mode leaves them out. Each feature
// brings its own (`operatorRoutes` of its module); this file holds the readiness probe and the
// helpers they share.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ok, sendOutcome, type Outcome } from './envelope';
import { whole } from './params';

/** Query and body as texts, whichever way the operator sent them (form or JSON). */
export function operatorParams(request: FastifyRequest): Record<string, string> {
  const merged = { ...(request.query as object), ...(request.body && typeof request.body === 'object' ? (request.body as object) : {}) };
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

export type OperatorHandler = (db: Db, params: Record<string, string>) => Outcome<unknown>;

/** Registers operator handlers by method and path; each answers in the envelope. */
export function operatorRoute(app: FastifyInstance, method: 'GET' | 'POST', path: string, handler: OperatorHandler): void {
  const schema = { querystring: { type: 'object' } };
  app.route({
    method,
    url: path,
    schema,
    handler: (request: FastifyRequest, reply: FastifyReply) => sendOutcome(reply, handler(app.db, operatorParams(request))),
  });
}

export async function operatorCoreRoutes(app: FastifyInstance): Promise<void> {
  // A readiness probe for scripts that start the server.
  app.get('/ping', { schema: { querystring: { type: 'object' } } }, (_request, reply) =>
    sendOutcome(reply, ok({ mode: app.settings.mode })),
  );
}
