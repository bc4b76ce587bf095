// Load on 127.0.0.1 with autocannon: a warm-up, then the measured run, every answer checked.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import autocannon from 'autocannon';

export const RPC_PATH = '/tnbo/json.rpc/webapi';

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

/** CPU seconds a process has used (user + system), from /proc/<pid>/stat; null when unknown. */
function cpuSeconds(pid) {
  if (!pid) return null;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 1/100 s on Linux
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/**
 * Requests per second and latency of POSTing `body` for `seconds` after a warm-up. Answers that are
 * not HTTP 200 with a JSON-RPC result are counted (and the first one kept) rather than measured.
 */
export async function measureLoad(baseUrl, body, { connections, seconds, warmupSeconds }, pid = null) {
  let firstBad = null;
  const opts = {
    url: new URL(RPC_PATH, baseUrl).href,
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body,
    connections,
    // a cheap look at every answer: the load generator shares no core with the service, but it is one thread
    verifyBody: (text) => {
      const ok = text.includes('"result":') && !text.includes('"error":');
      if (!ok && firstBad === null) firstBad = text.slice(0, 300);
      return ok;
    },
  };
  await run({ ...opts, duration: warmupSeconds });
  firstBad = null;
  const cpu0 = cpuSeconds(pid);
  const own0 = process.cpuUsage();
  const r = await run({ ...opts, duration: seconds });
  const cpu1 = cpuSeconds(pid);
  const own = process.cpuUsage(own0);
  const bad = { non2xx: r.non2xx, errors: r.errors, timeouts: r.timeouts, mismatches: r.mismatches };
  const badCount = Object.values(bad).reduce((a, b) => a + b, 0);
  return {
    rps: r.requests.average,
    total: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad,
    badCount,
    firstBad,
    // cores busy during the run: near 1 for the server means it, not the load generator, set the pace
    serverCores: cpu0 === null || cpu1 === null ? null : (cpu1 - cpu0) / seconds,
    generatorCores: (own.user + own.system) / 1e6 / seconds,
    // the machine's 1-minute load average at the end: this run adds about 2 to it
    loadAverage: loadavg()[0],
  };
}
