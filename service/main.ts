// Starts the service: settings, database (migrated, seeded on first start), then the HTTP server.
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { isEmpty, migrate, openDatabase, type Db } from './db/database';
import { demoAccountLines, seedDatabase } from './db/seed';
import { tidyFiles } from './files';
import { buildServer } from './server';
import { loadSettings, type Settings } from './settings';

export interface RunningService {
  /** "http://host:port/" */
  url: string;
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** True when this start seeded an empty database. */
  seeded: boolean;
  close(): Promise<void>;
}

/**
 * The steps depend on their order: tables must exist before the emptiness check, the check must
 * come before seeding, and listening comes last so no request meets an unprepared database.
 */
export async function startService(settings: Settings): Promise<RunningService> {
  const db = openDatabase(settings.dbPath);
  try {
    migrate(db);
    const seeded = isEmpty(db);
    if (seeded) await seedDatabase(db, settings);
    const app = buildServer(settings, db);
    // before the first upload can start: what a crash left half-written goes now
    const removed = tidyFiles(db, settings.filesDir);
    if (removed.length > 0) app.log.info({ removed: removed.length }, 'stray files removed');
    await app.listen({ host: settings.host, port: settings.port });
    // With port 0 the system picks the port, so the real one is known only after listening.
    const { address, port } = app.server.address() as AddressInfo;
    const host = address.includes(':') ? `[${address}]` : address;
    let closed = false;
    return {
      url: `http://${host}:${port}/`,
      app,
      db,
      settings,
      seeded,
      // A second call returns at once. The server closes before the database, because requests
      // still being answered may need it.
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        db.close();
      },
    };
  } catch (err) {
    // A start that fails at a later step releases the database before passing the error on.
    if (db.open) db.close();
    throw err;
  }
}

/** For tests: the service on a free port of 127.0.0.1, by default with an in-memory database. */
export function startOnFreePort(overrides: Partial<Settings> = {}): Promise<RunningService> {
  // Later members win: overrides replace the test defaults, but host and port come last and cannot
  // be overridden.
  return startService({ ...loadSettings(), dbPath: ':memory:', logLevel: 'silent', ...overrides, host: '127.0.0.1', port: 0 });
}

// the argument that makes this entry seed an empty database and exit
const SEED_ONLY = '--seed-only';

/** Runs `use` on the database, migrated (so a new file has its tables), and closes it again. */
async function withDatabase<T>(settings: Settings, use: (db: Db) => T | Promise<T>): Promise<T> {
  const db = openDatabase(settings.dbPath);
  try {
    migrate(db);
    return await use(db);
  } finally {
    db.close();
  }
}

/**
 * Seeds an empty database file in a node of its own, started as this one was (flags, entry), and
 * answers whether it did. The seed draws its pictures with sharp: in the serving process its native
 * library, threads and caches would stay for good, as much again as the service's own memory.
 */
async function seedApart(settings: Settings): Promise<boolean> {
  if (settings.dbPath === ':memory:' || !(await withDatabase(settings, isEmpty))) return false;
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1], SEED_ONLY], { stdio: 'inherit' });
  const status = await new Promise<number | string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 1));
  });
  if (status !== 0) throw new Error(`seeding ${settings.dbPath} failed (${status})`);
  return true;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const seededApart = await seedApart(settings);
  const service = await startService(settings);
  console.log(`Oskiva service: ${service.url}`);
  console.log(`  database ${settings.dbPath}${seededApart || service.seeded ? ' (seeded now)' : ''}`);
  console.log('Demo accounts:');
  for (const line of demoAccountLines(settings)) console.log(line);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`stopping on ${signal} failed:`, err);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes(SEED_ONLY)) {
    const settings = loadSettings();
    withDatabase(settings, async (db) => {
      if (isEmpty(db)) await seedDatabase(db, settings);
    }).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('the seed failed:', err);
        process.exit(1);
      },
    );
  } else {
    main().catch((err: unknown) => {
      console.error('the service could not start:', err);
      process.exit(1);
    });
  }
}
