#!/usr/bin/env node
// `node --import tsx scripts/bench/reference-probe.mjs <rows.json> <plan.json>`: what the service's
// own code does for each throughput row, for the reference route that stands beside it. The service
// (its sources, through tsx, with the settings of the environment) answers each row's request a few
// times on the database the reference will open, with every statement execution recorded, BEGIN and
// COMMIT included; the call that repeats the one before it is the steady state the load sees. Written
// to the plan: its statements with their arguments, its answer, and whether the answer was written
// as JSON during the call or sent as kept text. The statements are the service's own, read as its
// modules prepare them, so the reference cannot drift from what the service runs.
import { readFileSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';

const [rowsFile, planFile] = process.argv.slice(2);
const { token, rows } = JSON.parse(readFileSync(rowsFile, 'utf8'));

// Every execution of every statement of this process, while `log` is set. The transaction helper of
// better-sqlite3 runs its BEGIN and COMMIT as statements too, so they are recorded in their place.
const flags = new WeakMap();
const Statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1'));
let log = null;
for (const mode of ['run', 'get', 'all', 'iterate']) {
  const own = Statement[mode];
  Statement[mode] = function recorded(...args) {
    if (log) log.push({ sql: this.source, mode, ...(flags.get(this) ?? {}), args: structuredClone(args) });
    return own.apply(this, args);
  };
}
for (const flag of ['pluck', 'raw', 'expand']) {
  const own = Statement[flag];
  Statement[flag] = function flagged(on = true) {
    // one of the three at a time, as better-sqlite3 has it
    flags.set(this, on ? { [flag]: true } : {});
    return own.call(this, on);
  };
}

// the texts written as JSON during a recorded call
const written = [];
const stringify = JSON.stringify;
JSON.stringify = function recordedStringify(...args) {
  const out = stringify.apply(this, args);
  if (log && typeof out === 'string') written.push(out);
  return out;
};

async function recorded(fn) {
  log = [];
  written.length = 0;
  const at = Date.now();
  try {
    const value = await fn();
    return { steps: log, written: [...written], value, at };
  } finally {
    log = null;
  }
}

const { loadSettings } = await import('../../service/settings.ts');
const { openDatabase } = await import('../../service/db/database.ts');
const { buildServer } = await import('../../service/server.ts');
const { callerByToken } = await import('../../service/dealers.ts');
const { DAY_MS } = await import('../../service/dates.ts');
const { RPC_PATH } = await import('./load.mjs');

const settings = loadSettings();
const db = openDatabase(settings.dbPath);
const app = buildServer(settings, db);
await app.ready();

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const CONTROL = /^\s*(BEGIN|SAVEPOINT)\b/i;
// what the service adds to its time is a whole duration; the rest is the ms between our clock and its
const nowPlus = (v, at) => ({ fresh: 'now', offset: Math.round((v - at) / 1000) * 1000 });
const sameStatement = (a, b) => a.sql === b.sql && a.mode === b.mode && !!a.pluck === !!b.pluck && !!a.raw === !!b.raw;

/**
 * The steady state of two recorded calls: the same statements, and arguments that are the same or
 * made afresh by each call, which become places the reference fills per call: an id of the service's
 * kind (the same id in every place it went) or a time that moved with the clock (the time of the
 * call plus what the service added to it). Throws where the two calls differ otherwise.
 */
function steady(prev, last) {
  if (prev.steps.length !== last.steps.length || !prev.steps.every((s, i) => sameStatement(s, last.steps[i]))) {
    throw new Error('the two calls ran other statements');
  }
  const ids = [];
  const elapsed = last.at - prev.at;
  // an argument, or a member of a named-parameters object, that differs between the calls
  const fill = (a, b) => {
    if (a === b) return b;
    if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(b)) {
      return Object.fromEntries(Object.entries(b).map(([k, v]) => [k, fill(a[k], v)]));
    }
    if (typeof a === 'string' && typeof b === 'string' && UUID.test(a) && UUID.test(b)) {
      const slot = ids.includes(b) ? ids.indexOf(b) : ids.push(b) - 1;
      return { fresh: 'id', slot };
    }
    if (typeof a === 'number' && typeof b === 'number' && Math.abs(b - a - elapsed) < 1000) return nowPlus(b, last.at);
    throw new Error(`an argument changes from call to call: ${stringify(a)}, then ${stringify(b)}`);
  };
  const steps = last.steps.map((s, i) => ({ ...s, args: s.args.map((v, j) => fill(prev.steps[i].args[j], v)) }));
  let freshResult = null;
  if (prev.text !== last.text) {
    const [a, b] = [JSON.parse(prev.text), JSON.parse(last.text)];
    freshResult = ids.indexOf(b.result);
    if (freshResult < 0 || stringify({ ...a, result: null }) !== stringify({ ...b, result: null })) {
      throw new Error(`the answer changes from call to call: ${prev.text.slice(0, 200)}, then ${last.text.slice(0, 200)}`);
    }
  }
  return { steps, ids: ids.length, freshResult };
}

/**
 * Who the caller is, as the token check reads it with nothing kept from an earlier call: every
 * signed-in row's reference does this work, whether or not the service keeps the caller between
 * calls. Recorded once, as a second lookup might find the caller kept: its whole numbers within a
 * year or so of the call are times taken from the service's clock, and move with it.
 */
const cold = await recorded(() => callerByToken(db, token, settings.tokenDays * DAY_MS));
const TIME_NEAR_MS = 400 * DAY_MS;
const asTime = (v) => {
  if (Number.isInteger(v) && Math.abs(v - cold.at) < TIME_NEAR_MS) return nowPlus(v, cold.at);
  if (v && typeof v === 'object' && !Array.isArray(v)) return Object.fromEntries(Object.entries(v).map(([k, m]) => [k, asTime(m)]));
  return v;
};
const tokenLookup = cold.steps.map((s) => ({ ...s, args: s.args.map(asTime) }));
if (tokenLookup.length === 0) throw new Error('the token check ran no statement');

const CALLS = 8;
const plan = { rows: {} };
for (const row of rows) {
  let prev = null;
  let found = null;
  let why = '';
  for (let i = 0; i < CALLS && !found; i++) {
    const call = await recorded(() =>
      app.inject({ method: 'POST', url: RPC_PATH, headers: { 'content-type': 'text/plain' }, payload: row.body }),
    );
    const text = call.value.body;
    if (call.value.statusCode !== 200 || !text.includes('"result":')) throw new Error(`${row.key}: the service answered ${call.value.statusCode} ${text.slice(0, 300)}`);
    const last = { ...call, text };
    if (prev) {
      try {
        found = { ...steady(prev, last), last };
      } catch (err) {
        why = err.message;
      }
    }
    prev = last;
  }
  if (!found) throw new Error(`${row.key}: no two calls in a row agreed in ${CALLS} calls: ${why}`);
  const { steps, ids, freshResult, last } = found;
  // the answer's result written during the call, rather than sent as text kept from an earlier one
  const resultText = stringify(JSON.parse(last.text).result);
  const stringified = last.written.some((w) => w.includes(resultText));
  let tokenAdded = false;
  if (row.signedIn && !tokenLookup.every((t) => steps.some((s) => sameStatement(s, t)))) {
    // where the service's own first statement runs: inside its transaction when it has one
    let at = 0;
    while (at < steps.length && CONTROL.test(steps[at].sql)) at++;
    steps.splice(at, 0, ...tokenLookup);
    tokenAdded = true;
  }
  plan.rows[row.key] = { steps, ids, answer: { text: last.text, stringified, freshResult }, tokenAdded };
}

await app.close();
db.close();
writeFileSync(planFile, stringify(plan, null, 2));
