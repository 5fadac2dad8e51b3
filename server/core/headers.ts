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

/**
 * The origin a URL template names, as a source of the policy: "https://{s}.tiles.example/{z}/…"
 * → "https://*.tiles.example". Null for anything that is not an http(s) template.
 */
export function templateOrigin(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return null;
  const host = match[2].replace(/\{s\}/g, '*');
  return /^[\w*.-]+(:\d+)?$/.test(host) ? `${match[1].toLowerCase()}://${host}` : null;
}

/** The policy, letting pictures come from further origins as well (a map tile server). */
export function contentSecurityPolicyWith(imageOrigins: readonly string[]): string {
  if (!imageOrigins.length) return contentSecurityPolicy;
  return contentSecurityPolicy.replace("img-src 'self' data: blob:", `img-src 'self' data: blob: ${imageOrigins.join(' ')}`);
}

/** Sets every security header the reply has not set itself: a route that needs a different policy
 * (a payment page, say) sets its own before sending. */
export function applySecurityHeaders(reply: FastifyReply): void {
  for (const [name, value] of Object.entries(securityHeaders)) if (!reply.hasHeader(name)) reply.header(name, value);
}

export function registerSecurityHeaders(app: FastifyInstance, imageOrigins: readonly string[] = []): void {
  const headers = Object.entries({ ...securityHeaders, 'content-security-policy': contentSecurityPolicyWith(imageOrigins) });
  // On every reply, so without a promise of its own.
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
}
