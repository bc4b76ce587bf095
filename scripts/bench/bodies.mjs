// Hostile bodies on the RPC route: how long one takes to answer and how much memory it costs the
// service, and how another address's calls fare while one address posts them eight at a time.
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { RPC_PATH, envelope } from './load.mjs';
import { memoryOf } from './processes.mjs';

/** The attacker's address is the usual one; the other caller comes from a second loopback address. */
export const OTHER_ADDRESS = '127.0.0.2';

const MB = 1_000_000;

/**
 * The bodies, each built once: the nested and flat ones of the attack as reported, the same sent
 * without a length (chunked), so that only reading the stream can find them out, and a text as long
 * as a joining bill with both photos, which a service that reads what it must still parses.
 */
export function hostileBodies() {
  const deep = Buffer.concat([Buffer.alloc(8_000_000, '['), Buffer.alloc(7_999_999, ']')]);
  const flat = Buffer.from(`[${'0,'.repeat(8 * MB - 1)}0]`);
  const members = [];
  for (let i = 0, length = 2; length < 14.5 * MB; i++) {
    members.push(`"k${i}":0`);
    length += members[i].length + 1;
  }
  const keys = Buffer.from(`{${members.join(',')}}`);
  // the base64 text of a photo at the 5 MiB upload limit
  const photo = 'A'.repeat(4 * Math.ceil((5 * 1024 * 1024) / 3));
  const photos = Buffer.from(
    JSON.stringify({
      jsonrpc: '2.0',
      method: 'Businese.BillJoinDAL.Update',
      params: { Bill: { RecordId: 'x', IDCardNo_FrontImage: photo, IDCardNo_BackImage: photo } },
      id: 1,
      tags: { usertoken: '' },
    }),
  );
  return [
    { name: '16 MB of [ then ]', bytes: deep },
    { name: '16 MB of [0,0,…]', bytes: flat },
    { name: '14.5 MB of object keys', bytes: keys },
    { name: '16 MB of [ then ], chunked', bytes: deep, chunked: true },
    { name: '16 MB of [0,0,…], chunked', bytes: flat, chunked: true },
    { name: `${(photos.length / MB).toFixed(1)} MB of text, as two photos`, bytes: photos },
  ];
}

/**
 * POSTs `bytes` to the RPC route; answers the ms until the whole answer arrived and the answer, or
 * `failed` with why when the service closed the connection without one.
 */
export function post(baseUrl, bytes, { chunked = false, agent, localAddress } = {}) {
  const url = new URL(RPC_PATH, baseUrl);
  return new Promise((resolve) => {
    const t0 = performance.now();
    const headers = { 'content-type': 'text/plain' };
    if (!chunked) headers['content-length'] = String(bytes.length);
    const req = http.request(url, { method: 'POST', headers, agent, localAddress }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ ms: performance.now() - t0, status: res.statusCode, text: Buffer.concat(chunks).toString() }));
      res.on('error', (err) => resolve({ ms: performance.now() - t0, failed: err.message }));
    });
    req.on('error', (err) => resolve({ ms: performance.now() - t0, failed: err.message }));
    if (chunked) {
      // in pieces of 64 KiB, as a client streaming a body would send it
      for (let i = 0; i < bytes.length; i += 65536) req.write(bytes.subarray(i, i + 65536));
      req.end();
    } else {
      req.end(bytes);
    }
  });
}

/** Sets the process's peak RSS back to its RSS now (Linux); false where that is not allowed. */
function resetPeak(pid) {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** What the service answered, in a few words: the error's message, or how the call failed. */
export function outcome(r) {
  if (r.failed) return `closed (${r.failed})`;
  try {
    const body = JSON.parse(r.text);
    if (body.error) return `HTTP ${r.status} ${body.error.code} ${body.error.message}`;
    return `HTTP ${r.status} result`;
  } catch {
    return `HTTP ${r.status}, not JSON`;
  }
}

/**
 * Each body once, alone: ms to the answer, and how far the service's peak RSS rose above its RSS
 * just before. Between bodies the service is left a moment to settle.
 */
export async function singleBodies(baseUrl, pid, bodies) {
  const runs = [];
  for (const body of bodies) {
    await sleep(500);
    const peakReset = resetPeak(pid);
    const before = memoryOf(pid);
    let peak = before.rss;
    // sampled as well, for a machine that does not let the peak be reset
    const sampler = setInterval(() => {
      peak = Math.max(peak, memoryOf(pid).rss);
    }, 5);
    const r = await post(baseUrl, body.bytes, { chunked: body.chunked });
    clearInterval(sampler);
    const after = memoryOf(pid);
    if (peakReset) peak = Math.max(peak, after.peak);
    runs.push({ name: body.name, ms: r.ms, growth: Math.max(0, peak - before.rss), answer: outcome(r) });
  }
  return runs;
}

/**
 * One address posts `atOnce` bodies at a time, round after round, for `seconds`; meanwhile another
 * address makes one call after another on a connection of its own. Answers the other caller's
 * latencies and how its calls went, and the attacker's rounds.
 */
export async function otherCallerUnderBodies(baseUrl, bodies, { seconds, atOnce, method, params, tags }) {
  const attackerAgent = new http.Agent({ keepAlive: true, maxSockets: atOnce });
  const callerAgent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: OTHER_ADDRESS });
  const call = Buffer.from(envelope(method, params, tags));
  const deadline = performance.now() + seconds * 1000;
  let rounds = 0;
  const answers = new Map();
  const attacker = (async () => {
    for (let round = 0; performance.now() < deadline; round++) {
      const sent = Array.from({ length: atOnce }, (_, i) => bodies[(round * atOnce + i) % bodies.length]);
      const results = await Promise.all(sent.map((b) => post(baseUrl, b.bytes, { chunked: b.chunked, agent: attackerAgent })));
      for (const r of results) answers.set(outcome(r), (answers.get(outcome(r)) ?? 0) + 1);
      rounds++;
    }
  })();
  const latencies = [];
  let bad = 0;
  let firstBad = null;
  // the attack's first round is on its way before the first measured call
  await sleep(50);
  while (performance.now() < deadline) {
    const r = await post(baseUrl, call, { agent: callerAgent });
    latencies.push(r.ms);
    if (r.failed || r.status !== 200 || !r.text.includes('"result"')) {
      bad++;
      firstBad ??= outcome(r);
    }
  }
  await attacker;
  attackerAgent.destroy();
  callerAgent.destroy();
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { calls: latencies.length, p50: at(0.5), p99: at(0.99), max: sorted.at(-1), bad, firstBad, rounds, answers: Object.fromEntries(answers) };
}
