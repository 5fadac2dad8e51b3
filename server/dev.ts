// Operator endpoints under /dev/, registered only in development mode: tests and demos use them to
// act as the platform. They check no Session, so production mode leaves them out.
import type { FastifyInstance } from 'fastify';
import { ok, sendOutcome } from './envelope';

export async function devRoutes(app: FastifyInstance): Promise<void> {
  // A readiness probe for scripts that start the server.
  app.get('/ping', { schema: { querystring: { type: 'object' } } }, (_request, reply) =>
    sendOutcome(reply, ok({ mode: app.settings.mode })),
  );
}
