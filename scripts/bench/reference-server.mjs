#!/usr/bin/env node
// `node --import tsx scripts/bench/reference-server.mjs <plan.json> <db>`: the reference of each
// throughput row, a bare Fastify route at /<row> that does what the service's call does and nothing
// else: the statements the probe recorded (BEGIN and COMMIT where the service has them), on the
// database opened as the service opens it, then the same answer bytes, written as JSON per call when
// the service writes them per call. No parsing, no params check, no token check beyond its
// statements, no headers of the service's own. Runs as its own process, like the bare route. Prints
// its port on the first line of stdout.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [planFile, dbFile] = process.argv.slice(2);
const plan = JSON.parse(readFileSync(planFile, 'utf8'));
const { openDatabase } = await import('../../service/db/database.ts');
const { timeOrderedId } = await import('../../service/ids.ts');

const db = openDatabase(dbFile);
const prepared = new Map();

/** The statement of a step, prepared once, in the step's result mode. */
function statementOf({ sql, pluck, raw, expand }) {
  const key = JSON.stringify([sql, pluck, raw, expand]);
  let s = prepared.get(key);
  if (!s) {
    s = db.prepare(sql);
    if (pluck) s.pluck();
    else if (raw) s.raw();
    else if (expand) s.expand();
    prepared.set(key, s);
  }
  return s;
}

/** An argument as the call gives it: as recorded, or a function of the call (its id or time). */
function argumentOf(v) {
  if (v && typeof v === 'object' && 'fresh' in v) {
    return v.fresh === 'id' ? (call) => call.ids[v.slot] : (call) => call.now + v.offset;
  }
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    const members = Object.entries(v).map(([k, m]) => [k, argumentOf(m)]);
    if (members.every(([, m]) => typeof m !== 'function')) return v;
    return (call) => Object.fromEntries(members.map(([k, m]) => [k, valueOf(m, call)]));
  }
  return v;
}

const valueOf = (a, call) => (typeof a === 'function' ? a(call) : a);

/** One step as a function of the call; `perCall` when its arguments are made per call. */
function stepOf(step) {
  const s = statementOf(step);
  const args = step.args.map(argumentOf);
  const perCall = args.some((a) => typeof a === 'function');
  // an iterator's rows are read to the end, as the service's loop would
  const exec = step.mode === 'iterate' ? (values) => [...s.iterate(...values)] : (values) => s[step.mode](...values);
  return { perCall, run: perCall ? (call) => exec(args.map((a) => valueOf(a, call))) : () => exec(args) };
}

const JSON_TYPE = 'application/json; charset=utf-8';
const app = Fastify({ logger: false });

for (const [key, row] of Object.entries(plan.rows)) {
  const steps = row.steps.map(stepOf);
  const perCall = row.ids > 0 || steps.some((s) => s.perCall);
  const { text, stringified, freshResult } = row.answer;
  // kept as bytes: what a service that keeps the answer between calls can at best send
  const kept = Buffer.from(text);
  const answer = JSON.parse(text);
  const body = stringified
    ? (call) => JSON.stringify(freshResult === null ? answer : { ...answer, result: call.ids[freshResult] })
    : () => kept;
  app.post(`/${key}`, async (_req, reply) => {
    let call = null;
    if (perCall) {
      call = { now: Date.now(), ids: [] };
      for (let i = 0; i < row.ids; i++) call.ids.push(timeOrderedId(call.now));
    }
    for (const step of steps) step.run(call);
    return reply.code(200).type(JSON_TYPE).send(body(call));
  });
}

await app.listen({ host: '127.0.0.1', port: 0 });
console.log(app.server.address().port);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () =>
    app.close().then(() => {
      db.close();
      process.exit(0);
    }),
  );
}
