// What the request log holds of a request: its method, its path, the names of its query fields
// and where it came from. Never a header (the Authorization header carries the Session token),
// never a body, and never a query value: a cashier link carries its one-time id there, and any
// /rapi/ call may carry its password or code in the query (it is read with the body).
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

/** The URL with every query value replaced by "*": "/cashier/alipay?pid=*". */
export function maskedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = url
    .slice(at + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => `${pair.split('=')[0]}=*`);
  return `${url.slice(0, at)}?${names.join('&')}`;
}

function requestSummary(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** The logger settings with the request summary above in place of Fastify's own. */
export function withRequestSummary(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { ...base.serializers, req: requestSummary } };
}

/**
 * One line per request at info, written when the answer has gone: the request summary, the status
 * and the time taken. Fastify's own pair of lines (one on arrival, one on completion) is turned off
 * by the log controller in app.ts, so logging costs one write a request instead of two.
 */
export function logEachRequest(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
}
