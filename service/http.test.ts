// The HTTP side under bad clients: slow and cut-off requests on a real socket, bodies it cannot read,
// the security headers, the built app's caching and compression, and the per-address budgets.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { errorCodes, type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as z from 'zod';
import type { Db } from './db/database';
import { isClientFault } from './http-errors';
import { TOO_FREQUENT } from './rate-limits';
import { LARGE_BYTES, MAX_BODY_BYTES, MAX_DEPTH } from './rpc-body';
import { MethodRegistry, type MethodLookup } from './rpc/dispatcher';
import { BUSINESS_REFUSAL, INTERNAL_ERROR, INVALID_REQUEST } from './rpc/errors';
import { helmetHeaders } from './security';
import { buildServer, type Timeouts } from './server';
import type { Settings } from './settings';
import { dealerId, tokenOf } from './rpc/leave-penalty-fixtures';
import { loginParams, RPC_URL, seededDb, testSettings } from './testing';

/**
 * One temporary directory serves the whole test file: each service gets its own subfolder for
 * stored files, and the fake build goes in beside them. It is made as the module loads, so it
 * exists before any `beforeAll` runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'oskiva-http-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A line of pino's JSON output. Levels are numbers, 30 for info and 50 for error; the index
 * signature lets a test read members that only some lines carry, such as `err`, `ref` or `reqId`.
 */
interface LogLine {
  level: number;
  msg: string;
  [member: string]: unknown;
}

interface Service {
  app: FastifyInstance;
  db: Db;
  /** Every log line so far, parsed. */
  log: LogLine[];
  /**
   * 0 when the service is not listening; such a service is reached through `app.inject` only.
   */
  port: number;
  close(): Promise<void>;
}

/**
 * Raised before use, so the first service stores under `files-1`, the second under `files-2`, and
 * no two services of this file share stored files.
 */
let made = 0;

/** A service whose log the test reads; listening on 127.0.0.1 when asked. */
async function service(
  overrides: Partial<Settings> = {},
  timeouts?: Partial<Timeouts>,
  listen = false,
  registry?: MethodLookup,
): Promise<Service> {
  // Filled by the log stream's `write` below and handed out by reference, so it keeps growing
  // while the service runs. A test notes `log.length` first and slices from there to see only its
  // own lines.
  const log: LogLine[] = [];
  const db = await seededDb();
  // `overrides` is spread last, so a test can replace any of these defaults. `no-dist` is never
  // created: unless a test passes its own `distDir`, the service runs without a built app.
  const settings = testSettings({
    filesDir: join(dir, `files-${++made}`),
    distDir: join(dir, 'no-dist'),
    logLevel: 'info',
    ...overrides,
  });
  // Each write is taken as one complete JSON log line, and `JSON.parse` accepts the newline at its
  // end. `registry` and `timeouts` may be undefined here, which leaves the choice to
  // `buildServer`.
  const app = buildServer(settings, db, { registry, timeouts, logStream: { write: (line: string) => void log.push(JSON.parse(line)) } });
  // Port 0 lets the system pick a free port, so test files can run side by side; the real number
  // is read from the server's address afterwards. Without listening, `ready()` still loads the
  // plugins, so injected requests find the routes.
  if (listen) await app.listen({ host: '127.0.0.1', port: 0 });
  else await app.ready();
  return {
    app,
    db,
    log,
    port: listen ? (app.server.address() as AddressInfo).port : 0,
    async close() {
      // The app closes first, so that no request still being served finds its database gone.
      await app.close();
      db.close();
    },
  };
}

const ERROR_LEVEL = 50;

/**
 * Only the request head, up to the blank line. The body is left to the caller, so a test can
 * announce 100 bytes and send 11 of them: that is how the cut-off and slow bodies below are made.
 */
const head = (path: string, length: number, type = 'text/plain') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;
/**
 * With this boundary, the `--x` line the upload tests send after the head opens a first part that
 * is never completed.
 */
const upload = `multipart/form-data; boundary=x`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A socket to the service from `localAddress`, once connected. */
const open = (port: number, localAddress = '127.0.0.1'): Promise<net.Socket> =>
  new Promise((resolve, reject) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
    // Once connected, `reject` does nothing more, but the listener has to stay: a socket error
    // without a listener, such as a reset when the server drops the connection, would be thrown
    // and end the test run.
    s.on('error', reject);
  });

/** Answers whether the server closes the socket within `ms`. */
const closedWithin = (s: net.Socket, ms: number): Promise<boolean> =>
  new Promise((resolve) => {
    // A socket that is already destroyed may have emitted its `close` before now, and waiting for
    // another would end in a wrong `false`.
    if (s.destroyed) return resolve(true);
    const t = setTimeout(() => resolve(false), ms);
    s.on('close', () => {
      clearTimeout(t);
      resolve(true);
    });
    // A reset by the server raises `error` first and `close` after it; only the `close` counts
    // here.
    s.on('error', () => undefined);
  });

interface RawAnswer {
  status: number;
  head: string;
  body: { id?: unknown; result?: unknown; error?: { code: number; message: string; data: unknown } };
}

/** A connection that reads the answers as the server writes them, one after another. */
async function connection(port: number, localAddress = '127.0.0.1') {
  const socket = await open(port, localAddress);
  // Bytes received but not yet handed out. `answer` cuts one response off the front and leaves the
  // rest, so two responses arriving in one chunk are still read one at a time.
  let got = Buffer.alloc(0);
  let wake: () => void = () => undefined;
  socket.on('data', (d: Buffer) => {
    got = Buffer.concat([got, d]);
    wake();
  });
  // Wakes a waiting `answer` when the socket closes, so it fails at once instead of sitting out
  // its deadline.
  socket.on('close', () => wake());
  /** The next answer, or a failure when none has come within `ms`. */
  async function answer(ms = 3000): Promise<RawAnswer> {
    const deadline = Date.now() + ms;
    for (;;) {
      const end = got.indexOf('\r\n\r\n');
      if (end >= 0) {
        const headText = got.subarray(0, end).toString();
        // An answer without a content-length counts as having an empty body, and `JSON.parse('')`
        // then throws. The helper therefore suits only answers that carry JSON and state its
        // length.
        const length = Number(/^content-length: (\d+)/im.exec(headText)?.[1] ?? 0);
        // The 4 is the blank line's `\r\n\r\n`. With the head ending at byte 200 and a length of
        // 50, the answer is complete once 254 bytes are here; until then the loop waits for more.
        if (got.length >= end + 4 + length) {
          const body = got.subarray(end + 4, end + 4 + length).toString();
          got = got.subarray(end + 4 + length);
          return { status: Number(headText.split(' ')[1]), head: headText, body: JSON.parse(body) };
        }
      }
      // Checked only after the buffer has been tried, so an answer the server sent just before
      // closing is still returned. The two error messages differ on purpose of the callers: one
      // test below accepts only the closed connection, not the elapsed deadline.
      if (socket.destroyed) throw new Error('closed without an answer');
      if (Date.now() >= deadline) throw new Error(`no answer within ${ms} ms`);
      // Nothing is awaited between looking at the buffer and setting `wake`, so no chunk can slip
      // in unnoticed. Whichever comes first, data, close or the timer, starts another round; a
      // timer left over from an earlier round resolves a settled promise and does nothing.
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, deadline - Date.now());
      });
    }
  }
  return { socket, answer, write: (data: string | Buffer) => socket.write(data) };
}

/**
 * A call that needs no token and answers with a string, which makes it the plain proof, used
 * throughout, that the service still works.
 */
const sessionCall = JSON.stringify({ jsonrpc: '2.0', method: 'SYS.UserDAL.GetSessionId', params: {}, id: 1, tags: {} });

/** One call on a connection of its own from `localAddress`. */
async function callFrom(port: number, localAddress: string): Promise<RawAnswer> {
  const c = await connection(port, localAddress);
  try {
    // Content-Length counts bytes, not characters, hence `Buffer.byteLength`.
    c.write(head(RPC_URL, Buffer.byteLength(sessionCall)) + sessionCall);
    return await c.answer();
  } finally {
    // Let go at once, so that repeated calls from one address do not pile up against its share of
    // connections.
    c.socket.destroy();
  }
}

/**
 * Two separate rules: no line at error level or above, and no `stack` member in a line of whatever
 * level. The second catches a stack that was logged at info.
 */
function expectQuietLog(log: LogLine[]): void {
  expect(log.filter((l) => l.level >= ERROR_LEVEL)).toEqual([]);
  expect(JSON.stringify(log)).not.toContain('"stack"');
}

describe('slow clients', () => {
  // short enough for a test, in the same order as the real ones
  const timeouts: Timeouts = { request: 800, headers: 400, idle: 500, keepAlive: 200, check: 50 };
  let svc: Service;
  beforeAll(async () => {
    // One service for the whole block, so its log holds the lines of the earlier tests too; each
    // test looks only at what came after its own start.
    svc = await service({}, timeouts, true);
  });
  afterAll(() => svc.close());


  /** Sends `first`, then one byte of `drip` every 40 ms; answers the ms until the server closes. */
  function hold(first: string, drip: string, limit: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect(svc.port, '127.0.0.1');
      let timer: NodeJS.Timeout | undefined;
      // The failing side of the measurement: if the server has not closed by `limit`, the promise
      // rejects. This is the upper bound on the time, so callers need to check only the lower one.
      const giveUp = setTimeout(() => {
        socket.destroy();
        reject(new Error(`still open after ${limit} ms`));
      }, limit);
      socket.on('connect', () => {
        socket.write(first);
        let i = 0;
        // The drip repeats from its start: for the seven characters of `{"a":1}`, the eighth write
        // sends `{` again. An empty drip starts no timer, which gives plain silence. The
        // `writable` check covers ticks between the server's closing and the `close` event.
        if (drip) timer = setInterval(() => socket.writable && socket.write(drip[i++ % drip.length]), 40);
      });
      // Without a `data` listener the stream stays paused, and unread bytes would hold back the
      // end of the socket and with it the `close` being timed.
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(giveUp);
        clearInterval(timer);
        resolve(Date.now() - started);
      });
    });
  }

  // each row: what the client sends, and the time-out that must close it (plus the check interval)
  it.each([
    ['headers cut off, then silence', 'POST /tnbo/json.rpc/webapi HTTP/1.1\r\nHost: 127.0.0.1\r\n', '', timeouts.headers],
    ['headers sent a byte at a time', 'POST /tnbo/json.rpc/webapi HTTP/1.1\r\n', 'X-Slow: abcdefgh', timeouts.headers],
    ['an RPC body cut off, then silence', `${head(RPC_URL, 100)}{"jsonrpc":`, '', timeouts.idle],
    ['an RPC body sent a byte at a time', head(RPC_URL, 100_000), '{"a":1}', timeouts.request],
    ['an upload cut off, then silence', `${head('/tnbo/files/uploadfile', 5000, upload)}--x\r\n`, '', timeouts.idle],
    ['an upload sent a byte at a time', `${head('/tnbo/files/uploadfile', 100_000, upload)}--x\r\n`, 'abcdef', timeouts.request],
  ])('closes %s, logging no error', async (_label, first, drip, timeout) => {
    const before = svc.log.length;
    // slack for a busy machine running the other test files beside this one
    const elapsed = await hold(first, drip, timeout + timeouts.check + 1500);
    // The same lower bound for each row: min(400, 500) - 50 = 350 ms. It shows the server waited
    // instead of hanging up at once; that the right time-out was in time is shown by the limit
    // passed to `hold`, for the headers 400 + 50 + 1500 = 1950 ms.
    expect(elapsed).toBeGreaterThanOrEqual(Math.min(timeouts.headers, timeouts.idle) - 50);
    // the log line is written as the request is torn down, just after the socket closes
    await new Promise((r) => setTimeout(r, 50));
    expectQuietLog(svc.log.slice(before));
  });

  it('logs a request cut off mid-body once, at info', async () => {
    const before = svc.log.length;
    await hold(`${head(RPC_URL, 100)}{"jsonrpc":`, '', timeouts.idle + timeouts.check + 1500);
    await new Promise((r) => setTimeout(r, 50));
    const lines = svc.log.slice(before);
    // One line exactly: a torn-down request can surface both as a failed read and as a closed
    // connection, and it must not be logged for each.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 30, msg: 'rpc request refused' });
  });

  // Runs against the service the tests above have used, so it also shows that their dropped
  // requests left nothing blocked.
  it('still answers a normal call after them', async () => {
    const res = await fetch(`http://127.0.0.1:${svc.port}${RPC_URL}`, {
      method: 'POST',
      body: JSON.stringify({ jsonrpc: '2.0', method: 'SYS.UserDAL.GetSessionId', params: {}, id: 1, tags: {} }),
    });
    expect(((await res.json()) as { result: unknown }).result).toEqual(expect.any(String));
  });
});

describe('open connections', () => {
  it('refuses connections beyond the cap and accepts again when one closes', async () => {
    const svc = await service({ maxConnections: 2 }, {}, true);
    try {
      // With a cap of 2, these two take all the places. Connecting says nothing about the cap,
      // since `open` resolves for the third as well; a refusal shows only in the server closing
      // the socket soon after.
      const first = await open(svc.port);
      const second = await open(svc.port);
      expect(await closedWithin(second, 300)).toBe(false);
      const third = await open(svc.port);
      expect(await closedWithin(third, 3000)).toBe(true);
      first.destroy();
      // Gives the server time to notice the closed socket; until it does, the place still counts
      // as taken and the fourth would be refused.
      await sleep(100);
      const fourth = await open(svc.port);
      expect(await closedWithin(fourth, 300)).toBe(false);
      second.destroy();
      fourth.destroy();
    } finally {
      await svc.close();
    }
  });
});

describe('connections of one address', () => {
  it('holds one address to its share of the connections; another address gets every answer', async () => {
    // The share is smaller than the cap: of the 12 sockets opened below, 8 stay and 4 are closed,
    // which leaves 12 - 8 = 4 places that the first address cannot take.
    const svc = await service({ maxConnections: 12, connectionsPerAddress: 8 }, {}, true);
    const attack: net.Socket[] = [];
    try {
      // the attack as reported: a body announced, one byte of it, then silence
      for (let i = 0; i < 12; i++) {
        const s = await open(svc.port);
        s.on('error', () => undefined);
        s.write(`${head(RPC_URL, 100_000)}{`);
        attack.push(s);
      }
      // The sockets are watched together, so the whole check takes 500 ms and not 500 ms each.
      // `false` means still open, hence the count of 8 falsy results in the next line.
      const closed = await Promise.all(attack.map((s) => closedWithin(s, 500)));
      expect(closed.filter((c) => !c)).toHaveLength(8);
      // One after another, each on a new connection: another address is served while the first one
      // holds its full share.
      for (let i = 0; i < 5; i++) expect((await callFrom(svc.port, '127.0.0.2')).body.result).toEqual(expect.any(String));
      // a connection let go makes room for the address's next one
      attack.find((s) => !s.destroyed)?.destroy();
      await sleep(100);
      const next = await open(svc.port);
      attack.push(next);
      expect(await closedWithin(next, 300)).toBe(false);
    } finally {
      for (const s of attack) s.destroy();
      await svc.close();
    }
  });
});

describe('the site icon', () => {
  it('answers /favicon.ico with an icon of the brand, also where no app is built beside the service', async () => {
    const svc = await service();
    try {
      // The default `distDir` does not exist here, so the icon has to come from the service
      // itself.
      const res = await svc.app.inject({ method: 'GET', url: '/favicon.ico' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/x-icon');
      const ico = res.rawPayload;
      // an icon directory (reserved 0, type 1), then one PNG per size
      expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
      // Offset 4 holds the number of images. The checks run in parallel, but `Promise.all` keeps
      // the order of the directory, which the final comparison of sizes depends on.
      const sizes = await Promise.all(
        Array.from({ length: ico.readUInt16LE(4) }, async (_, i) => {
          // The directory is a 6-byte header followed by entries of 16 bytes, so the third entry
          // starts at 6 + 16 * 2 = 38.
          const entry = 6 + 16 * i;
          // Within an entry, the image's length is at +8 and its offset from the start of the file
          // at +12.
          const image = ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8));
          const { format, width, height } = await sharp(image).metadata();
          // The size the directory claims, one byte each for width and height, must match what the
          // PNG really holds.
          expect({ format, width, height }).toEqual({ format: 'png', width: ico[entry], height: ico[entry + 1] });
          return width;
        }),
      );
      expect(sizes).toEqual([16, 32, 48]);
    } finally {
      await svc.close();
    }
  });
});

describe('request bodies that trickle in', () => {
  // a request time-out far beyond the grace: what closes these is their pace
  const timeouts: Partial<Timeouts> = { request: 10_000, headers: 5000, idle: 10_000, check: 50 };
  let svc: Service;
  beforeAll(async () => {
    // A body must bring 1024 bytes a second once its first second is over. The trickling clients
    // below send one byte every 100 ms, about 10 bytes a second, so they are far under it.
    svc = await service({ bodyGraceSeconds: 1, minBodyBytesPerSecond: 1024 }, timeouts, true);
  });
  afterAll(() => svc.close());

  /** Sends `first`, then `piece` every `everyMs`; answers whether an answer came, and when the socket closed. */
  async function trickle(first: string, piece: string, everyMs: number, limitMs: number) {
    const c = await connection(svc.port);
    const started = Date.now();
    c.write(first);
    const timer = setInterval(() => c.socket.writable && c.write(piece), everyMs);
    try {
      // A closed connection and an elapsed deadline both become null here; the `open` member of
      // the result tells them apart.
      const answered = await c.answer(limitMs).then(
        (a) => a,
        () => null,
      );
      // `open` is read before the `finally` block destroys the socket, so it tells whether the
      // server had closed it.
      return { answered, ms: Date.now() - started, open: !c.socket.destroyed };
    } finally {
      clearInterval(timer);
      c.socket.destroy();
    }
  }

  it.each([
    ['an RPC body a byte every 100 ms', `${head(RPC_URL, 100_000)}{`, ' '],
    ['an upload a byte every 100 ms', `${head('/tnbo/files/uploadfile', 100_000, upload)}--x\r\n`, 'a'],
  ])('closes %s once the grace is over, long before the request time-out', async (_label, first, piece) => {
    const { answered, ms, open: stillOpen } = await trickle(first, piece, 100, 4000);
    expect(answered).toBeNull();
    expect(stillOpen).toBe(false);
    // The grace of 1000 ms less 50 ms of slack for timers: the body must be given its full grace
    // before it is cut off.
    expect(ms).toBeGreaterThanOrEqual(950);
    expect(ms).toBeLessThan(4000);
  });

  it('measures the next body on a kept-alive connection from where it begins, not from what the calls before it sent', async () => {
    // a first call far larger than the pace asks for over the grace, answered at once
    const large = sessionCall.padEnd(64 * 1024, ' ');
    const c = await connection(svc.port);
    let timer: NodeJS.Timeout | undefined;
    try {
      // The padding is spaces after the JSON text, which a parser ignores, so this is still one
      // valid call of 65,536 bytes. Counted into the next body, they would cover 64 seconds at
      // 1024 bytes a second and hide how slow that one is.
      c.write(head(RPC_URL, large.length) + large);
      expect((await c.answer()).body.result).toEqual(expect.any(String));
      // then a body at a byte every 100 ms
      const started = Date.now();
      c.write(`${head(RPC_URL, 100_000)}{`);
      timer = setInterval(() => c.socket.writable && c.write(' '), 100);
      // The exact message matters: the server must have closed the connection. Running into the
      // 4000 ms deadline would reject as well, but with another text.
      await expect(c.answer(4000)).rejects.toThrow('closed without an answer');
      expect(Date.now() - started).toBeGreaterThanOrEqual(950);
    } finally {
      clearInterval(timer);
      c.socket.destroy();
    }
  });

  it('answers a body that comes slowly but faster than the least pace', async () => {
    // 16 KB in pieces of 1 KB every 100 ms: 10 KB/s, over the grace
    const body = sessionCall.padEnd(16 * 1024, ' ');
    const c = await connection(svc.port);
    try {
      c.write(head(RPC_URL, body.length));
      // Sixteen rounds of at least 100 ms take 1.6 seconds, so the body is still arriving when the
      // one-second grace ends and its pace is really put to the test.
      for (let i = 0; i < body.length; i += 1024) {
        c.write(body.slice(i, i + 1024));
        await sleep(100);
      }
      expect((await c.answer()).body.result).toEqual(expect.any(String));
    } finally {
      c.socket.destroy();
    }
  });
});

describe('bodies refused unread, on a real socket', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await service({ largeBodiesPerAddress: 2 }, {}, true);
  });
  afterAll(() => svc.close());

  it('answers a body nested too deep before the rest of it comes, then reads the next call on the connection', async () => {
    const c = await connection(svc.port);
    try {
      const length = 1_000_000;
      // 65,536 opening brackets out of an announced 1,000,000 bytes. The answer has to come while
      // the other 934,464 are still unsent, so it cannot depend on having the whole body.
      c.write(head(RPC_URL, length) + '['.repeat(64 * 1024));
      const refused = await c.answer();
      expect(refused).toMatchObject({ status: 200, body: { id: null, error: { code: INVALID_REQUEST, message: '请求格式错误', data: `嵌套不能超过 ${MAX_DEPTH} 层` } } });
      // The refusal must leave the connection usable, as the next call goes out on it.
      expect(refused.head).not.toMatch(/^connection: close/im);
      // Exactly the bytes still owed. If fewer were sent, the start of the next request would be
      // taken for the rest of this body and never be answered as a call.
      c.write('['.repeat(length - 64 * 1024));
      c.write(head(RPC_URL, Buffer.byteLength(sessionCall)) + sessionCall);
      expect((await c.answer()).body.result).toEqual(expect.any(String));
    } finally {
      c.socket.destroy();
    }
  });

  it('answers a body announced over the largest call at once, without waiting for it', async () => {
    const c = await connection(svc.port);
    try {
      // Only the head is sent, not one byte of the body: the announced length alone must be enough
      // for the refusal.
      c.write(head(RPC_URL, MAX_BODY_BYTES + 1));
      expect((await c.answer()).body).toMatchObject({ id: null, error: { code: INVALID_REQUEST, message: '请求过大' } });
    } finally {
      c.socket.destroy();
    }
  });

  it('lets one address have two large bodies in hand at once; the third waits for nothing, another address is not held up', async () => {
    const pad = (length: number) => {
      const text = JSON.stringify({ jsonrpc: '2.0', method: 'SYS.UserDAL.GetSessionId', params: { pad: '' }, id: 1, tags: {} });
      // Brings the text to exactly `length` characters. The call with an empty pad has 90, so for
      // a length of 1000 it gets 910 times `x`. The result is ASCII, so its length can also serve
      // as the Content-Length.
      return text.replace('"pad":""', `"pad":"${'x'.repeat(length - text.length)}"`);
    };
    const body = pad(LARGE_BYTES * 2);
    const started = (from: string) =>
      connection(svc.port, from).then((c) => {
        // Announces the whole body but sends 1 KB of it, so the server has to keep the body in
        // hand, and its place taken, until the test sends the rest.
        c.write(head(RPC_URL, body.length) + body.slice(0, 1024));
        return c;
      });
    // Awaited one by one, so both bodies are under way before the third begins.
    const [first, second] = [await started('127.0.0.1'), await started('127.0.0.1')];
    const third = await started('127.0.0.1');
    const other = await started('127.0.0.2');
    try {
      // Refused after its first 1 KB, without the rest. The id is null because the call inside the
      // body was never read.
      expect((await third.answer()).body).toEqual({ jsonrpc: '2.0', id: null, error: { code: BUSINESS_REFUSAL, message: TOO_FREQUENT, data: '' } });
      other.write(body.slice(1024));
      expect((await other.answer()).body.result).toEqual(expect.any(String));
      // The first two were only held open, not harmed by the refusal of the third: completed now,
      // both get their result.
      for (const c of [first, second]) c.write(body.slice(1024));
      for (const c of [first, second]) expect((await c.answer()).body.result).toEqual(expect.any(String));
      // their places are free again
      const fourth = await started('127.0.0.1');
      fourth.write(body.slice(1024));
      expect((await fourth.answer()).body.result).toEqual(expect.any(String));
      fourth.socket.destroy();
    } finally {
      for (const c of [first, second, third, other]) c.socket.destroy();
    }
  });
});

describe('bodies the service cannot read', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await service();
  });
  afterAll(() => svc.close());

  const envelope = JSON.stringify({ jsonrpc: '2.0', method: 'SYS.UserDAL.GetSessionId', params: {}, id: 1, tags: {} });

  // The `content-encoding` header alone decides: plain text labelled gzip and a real gzip body get
  // the same refusal, so nothing is unpacked to find out.
  it.each([
    ['an unknown encoding', { 'content-encoding': 'foo' }, envelope, '请求体不能压缩'],
    ['gzip on a plain body', { 'content-encoding': 'gzip' }, envelope, '请求体不能压缩'],
    ['a real gzip body', { 'content-encoding': 'gzip' }, gzipSync(envelope), '请求体不能压缩'],
    ['deflate', { 'content-encoding': 'deflate' }, envelope, '请求体不能压缩'],
    ['two encodings', { 'content-encoding': 'identity, gzip' }, envelope, '请求体不能压缩'],
  ])('answers %s as the client fault, logged at info', async (_label, headers, payload, data) => {
    const before = svc.log.length;
    const res = await svc.app.inject({
      method: 'POST',
      url: RPC_URL,
      headers: { 'content-type': 'text/plain', ...headers },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // `toEqual` on the whole answer: status 200 with the error inside, and a null id since the
    // body was not read.
    expect(res.json()).toEqual({ jsonrpc: '2.0', id: null, error: { code: INVALID_REQUEST, message: '请求格式错误', data } });
    const lines = svc.log.slice(before);
    expectQuietLog(lines);
    expect(lines).toEqual([expect.objectContaining({ level: 30, msg: 'rpc request refused' })]);
  });

  // `identity` means not encoded, so it is the one label that passes. Listed together with gzip,
  // as in the table above, it does not.
  it('reads a body labelled identity', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: RPC_URL,
      headers: { 'content-type': 'text/plain', 'content-encoding': 'identity' },
      payload: envelope,
    });
    expect(res.json().result).toEqual(expect.any(String));
  });

  it('answers a body over the limit as too large, logged at info', async () => {
    const before = svc.log.length;
    // 16,777,217 characters, one more than 16 MiB. The number is written out here and not taken
    // from `MAX_BODY_BYTES`, so raising the limit past 16 MiB makes this test fail.
    const res = await svc.app.inject({ method: 'POST', url: RPC_URL, payload: 'x'.repeat(16 * 1024 * 1024 + 1) });
    expect(res.json().error).toMatchObject({ code: INVALID_REQUEST, message: '请求过大' });
    expectQuietLog(svc.log.slice(before));
  });
});

describe('the log of the RPC endpoint', () => {
  let svc: Service;
  beforeAll(async () => {
    // Stands in for the service's own methods, so that a handler can be made to fail at will. Both
    // methods are public because `call` sends no token.
    const registry = new MethodRegistry<Record<'Test.LogDAL.Fine' | 'Test.LogDAL.Crash', { params: object; result: number }>>()
      .method('Test.LogDAL.Fine', { public: true, params: z.object({}), handler: () => 1 })
      .method('Test.LogDAL.Crash', {
        public: true,
        params: z.object({}),
        handler: () => {
          throw new Error('the disk is gone');
        },
      });
    svc = await service({}, undefined, false, registry);
  });
  afterAll(() => svc.close());

  const call = async (method: string) =>
    (await svc.app.inject({ method: 'POST', url: RPC_URL, payload: JSON.stringify({ jsonrpc: '2.0', method, params: {}, id: 1 }) })).json();

  it('writes nothing for the calls it answers, refusals of the params included', async () => {
    const before = svc.log.length;
    expect(await call('Test.LogDAL.Fine')).toMatchObject({ result: 1 });
    expect(await call('Test.NoSuchDAL.Call')).toMatchObject({ error: { code: -32601 } });
    // The service logs from info up, so an empty slice also rules out a line per request, not just
    // errors.
    expect(svc.log.slice(before)).toEqual([]);
  });

  it('writes one error line for a method that fails, with its name, its stack and the number the dealer is shown', async () => {
    const before = svc.log.length;
    const answer = await call('Test.LogDAL.Crash');
    expect(answer.error).toMatchObject({ code: INTERNAL_ERROR });
    // The number the dealer is shown is taken from the answer and must equal `ref` in the log line
    // below, so a dealer quoting it leads straight to the failure.
    const ref = /错误编号：(\w+)/.exec(answer.error.data)?.[1];
    const lines = svc.log.slice(before);
    expect(lines).toEqual([expect.objectContaining({ level: ERROR_LEVEL, msg: 'rpc method failed', method: 'Test.LogDAL.Crash', ref })]);
    expect(lines[0].err).toMatchObject({ message: 'the disk is gone', stack: expect.stringContaining('Error: the disk is gone') });
    // the service's own logger, not one made for the request
    expect(lines[0]).not.toHaveProperty('reqId');
  });
});

describe('isClientFault', () => {
  // A 4xx `statusCode` settles it; otherwise the code must be one of a broken connection, or the
  // message `aborted`. So 415 is true, while 500 with `EIO` matches neither and is false. Null has
  // no members to read and comes out false without throwing.
  it.each([
    ['a body over the limit', new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), true],
    ['a body shorter than its length', new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH(), true],
    ['a media type without parser', new errorCodes.FST_ERR_CTP_INVALID_MEDIA_TYPE(), true],
    ['a client gone mid-body', Object.assign(new Error('aborted'), { code: 'ECONNRESET' }), true],
    ['a stream cut off', Object.assign(new Error('premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' }), true],
    ['any 4xx', Object.assign(new Error('x'), { statusCode: 415 }), true],
    ['a plain failure', new Error('disk full'), false],
    ['a 5xx', Object.assign(new Error('x'), { statusCode: 503 }), false],
    ['a failure the reader set to 500', Object.assign(new Error('x'), { statusCode: 500, code: 'EIO' }), false],
    ['not an error', null, false],
  ])('%s: %s', (_label, err, fault) => {
    expect(isClientFault(err)).toBe(fault);
  });
});

/** The built app as the build writes it: hashed assets, each compressible file beside its .br and .gz. */
function writeDist(root: string): Record<string, string> {
  // The plain text by path, returned so that tests can compare what they decode with what was
  // written.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Oskiva</title><script type="module" src="/assets/index-1a2b3c4d.js"></script>${' '.repeat(2000)}`,
    'assets/index-1a2b3c4d.js': `console.log(${JSON.stringify('x'.repeat(4000))});`,
    // a file the build leaves without siblings
    'assets/logo-9f8e7d6c.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(1000)}</svg>`,
    'robots.txt': `User-agent: *\n${'# '.repeat(1000)}\n`,
  };
  mkdirSync(join(root, 'assets'), { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(root, name), text);
    // The SVG and the text file get no compressed siblings, which gives the tests files that must
    // go out as they are even to a client accepting gzip.
    if (name.endsWith('.html') || name.endsWith('.js')) {
      writeFileSync(join(root, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(root, `${name}.gz`), gzipSync(text));
    }
  }
  return files;
}

/**
 * With no encoding, or one it does not know, the bytes come back unchanged; an unexpected encoding
 * thus fails the comparison with the plain text.
 */
function decoded(raw: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

describe('the built app', () => {
  let svc: Service;
  let files: Record<string, string>;
  beforeAll(async () => {
    const dist = join(dir, 'dist');
    files = writeDist(dist);
    svc = await service({ distDir: dist });
  });
  afterAll(() => svc.close());

  // 365 * 24 * 60 * 60 = 31,536,000 seconds. Such long caching works only for names that change
  // with their content; `index.html` and `robots.txt` keep their names and so must be checked
  // again each time.
  const YEAR = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'index.html', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/index.html', 'index.html', 'gzip', 'gzip', 'no-cache'],
    ['/index.html', 'index.html', '', undefined, 'no-cache'],
    ['/assets/index-1a2b3c4d.js', 'assets/index-1a2b3c4d.js', 'gzip, deflate, br', 'br', YEAR],
    ['/assets/index-1a2b3c4d.js', 'assets/index-1a2b3c4d.js', 'gzip', 'gzip', YEAR],
    ['/assets/index-1a2b3c4d.js', 'assets/index-1a2b3c4d.js', '', undefined, YEAR],
    // no sibling: sent as it is, not compressed per request
    ['/assets/logo-9f8e7d6c.svg', 'assets/logo-9f8e7d6c.svg', 'gzip, br', undefined, YEAR],
    ['/robots.txt', 'robots.txt', 'gzip, br', undefined, 'no-cache'],
  ])('serves %s for "%s" (accepting "%s") as %s, cached %s', async (url, name, accept, encoding, caching) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    // For the rows with `undefined`, the header has to be absent. Where the client accepts both,
    // `br` is expected ahead of gzip.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(caching);
    expect(decoded(res.rawPayload, encoding)).toBe(files[name]);
  });

  it.each([
    ['a large answer (GetOptions)', 'SYS.OptionsDAL.GetOptions', 'gzip'],
    ['a small answer (GetSessionId)', 'SYS.UserDAL.GetSessionId', undefined],
  ])('compresses RPC answers by size: %s', async (_label, method, encoding) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: RPC_URL,
      headers: { 'accept-encoding': 'gzip', 'content-type': 'text/plain' },
      payload: JSON.stringify({ jsonrpc: '2.0', method, params: {}, id: 1, tags: { usertoken: '' } }),
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decoded(res.rawPayload, encoding))).toHaveProperty('result');
  });

  it('sends a kept page of orders as the same answer, compressed or not', async () => {
    const token = tokenOf(svc.db, dealerId(svc.db, 'A1001'));
    // A date range wide enough to take in the seeded orders, with the other conditions left empty.
    // The same payload goes out four times, since only an identical question can be answered from
    // the kept page.
    const Filter = { StartDate: '2000-01-01', EndDate: '2199-12-31', BillNoLike: '', ProductLike: '', State: null, PageIndex: 1, PageSize: 20 };
    const payload = JSON.stringify({ jsonrpc: '2.0', method: 'Businese.OrderDAL.QueryReceivedList', params: { Filter }, id: 1, tags: { usertoken: token } });
    const ask = (accept?: string) =>
      svc.app.inject({ method: 'POST', url: RPC_URL, headers: accept ? { 'accept-encoding': accept } : {}, payload });
    // the first call reads and keeps the page, the others send it as kept
    const first = await ask();
    const answers = [first, await ask(), await ask('gzip'), await ask('br')];
    expect(answers.map((r) => r.headers['content-encoding'])).toEqual([undefined, undefined, 'gzip', 'br']);
    const texts = answers.map((r) => decoded(r.rawPayload, r.headers['content-encoding'] as string | undefined));
    // Guards the comparison below: four empty pages would be equal too and prove nothing.
    expect(JSON.parse(texts[0]).result.data.length).toBeGreaterThan(3);
    // A set of one text: the four answers, once decoded, are the same character for character.
    expect(new Set(texts)).toEqual(new Set([texts[0]]));
  });

  // Turns the header into directive and values, so `default-src 'self'` becomes the key
  // `default-src` with the value `'self'`. The order of directives then does not matter, while an
  // extra or missing one still fails `toEqual`.
  const policy = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );

  it.each<[string, 'GET' | 'POST' | 'OPTIONS', string, number, Record<string, string>?]>([
    ['the page', 'GET', '/', 200],
    ['an asset', 'GET', '/assets/index-1a2b3c4d.js', 200],
    ['an RPC answer', 'POST', RPC_URL, 200],
    ['an RPC body refused before the dispatcher', 'POST', RPC_URL, 200, { 'content-encoding': 'foo' }],
    ['the RPC pre-flight', 'OPTIONS', RPC_URL, 204],
    ['a missing page', 'GET', '/nothing-here', 404],
    ['a missing download', 'GET', '/tnbo/files/downloadfile?filename=none.jpg', 404],
    ['an upload refusal', 'POST', '/tnbo/files/uploadfile', 200],
  ])('sends the security headers with %s', async (_label, method, url, status, headers = {}) => {
    // `{}` is neither a valid call nor a form, so the POST rows end in refusals; `/uploadfile`
    // answers those with status 200 as well, which is why the table expects 200 there.
    const res = await svc.app.inject({ method, url, headers, payload: method === 'POST' ? '{}' : undefined });
    expect(res.statusCode).toBe(status);
    expect(policy(res.headers['content-security-policy'])).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'font-src': "'self' data:",
      // the app's own splash page is framed by the app; nobody else may frame either
      'frame-ancestors': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
    });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
  });

  it('gives the RPC answers the very set helmet gives the page', async () => {
    const page = await svc.app.inject({ method: 'GET', url: '/' });
    const answer = await svc.app.inject({ method: 'POST', url: RPC_URL, payload: '{}' });
    const names = Object.keys(await helmetHeaders());
    // Makes sure the list is not empty or cut short, in which case the loop below would pass
    // without comparing much.
    expect(names).toEqual(expect.arrayContaining(['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy']));
    // The name is put on both sides only so that a failure shows which header differs.
    for (const name of names) expect([name, answer.headers[name]]).toEqual([name, page.headers[name]]);
  });

  it.each<[string, 'POST' | 'OPTIONS', string, Record<string, string>, string[]]>([
    ['an answer', 'POST', '{}', {}, ['content-type', 'content-length']],
    ['a body refused before the dispatcher', 'POST', '{}', { 'content-encoding': 'foo' }, ['content-type', 'content-length']],
    [
      'a compressed answer',
      'POST',
      JSON.stringify({ jsonrpc: '2.0', method: 'SYS.OptionsDAL.GetOptions', params: {}, id: 1, tags: { usertoken: '' } }),
      { 'accept-encoding': 'br' },
      ['content-type', 'content-length', 'content-encoding', 'vary'],
    ],
    [
      'the pre-flight',
      'OPTIONS',
      '',
      {},
      ['access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age'],
    ],
  ])('sends exactly its headers with %s', async (_label, method, payload, headers, own) => {
    const res = await svc.app.inject({ method, url: RPC_URL, headers, payload: payload || undefined });
    const names = [...Object.keys(await helmetHeaders()), 'access-control-allow-origin', ...own];
    // the connection's own headers aside
    const sent = Object.keys(res.headers).filter((n) => !['date', 'connection', 'keep-alive'].includes(n));
    // Equality of the sorted lists works both ways: a header added to these answers fails the test
    // just as a lost one does, so a new header must be entered in the table too.
    expect(sent.sort()).toEqual(names.sort());
  });

  it.each([
    ['an answer', 'POST', {}],
    ['the pre-flight', 'OPTIONS', { 'access-control-allow-methods': 'POST, OPTIONS', 'access-control-allow-headers': 'Content-Type' }],
  ])('lets any origin call the RPC: %s', async (_label, method, more) => {
    const res = await svc.app.inject({ method: method as 'POST', url: RPC_URL, payload: method === 'POST' ? '{}' : undefined });
    expect(res.headers).toMatchObject({ 'access-control-allow-origin': '*', ...more });
  });
});

describe('the RPC endpoint on a real socket', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await service({}, {}, true);
  });
  afterAll(() => svc.close());

  /** One request on a socket of its own, as node's client sends it. */
  const overSocket = (method: string, url: string, headers: Record<string, string>, body: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      // `agent: false` gives each request a socket of its own, so no row depends on a connection
      // left by the one before.
      const req = request({ host: '127.0.0.1', port: svc.port, method, path: url, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, because a Chinese character split between two
        // chunks would otherwise be garbled.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      });
      req.on('error', reject);
      req.end(body);
    });
  // These three belong to the moment or to the connection, not to the answer, and can differ
  // between a socket and an injected request.
  const withoutConnection = (headers: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(headers).filter(([n]) => !['date', 'connection', 'keep-alive'].includes(n)));

  // answers that come out the same every time
  const unknown = JSON.stringify({ jsonrpc: '2.0', method: 'Test.NoSuchDAL.Call', params: {}, id: 7 });
  it.each<[string, string, string, Record<string, string>, string, number]>([
    ['a call', 'POST', RPC_URL, {}, unknown, 200],
    ['a call with a query', 'POST', `${RPC_URL}?v=2`, {}, unknown, 200],
    ['a body that is no JSON', 'POST', RPC_URL, {}, '{"jsonrpc":', 200],
    ['an empty body', 'POST', RPC_URL, {}, '', 200],
    ['a compressed body', 'POST', RPC_URL, { 'content-encoding': 'gzip' }, unknown, 200],
    ['the pre-flight', 'OPTIONS', RPC_URL, {}, '', 204],
    ['a GET of the endpoint', 'GET', RPC_URL, {}, '', 404],
    ['a path below the endpoint', 'POST', `${RPC_URL}/more`, {}, unknown, 404],
  ])('answers %s as an injected request is answered', async (_label, method, url, headers, body, status) => {
    const all = { 'content-type': 'text/plain', ...headers };
    const socket = await overSocket(method, url, all, body);
    const injected = await svc.app.inject({ method: method as 'POST', url, headers: all, payload: body || undefined });
    expect(socket.status).toBe(status);
    // Status and body are compared as a pair, so a mismatch shows both at once. Injected requests
    // are what most tests here use; this comparison is what lets their results stand for real
    // connections.
    expect([socket.status, socket.body]).toEqual([injected.statusCode, injected.body]);
    expect(withoutConnection(socket.headers)).toEqual(withoutConnection(injected.headers));
    // every answer with a body says how long it is: none goes out in chunks
    if (status !== 204) expect(socket.headers).toMatchObject({ 'content-length': String(Buffer.byteLength(socket.body)) });
    // Outside the condition above, so it holds for the 204 of the pre-flight too.
    expect(socket.headers['transfer-encoding']).toBeUndefined();
  });
});

describe('budgets of the sign-in calls', () => {
  const limits = { sessionsPerMinute: 3, verifyCodesPerMinute: 2, signInsPerMinute: 2 };
  let svc: Service;
  beforeAll(async () => {
    svc = await service(limits);
  });
  afterAll(() => svc.close());

  let address = 0;
  const nextAddress = () => `10.0.0.${++address}`;

  async function call(from: string, method: string, params: unknown = {}, tags: Record<string, unknown> = {}) {
    const res = await svc.app.inject({
      method: 'POST',
      url: RPC_URL,
      remoteAddress: from,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1, tags: { usertoken: '', ...tags } }),
    });
    expect(res.statusCode).toBe(200);
    return res.json() as { result?: unknown; error?: { code: number; message: string; data: unknown } };
  }

  // Sessions for the other rows come from an address of their own and do not touch the budgets
  // under test. That address has the limit of 3 a minute as well: the table uses two, and from the
  // fourth on the result would be undefined.
  const session = async () => (await call('10.9.9.9', 'SYS.UserDAL.GetSessionId')).result as string;
  const refused = { code: BUSINESS_REFUSAL, message: TOO_FREQUENT, data: '' };

  it.each([
    ['SYS.UserDAL.GetSessionId', limits.sessionsPerMinute, async () => [{}, {}] as const],
    ['SYS.UserDAL.GetVerifyCodeBase64', limits.verifyCodesPerMinute, async () => [{}, { sessionid: await session() }] as const],
    [
      'SYS.UserDAL.Login',
      limits.signInsPerMinute,
      async () => [loginParams('A1001', 'wrong-password', 'ZZZZ'), { sessionid: await session() }] as const,
    ],
  ])('%s: %i calls a minute per address, then a business refusal', async (method, limit, args) => {
    // The arguments are built inside the test, since `session()` needs the service, which does not
    // exist yet when the table is set up.
    const [params, tags] = await args();
    const own = nextAddress();
    // Calls within the budget may fail for other reasons, as the sign-in does with its wrong
    // password; they only must not be refused as too frequent. With a limit of 2, two attempts
    // pass this check and the third gets the refusal.
    for (let i = 0; i < limit; i++) expect((await call(own, method, params, tags)).error?.message).not.toBe(TOO_FREQUENT);
    expect((await call(own, method, params, tags)).error).toEqual(refused);
    // another address has its own budget
    expect((await call(nextAddress(), method, params, tags)).error?.message).not.toBe(TOO_FREQUENT);
    // and the refused address is refused nothing else
    expect((await call(own, 'SYS.OptionsDAL.GetOptions')).result).toBeDefined();
  });
});
