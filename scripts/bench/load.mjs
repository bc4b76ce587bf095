// Load on 127.0.0.1 with autocannon: a warm-up, then the measured run, every answer checked.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadavg } from 'node:os';
import autocannon from 'autocannon';

export const RPC_PATH = '/tnbo/json.rpc/webapi';

/** The RPC endpoint of a service (or of a route that stands in for it) at `baseUrl`. */
export const rpcUrl = (baseUrl) => new URL(RPC_PATH, baseUrl).href;

export function envelope(method, params = {}, tags = {}) {
  return JSON.stringify({ jsonrpc: '2.0', method, params, id: 1, tags: { usertoken: '', ...tags } });
}

/** One call as the app makes it; answers the result, throws on an error answer. */
export async function rpc(baseUrl, method, params = {}, tags = {}, timeoutMs = 10_000) {
  const res = await fetch(new URL(RPC_PATH, baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: envelope(method, params, tags),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await res.text();
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${method}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
  }
  if (res.status !== 200 || !('result' in body)) throw new Error(`${method}: HTTP ${res.status} ${text.slice(0, 300)}`);
  return body.result;
}

/** Signs in through the sign-in page's three calls and answers the token. */
export async function signIn(baseUrl, account, password, code, timeoutMs = 10_000) {
  const sessionid = await rpc(baseUrl, 'SYS.UserDAL.GetSessionId', {}, {}, timeoutMs);
  await rpc(baseUrl, 'SYS.UserDAL.GetVerifyCodeBase64', {}, { sessionid }, timeoutMs);
  const token = await rpc(
    baseUrl,
    'SYS.UserDAL.Login',
    {
      UserName: account,
      LoginInfo: { Password: password, VerifyCode: code, ClientType: 1, ClientVersion: '1.0.0.1', EncyptType: 0, DeviceId: 'bench' },
    },
    { sessionid },
    timeoutMs,
  );
  if (typeof token !== 'string' || token === '') throw new Error(`sign-in answered no token: ${JSON.stringify(token)}`);
  return token;
}

function run(opts) {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

const TICKS_PER_SECOND = 100;

/** CPU seconds a process has used (user + system), from /proc/<pid>/stat; null when unknown. */
function cpuSeconds(pid) {
  if (!pid) return null;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 1/100 s on Linux
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}

/** CPU seconds of each thread of this process, by thread id. */
function ownThreads() {
  const out = new Map();
  for (const tid of readdirSync('/proc/self/task')) {
    const s = cpuSeconds(`self/task/${tid}`);
    if (s !== null) out.set(tid, s);
  }
  return out;
}

/**
 * Cores the busiest thread of this process used between two looks: one load thread near a whole
 * core sets the pace whatever the others do.
 */
function busiestThread(before, after, seconds) {
  let max = 0;
  for (const [tid, s] of after) {
    const s0 = before.get(tid);
    if (s0 !== undefined) max = Math.max(max, (s - s0) / seconds);
  }
  return max;
}

/** A load thread busy this share of a core or more is taken as the limit of the run. */
export const GENERATOR_BOUND = 0.9;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Requests per second and latency of POSTing `body` to `url` for `seconds` after a warm-up (none
 * when `warmupSeconds` is 0), from several load threads whose latencies autocannon merges as
 * histograms (the connections are shared out among them). Answers that are not HTTP 200 with a JSON-RPC result are counted (and the first one
 * kept) rather than measured. `pid` is the server's process, whose CPU is read beside the
 * generator's. `alongside` is the number of such loads this process runs at the same time (this one
 * included): its CPU is theirs together, against all their threads.
 */
export async function measureLoad(url, body, { connections, seconds, warmupSeconds, threads }, pid = null, alongside = 1) {
  let firstBad = null;
  const channel = new BroadcastChannel('oskiva-bench-bad-answer');
  channel.onmessage = ({ data }) => {
    // another load of this process may run at the same time
    if (data.url === url) firstBad ??= data.text;
  };
  const opts = {
    url,
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body,
    connections,
    workers: threads,
    verifyBody: join(dirname(fileURLToPath(import.meta.url)), 'answer-check.cjs'),
  };
  try {
    if (warmupSeconds > 0) await run({ ...opts, duration: warmupSeconds });
    // a bad answer of the warm-up may still be on its way
    await sleep(50);
    firstBad = null;
    const cpu0 = cpuSeconds(pid);
    const own0 = process.cpuUsage();
    // the threads are looked at inside the run, once all are started and before any has ended
    const looks = [];
    const lookAt = [1000, (seconds - 1) * 1000].map((ms) => setTimeout(() => looks.push({ at: performance.now(), threads: ownThreads() }), ms));
    const t0 = performance.now();
    const r = await run({ ...opts, duration: seconds });
    const wall = (performance.now() - t0) / 1000;
    lookAt.forEach(clearTimeout);
    const cpu1 = cpuSeconds(pid);
    const own = process.cpuUsage(own0);
    await sleep(50);
    const bad = { non2xx: r.non2xx, errors: r.errors, timeouts: r.timeouts, mismatches: r.mismatches };
    const badCount = Object.values(bad).reduce((a, b) => a + b, 0);
    const generatorCores = (own.user + own.system) / 1e6 / wall;
    const busiest = looks.length === 2 ? busiestThread(looks[0].threads, looks[1].threads, (looks[1].at - looks[0].at) / 1000) : null;
    return {
      rps: r.requests.total / seconds,
      total: r.requests.total,
      seconds,
      p50: r.latency.p50,
      p99: r.latency.p99,
      bad,
      badCount,
      firstBad,
      // cores busy during the run: near 1 for the server means it, not the load generator, set the pace
      serverCores: cpu0 === null || cpu1 === null ? null : (cpu1 - cpu0) / wall,
      generator: {
        threads: threads * alongside,
        // all of this process over the run's wall time: its load threads and the main thread
        cores: generatorCores,
        busiestThread: busiest,
        bound: generatorCores >= GENERATOR_BOUND * threads * alongside || (busiest ?? 0) >= GENERATOR_BOUND,
      },
      // the machine's 1-minute load average at the end: this run adds about 2 to it
      loadAverage: loadavg()[0],
    };
  } finally {
    channel.close();
  }
}
