// Answers the server gives on its own: unknown paths, wrong methods, refused and failed requests and
// requests the HTTP parser cannot read, always as an envelope with a generic message (never a
// stack, an SQL text or an error's own message) and with the security headers.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messages, sendOutcome, status } from './envelope';
import { applySecurityHeaders, securityHeaders } from './headers';

const messageByCode: Record<number, string> = {
  [status.badRequest]: messages.badRequest,
  [status.notFound]: messages.notFound,
  [status.methodNotAllowed]: messages.methodNotAllowed,
  [status.timeout]: messages.timeout,
  [status.tooLarge]: messages.tooLarge,
  [status.unsupportedType]: messages.unsupportedType,
  [status.headersTooLarge]: messages.headersTooLarge,
};

/** Client errors keep their code (Fastify's and the multipart plugin's carry one); anything else is 500. */
function codeOf(error: FastifyError): number {
  if (error.validation) return status.badRequest;
  const code = error.statusCode;
  return typeof code === 'number' && code >= 400 && code < 500 ? code : status.serverError;
}

/** "参数 id 有误" for a field that the declared fields refused. */
function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? [];
  const name = first?.instancePath.split('/')[1];
  return name ? messages.badField.replace('{name}', name) : messages.badRequest;
}

export function registerErrorAnswers(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    // An API path asked with another method than POST: it exists, but is never read that way.
    if (app.rapiPaths.has(request.url.split('?')[0]) && request.method !== 'POST') {
      reply.header('allow', 'POST');
      return sendOutcome(reply, { status: status.methodNotAllowed, msg: messages.methodNotAllowed, data: null }, status.methodNotAllowed);
    }
    return sendOutcome(reply, { status: status.notFound, msg: messages.notFound, data: null }, 404);
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = codeOf(error);
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code }, 'request refused');
    const msg = code >= 500 ? messages.serverError : error.validation ? validationMessage(error) : (messageByCode[code] ?? messages.invalid);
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

/** The HTTP status of a request the parser gave up on. */
function clientErrorCode(error: NodeJS.ErrnoException): number {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return status.timeout;
  if (error.code === 'HPE_HEADER_OVERFLOW') return status.headersTooLarge;
  return status.badRequest;
}

/**
 * Requests the HTTP parser cannot read (bad framing, headers over the size limit) or that did not
 * arrive in time. They reach no route, so the reply is written on the socket by hand: the envelope
 * and the security headers as on every reply, then the connection is closed.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const code = clientErrorCode(error);
  this.log.info({ code: error.code }, 'request refused by the HTTP parser');
  // A reply already under way cannot be replaced.
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    const body = JSON.stringify({ status: code, msg: messageByCode[code] ?? messages.badRequest, data: null });
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      connection: 'close',
      ...securityHeaders,
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.write(`HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n${head}\r\n${body}`);
  }
  socket.destroy(error);
}
