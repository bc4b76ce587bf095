#!/usr/bin/env node
// `npm run bench`: the speed and size figures of the app and the service, each beside its target,
// all measured in this one run on this machine. A report, not a test: it exits 0 when figures are
// short and non-zero only when something could not be measured. Writes test-results/bench.json too.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { figure, median, printTable, unmeasured } from './bench/figures.mjs';
import { measureFirstScreen } from './bench/first-screen.mjs';
import { runLighthouse } from './bench/lighthouse.mjs';
import { hostileBodies, OTHER_ADDRESS, otherCallerUnderBodies, singleBodies } from './bench/bodies.mjs';
import { envelope, measureLoad, rpc, signIn } from './bench/load.mjs';
import { cleanUp, memoryOf, processTree, root, spawnGroup, startService, tempDir } from './bench/processes.mjs';
import { signInAlone, signInUnderFlood } from './bench/sign-in-flood.mjs';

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

// One line per measured method; later method families add theirs. `ratio` is the share of the bare
// route's requests per second the method must reach; `p99` a latency the slowest answers must keep.
const THROUGHPUT = [
  { method: 'SYS.DealerDAL.CanPay', params: {}, signedIn: true, ratio: 0.5 },
  { method: 'Businese.QueryAppDAL.QueryMyAccount', params: {}, signedIn: true, ratio: 0.5 },
  {
    method: 'Basic.ProductDAL.QueryList',
    params: { filter: { KeyWord: '', TypeName: '', PageIndex: 1 } },
    signedIn: true,
    ratio: 0.5,
  },
  { method: 'SYS.UserDAL.GetSessionId', params: {}, signedIn: false, ratio: 0.3 },
  // a page of twenty whole orders with their lines; the buyer's list writes only while rows are flagged
  { method: 'Businese.OrderDAL.QueryMyList', params: { Filter: currentMonthFilter() }, signedIn: true, ratio: 0.3, p99: 20 },
  { method: 'Businese.OrderDAL.QueryReceivedList', params: { Filter: currentMonthFilter() }, signedIn: true, ratio: 0.3, p99: 20 },
];

const LOAD = { connections: 32, seconds: 10, warmupSeconds: 3 };
// one address posting hostile bodies eight at a time, round after round, while another one calls
const BODIES = { atOnce: 8, seconds: 15 };
const LIGHTHOUSE_RUNS = 3;
const COLD_STARTS = 3;
const OLD_SESSIONS = 1_000_000;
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

// `npm run bench -- --only bodies` (or coldStart, service): just those parts, after the build
const onlyArg = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length) ??
  (process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined);
const PARTS = ['coldStart', 'service', 'bodies'];
const only = onlyArg ? onlyArg.split(',') : PARTS;
const unknownPart = only.find((p) => !PARTS.includes(p));
const wanted = (name) => only.includes(name);
const details = {};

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
          `${sum.files.length} files`,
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
  for (const [category, name, limit] of [
    ['performance', 'Lighthouse performance', TARGETS.performance],
    ['accessibility', 'Lighthouse accessibility', TARGETS.accessibility],
    ['best-practices', 'Lighthouse best practices', TARGETS.bestPractices],
  ]) {
    const values = runs.map((r) => r.scores[category]);
    const valid = values.every((v) => v !== null);
    const failing = category === 'performance' ? [] : [...new Set(runs.flatMap((r) => r.failing[category]))];
    sections.lighthouse.push(
      figure(name, valid ? median(values) : null, 'score', ['>=', limit], {
        detail: [each((r) => r.scores[category], score), failing.length ? `failing: ${failing.join(', ')}` : ''].filter(Boolean).join(' · '),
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

function loadFigure(name, m, ratio, target, targetOf) {
  const speed = `${rate(m.rps)} · p50 ${m.p50} ms · p99 ${m.p99} ms`;
  if (m.badCount > 0) {
    const labels = { non2xx: 'not HTTP 2xx', errors: 'connection errors', timeouts: 'timeouts', mismatches: 'no result' };
    const kinds = Object.entries(m.bad)
      .filter(([, n]) => n > 0)
      .map(([k, n]) => `${labels[k] ?? k} ${n}`)
      .join(', ');
    return figure(name, null, 'ratio', target, {
      bad: true,
      shown: `bad answers (${kinds} of ${m.total})`,
      detail: m.firstBad ? `first: ${m.firstBad}` : '',
      targetOf,
    });
  }
  return figure(name, ratio, 'ratio', target, { detail: speed, targetOf });
}

/** Starts the bare route beside the service: its own process, its port on the first line. */
async function startBare() {
  const proc = spawnGroup([join('scripts', 'bench', 'bare-server.mjs')], process.env);
  const deadline = Date.now() + 20_000;
  for (;;) {
    const port = /^(\d+)$/m.exec(proc.output())?.[1];
    if (port) return { ...proc, url: `http://127.0.0.1:${port}/` };
    if (!proc.running() || Date.now() > deadline) {
      await proc.stop();
      throw new Error(`the bare Fastify route did not start:\n${proc.output()}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;
const rate = (rps) => `${Math.round(rps).toLocaleString('en')} req/s`;

/**
 * The bare route between the service's runs. Each share is taken against the bare runs just before
 * and after it, so a machine that got busier or quieter meanwhile moves both sides alike.
 */
async function measureBare(bare) {
  say('throughput: bare Fastify route');
  const m = await measureLoad(bare.url, envelope('SYS.DealerDAL.CanPay'), LOAD, bare.child.pid);
  if (m.badCount > 0) throw new Error(`the bare route gave bad answers: ${JSON.stringify(m.bad)}`);
  details.throughput.bare.push(m);
  return m;
}

/** The rows of THROUGHPUT on the service, each as its share of the bare route. */
async function throughput(svc, bare) {
  const token = await signIn(svc.url, ACCOUNT, PASSWORD, VERIFY_CODE);
  const before = await measureBare(bare);
  const measured = {};
  const errors = {};
  for (const row of THROUGHPUT) {
    try {
      const tags = row.signedIn ? { usertoken: token } : {};
      await rpc(svc.url, row.method, row.params, tags);
      say(`throughput: ${row.method} (${LOAD.warmupSeconds} s warm-up, ${LOAD.seconds} s)`);
      measured[row.method] = await measureLoad(svc.url, envelope(row.method, row.params, tags), LOAD, svc.pid());
      details.throughput[row.method] = measured[row.method];
    } catch (err) {
      say(`${row.method}: ${err.message}`);
      errors[row.method] = err;
    }
  }
  const after = await measureBare(bare);
  const bareRps = mean([before.rps, after.rps]);
  for (const row of THROUGHPUT) {
    const name = `${row.method}, share of bare`;
    const m = measured[row.method];
    sections.throughput.push(m ? loadFigure(name, m, m.rps / bareRps, ['>=', row.ratio], 'bare') : unmeasured(name, errors[row.method]));
    if (row.p99 === undefined) continue;
    const latency = `${row.method}, p99 at ${LOAD.connections} connections`;
    if (!m) sections.throughput.push(unmeasured(latency, errors[row.method]));
    else sections.throughput.push(figure(latency, m.p99, 'ms', ['<=', row.p99], { bad: m.badCount > 0, detail: `p50 ${m.p50} ms` }));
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

/** GetSessionId on the service started afresh on `dir`, then stopped. */
async function sessionsOnFreshStart(dir, label) {
  const svc = await startService(dir, SERVICE_SETTINGS);
  try {
    await rpc(svc.url, 'SYS.UserDAL.GetSessionId');
    say(`throughput: SYS.UserDAL.GetSessionId ${label}`);
    const m = await measureLoad(svc.url, envelope('SYS.UserDAL.GetSessionId'), LOAD, svc.pid());
    if (m.badCount > 0) throw new Error(`GetSessionId ${label} gave bad answers: ${JSON.stringify(m.bad)} ${m.firstBad}`);
    return m;
  } finally {
    await svc.stop();
  }
}

/**
 * GetSessionId with OLD_SESSIONS more sessions in the table, against GetSessionId just before on the
 * same database without them, both on a freshly started service (the long-running one carries the
 * heap of every earlier run). Compared directly: the two runs are seconds apart, and dividing each by
 * a bare run of its own would add that run's spread to theirs.
 */
async function oldSessions(dir) {
  const name = `SYS.UserDAL.GetSessionId with ${OLD_SESSIONS.toLocaleString('en')} old sessions, against without`;
  await part('throughput', [name], async () => {
    const without = await sessionsOnFreshStart(dir, 'on a restarted service');
    say(`adding ${OLD_SESSIONS.toLocaleString('en')} sessions to verify_sessions`);
    addOldSessions(join(dir, 'oskiva.db'), OLD_SESSIONS);
    const m = await sessionsOnFreshStart(dir, 'with the old sessions');
    details.throughput.withoutOldSessions = without;
    details.throughput.oldSessions = m;
    const f = loadFigure(name, m, m.rps / without.rps, ['±', TARGETS.oldSessionsDrift], 'without');
    f.detail = `${f.detail} · without: ${rate(without.rps)} · p50 ${without.p50} ms · p99 ${without.p99} ms`;
    sections.throughput.push(f);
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
  if (wanted('service')) await part('throughput', ['service under test (first screen, Lighthouse, throughput, memory)'], async () => {
    // seeded by a start of its own first, as every start after the first finds it: seeding in the
    // measured process would leave its memory in that process's figure
    say('seeding the database of the service under test');
    await (await startService(dir, SERVICE_SETTINGS)).stop();
    say('starting the service under test');
    svc = await startService(dir, SERVICE_SETTINGS);
    details.memoryAtStart = serviceMemory(svc).rss;
    bare = await startBare();
  });
  if (svc && bare) {
    details.throughput = { bare: [] };
    try {
      await part('firstScreen', ['first screen JS, gzip', 'first screen CSS, gzip'], () => firstScreen(svc.url, offMachine));
      await part('lighthouse', ['Lighthouse'], () => lighthouse(svc.url, offMachine));
      sections.lighthouse.push(
        figure('requests leaving 127.0.0.1 (first screen and Lighthouse)', new Set(offMachine).size, '', ['<=', 0], {
          detail: [...new Set(offMachine)].slice(0, 3).join(', '),
        }),
      );
      await part('throughput', ['throughput'], () => throughput(svc, bare));
      await part('memory', ['service RSS after the load'], async () => {
        const pid = svc.pid();
        if (!pid) throw new Error('cannot find the process listening on the service port');
        const mem = serviceMemory(svc);
        details.memory = { pid, ...mem };
        sections.memory.push(
          figure('service RSS after the load (VmRSS)', mem.rss, 'MB', ['<=', TARGETS.rssBytes], {
            detail: [
              details.memoryAtStart ? `at start ${(details.memoryAtStart / 1e6).toFixed(1)} MB` : '',
              `peak ${(mem.peak / 1e6).toFixed(1)} MB`,
              mem.processes.length > 1 ? `${mem.processes.length} processes` : '',
            ]
              .filter(Boolean)
              .join(' · '),
          }),
        );
      });
      await part('signIn', FLOODS.map(([, what]) => floodName(what)), () => signInsUnderFlood(svc));
      await svc.stop();
      await oldSessions(dir);
    } finally {
      await svc.stop();
      await bare.stop();
    }
  } else {
    await svc?.stop();
  }
  if (wanted('bodies')) {
    // a database of its own, seeded by a start of its own, as for the service under test
    const bodiesDir = tempDir('bodies');
    await part('bodies', ['hostile bodies'], async () => (await startService(bodiesDir, SERVICE_SETTINGS)).stop());
    if (sections.bodies.length === 0) await bodies(bodiesDir);
  }
  const bareRuns = details.throughput?.bare ?? [];
  if (bareRuns.length > 0) {
    // the yardstick heads its rows; it is known only once all its runs are done
    const rps = mean(bareRuns.map((m) => m.rps));
    sections.throughput.unshift(
      figure('bare Fastify route, same answer as CanPay', rps, 'req/s', null, {
        shown: rate(rps),
        detail: `mean of ${bareRuns.map((m) => Math.round(m.rps).toLocaleString('en')).join(', ')} · p50 ${bareRuns[0].p50} ms · p99 ${bareRuns[0].p99} ms`,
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
  const loads = Object.values(details.throughput ?? {})
    .flat()
    .map((m) => m.loadAverage);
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
