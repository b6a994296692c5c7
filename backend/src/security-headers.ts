import type { FastifyInstance } from 'fastify';

/**
 * The app's policy: scripts only from our own files (no inline script, no eval), and nothing of
 * ours inside another site's frame. Ionic sets inline styles, so styles may be inline; photos
 * come from our files or from the camera (data: and blob:); the API and the socket are ours.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer: no framing by another site, no sniffed types, no addresses leaked. */
export const COMMON_SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
} as const;

/**
 * Every answer Fastify sends carries the common headers, and a page without a policy of its own
 * (the pages behind e-mailed links have a stricter one) gets the app's.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(COMMON_SECURITY_HEADERS);
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', APP_CONTENT_SECURITY_POLICY);
  });
}
