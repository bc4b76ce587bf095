// Another dealer's sign-in while one signed-in dealer keeps hundreds of joining saves in flight. The
// saves name no kept default ("nope"), as an attacker's do; with `hashing` they are edits of one of its
// own bills that set a new password, which a save must hash, so the flood then lands on the hashing
// itself.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { envelope, RPC_PATH, rpc, signIn } from './load.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// a starved sign-in takes far longer than the load runs' 10 s: it is measured, not given up on
const PATIENCE_MS = 120_000;

/** A stored joining bill of the flooding dealer, still editable, whose edits the flood sends. */
async function ownBill(baseUrl, token) {
  const tags = { usertoken: token };
  const made = await rpc(baseUrl, 'Businese.BillJoinDAL.CreateDefault', {}, tags);
  await rpc(baseUrl, 'Businese.BillJoinDAL.Create', { Bill: { BillCode: made.BillCode, Sex: 0 } }, tags);
  const Filter = { StartDate: '2000-01-01', EndDate: '2199-12-31', BillNoLike: made.BillCode, State: null, PageIndex: 1, PageSize: 20 };
  const row = (await rpc(baseUrl, 'Businese.BillJoinDAL.QueryMyList', { Filter }, tags)).data.find((b) => b.BillCode === made.BillCode);
  if (!row) throw new Error(`the flood's own bill ${made.BillCode} is not listed`);
  return row.RecordId;
}

/** How long each of `signIns` sign-ins of `victim` takes, one after another. */
async function timedSignIns(baseUrl, { victim, password, code, signIns = 20 }) {
  const times = [];
  for (let i = 0; i < signIns; i++) {
    const t0 = performance.now();
    await signIn(baseUrl, victim, password, code, PATIENCE_MS);
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Keeps `inFlight` saves of `bill` going until told to stop; answers what they got back. Runs in a
 * worker thread of its own, so the flood's client work does not delay the sign-ins measured beside it.
 */
async function flood({ baseUrl, method, bill, token, inFlight }, stop) {
  const answers = new Map();
  const note = (key) => answers.set(key, (answers.get(key) ?? 0) + 1);
  const loop = async () => {
    while (!stop()) {
      try {
        const res = await fetch(new URL(RPC_PATH, baseUrl), {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: envelope(method, { Bill: bill }, { usertoken: token }),
          signal: AbortSignal.timeout(PATIENCE_MS),
        });
        const body = JSON.parse(await res.text());
        note(body.error ? body.error.message : 'saved');
      } catch (err) {
        note(`failed: ${err.message}`);
      }
    }
  };
  await Promise.all(Array.from({ length: inFlight }, loop));
  return Object.fromEntries(answers);
}

/**
 * Sign-in times of `victim` (the three calls of the sign-in page, one after another) while `flooder`
 * keeps `inFlight` joining saves going. Answers the sign-in times in ms and what the saves got back.
 */
export async function signInUnderFlood(baseUrl, opts) {
  const { flooder, password, code, inFlight = 400, warmupMs = 1000, hashing = false } = opts;
  const token = await signIn(baseUrl, flooder, password, code);
  const method = hashing ? 'Businese.BillJoinDAL.Update' : 'Businese.BillJoinDAL.Create';
  const bill = hashing
    ? { RecordId: await ownBill(baseUrl, token), Sex: 0, Password: 'abc123' }
    : { BillCode: 'nope', Password: 'abc123' };
  const worker = new Worker(new URL(import.meta.url), { workerData: { baseUrl, method, bill, token, inFlight } });
  const answers = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  let times;
  try {
    await sleep(warmupMs);
    times = await timedSignIns(baseUrl, opts);
  } finally {
    worker.postMessage('stop');
  }
  return { times, answers: await answers };
}

/** Sign-in times of `victim` with nothing else going on. */
export const signInAlone = timedSignIns;

if (!isMainThread) {
  let stopped = false;
  parentPort.once('message', () => {
    stopped = true;
  });
  parentPort.postMessage(await flood(workerData, () => stopped));
}
