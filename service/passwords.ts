// Salted scrypt hashes of sign-in passwords, made and checked through one fair pool.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

export interface PasswordHash {
  hash: string;
  salt: string;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex');
  return { hash: scryptSync(password, salt, KEY_LENGTH).toString('hex'), salt };
}

interface Job {
  tag: number;
  seq: number;
  start: () => void;
}

interface Queue {
  /** Tag of the caller's last hash, started or waiting. */
  last: number;
  running: number;
  waiting: Job[];
}

/**
 * Runs at most `atOnce` hashes at a time, fairly between callers. Each hash is tagged one after its
 * caller's previous one, but never below the tag now running; the lowest tag goes next (the earlier
 * arrival on a tie). So a caller with hundreds queued gets one turn in the rotation like any other,
 * and a caller who has not hashed lately goes ahead of all of them.
 */
export class HashPool {
  private running = 0;
  private now = 0;
  private seq = 0;
  private readonly queues = new Map<string, Queue>();

  constructor(private readonly atOnce: number) {}

  run<T>(caller: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let queue = this.queues.get(caller);
      if (!queue) {
        queue = { last: -Infinity, running: 0, waiting: [] };
        this.queues.set(caller, queue);
      }
      const own = queue;
      const tag = Math.max(own.last + 1, this.now);
      own.last = tag;
      const start = () => {
        own.running++;
        this.running++;
        work()
          .then(resolve, reject)
          .finally(() => {
            own.running--;
            this.running--;
            if (own.running === 0 && own.waiting.length === 0) this.queues.delete(caller);
            this.next();
          });
      };
      own.waiting.push({ tag, seq: this.seq++, start });
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.atOnce) {
      let first: Queue | undefined;
      for (const queue of this.queues.values()) {
        const head = queue.waiting[0];
        if (!head) continue;
        const best = first?.waiting[0];
        if (!best || head.tag < best.tag || (head.tag === best.tag && head.seq < best.seq)) first = queue;
      }
      const job = first?.waiting.shift();
      if (!job) return;
      this.now = job.tag;
      job.start();
    }
  }
}

// Node hashes on its pool of four threads, which file reads and compression use too: half of it is
// left to them, so a flood of hashes slows no download.
const pool = new HashPool(2);

function derive(password: string, salt: string, caller: string): Promise<Buffer> {
  return pool.run(
    caller,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/**
 * As `hashPassword`, off the event loop: for hashing while the service answers calls. `caller` names
 * whose turn it is in the pool (the dealer who asks or whose password it is).
 */
export async function hashPasswordAsync(password: string, caller: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex');
  return { hash: (await derive(password, salt, caller)).toString('hex'), salt };
}

export async function verifyPassword(password: string, stored: PasswordHash, caller: string): Promise<boolean> {
  const key = await derive(password, stored.salt, caller);
  const expected = Buffer.from(stored.hash, 'hex');
  return expected.length === key.length && timingSafeEqual(key, expected);
}

let decoy: PasswordHash | undefined;

/**
 * Checked against when the account is unknown, so a wrong account costs the same time as a wrong
 * password. Made at the first use: hashing at start would delay every start.
 */
export function decoyHash(): PasswordHash {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}
