/*
 * Runs the real schema steps against SQLite databases, on disk where the file matters and in
 * memory elsewhere. Some tests stop at an early step, put in rows of that age and then migrate to
 * the end, which shows how existing data is carried over. Others add made-up steps behind the real
 * ones to check order, repetition and rollback, or probe the constraints by inserting rows that
 * must be refused.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { reserveBillCode } from './bill-codes';
import { isEmpty, migrate, openDatabase, schemaVersion } from './database';
import { migrations, type Migration } from './migrations';

/**
 * WAL mode needs a real file, as an in-memory database can't use it. The random suffix keeps
 * parallel runs apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'oskiva-db-'));
// Removing the folder recursively also takes any log files SQLite left beside a database. The
// tests that use files close them first.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the database', () => {
  it('opens a file in WAL mode with foreign keys, creating its folder', () => {
    // The folder 'nested' doesn't exist yet; SQLite creates a missing file but not a missing
    // folder, so openDatabase has to.
    const db = openDatabase(join(dir, 'nested', 'a.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // Foreign key checking belongs to the connection and isn't stored in the file, so it must be
    // switched on at each opening.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    migrate(db);
    // The row fills the columns that need a value, which leaves the unknown dealer as the reason
    // for the refusal.
    expect(() =>
      db.prepare("INSERT INTO tokens (token, dealer_id, created_at) VALUES ('t', 'nobody', 'now')").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('applies each step once, in order, and keeps the data of earlier steps', () => {
    const db = openDatabase(join(dir, 'b.db'));
    // Reads the newest version from the last entry, so the list has to stay in ascending order.
    expect(migrate(db)).toBe(migrations.at(-1)?.version);
    expect(isEmpty(db)).toBe(true);
    db.prepare("INSERT INTO options (key, value) VALUES ('k', 'v')").run();
    // Versions 90 and 91 leave room for real steps to be added, and cover both forms of a step:
    // SQL text and a function.
    const later: Migration[] = [
      ...migrations,
      { version: 90, name: 'a later column', up: "ALTER TABLE options ADD COLUMN note TEXT DEFAULT 'n'" },
      { version: 91, name: 'a data step', up: (d) => d.prepare("UPDATE options SET note = 'moved'").run() },
    ];
    expect(migrate(db, later)).toBe(91);
    // A second run must do nothing: adding the column `note` again would throw.
    expect(migrate(db, later)).toBe(91);
    // The note would still be 'n' if step 91 hadn't run, and step 91 would have failed without the
    // column from step 90.
    expect(db.prepare('SELECT key, value, note FROM options').all()).toEqual([{ key: 'k', value: 'v', note: 'moved' }]);
    db.close();
  });

  it('rolls back a failing step and keeps the version before it', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    // The first statement succeeds and the second fails on a missing table, so the step breaks off
    // halfway with something to undo.
    const broken: Migration[] = [
      ...migrations,
      { version: 95, name: 'broken', up: 'CREATE TABLE half (a INT); INSERT INTO nowhere VALUES (1);' },
    ];
    expect(() => migrate(db, broken)).toThrow();
    expect(schemaVersion(db)).toBe(migrations.at(-1)?.version);
    // The table was created inside the step's transaction, and SQLite rolls back schema changes
    // along with data.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
  });

  it('counts the last use of a token made before tokens kept it from its making', () => {
    const db = openDatabase(':memory:');
    // Stops after step 1, when tokens had no last_used_at yet.
    migrate(db, migrations.slice(0, 1));
    db.prepare(
      `INSERT INTO dealers (DealerId, DealerNo, DealerName, password_hash, password_salt, created_at, updated_at)
       VALUES ('d', 'A1', 'n', 'h', 's', '', '')`,
    ).run();
    // The 250 ms matter: step 2 computes the time from fractional days, and only its rounding
    // brings back the exact millisecond.
    db.prepare("INSERT INTO tokens (token, dealer_id, created_at) VALUES ('t', 'd', '2026-05-01T08:30:00.250Z')").run();
    migrate(db);
    expect(db.prepare("SELECT last_used_at FROM tokens WHERE token = 't'").pluck().get()).toBe(
      Date.parse('2026-05-01T08:30:00.250Z'),
    );
    db.close();
  });

  it('brings a database at step 2 with orders to step 3: numbers go on, the orders get their parties and amounts', () => {
    const db = openDatabase(':memory:');
    migrate(db, migrations.slice(0, 2));
    const dealer = db.prepare(
      `INSERT INTO dealers (DealerId, AboveDealerId, DealerNo, DealerName, password_hash, password_salt, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'h', 's', '', '')`,
    );
    // The upper dealer goes in first because the buyer's AboveDealerId refers to it.
    dealer.run('top', null, 'A0001', '总部');
    dealer.run('buyer', 'top', 'A1001', '林晓燕');
    const order = db.prepare(
      "INSERT INTO orders (RecordId, BillCode, BillDate, State, DealerId, DealerIdSend) VALUES (?, ?, '2026-05-03T02:00:00.000Z', 0, 'buyer', 'top')",
    );
    // Two codes share a day, so its counter must take the higher one, 7, and not the number of
    // rows, 2. 'old-style' doesn't fit the code pattern and must leave no counter behind.
    ['DD20260503-0001', 'DD20260503-0007', 'DD20260502-0002', 'old-style'].forEach((code, i) => order.run(`o${i}`, code));
    db.prepare(
      "INSERT INTO bill_pay (RecordId, BillCode, BillDate, State, PayDealerId, RcvDealerId) VALUES ('p', 'FK20260503-0003', '', 0, 'buyer', 'top')",
    ).run();

    expect(migrate(db)).toBe(migrations.at(-1)?.version);
    expect(db.prepare('SELECT prefix, day, last_seq FROM bill_codes ORDER BY prefix, day').all()).toEqual([
      { prefix: 'DD', day: '20260502', last_seq: 2 },
      { prefix: 'DD', day: '20260503', last_seq: 7 },
      { prefix: 'FK', day: '20260503', last_seq: 3 },
    ]);
    // 04:00 UTC is noon at +08:00, so the local day is still 3 May.
    const may3 = new Date('2026-05-03T04:00:00Z');
    // The counter stands at 7 after the migration, so the next two calls give 8 and 9.
    expect([reserveBillCode(db, 'DD', may3, 480), reserveBillCode(db, 'DD', may3, 480)]).toEqual(['DD20260503-0008', 'DD20260503-0009']);
    // A day without a counter row starts at 1.
    expect(reserveBillCode(db, 'DD', new Date('2026-05-04T04:00:00Z'), 480)).toBe('DD20260504-0001');
    // Codes and names are copied from the dealers table by the step's UPDATE; the amount, the paid
    // mark and the address come from column defaults.
    expect(db.prepare("SELECT DealerCode, DealerName, DealerCodeSend, DealerNameSend, Amount, IsPay, Address FROM orders WHERE RecordId = 'o0'").get()).toEqual({
      DealerCode: 'A1001',
      DealerName: '林晓燕',
      DealerCodeSend: 'A0001',
      DealerNameSend: '总部',
      Amount: 0,
      IsPay: 0,
      Address: '',
    });
    db.close();
  });

  it('keeps one cart row per dealer and product, and one default address per dealer', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    db.prepare(
      `INSERT INTO dealers (DealerId, DealerNo, DealerName, password_hash, password_salt, created_at, updated_at)
       VALUES ('d', 'A1', 'n', 'h', 's', '', '')`,
    ).run();
    db.prepare("INSERT INTO products (RecordId, ProductNo, Name, Price, FactPrice, sort_no) VALUES ('p', 'P1', '帐篷', 2, 1, 1)").run();
    const cart = db.prepare("INSERT INTO cart_items (Id, DealerId, ProductId, Qty, created_at) VALUES (?, 'd', ?, 1, '')");
    cart.run('c1', 'p');
    // The row id is new, so it is the pair of dealer and product that collides.
    expect(() => cart.run('c2', 'p')).toThrow(/UNIQUE/);
    expect(() => cart.run('c3', 'no-such-product')).toThrow(/FOREIGN KEY/);
    const address = db.prepare("INSERT INTO addresses (Id, DealerId, IsDefault, created_at, updated_at) VALUES (?, 'd', ?, '', '')");
    address.run('a1', 1);
    // The unique index covers only rows with IsDefault = 1, so any number of ordinary addresses
    // fit beside the default one.
    address.run('a2', 0);
    expect(() => address.run('a3', 1)).toThrow(/UNIQUE/);
    db.close();
  });

  it('refuses a database newer than the service', () => {
    const db = openDatabase(':memory:');
    // Sets the version mark by hand, as a later release would have left it. migrate compares it
    // before running a step, so nothing is changed.
    db.pragma('user_version = 999');
    expect(() => migrate(db)).toThrow(/newer/);
  });
});
