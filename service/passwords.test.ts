import { describe, expect, it } from 'vitest';
import { hashPasswordAsync, HashPool, verifyPassword } from './passwords';

/** Work the test finishes by hand, noting when it starts. */
function gate(log: string[], name: string) {
  let open!: () => void;
  const done = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    work: () => {
      log.push(name);
      return done.then(() => name);
    },
    open,
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the hashing pool', () => {
  it('runs no more than its size at once, and the next when one ends', async () => {
    const started: string[] = [];
    const pool = new HashPool(2);
    const gates = ['a1', 'a2', 'a3'].map((n) => gate(started, n));
    const results = gates.map((g) => pool.run('a', g.work));
    await settle();
    expect(started).toEqual(['a1', 'a2']);
    gates[0].open();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'a3']);
    gates[1].open();
    gates[2].open();
    expect(await Promise.all(results)).toEqual(['a1', 'a2', 'a3']);
  });

  it("serves another caller's hash before the flooding caller's queued ones, then takes turns", async () => {
    const started: string[] = [];
    const pool = new HashPool(2);
    const flood = Array.from({ length: 6 }, (_, i) => gate(started, `flood${i}`));
    for (const g of flood) void pool.run('flooder', g.work);
    const others = [gate(started, 'other0'), gate(started, 'other1')];
    for (const g of others) void pool.run('other', g.work);
    await settle();
    expect(started).toEqual(['flood0', 'flood1']);
    flood[0].open();
    await settle();
    // the first slot that frees goes to the caller who has not hashed yet
    expect(started.at(-1)).toBe('other0');
    for (const g of [...flood, ...others]) g.open();
    await settle();
    await settle();
    expect(started).toEqual(['flood0', 'flood1', 'other0', 'flood2', 'other1', 'flood3', 'flood4', 'flood5']);
  });

  it('answers a failed hash with its error and goes on with the next', async () => {
    const pool = new HashPool(1);
    const failed = pool.run('a', () => Promise.reject(new Error('no memory')));
    const next = pool.run('a', () => Promise.resolve('next'));
    await expect(failed).rejects.toThrow('no memory');
    expect(await next).toBe('next');
  });

  it("checks a sign-in's password ahead of another caller's many hashes", async () => {
    const stored = await hashPasswordAsync('123456', 'dealer');
    const finished: string[] = [];
    const flood = Array.from({ length: 12 }, (_, i) => hashPasswordAsync('abc123', 'flooder').then(() => finished.push(`flood${i}`)));
    const signIn = verifyPassword('123456', stored, 'dealer').then((ok) => finished.push(`sign-in ${ok}`));
    await Promise.all([...flood, signIn]);
    // it starts in the flood's second round, after at most two of its hashes; which of the two
    // running then finishes first is the machine's to decide, so leave room for two more. Without
    // the pool it would wait for nine of them to finish before it even started.
    expect(finished.indexOf('sign-in true')).toBeLessThanOrEqual(5);
  });
});
