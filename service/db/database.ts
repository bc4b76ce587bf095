// Opening the database and bringing its schema up to date.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations';

export type Db = Database.Database;

/** Opens (creating when missing) the database file, or ":memory:", or a serialized copy. */
export function openDatabase(source: string | Buffer): Db {
  if (typeof source === 'string' && source !== ':memory:') mkdirSync(dirname(source), { recursive: true });
  const db = new Database(source);
  db.pragma('journal_mode = WAL');
  // With a write-ahead log a commit survives the process dying at any point; only a crash of the
  // machine itself may lose the last commits. Syncing every commit to disk tripled the cost of a write.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // 4 MB of pages rather than the driver's 16: the calls' hot pages fit, the system caches the file
  // anyway, and the pages a busy spell of sign-in sessions writes would otherwise stay in the
  // process for good
  db.pragma('cache_size = -4000');
  return db;
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Applies every step newer than the database, each in its own transaction with its version mark. */
export function migrate(db: Db, steps: readonly Migration[] = migrations): number {
  let version = schemaVersion(db);
  const latest = steps.reduce((max, s) => Math.max(max, s.version), 0);
  if (version > latest) {
    throw new Error(`the database has schema version ${version}, newer than this service knows (${latest})`);
  }
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    if (step.version <= version) continue;
    db.transaction(() => {
      if (typeof step.up === 'string') db.exec(step.up);
      else step.up(db);
      db.pragma(`user_version = ${step.version}`);
    })();
    version = step.version;
  }
  return version;
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM dealers').get() as { n: number }).n === 0;
}
