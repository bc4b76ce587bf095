// The security headers every answer carries (through @fastify/helmet).
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';

// The built app loads only its own files; the UI library sets inline styles on its elements, and the
// pictures arrive as data: (verify code, banner) and blob: (a chosen photo before upload) addresses.
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
  'font-src': ["'self'", 'data:'],
  'frame-ancestors': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

export const HELMET_OPTIONS: FastifyHelmetOptions = {
  // only these directives: helmet's defaults add upgrade-insecure-requests, which would send the
  // app's requests to https on a service that speaks plain HTTP in the office
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'sameorigin' },
  referrerPolicy: { policy: 'no-referrer' },
  // plain HTTP: pinning HTTPS is for a TLS front end to decide
  strictTransportSecurity: false,
};

// what any answer carries regardless of helmet
const NOT_HELMETS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers helmet sends with an answer, taken once from helmet itself. The plugin builds its
 * middleware anew for every request, a fifth of the time of a small RPC call; the RPC answers all
 * carry the same set, so the endpoint sends this copy instead.
 */
export async function helmetHeaders(): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, HELMET_OPTIONS);
  probe.get('/', async () => '');
  try {
    const res = await probe.inject({ method: 'GET', url: '/' });
    return Object.fromEntries(
      Object.entries(res.headers).flatMap(([name, value]) =>
        NOT_HELMETS.has(name) || value === undefined ? [] : [[name, String(value)]],
      ),
    );
  } finally {
    await probe.close();
  }
}

/** A stored file: never rendered as a page, nor its bytes guessed into another type. */
export const DOWNLOAD_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  // the app may be served from another origin than the files (a dev server, the phone's shell)
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

export function attachment(name: string): string {
  // stored names are made by the service and URL-safe, so they need no quoting beyond this
  return `attachment; filename="${name}"`;
}
