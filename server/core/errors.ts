// Answers the server gives on its own: unknown paths and failed requests, always as an envelope
// with a generic message (never a stack, an SQL text or an error's own message).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messages, sendOutcome, status } from './envelope';
import { applySecurityHeaders } from './headers';

const messageByCode: Record<number, string> = {
  [status.badRequest]: messages.badRequest,
  [status.notFound]: messages.notFound,
  [status.tooLarge]: messages.tooLarge,
  [status.unsupportedType]: messages.unsupportedType,
};

/** Client errors keep their code (Fastify's and the multipart plugin's carry one); anything else is 500. */
function codeOf(error: FastifyError): number {
  if (error.validation) return status.badRequest;
  const code = error.statusCode;
  return typeof code === 'number' && code >= 400 && code < 500 ? code : status.serverError;
}

export function registerErrorAnswers(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) =>
    sendOutcome(reply, { status: status.notFound, msg: messages.notFound, data: null }, 404),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = codeOf(error);
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code }, 'request refused');
    const msg = code >= 500 ? messages.serverError : (messageByCode[code] ?? messages.invalid);
    return sendOutcome(reply, { status: code, msg, data: null }, code);
  });
}

/**
 * Requests the router refuses before any route or hook (a broken percent-escape, an overlong path
 * part). Fastify's own answer would echo the path without the security headers; this one is the
 * usual envelope with them.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const code = codeOf(error);
  request.log.info({ code: error.code }, 'request refused');
  applySecurityHeaders(reply);
  const msg = code >= 500 ? messages.serverError : (messageByCode[code] ?? messages.badRequest);
  return sendOutcome(reply, { status: code, msg, data: null }, code);
}
