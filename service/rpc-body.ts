// Reading an RPC body. What no call can need is refused before anything is parsed: a body larger than
// the largest call, nested deeper than the deepest record, or with more members than the longest
// lists hold; and one address gets only a few large bodies read and parsed at once. The body is
// measured while it arrives, in one pass over its bytes, so a refusal comes as soon as the body shows
// it; the same pass cuts texts longer than any member takes, so what is parsed stays small. A refused
// body is answered at once and the rest of it read and dropped, so that the client reads the answer.
import type { IncomingMessage } from 'node:http';
import { addressKey } from './addresses';
import { MAX_UPLOAD_BYTES } from './files';
import { TOO_FREQUENT } from './rate-limits';
import { readRequest, type ReadRequest, type RpcErrorBody } from './rpc/dispatcher';
import { BUSINESS_REFUSAL, INVALID_REQUEST } from './rpc/errors';

const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

/**
 * The one large call is a joining bill saved with both stored ID-card photos as base64 texts; its
 * other members, every text at its limit, take under 40 KB.
 */
export const MAX_BODY_BYTES = 2 * base64Length(MAX_UPLOAD_BYTES) + 512 * 1024;

/**
 * The deepest call has five levels: the envelope, its params, a list of records, a record, and the
 * record's `IdValues` (`{"params": {"Bills": [{"IdValues": []}]}}`).
 */
export const MAX_DEPTH = 8;

/**
 * Members and elements, counted as the JSON's "{", "[", "," and ":" outside texts. The longest call,
 * a hundred consumption records of 26 members each, has about 5,400; parsing takes up to a
 * microsecond for each, so with the texts cut this bounds the parse of any body to some 20 ms.
 */
export const MAX_TOKENS = 16_384;

/** Above either, a body counts as large; its address may have only a few in hand at once. */
export const LARGE_BYTES = 1024 * 1024;
export const LARGE_TOKENS = 2048;

// What of a refused body is still read, so that a client that reads the answer only once it has
// sent its body gets to read it; past this, its socket is closed.
const DRAIN_BYTES = 64 * 1024 * 1024;

/**
 * A text is kept up to this many bytes and cut there: no member takes a longer one (the longest,
 * 2,000 characters, is 24,000 bytes even with every character written as two escapes), so a cut text
 * is still refused by its member's limit, or dropped as an unknown member, as the whole one would
 * be. The joining bill's photos are such unknown members: parsing them cost more than the rest of
 * the body.
 */
export const TEXT_KEPT = 32 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const U = 0x75;
// the bytes that count outside texts
const STRUCTURAL = new Uint8Array(256);
for (const c of '"{}[],:') STRUCTURAL[c.charCodeAt(0)] = 1;

/**
 * A JSON text read in pieces as it arrives: its depth and members are counted, and it is kept with
 * every text longer than `TEXT_KEPT` cut there. One pass over the bytes.
 */
export class JsonReader {
  depth = 0;
  tokens = 0;
  /** What is kept: the first piece as it came, until a second one needs a buffer of the reader's own. */
  private kept: Buffer | null = null;
  private owned = false;
  private readonly expected: number;
  private size = 0;
  private inText = false;
  private escaped = false;
  private hexLeft = 0;
  private textBytes = 0;
  /** In a text past `TEXT_KEPT`: its bytes are passed over up to its closing quote. */
  private cutting = false;

  constructor(expected = 0) {
    this.expected = Number.isFinite(expected) ? Math.min(Math.max(expected, 1), 64 * 1024) : 1024;
  }

  private keep(bytes: Uint8Array, from: number, to: number): void {
    if (from === to) return;
    // most bodies come in one piece, which is then kept as it came: a piece pushed is not changed after
    if (this.size === 0 && Buffer.isBuffer(bytes)) {
      this.kept = bytes.subarray(from, to);
      this.owned = false;
      this.size = to - from;
      return;
    }
    const need = this.size + (to - from);
    if (!this.kept || !this.owned || need > this.kept.length) {
      const grown = Buffer.allocUnsafe(Math.max(need, this.owned && this.kept ? this.kept.length * 2 : this.expected));
      this.kept?.copy(grown, 0, 0, this.size);
      this.kept = grown;
      this.owned = true;
    }
    this.kept.set(bytes.subarray(from, to), this.size);
    this.size = need;
  }

  /** Takes the next piece; answers what the text so far goes beyond, or null. */
  push(bytes: Uint8Array): 'depth' | 'tokens' | null {
    const n = bytes.length;
    // the start of the bytes of this piece still to be kept; -1 while passing over a cut text
    let run = this.cutting ? -1 : 0;
    let i = 0;
    while (i < n) {
      if (this.cutting) {
        // What is past the cut is passed over unread: the text is refused by its member's limit or
        // dropped, whatever it held. Only its closing quote is looked for, by indexOf: a quote closes
        // the text unless an odd run of backslashes comes before it.
        const end = this.closingQuote(bytes, i);
        if (end === -1) break;
        i = end + 1;
        // its closing quote was kept when it was cut
        this.inText = false;
        this.cutting = false;
        run = i;
        continue;
      }
      if (this.inText) {
        if (this.hexLeft > 0 || this.escaped) {
          if (this.escaped && bytes[i] === U) this.hexLeft = 4;
          else if (this.hexLeft > 0) this.hexLeft--;
          this.escaped = false;
          this.textBytes++;
          i++;
          continue;
        }
        let t = this.textBytes;
        while (i < n && t < TEXT_KEPT) {
          const c = bytes[i];
          if (c === QUOTE || c === BACKSLASH) break;
          i++;
          t++;
        }
        this.textBytes = t;
        if (i === n) break;
        const c = bytes[i];
        if (c === QUOTE) this.inText = false;
        else if (t >= TEXT_KEPT && (c & 0xc0) !== 0x80) {
          // the cut: between characters, never inside an escape or a character's bytes
          this.keep(bytes, run, i);
          this.keep(QUOTE_BYTE, 0, 1);
          this.cutting = true;
          run = -1;
          continue;
        } else if (c === BACKSLASH) this.escaped = true;
        this.textBytes++;
        i++;
        continue;
      }
      // up to the next byte that counts outside texts
      while (i < n && STRUCTURAL[bytes[i]] === 0) i++;
      if (i === n) break;
      switch (bytes[i++]) {
        case QUOTE:
          this.inText = true;
          this.textBytes = 0;
          break;
        case 0x7b: // {
        case 0x5b: // [
          this.tokens++;
          if (++this.depth > MAX_DEPTH) return 'depth';
          if (this.tokens > MAX_TOKENS) return 'tokens';
          break;
        case 0x7d: // }
        case 0x5d: // ]
          this.depth--;
          break;
        default: // , :
          if (++this.tokens > MAX_TOKENS) return 'tokens';
      }
    }
    if (run >= 0) this.keep(bytes, run, n);
    return null;
  }

  /**
   * The first quote from `start` on that is not escaped, or -1 when the piece has none; `escaped`
   * then tells whether the next piece starts escaped. Each byte is looked at twice at most.
   */
  private closingQuote(bytes: Uint8Array, start: number): number {
    let from = start;
    let i = start;
    for (;;) {
      const quote = bytes.indexOf(QUOTE, i);
      const end = quote === -1 ? bytes.length : quote;
      let k = end - 1;
      while (k >= i && bytes[k] === BACKSLASH) k--;
      // the backslashes just before `end`, with the one left open before `i` when the run reaches it
      const backslashes = end - 1 - k + (k < i && this.escaped ? 1 : 0);
      this.escaped = backslashes % 2 === 1;
      if (quote === -1) return -1;
      if (!this.escaped) return quote;
      this.escaped = false;
      i = quote + 1;
      // escaped quotes close together: a byte at a time costs less than a call of indexOf each
      if (quote - from < 64) return this.closingQuoteByBytes(bytes, i);
      from = i;
    }
  }

  private closingQuoteByBytes(bytes: Uint8Array, from: number): number {
    let escaped = this.escaped;
    for (let i = from; i < bytes.length; i++) {
      const c = bytes[i];
      if (escaped) escaped = false;
      else if (c === BACKSLASH) escaped = true;
      else if (c === QUOTE) {
        this.escaped = false;
        return i;
      }
    }
    this.escaped = escaped;
    return -1;
  }

  /** The JSON of what was pushed, its long texts cut. */
  read(): ReadRequest {
    return readRequest(this.kept ? this.kept.toString('utf8', 0, this.size) : '');
  }
}

const QUOTE_BYTE = Uint8Array.of(QUOTE);

/** A body refused unparsed; `answer` is the error the client gets. */
export class BodyRefused extends Error {
  readonly code = 'OSKIVA_BODY_REFUSED';

  constructor(
    readonly answer: RpcErrorBody,
    readonly statusCode: number,
    reason = String(answer.data),
  ) {
    super(reason);
    this.name = 'BodyRefused';
  }
}

const tooLarge = () => new BodyRefused({ code: INVALID_REQUEST, message: '请求过大', data: `请求体不能超过 ${MAX_BODY_BYTES} 字节` }, 413);
const tooDeep = () => new BodyRefused({ code: INVALID_REQUEST, message: '请求格式错误', data: `嵌套不能超过 ${MAX_DEPTH} 层` }, 400);
const tooMany = () => new BodyRefused({ code: INVALID_REQUEST, message: '请求过大', data: `成员不能超过 ${MAX_TOKENS} 个` }, 413);
const busy = () => new BodyRefused({ code: BUSINESS_REFUSAL, message: TOO_FREQUENT, data: '' }, 429, 'large bodies at once');

class Incomplete extends Error {
  readonly statusCode = 400;
}

type Done = (err: Error | null, body?: ReadRequest) => void;

/**
 * The rest of a refused body, read and dropped up to `DRAIN_BYTES` in all, then the socket closed.
 * Its own scope: the listener must not keep the request's parser state, and through it the request.
 */
function dropRest(payload: IncomingMessage, received: number): void {
  let left = DRAIN_BYTES - received;
  payload.on('error', () => undefined);
  payload.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) payload.destroy();
  });
  payload.resume();
}

/** A body being read: found on its request by the reader's listeners, which serve every request. */
interface Reading {
  done: Done;
  /** Null once the body is done with: read, refused or broken off. */
  reader: JsonReader | null;
  /** The content-length sent, or NaN. */
  length: number;
  received: number;
  /** Whether the body holds one of its address's places for large bodies, under `key`. */
  holdsLarge: boolean;
  key: string;
}

const READING = Symbol('rpc body');

interface ReadingRequest extends IncomingMessage {
  [READING]?: Reading;
}

/**
 * The RPC route's body reader: `done` gets the body as JSON, or the refusal it gets. `largeAtOnce` is
 * how many large bodies one address may have read and parsed at once.
 */
export function rpcBodyReader(largeAtOnce: number) {
  const large = new Map<string, number>();

  // the address's key only for a large body: most bodies are small, and every call passes here
  const takeLarge = (payload: IncomingMessage, read: Reading): boolean => {
    read.key = addressKey(payload.socket.remoteAddress ?? '');
    const held = large.get(read.key) ?? 0;
    if (held >= largeAtOnce) return false;
    large.set(read.key, held + 1);
    read.holdsLarge = true;
    return true;
  };

  // One set of listeners serves every request, each finding its body on the request: closures made
  // for each request cost more than reading a small body.
  function finish(payload: ReadingRequest, read: Reading, err: Error | null, body?: ReadRequest): void {
    if (!read.reader) return;
    read.reader = null;
    if (read.holdsLarge) {
      read.holdsLarge = false;
      const left = (large.get(read.key) ?? 1) - 1;
      if (left > 0) large.set(read.key, left);
      else large.delete(read.key);
    }
    // a body read to its end sends nothing more, and what its listeners hear next finds it finished
    if (err) {
      payload.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      if (err instanceof BodyRefused && !payload.complete) dropRest(payload, read.received);
    }
    read.done(err, body);
  }

  function onData(this: ReadingRequest, chunk: Buffer): void {
    const read = this[READING];
    if (!read?.reader) return;
    read.received += chunk.length;
    if (read.received > MAX_BODY_BYTES) return finish(this, read, tooLarge());
    const problem = read.reader.push(chunk);
    if (problem) return finish(this, read, problem === 'depth' ? tooDeep() : tooMany());
    if (!read.holdsLarge && (read.received > LARGE_BYTES || read.reader.tokens > LARGE_TOKENS) && !takeLarge(this, read)) {
      finish(this, read, busy());
    }
  }
  function onEnd(this: ReadingRequest): void {
    const read = this[READING];
    if (!read?.reader) return;
    if (!Number.isNaN(read.length) && read.received !== read.length) return finish(this, read, new Incomplete('body shorter than its length'));
    // parsed while the body still holds its place among its address's large ones
    finish(this, read, null, read.reader.read());
  }
  function onError(this: ReadingRequest, err: Error): void {
    const read = this[READING];
    if (read?.reader) finish(this, read, err);
  }
  function onClose(this: ReadingRequest): void {
    const read = this[READING];
    // a request closes after every body, read or not: only one not yet read to its end broke off
    if (read?.reader) finish(this, read, Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
  }

  return (payload: ReadingRequest, done: Done): void => {
    const length = Number(payload.headers['content-length'] ?? NaN);
    const read: Reading = { done, reader: new JsonReader(length), length, received: 0, holdsLarge: false, key: '' };
    payload[READING] = read;

    // the app never compresses what it posts, so a body labelled so would be read as garbage
    const encoding = payload.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      return finish(
        payload,
        read,
        new BodyRefused({ code: INVALID_REQUEST, message: '请求格式错误', data: '请求体不能压缩' }, 415, `content-encoding ${encoding}`),
      );
    }
    if (length > MAX_BODY_BYTES) return finish(payload, read, tooLarge());
    if (length > LARGE_BYTES && !takeLarge(payload, read)) return finish(payload, read, busy());
    payload.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  };
}
