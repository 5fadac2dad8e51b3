// Security headers on every reply, files and errors included.
import type { FastifyInstance, FastifyReply } from 'fastify';

export const contentSecurityPolicy = [
  "default-src 'self'",
  // Vant's icon font is embedded in its CSS as a data: URL.
  "font-src 'self' data:",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "frame-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
].join('; ');

export const securityHeaders = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'SAMEORIGIN',
  // The app asks for the position (nearby zone) and the camera (picture upload).
  'permissions-policy': 'geolocation=(self), camera=(self)',
} as const;

/** Sets every security header the reply has not set itself: a route that needs a different policy
 * (a payment page, say) sets its own before sending. */
export function applySecurityHeaders(reply: FastifyReply): void {
  for (const [name, value] of Object.entries(securityHeaders)) if (!reply.hasHeader(name)) reply.header(name, value);
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    applySecurityHeaders(reply);
    return payload;
  });
}
