import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isEmpty, migrate, openDatabase, schemaVersion } from './database';
import { migrations, type Migration } from './migrations';

const dir = mkdtempSync(join(tmpdir(), 'oskiva-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the database', () => {
  it('opens a file in WAL mode with foreign keys, creating its folder', () => {
    const db = openDatabase(join(dir, 'nested', 'a.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    migrate(db);
    expect(() =>
      db.prepare("INSERT INTO tokens (token, dealer_id, created_at) VALUES ('t', 'nobody', 'now')").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('applies each step once, in order, and keeps the data of earlier steps', () => {
    const db = openDatabase(join(dir, 'b.db'));
    expect(migrate(db)).toBe(migrations.at(-1)?.version);
    expect(isEmpty(db)).toBe(true);
    db.prepare("INSERT INTO options (key, value) VALUES ('k', 'v')").run();
    const later: Migration[] = [
      ...migrations,
      { version: 90, name: 'a later column', up: "ALTER TABLE options ADD COLUMN note TEXT DEFAULT 'n'" },
      { version: 91, name: 'a data step', up: (d) => d.prepare("UPDATE options SET note = 'moved'").run() },
    ];
    expect(migrate(db, later)).toBe(91);
    expect(migrate(db, later)).toBe(91);
    expect(db.prepare('SELECT key, value, note FROM options').all()).toEqual([{ key: 'k', value: 'v', note: 'moved' }]);
    db.close();
  });

  it('rolls back a failing step and keeps the version before it', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const broken: Migration[] = [
      ...migrations,
      { version: 95, name: 'broken', up: 'CREATE TABLE half (a INT); INSERT INTO nowhere VALUES (1);' },
    ];
    expect(() => migrate(db, broken)).toThrow();
    expect(schemaVersion(db)).toBe(migrations.at(-1)?.version);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
  });

  it('counts the last use of a token made before tokens kept it from its making', () => {
    const db = openDatabase(':memory:');
    migrate(db, migrations.slice(0, 1));
    db.prepare(
      `INSERT INTO dealers (DealerId, DealerNo, DealerName, password_hash, password_salt, created_at, updated_at)
       VALUES ('d', 'A1', 'n', 'h', 's', '', '')`,
    ).run();
    db.prepare("INSERT INTO tokens (token, dealer_id, created_at) VALUES ('t', 'd', '2026-05-01T08:30:00.250Z')").run();
    migrate(db);
    expect(db.prepare("SELECT last_used_at FROM tokens WHERE token = 't'").pluck().get()).toBe(
      Date.parse('2026-05-01T08:30:00.250Z'),
    );
    db.close();
  });

  it('refuses a database newer than the service', () => {
    const db = openDatabase(':memory:');
    db.pragma('user_version = 999');
    expect(() => migrate(db)).toThrow(/newer/);
  });
});
