// Statements are prepared once per database and kept: preparing is a large part of a small call.
import type { Db } from './database';

/**
 * Wraps a factory of a module's statements: the first call for a database prepares them, every
 * later call answers the same ones. A closed database's set goes with it.
 */
export function statements<T>(prepare: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let set = cache.get(db);
    if (!set) {
      set = prepare(db);
      cache.set(db, set);
    }
    return set;
  };
}

/** The INSERT of one row of `table`, each column bound by its name. */
export function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
}

// one wrapper per database, made once: building it per call is a tenth of a small call
const together = statements((db) => db.transaction((work: () => unknown) => work()));

/** Runs `work` in one transaction, so its statements agree with each other whoever else writes. */
export function inOneTransaction<T>(db: Db, work: () => T): T {
  return together(db)(work) as T;
}
