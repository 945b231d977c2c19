import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Headers a bank sets on everything it serves. The client page also carries its policy as a
 * meta tag for hosts that cannot set headers; only the header can forbid framing.
 */
/** The policy, with the hashes of inline scripts the served client page carries. */
export function clientCsp(scriptHashes: readonly string[] = []): string {
  return CSP_DIRECTIVES.map((directive) =>
    directive === "script-src 'self'" && scriptHashes.length ? `${directive} ${scriptHashes.join(' ')}` : directive,
  ).join('; ');
}

const CSP_DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  // React Aria positions overlays with inline style attributes.
  "style-src 'self' 'unsafe-inline'",
  // Pictures come from the bank itself (avatars under its API) or are made in the page.
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

export const CLIENT_CSP = clientCsp();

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

/** HSTS for a year, subdomains included; sent only on replies that reached the customer over TLS. */
export const STRICT_TRANSPORT = 'max-age=31536000; includeSubDomains';

/**
 * `hsts`: the bank is published on https (its public origin), so even a reply that a TLS proxy
 * forwarded over plain HTTP is one the browser received over TLS.
 */
export function applyWebHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  { hsts, csp = CLIENT_CSP }: { hsts: boolean; csp?: string } = { hsts: false },
): void {
  const tls = hsts || (request.raw.socket as { encrypted?: boolean }).encrypted === true;
  if (tls) reply.header('Strict-Transport-Security', STRICT_TRANSPORT);
  // Replies that may carry a customer's data, and every failure, are never stored by browsers
  // or proxies unless the route chose its own rule (avatars, the configuration, the client).
  if (reply.statusCode >= 400) reply.header('Cache-Control', 'no-store');
  else if (!reply.hasHeader('Cache-Control') && (request.auth !== null || request.url.startsWith('/demo/api/') || request.url.startsWith('/__test')))
    reply.header('Cache-Control', 'no-store');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  // Uploaded pictures set a stricter policy of their own; keep it.
  if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp);
}

/** Cache rules for the built client: hashed bundles forever, the page and worker always fresh. */
export function staticCacheControl(path: string): string {
  if (/\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|svg)(?:\.br|\.gz)?$/.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}
