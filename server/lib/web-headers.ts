import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Headers a bank sets on everything it serves. The client page also carries its policy as a
 * meta tag for hosts that cannot set headers; only the header can forbid framing.
 */
export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // React Aria positions overlays with inline style attributes.
  "style-src 'self' 'unsafe-inline'",
  // Remote avatar pictures are the only outside resources.
  "img-src 'self' data: blob: https:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'browsing-topics=()',
  // Biometric unlock uses the device's platform authenticator.
  'publickey-credentials-create=(self)',
  'publickey-credentials-get=(self)',
].join(', ');

export function applyWebHeaders(_request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  // Uploaded pictures set a stricter policy of their own; keep it.
  if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', CLIENT_CSP);
}

/** Cache rules for the built client: hashed bundles forever, the page and worker always fresh. */
export function staticCacheControl(path: string): string {
  if (/\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|svg)(?:\.br|\.gz)?$/.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}
