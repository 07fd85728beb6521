import type { FastifyInstance } from 'fastify';

// Google Identity Services loads its script, an iframe and its styles from accounts.google.com;
// emotion (MUI) injects style elements, hence 'unsafe-inline' for styles only.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' https://accounts.google.com/gsi/client",
  "style-src 'self' 'unsafe-inline' https://accounts.google.com/gsi/style",
  'frame-src https://accounts.google.com/gsi/',
  "connect-src 'self' https://accounts.google.com/gsi/",
  "img-src 'self' data: blob: https://*.googleusercontent.com",
  "font-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// The camera (reading QR codes and barcodes) and the location (filling location columns)
// stay open to the app itself; the rest of the powerful features it never uses are closed
// to it and to anything it embeds. Only features Chromium knows are named: it warns in the console of every page about any other
// (Web Bluetooth is not a policy feature there).
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=()',
  'geolocation=(self)',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
].join(', ');

const PROTECTIVE_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  // Google sign-in needs the origin in the referrer; nothing more leaves the site.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': PERMISSIONS_POLICY,
};

// Built once: every answer takes one of the two.
const CACHEABLE: Readonly<Record<string, string>> = Object.freeze({ ...PROTECTIVE_HEADERS });
const NO_STORE: Readonly<Record<string, string>> = Object.freeze({
  ...PROTECTIVE_HEADERS,
  'Cache-Control': 'no-store',
});

// A photo is served as the image it is, never run: sandboxed, so even a file that a browser
// took for a page could run nothing and reach nothing of the site's. A file never changes
// under its name, so the phone keeps it; "private" keeps it out of shared caches.
const MEDIA_POLICY = 'sandbox';
const MEDIA_ANSWER: Readonly<Record<string, string>> = Object.freeze({
  ...NO_STORE,
  'Content-Security-Policy': MEDIA_POLICY,
});
const MEDIA_FILE: Readonly<Record<string, string>> = Object.freeze({
  ...PROTECTIVE_HEADERS,
  'Content-Security-Policy': MEDIA_POLICY,
  'Cache-Control': 'private, max-age=31536000, immutable',
});

/** The config of a route whose answers are media files (routes/media.ts). */
export const MEDIA_ROUTE_CONFIG = { mediaAnswers: true } as const;

const isMediaRoute = (config: unknown) =>
  (config as { mediaAnswers?: boolean } | undefined)?.mediaAnswers === true;

/**
 * The protective headers of every answer. API answers and errors are never cached;
 * the static site sets its own caching.
 */
export function protectiveHeaders(options: { noStore: boolean }): Readonly<Record<string, string>> {
  return options.noStore ? NO_STORE : CACHEABLE;
}

/** Adds the protective headers to every answer that goes through the routes and hooks. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isMediaRoute(request.routeOptions.config)) {
      const file =
        reply.statusCode < 300 && (request.method === 'GET' || request.method === 'HEAD');
      reply.headers(file ? MEDIA_FILE : MEDIA_ANSWER);
    } else {
      const noStore = request.url.startsWith('/v1/') || reply.statusCode >= 400;
      reply.headers(protectiveHeaders({ noStore }));
    }
    done(null, payload);
  });
}
