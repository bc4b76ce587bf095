// The HTTP side of the service: the RPC endpoint, the file routes, the update server and the built app.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sep } from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DAY_MS } from './dates';
import { backOfficePlugin } from './back-office';
import { guardConnections } from './connections';
import { migrate, openDatabase, type Db } from './db/database';
import { FAVICON } from './favicon';
import { filesPlugin } from './files';
import type { MethodLookup } from './rpc/dispatcher';
import { buildRegistry } from './rpc/methods';
import { rpcHeaderSets, rpcRoute } from './rpc-route';
import { HELMET_OPTIONS, helmetHeaders } from './security';
import type { Settings } from './settings';
import { startSweeps, SWEEP_INTERVAL_MS } from './sweeps';
import { updatesPlugin } from './updates';

/** Milliseconds a client may take; past them its connection is closed. */
export interface Timeouts {
  /** The whole request, headers and body. */
  request: number;
  /** The headers alone. */
  headers: number;
  /** Silence on a connection in the middle of a request or an answer. */
  idle: number;
  /** An idle kept-alive connection between two requests. */
  keepAlive: number;
  /** How often the server looks for requests past `request` and `headers`, and for bodies too slow. */
  check: number;
}

export const TIMEOUTS: Timeouts = {
  // the app gives up on every call and upload after 60 s: a request still arriving then is answered to
  // nobody, and a 5 MB photo on a slow line still fits
  request: 60_000,
  // a few hundred bytes, sent at once by a browser even on a bad line
  headers: 20_000,
  // half the app's time-out without a byte is a stalled or hostile client, not a slow one
  idle: 30_000,
  // the app's calls come in bursts when a page opens; a kept socket beyond that only holds a descriptor
  keepAlive: 10_000,
  // Node's default of 30 s would let a request overstay its time-out by half again
  check: 5_000,
};

export interface ServerParts {
  registry?: MethodLookup;
  /** Shorter time-outs for tests. */
  timeouts?: Partial<Timeouts>;
  /** Where the log goes (tests read it); stdout by default. */
  logStream?: NonNullable<Extract<FastifyServerOptions['logger'], { stream?: unknown }>['stream']>;
}

// hashed names change with their content; everything else (index.html) must be asked for again
function staticCaching(path: string, distDir: string): string {
  const assets = `${distDir}${sep}assets${sep}`;
  return path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The service as a Fastify instance, not yet listening. Without a database it opens and migrates the
 * one the settings name, and closes it with the server.
 */
export function buildServer(settings: Settings, db?: Db, parts: ServerParts = {}): FastifyInstance {
  const timeouts = { ...TIMEOUTS, ...parts.timeouts };
  const level = settings.logLevel;
  const app = Fastify({
    logger: level === 'silent' ? false : parts.logStream ? { level, stream: parts.logStream } : { level },
    // one line per request drowns the errors worth reading
    logController: new LogController({ disableRequestLogging: true }),
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    http: {
      headersTimeout: timeouts.headers,
      requestTimeout: timeouts.request,
      connectionsCheckingInterval: timeouts.check,
    },
  });
  // each connection holds a descriptor; past the process's limit the service could open no file at all
  app.server.maxConnections = settings.maxConnections;
  const stopGuards = guardConnections(
    app.server,
    {
      perAddress: settings.connectionsPerAddress,
      bodyGraceMs: settings.bodyGraceSeconds * 1000,
      minBodyBytesPerSecond: settings.minBodyBytesPerSecond,
      checkMs: timeouts.check,
    },
    (address) => app.log.info({ address }, 'request body too slow, closed'),
  );
  app.addHook('onClose', async () => stopGuards());

  let database = db;
  if (!database) {
    const opened = openDatabase(settings.dbPath);
    migrate(opened);
    app.addHook('onClose', async () => opened.close());
    database = opened;
  }
  const registry = parts.registry ?? buildRegistry();
  const base = settings.basePath;

  // expired sessions and tokens, and uploads no bill took, go on a timer, so no call pays for them
  const swept = database;
  let stopSweeps: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stopSweeps = startSweeps(swept, SWEEP_INTERVAL_MS, settings.tokenDays * DAY_MS, settings.filesDir);
  });
  app.addHook('onClose', async () => stopSweeps?.());

  // helmet's headers, taken once from helmet itself before the first request; the RPC answers and
  // the not-found answers carry this copy (see below)
  const securityReady = helmetHeaders();
  let security: Record<string, string> = {};
  let rpcHeaders = rpcHeaderSets({});
  app.addHook('onReady', async () => {
    security = await securityReady;
    rpcHeaders = rpcHeaderSets(security);
  });

  // The RPC endpoint sets its own headers: a hook on every answer (helmet's, or an onSend of ours)
  // cost a fifth to a third of a small call's time, and its answers all carry the same set. Its
  // failures log on the service's own logger, each line with what it needs (the method, the number
  // the dealer is shown): a logger per request was a sixth of a small call.
  const path = `${base}json.rpc/webapi`;
  const rpc = rpcRoute({ path, registry, db: database, settings, log: app.log, headers: () => rpcHeaders });
  // its requests go to it before Fastify's routing; everything else, and a request of the endpoint
  // Fastify is handed some other way, goes through Fastify, in the listener's place
  // (once the server is closing, Fastify answers them all, with its 503)
  const [fastifyHandler] = app.server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.server.removeListener('request', fastifyHandler);
  app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!closing && rpc.takes(req)) rpc.handle(req, res);
    else fastifyHandler(req, res);
  });
  app.register(async (scope) => {
    // the body is the handler's to read
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));
    const handled = async (req: { raw: IncomingMessage }, reply: { hijack(): void; raw: ServerResponse }) => {
      reply.hijack();
      rpc.handle(req.raw, reply.raw);
    };
    scope.options(path, handled);
    scope.post(path, handled);
  });

  // the site: the stored files and the built app, with helmet's headers on every answer
  app.register(async (site) => {
    await site.register(helmet, HELMET_OPTIONS);
    site.register(filesPlugin, { prefix: `${base}files`, db: database, settings });
    site.register(updatesPlugin, { prefix: '/appSource', settings });
    // browsers ask for it whatever the page links; its name carries no hash, so a day's cache
    site.get('/favicon.ico', async (_req, reply) =>
      reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(FAVICON),
    );
    if (existsSync(settings.distDir)) {
      // the build writes .br and .gz beside every compressible file: nothing is compressed per request
      site.register(fastifyStatic, {
        root: settings.distDir,
        prefix: '/',
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => reply.header('Cache-Control', staticCaching(path, settings.distDir)),
      });
    }
  });

  // the back office's moves of membership documents, for browser tests; without the setting, a 404
  if (settings.testHooks) app.register(backOfficePlugin, { prefix: `${base}_test`, db: database });

  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .headers(security)
      .send({ message: `Route ${req.method}:${req.url} not found`, error: 'Not Found', statusCode: 404 }),
  );

  return app;
}
