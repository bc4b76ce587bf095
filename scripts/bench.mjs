#!/usr/bin/env node
// `npm run bench`: the speed and size figures of the app and the service, each beside its target,
// all measured in this one run on this machine. A report, not a test: it exits 0 when figures are
// short and non-zero only when something could not be measured. Writes test-results/bench.json too.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { figure, median, medianSpread, printTable, unmeasured } from './bench/figures.mjs';
import { measureFirstScreen } from './bench/first-screen.mjs';
import { runLighthouse } from './bench/lighthouse.mjs';
import { hostileBodies, OTHER_ADDRESS, otherCallerUnderBodies, singleBodies } from './bench/bodies.mjs';
import { envelope, measureLoad, rpc, rpcUrl, signIn } from './bench/load.mjs';
import { cleanUp, memoryOf, processTree, root, serviceEnv, spawnGroup, startService, tempDir } from './bench/processes.mjs';
import { signInAlone, signInUnderFlood } from './bench/sign-in-flood.mjs';
import { serviceRuntime } from './start.mjs';

// The service's offset, which the app's month pickers follow: the order lists ask for the current
// month there.
const OFFSET_MINUTES = 480;

/** The order lists' filter of the current month, as the month pickers send it. */
function currentMonthFilter(now = new Date()) {
  const local = new Date(now.getTime() + OFFSET_MINUTES * 60_000);
  const [y, m] = [local.getUTCFullYear(), local.getUTCMonth()];
  const day = (d) => new Date(Date.UTC(y, m, d)).toISOString().slice(0, 10);
  return { StartDate: day(1), EndDate: day(new Date(Date.UTC(y, m + 1, 0)).getUTCDate()), BillNoLike: '', ProductLike: '', State: null, PageIndex: 1, PageSize: 20 };
}

// One line per measured method; later method families add theirs. Each is measured beside its
// reference, a bare route that runs the same statements and sends the same bytes (see
// bench/reference-probe.mjs): its share of that is the target. `bareRatio` was the target as a share
// of the bare route, which still prints as information; `p99` a latency the slowest answers must keep.
const THROUGHPUT = [
  { method: 'SYS.DealerDAL.CanPay', params: {}, signedIn: true, bareRatio: 0.5 },
  { method: 'Businese.QueryAppDAL.QueryMyAccount', params: {}, signedIn: true, bareRatio: 0.5 },
  {
    method: 'Basic.ProductDAL.QueryList',
    params: { filter: { KeyWord: '', TypeName: '', PageIndex: 1 } },
    signedIn: true,
    bareRatio: 0.5,
  },
  { method: 'SYS.UserDAL.GetSessionId', params: {}, signedIn: false, bareRatio: 0.3 },
  // a page of twenty whole orders with their lines; the buyer's list writes only while rows are flagged
  { method: 'Businese.OrderDAL.QueryMyList', params: { Filter: currentMonthFilter() }, signedIn: true, bareRatio: 0.3, p99: 20 },
  { method: 'Businese.OrderDAL.QueryReceivedList', params: { Filter: currentMonthFilter() }, signedIn: true, bareRatio: 0.3, p99: 20 },
];
/** The path of a row's reference route: the method's last name, which no two rows share. */
const keyOf = (row) => row.method.split('.').at(-1);

// Autocannon in several threads: in one it reached a whole core on the bare route, so the bare
// figure was its limit and not the server's.
const LOAD = { connections: 32, seconds: 10, warmupSeconds: 3, threads: 4 };
// one address posting hostile bodies eight at a time, round after round, while another one calls
const BODIES = { atOnce: 8, seconds: 15 };
const LIGHTHOUSE_RUNS = 3;
const COLD_STARTS = 3;
const OLD_SESSIONS = 1_000_000;
// Pairs of GetSessionId runs, one on each of the two databases at the same time, each pair on freshly
// started services. Two services loaded side by side still differ by ±10 % on a shared machine (which
// core each gets, and what runs beside it), so many short pairs and their median.
const OLD_SESSION_PAIRS = 11;
const OLD_SESSION_LOAD = { ...LOAD, seconds: 5, warmupSeconds: 2 };
// Each method row: the service and its reference at the same time, in pairs of short runs. One pair's
// ratio swings by ±15 % on a shared machine, so the median of five moved by some ±8 % between runs of
// an unchanged build: nine.
const ROW_PAIRS = 9;
const ROW_PAIR_LOAD = { ...LOAD, seconds: 4 };
// RSS "after the load" is read this long after the service's last load: V8 gives back the heap
// the load grew some 15 s after it ends, and until then the figure says when it was read
const SETTLE_MS = 20_000;
let serviceLoadEnded = 0;
const ACCOUNT = 'A1001';
const PASSWORD = 'bench-2a7f';
const VERIFY_CODE = 'AB12';
// far above what 32 connections manage in a minute: the bench measures the work, not the limiter
const UNLIMITED = '1000000000';
const SERVICE_SETTINGS = {
  OSKIVA_FIXED_VERIFY_CODE: VERIFY_CODE,
  OSKIVA_SEED_PASSWORD: PASSWORD,
  OSKIVA_SESSIONS_PER_MINUTE: UNLIMITED,
  OSKIVA_VERIFY_CODES_PER_MINUTE: UNLIMITED,
  OSKIVA_SIGNINS_PER_MINUTE: UNLIMITED,
  // the sign-in rows flood the joining saves: they measure the hashing, not the budget that also stops them
  OSKIVA_JOIN_SAVES_PER_MINUTE: UNLIMITED,
  // nor the share of connections one address may hold: the flood's 400 and the victim share 127.0.0.1
  OSKIVA_CONNECTIONS_PER_ADDRESS: UNLIMITED,
};

// One dealer keeps this many joining saves in flight while another signs in this many times.
const FLOOD = { inFlight: 400, signIns: 20, victim: 'A1002', signInMs: 300 };

const TARGETS = {
  jsBytes: 45_000,
  cssBytes: 10_000,
  performance: 0.98,
  accessibility: 0.95,
  bestPractices: 0.95,
  rssBytes: 120_000_000,
  coldStartMs: 1500,
  oldSessionsDrift: 0.1,
  // how far the row's median may move between runs of an unchanged build
  oldSessionsSpread: 0.05,
  referenceShare: 0.9,
  bodyAnswerMs: 300,
  bodyRssBytes: 100_000_000,
  otherCallerP99Ms: 100,
};

const say = (text) => console.error(`bench: ${text}`);
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

// `build.mjs --changed` builds only what changed since the last build, as `npm start` does; where
// the project has no such entry, the whole build
function ensureBuild() {
  const t0 = performance.now();
  const staleOnly = existsSync(join(root, 'scripts', 'build.mjs'));
  const [cmd, args, how] = staleOnly
    ? [process.execPath, [join('scripts', 'build.mjs'), '--changed'], 'node scripts/build.mjs --changed']
    : ['npm', ['run', 'build'], 'npm run build'];
  let r;
  for (let attempt = 1; attempt <= 3; attempt++) {
    r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8' });
    // another build of the same working tree holds vite's lock: wait for it rather than fail
    if (r.status === 0 || !/another Vite build process/.test(`${r.stdout}${r.stderr}`)) break;
    spawnSync('sleep', ['5']);
  }
  if (r.status !== 0) {
    throw new Error(`${how} failed (${r.error?.message ?? `exit ${r.status}`}):\n${`${r.stdout}${r.stderr}`.slice(-4000)}`);
  }
  return { how, ms: performance.now() - t0 };
}

/** Sections in the order they print; each a list of figures. */
const sections = { firstScreen: [], lighthouse: [], throughput: [], memory: [], signIn: [], bodies: [], coldStart: [] };

// `npm run bench -- --only bodies` (or coldStart, service, throughput, oldSessions): just those parts,
// after the build. `service` is every row of the service under test; `throughput` (the method rows,
// their references, the bare route, and the memory after them) and `oldSessions` are parts of it.
const onlyArg = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length) ??
  (process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined);
const PARTS = ['coldStart', 'service', 'throughput', 'oldSessions', 'bodies'];
const only = onlyArg ? onlyArg.split(',') : ['coldStart', 'service', 'bodies'];
const unknownPart = only.find((p) => !PARTS.includes(p));
const wanted = (name) => only.includes(name) || (only.includes('service') && ['throughput', 'oldSessions'].includes(name));
const details = { throughput: { bare: [] }, loadAverages: [] };

/** Runs a part of the bench; when it throws, its figures print as not measured. */
async function part(section, names, fn) {
  try {
    await fn();
  } catch (err) {
    say(`${section}: ${err instanceof Error ? err.stack : err}`);
    for (const name of names) sections[section].push(unmeasured(name, err));
  }
}

async function coldStart() {
  const dir = tempDir('cold');
  say('cold start: first start seeds the database (not measured)');
  const first = await startService(dir, SERVICE_SETTINGS);
  await first.stop();
  const runs = [];
  let rebuilt = 0;
  for (let i = 0; i < COLD_STARTS; i++) {
    // with a current build: sources edited since the bench began are built here, not timed
    ensureBuild();
    const svc = await startService(dir, SERVICE_SETTINGS);
    runs.push(svc.readyMs);
    if (/^start: building/m.test(svc.output())) rebuilt++;
    await svc.stop();
  }
  details.coldStartMs = runs;
  sections.coldStart.push(
    figure('cold start: spawn of the npm start line to 200 on /', median(runs), 's', ['<=', TARGETS.coldStartMs], {
      detail: [`median of ${runs.map((ms) => seconds(ms)).join(', ')}`, rebuilt ? `${rebuilt} of them rebuilt first` : '']
        .filter(Boolean)
        .join(' · '),
    }),
  );
}

/**
 * Resident memory of every process the start left running (the service, and any wrapper or helper
 * around it), and the sum of their peaks.
 */
function serviceMemory(svc) {
  const processes = processTree(svc.child.pid).flatMap((pid) => {
    try {
      return [{ pid, ...memoryOf(pid) }];
    } catch {
      // ended meanwhile
      return [];
    }
  });
  const sum = (key) => processes.reduce((a, p) => a + p[key], 0);
  return { rss: sum('rss'), peak: sum('peak'), processes };
}

async function firstScreen(url, offMachine) {
  say('first screen: loading the sign-in page in chromium');
  const fs = await measureFirstScreen(url);
  details.firstScreen = fs;
  offMachine.push(...fs.offMachine);
  for (const [kind, name, limit] of [
    ['js', 'first screen JS, gzip', TARGETS.jsBytes],
    ['css', 'first screen CSS, gzip', TARGETS.cssBytes],
  ]) {
    const sum = fs[kind];
    // a file the service sends uncompressed counts with its full size: that is what crosses the wire
    const plain = sum.files.filter((f) => f.gzipEncoding !== 'gzip').length;
    sections.firstScreen.push(
      figure(name, sum.gzip, 'KB', ['<=', limit], {
        detail: [
          `${sum.files.length} file${sum.files.length === 1 ? '' : 's'}`,
          plain ? `${plain} of them sent uncompressed` : '',
          `as chromium got them ${(sum.served / 1000).toFixed(1)} KB`,
        ]
          .filter(Boolean)
          .join(' · '),
      }),
    );
  }
}

async function lighthouse(url, offMachine) {
  say(`Lighthouse: ${LIGHTHOUSE_RUNS} runs, mobile preset`);
  const runs = await runLighthouse(url, LIGHTHOUSE_RUNS);
  details.lighthouse = runs;
  for (const r of runs) offMachine.push(...r.offMachine);
  const each = (get, fmt) => `median of ${runs.map((r) => fmt(get(r))).join(', ')}`;
  const score = (v) => (v === null ? '—' : v.toFixed(2));
  // every run must reach the target, not only the median: the row is its worst run
  for (const [category, name, limit] of [
    ['performance', 'Lighthouse performance, worst run', TARGETS.performance],
    ['accessibility', 'Lighthouse accessibility, worst run', TARGETS.accessibility],
    ['best-practices', 'Lighthouse best practices, worst run', TARGETS.bestPractices],
  ]) {
    const values = runs.map((r) => r.scores[category]);
    const valid = values.every((v) => v !== null);
    const worst = valid ? Math.min(...values) : null;
    // what the short runs lost points on (for performance, the metrics that scored below 1)
    const failing = [...new Set(runs.filter((r) => !(r.scores[category] >= limit)).flatMap((r) => r.failing[category]))];
    sections.lighthouse.push(
      figure(name, worst, 'score', ['>=', limit], {
        detail: [`runs ${values.map(score).join(', ')}`, failing.length ? `failing audits: ${failing.join(', ')}` : ''].filter(Boolean).join(' · '),
      }),
    );
  }
  for (const [key, name] of [
    ['fcp', 'Lighthouse first contentful paint'],
    ['lcp', 'Lighthouse largest contentful paint'],
    ['tbt', 'Lighthouse total blocking time'],
  ]) {
    sections.lighthouse.push(
      figure(name, median(runs.map((r) => r.metrics[key])), 'ms', null, { detail: each((r) => r.metrics[key], (v) => `${Math.round(v)}`) }),
    );
  }
}

const cores = (n) => (n === null || n === undefined ? '?' : n.toFixed(2));

/** The load generator's CPU in a run, in cores, and whether it was the limit. */
function generatorText(m) {
  const g = m.generator;
  return `generator ${cores(g.cores)} cores of ${g.threads} threads (busiest ${cores(g.busiestThread)})${g.bound ? ', at its limit' : ''}`;
}

/** Bad answers of a run as a short text, or null when there were none. */
function badAnswers(m) {
  if (m.badCount === 0) return null;
  const labels = { non2xx: 'not HTTP 2xx', errors: 'connection errors', timeouts: 'timeouts', mismatches: 'no result' };
  const kinds = Object.entries(m.bad)
    .filter(([, n]) => n > 0)
    .map(([k, n]) => `${labels[k] ?? k} ${n}`)
    .join(', ');
  return `bad answers (${kinds} of ${m.total})`;
}

/**
 * A share of two load runs' requests per second. Short when the measured side had bad answers;
 * marked where a load generator set the pace of either side, as then the share says little of the server.
 */
function shareFigure(name, m, ratio, target, targetOf, extra = {}) {
  const bad = badAnswers(m);
  if (bad) return figure(name, null, 'ratio', target, { bad: true, shown: bad, detail: m.firstBad ? `first: ${m.firstBad}` : '', targetOf });
  return figure(name, ratio, 'ratio', target, { targetOf, ...extra });
}

/** Starts a route of the bench (the bare route, the references) as its own process, its port on the first line. */
async function startRoute(args, what) {
  // under the service's own memory settings, so that a share counts only what the service adds
  const runtime = serviceRuntime();
  const proc = spawnGroup([...runtime.flags, ...args], { ...process.env, ...runtime.env });
  const deadline = Date.now() + 30_000;
  for (;;) {
    const port = /^(\d+)$/m.exec(proc.output())?.[1];
    if (port) return { ...proc, url: `http://127.0.0.1:${port}/` };
    if (!proc.running() || Date.now() > deadline) {
      await proc.stop();
      throw new Error(`${what} did not start:\n${proc.output()}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

const startBare = () => startRoute([join('scripts', 'bench', 'bare-server.mjs')], 'the bare Fastify route');

const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;
const rate = (rps) => `${Math.round(rps).toLocaleString('en')} req/s`;

/** A load run, its machine load kept for the line under the table. */
async function measure(url, body, load, pid, alongside = 1) {
  const m = await measureLoad(url, body, load, pid, alongside);
  details.loadAverages.push(m.loadAverage);
  return m;
}

/**
 * The bare route between the service's runs. Each share is taken against the bare runs just before
 * and after it, so a machine that got busier or quieter meanwhile moves both sides alike.
 */
async function measureBare(bare) {
  say('throughput: bare Fastify route');
  const m = await measure(rpcUrl(bare.url), envelope('SYS.DealerDAL.CanPay'), LOAD, bare.child.pid);
  if (m.badCount > 0) throw new Error(`the bare route gave bad answers: ${JSON.stringify(m.bad)}`);
  details.throughput.bare.push(m);
  return m;
}

/** A copy of a database that may be in use, as SQLite's online backup makes it. */
async function copyDatabase(from, to) {
  const db = new Database(from, { fileMustExist: true });
  try {
    await db.backup(to);
  } finally {
    db.close();
  }
}

/**
 * The reference routes of THROUGHPUT: on a copy of the service's database as it is now (the token
 * signed in included), the probe records what the service's code runs for each row, then the
 * reference server replays it. Both load the service's modules through tsx: the bundle in
 * dist-service keeps none of them apart, and these are the very statements the service prepares.
 */
async function startReferences(svc, token) {
  const dir = tempDir('reference');
  const dbFile = join(dir, 'oskiva.db');
  await copyDatabase(join(svc.dir, 'oskiva.db'), dbFile);
  const rowsFile = join(dir, 'rows.json');
  const planFile = join(dir, 'plan.json');
  const rows = THROUGHPUT.map((row) => ({ key: keyOf(row), signedIn: row.signedIn, body: bodyOf(row, token) }));
  writeFileSync(rowsFile, JSON.stringify({ token, rows }));
  say('throughput: recording what the service runs for each row, for its reference');
  const probe = spawnGroup(['--import', 'tsx', join('scripts', 'bench', 'reference-probe.mjs'), rowsFile, planFile], serviceEnv(dir, 0, SERVICE_SETTINGS));
  const code = await probe.exited;
  await probe.stop();
  if (code !== 0) throw new Error(`the reference probe failed (${code}):\n${probe.output()}`);
  const plan = JSON.parse(readFileSync(planFile, 'utf8'));
  details.throughput.referencePlan = plan;
  const refs = await startRoute(['--import', 'tsx', join('scripts', 'bench', 'reference-server.mjs'), planFile, dbFile], 'the reference routes');
  return { ...refs, plan, urlOf: (row) => new URL(keyOf(row), refs.url).href };
}

const bodyOf = (row, token) => envelope(row.method, row.params, row.signedIn ? { usertoken: token } : {});

/** The answer's text as a POST of `body` gets it. */
async function answerOf(url, body) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain' }, body, signal: AbortSignal.timeout(10_000) });
  return res.text();
}

/** What the reference of a row does, in a few words. */
function referenceText(planned) {
  const statements = planned.steps.filter((s) => !/^\s*(BEGIN|COMMIT|SAVEPOINT|RELEASE)\b/i.test(s.sql));
  const inTransaction = planned.steps.some((s) => /^\s*BEGIN\b/i.test(s.sql));
  return [
    `${statements.length} statement${statements.length === 1 ? '' : 's'}${inTransaction ? ' in BEGIN/COMMIT' : ''}`,
    planned.tokenAdded ? 'token lookup the service skipped' : '',
    planned.answer.stringified ? 'answer written per call' : 'answer kept as bytes',
  ]
    .filter(Boolean)
    .join(', ');
}

/**
 * One row against its reference, both loaded at once, pair after pair: the share is the median of
 * the pairs' ratios. The reference must answer the bytes the service answers (an id made per call
 * aside).
 */
async function measureRow(row, svc, refs, token) {
  const body = bodyOf(row, token);
  const refUrl = refs.urlOf(row);
  const planned = refs.plan.rows[keyOf(row)];
  const masked = (text) => (planned.answer.freshResult === null ? text : text.replace(/"result":"[^"]*"/, '"result":…'));
  // the service's steady answer, as the load gets it: a first call may still clear flags
  const ownAnswer = async () => masked(await answerOf(rpcUrl(svc.url), body));
  let own = await ownAnswer();
  for (let i = 0; i < 5; i++) {
    const again = await ownAnswer();
    if (again === own) break;
    own = again;
  }
  const theirs = masked(await answerOf(refUrl, body));
  if (own !== theirs) {
    let at = 0;
    while (own[at] === theirs[at]) at++;
    const near = (text) => text.slice(Math.max(0, at - 40), at + 60);
    throw new Error(`its reference answers other bytes than the service, from byte ${at}: …${near(theirs)}… against …${near(own)}…`);
  }
  // run one after the other, the machine's pace drifted between them by up to a fifth, and the
  // share with it
  say(`throughput: ${row.method} beside its reference (${LOAD.warmupSeconds} s warm-up, then ${ROW_PAIRS} pairs of ${ROW_PAIR_LOAD.seconds} s at once)`);
  const refPid = refs.child.pid;
  const pairs = [];
  for (let i = 0; i < ROW_PAIRS; i++) {
    const load = { ...ROW_PAIR_LOAD, warmupSeconds: i === 0 ? LOAD.warmupSeconds : 0 };
    const [m, r] = await Promise.all([measure(rpcUrl(svc.url), body, load, svc.pid(), 2), measure(refUrl, body, load, refPid, 2)]);
    const bad = badAnswers(r);
    if (bad) throw new Error(`its reference gave ${bad}: ${r.firstBad}`);
    pairs.push({ m, r, ratio: m.rps / r.rps });
  }
  serviceLoadEnded = performance.now();
  return { m: together(pairs.map((p) => p.m)), reference: { ...together(pairs.map((p) => p.r)), runs: pairs.map((p) => p.r) }, pairs };
}

/** Runs of one route as one: their requests over their time, the medians of their latencies. */
function together(runs) {
  const total = runs.reduce((a, r) => a + r.total, 0);
  const seconds = runs.reduce((a, r) => a + r.seconds, 0);
  const busiest = runs.reduce((a, r) => (r.generator.cores > a.generator.cores ? r : a));
  return {
    ...busiest,
    total,
    seconds,
    rps: total / seconds,
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    serverCores: mean(runs.map((r) => r.serverCores ?? NaN)),
    generator: { ...busiest.generator, bound: runs.some((r) => r.generator.bound) },
    badCount: runs.reduce((a, r) => a + r.badCount, 0),
    bad: runs.reduce((sum, r) => {
      for (const [kind, n] of Object.entries(r.bad ?? {})) sum[kind] = (sum[kind] ?? 0) + n;
      return sum;
    }, {}),
    firstBad: runs.find((r) => r.firstBad)?.firstBad ?? null,
  };
}

/** The rows of THROUGHPUT on the service, each as its share of its reference and, for information, of the bare route. */
async function throughput(svc, bare) {
  const token = await signIn(svc.url, ACCOUNT, PASSWORD, VERIFY_CODE);
  const refs = await startReferences(svc, token);
  try {
    const first = await measureBare(bare);
    const measured = {};
    const errors = {};
    for (const row of THROUGHPUT) {
      try {
        measured[row.method] = await measureRow(row, svc, refs, token);
        details.throughput[row.method] = measured[row.method];
      } catch (err) {
        say(`${row.method}: ${err.message}`);
        errors[row.method] = err;
      }
    }
    const last = await measureBare(bare);
    const bareRps = mean([first.rps, last.rps]);
    const bareBound = first.generator.bound || last.generator.bound;
    for (const row of THROUGHPUT) {
      const name = `${row.method}, share of its reference`;
      const bareName = `${row.method}, share of bare`;
      const got = measured[row.method];
      if (!got) {
        sections.throughput.push(unmeasured(name, errors[row.method]), unmeasured(bareName, errors[row.method]));
        continue;
      }
      const { m, reference, pairs } = got;
      const refBound = reference.runs.some((r) => r.generator.bound);
      const bound = m.generator.bound || refBound ? 'generator' : undefined;
      const planned = refs.plan.rows[keyOf(row)];
      const ratios = pairs.map((p) => p.ratio);
      sections.throughput.push(
        shareFigure(name, m, median(ratios), ['>=', TARGETS.referenceShare], 'reference', {
          bound,
          detail: [
            `median of ${ratios.map((r) => r.toFixed(2)).join(', ')} (spread of the median ±${(100 * medianSpread(ratios)).toFixed(1)} %)`,
            `${rate(m.rps)} · p50 ${m.p50} ms · p99 ${m.p99} ms · ${generatorText(m)} · service ${cores(m.serverCores)} cores`,
            `reference ${rate(reference.rps)} (${referenceText(planned)}) · ${generatorText(reference)} · reference ${cores(reference.serverCores)} cores`,
          ].join(' · '),
        }),
        shareFigure(bareName, m, m.rps / bareRps, null, 'bare', {
          bound: m.generator.bound || bareBound ? 'generator' : undefined,
          detail: `information; its reference reached ${(reference.rps / bareRps).toFixed(2)} of bare; the old target was ≥ ${row.bareRatio.toFixed(2)} of bare`,
        }),
      );
      if (row.p99 === undefined) continue;
      const latency = `${row.method}, p99 at ${LOAD.connections} connections`;
      sections.throughput.push(
        figure(latency, m.p99, 'ms', ['<=', row.p99], {
          bad: m.badCount > 0,
          bound: m.generator.bound ? 'generator' : undefined,
          detail: `median of the pairs' · p50 ${m.p50} ms · reference p99 ${reference.p99} ms`,
        }),
      );
    }
  } finally {
    await refs.stop();
  }
}

const FLOODS = [
  [false, 'bogus joining saves'],
  [true, 'joining edits that set a password'],
];
const floodName = (what) => `another dealer's sign-in while one keeps ${FLOOD.inFlight} ${what} in flight, slowest`;

/** The sign-in page's three calls of one dealer while another floods the joining saves. */
async function signInsUnderFlood(svc) {
  const who = { victim: FLOOD.victim, password: PASSWORD, code: VERIFY_CODE, signIns: FLOOD.signIns };
  say(`sign-in: ${FLOOD.signIns} sign-ins of ${FLOOD.victim} alone`);
  const alone = await signInAlone(svc.url, who);
  details.signIn = { alone };
  for (const [hashing, what] of FLOODS) {
    say(`sign-in: ${FLOOD.signIns} sign-ins of ${FLOOD.victim} while ${ACCOUNT} keeps ${FLOOD.inFlight} ${what} in flight`);
    const m = await signInUnderFlood(svc.url, { ...who, flooder: ACCOUNT, inFlight: FLOOD.inFlight, hashing });
    details.signIn[hashing ? 'hashing' : 'bogus'] = m;
    const answered = Object.values(m.answers).reduce((a, b) => a + b, 0);
    sections.signIn.push(
      figure(floodName(what), Math.max(...m.times), 'ms', ['<=', FLOOD.signInMs], {
        detail: `median ${Math.round(median(m.times))} ms of ${m.times.length} · alone: median ${Math.round(median(alone))} ms · ${answered} saves answered meanwhile`,
      }),
    );
  }
}

/** A service started afresh on a copy of the database `pristine`; the copy goes when it stops. */
async function freshCopyService(pristine, filesDir) {
  const dir = tempDir('sessions-run');
  copyFileSync(pristine, join(dir, 'oskiva.db'));
  const svc = await startService(dir, { ...SERVICE_SETTINGS, OSKIVA_FILES: filesDir });
  return {
    ...svc,
    async stop() {
      await svc.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * GetSessionId on two databases that differ only by OLD_SESSIONS sessions, in pairs of runs: one
 * service on each, both loaded at the same time, so that whatever else the machine does in those
 * seconds (other programs' CPU, the disk's writes) falls on both. Each pair starts both afresh, on
 * fresh copies: a long-running service carries the heap of every earlier run, and a run's own
 * sessions would grow the next one's table. The two are started in turn, one first, then the other.
 * The figure is the median of the pairs' ratios.
 */
async function oldSessions(dir) {
  const name = `SYS.UserDAL.GetSessionId with ${OLD_SESSIONS.toLocaleString('en')} old sessions, against without`;
  const spreadName = `${name}: spread of its median`;
  await part('throughput', [name, spreadName], async () => {
    const base = tempDir('sessions');
    const pristine = { without: join(base, 'without.db'), with: join(base, 'with.db') };
    await copyDatabase(join(dir, 'oskiva.db'), pristine.without);
    copyFileSync(pristine.without, pristine.with);
    say(`adding ${OLD_SESSIONS.toLocaleString('en')} sessions to verify_sessions of a copy`);
    addOldSessions(pristine.with, OLD_SESSIONS);
    const body = envelope('SYS.UserDAL.GetSessionId');
    const pairs = [];
    for (let i = 0; i < OLD_SESSION_PAIRS; i++) {
      const sides = i % 2 === 0 ? ['without', 'with'] : ['with', 'without'];
      const services = {};
      try {
        for (const side of sides) {
          services[side] = await freshCopyService(pristine[side], join(dir, 'files'));
          await rpc(services[side].url, 'SYS.UserDAL.GetSessionId');
        }
        say(`throughput: SYS.UserDAL.GetSessionId with and without the old sessions at once (${OLD_SESSION_LOAD.seconds} s), ${i + 1} of ${OLD_SESSION_PAIRS}`);
        const [a, b] = await Promise.all(sides.map((side) => measure(rpcUrl(services[side].url), body, OLD_SESSION_LOAD, services[side].pid(), 2)));
        const pair = { [sides[0]]: a, [sides[1]]: b };
        for (const side of sides) {
          if (pair[side].badCount > 0) throw new Error(`GetSessionId ${side} the old sessions gave bad answers: ${JSON.stringify(pair[side].bad)} ${pair[side].firstBad}`);
        }
        pairs.push({ ...pair, ratio: pair.with.rps / pair.without.rps });
      } finally {
        for (const svc of Object.values(services)) await svc.stop();
      }
    }
    details.throughput.oldSessions = pairs;
    const ratios = pairs.map((p) => p.ratio);
    const all = pairs.flatMap((p) => [p.with, p.without]);
    const g = (f) => `${cores(Math.min(...all.map(f)))}–${cores(Math.max(...all.map(f)))}`;
    const each = (side) => pairs.map((p) => Math.round(p[side].rps).toLocaleString('en')).join(', ');
    sections.throughput.push(
      figure(name, median(ratios), 'ratio', ['±', TARGETS.oldSessionsDrift], {
        targetOf: 'without',
        bound: all.some((m) => m.generator.bound) ? 'generator' : undefined,
        detail: [
          `median of ${pairs.map((p) => p.ratio.toFixed(2)).join(', ')}`,
          `with: ${each('with')} req/s`,
          `without: ${each('without')} req/s`,
          `generator ${g((m) => m.generator.cores)} cores of ${2 * LOAD.threads} threads (busiest ${g((m) => m.generator.busiestThread ?? NaN)})`,
          `services ${g((m) => m.serverCores ?? NaN)} cores`,
        ].join(' · '),
      }),
      figure(spreadName, medianSpread(ratios), '±%', ['<=', TARGETS.oldSessionsSpread], {
        detail: `95 % interval of the median from the pairs' interquartile range (1.57 · IQR / √${pairs.length}) · pairs from ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}`,
      }),
    );
  });
}

/** A session id as the service makes them: a UUID of version 7, the time of making first. */
function sessionId(ms) {
  const b = randomBytes(16);
  b.writeUIntBE(ms, 0, 6);
  b[6] = (b[6] & 0x0f) | 0x70;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Adds `count` sign-in sessions made within the last hour to the (stopped) service's database. */
function addOldSessions(dbFile, count) {
  const db = new Database(dbFile);
  try {
    const insert = db.prepare('INSERT INTO verify_sessions (session_id, created_at) VALUES (?, ?)');
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const made = now - Math.floor(Math.random() * 3_500_000);
        insert.run(sessionId(made), made);
      }
    })();
  } finally {
    db.close();
  }
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

/** Hostile bodies on a service started afresh on `dir`: each alone, then eight at a time beside another caller. */
async function bodies(dir) {
  const names = [
    'answer to one hostile body, slowest',
    'service RSS growth from one hostile body, largest',
    "another caller's p99 while one address posts 16 MB bodies",
  ];
  await part('bodies', names, async () => {
    const svc = await startService(dir, SERVICE_SETTINGS);
    try {
      const pid = svc.pid();
      if (!pid) throw new Error('cannot find the process listening on the service port');
      const token = await signIn(svc.url, ACCOUNT, PASSWORD, VERIFY_CODE);
      const all = hostileBodies();
      say(`hostile bodies: ${all.length} kinds, each once and alone`);
      const runs = await singleBodies(svc.url, pid, all);
      const slowest = runs.reduce((a, b) => (b.ms > a.ms ? b : a));
      const costliest = runs.reduce((a, b) => (b.growth > a.growth ? b : a));
      details.bodies = { single: runs };
      sections.bodies.push(
        figure(names[0], slowest.ms, 'ms', ['<=', TARGETS.bodyAnswerMs], {
          detail: runs.map((r) => `${r.name} ${Math.round(r.ms)} ms (${r.answer})`).join(' · '),
        }),
        figure(names[1], costliest.growth, 'MB', ['<=', TARGETS.bodyRssBytes], {
          detail: runs.map((r) => `${r.name} ${mb(r.growth)}`).join(' · '),
        }),
      );
      say(`hostile bodies: ${BODIES.atOnce} at a time from 127.0.0.1 for ${BODIES.seconds} s, CanPay from ${OTHER_ADDRESS}`);
      const rssBefore = memoryOf(pid).rss;
      const m = await otherCallerUnderBodies(svc.url, all, {
        ...BODIES,
        method: 'SYS.DealerDAL.CanPay',
        params: {},
        tags: { usertoken: token },
      });
      const mem = memoryOf(pid);
      details.bodies.otherCaller = { ...m, rssBefore, rssAfter: mem.rss, peak: mem.peak };
      sections.bodies.push(
        figure(names[2], m.p99, 'ms', ['<=', TARGETS.otherCallerP99Ms], {
          bad: m.bad > 0,
          detail: [
            `p50 ${Math.round(m.p50)} ms · max ${Math.round(m.max)} ms · ${m.calls} calls`,
            m.bad ? `${m.bad} failed, first: ${m.firstBad}` : '',
            `${m.rounds} rounds of ${BODIES.atOnce}`,
            `service RSS ${mb(rssBefore)} before, peak ${mb(mem.peak)}`,
          ]
            .filter(Boolean)
            .join(' · '),
        }),
      );
    } finally {
      await svc.stop();
    }
  });
}

async function main() {
  if (unknownPart) {
    say(`--only takes ${PARTS.join(', ')}, not "${unknownPart}"`);
    process.exitCode = 1;
    return;
  }
  say(`node ${process.version}, ${cpus().length} cores`);
  let build;
  try {
    build = ensureBuild();
    say(`build: ${build.how} (${seconds(build.ms)})`);
  } catch (err) {
    say(err.message);
    process.exitCode = 1;
    return;
  }

  if (wanted('coldStart')) await part('coldStart', ['cold start: spawn of the npm start line to 200 on /'], coldStart);

  const offMachine = [];
  const dir = tempDir('load');
  let svc;
  let bare;
  let seeded = false;
  if (wanted('throughput') || wanted('oldSessions')) await part('throughput', ['service under test (first screen, Lighthouse, throughput, memory)'], async () => {
    // seeded by a start of its own first, as every start after the first finds it: seeding in the
    // measured process would leave its memory in that process's figure
    say('seeding the database of the service under test');
    await (await startService(dir, SERVICE_SETTINGS)).stop();
    seeded = true;
    if (!wanted('throughput')) return;
    say('starting the service under test');
    svc = await startService(dir, SERVICE_SETTINGS);
    details.memoryAtStart = serviceMemory(svc).rss;
    bare = await startBare();
  });
  if (svc && bare) {
    try {
      if (wanted('service')) {
        await part('firstScreen', ['first screen JS, gzip', 'first screen CSS, gzip'], () => firstScreen(svc.url, offMachine));
        await part('lighthouse', ['Lighthouse'], () => lighthouse(svc.url, offMachine));
        sections.lighthouse.push(
          figure('requests leaving 127.0.0.1 (first screen and Lighthouse)', new Set(offMachine).size, '', ['<=', 0], {
            detail: [...new Set(offMachine)].slice(0, 3).join(', '),
          }),
        );
      }
      await part('throughput', ['throughput'], () => throughput(svc, bare));
      await part('memory', ['service RSS after the load'], async () => {
        const settle = SETTLE_MS - (performance.now() - serviceLoadEnded);
        if (settle > 0) {
          say(`memory: waiting ${Math.ceil(settle / 1000)} s, until ${SETTLE_MS / 1000} s after the service's last load`);
          await new Promise((r) => setTimeout(r, settle));
        }
        const pid = svc.pid();
        if (!pid) throw new Error('cannot find the process listening on the service port');
        const mem = serviceMemory(svc);
        details.memory = { pid, ...mem };
        sections.memory.push(
          figure('service RSS after the load (VmRSS)', mem.rss, 'MB', ['<=', TARGETS.rssBytes], {
            detail: [
              `${SETTLE_MS / 1000} s after its last load`,
              details.memoryAtStart ? `at start ${(details.memoryAtStart / 1e6).toFixed(1)} MB` : '',
              `peak ${(mem.peak / 1e6).toFixed(1)} MB`,
              mem.processes.length > 1 ? `${mem.processes.length} processes` : '',
            ]
              .filter(Boolean)
              .join(' · '),
          }),
        );
      });
      if (wanted('service')) await part('signIn', FLOODS.map(([, what]) => floodName(what)), () => signInsUnderFlood(svc));
    } finally {
      await svc.stop();
      await bare.stop();
    }
  } else {
    await svc?.stop();
    await bare?.stop();
  }
  if (seeded && wanted('oldSessions')) await oldSessions(dir);
  if (wanted('bodies')) {
    // a database of its own, seeded by a start of its own, as for the service under test
    const bodiesDir = tempDir('bodies');
    await part('bodies', ['hostile bodies'], async () => (await startService(bodiesDir, SERVICE_SETTINGS)).stop());
    if (sections.bodies.length === 0) await bodies(bodiesDir);
  }
  const bareRuns = details.throughput.bare;
  if (bareRuns.length > 0) {
    // the yardstick heads its rows; it is known only once all its runs are done
    const rps = mean(bareRuns.map((m) => m.rps));
    sections.throughput.unshift(
      figure('bare Fastify route, same answer as CanPay', rps, 'req/s', null, {
        shown: rate(rps),
        bound: bareRuns.some((m) => m.generator.bound) ? 'generator' : undefined,
        detail: [
          `mean of ${bareRuns.map((m) => Math.round(m.rps).toLocaleString('en')).join(', ')} · p50 ${bareRuns[0].p50} ms · p99 ${bareRuns[0].p99} ms`,
          bareRuns.map(generatorText).join(' / '),
          `route ${bareRuns.map((m) => cores(m.serverCores)).join(' / ')} cores`,
        ].join(' · '),
      }),
    );
  }

  const figures = Object.values(sections).flat();
  console.log('');
  printTable(figures);
  const short = figures.filter((f) => f.held === false);
  const unmeasuredCount = figures.filter((f) => f.unmeasured).length;
  console.log('');
  console.log(`${figures.filter((f) => f.held).length} held, ${short.length} short${unmeasuredCount ? ` (${unmeasuredCount} not measured)` : ''}`);
  const loads = details.loadAverages;
  if (loads.length > 0) {
    console.log(
      `machine load during the throughput runs: ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} on ${cpus().length} cores` +
        ' (the runs add about 2; more means other work shared the machine and moved the req/s figures)',
    );
  }

  mkdirSync(join(root, 'test-results'), { recursive: true });
  const out = join(root, 'test-results', 'bench.json');
  writeFileSync(
    out,
    JSON.stringify({ date: new Date().toISOString(), node: process.version, cores: cpus().length, build, load: LOAD, figures, details }, null, 2) + '\n',
  );
  say(`figures written to ${out}`);
  if (unmeasuredCount > 0) process.exitCode = 1;
}

main()
  .catch((err) => {
    console.error('bench: failed:', err);
    process.exitCode = 1;
  })
  .finally(cleanUp);
