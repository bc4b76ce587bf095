/*
 * Checks how loadSettings turns environment variables into typed settings: defaults when nothing
 * is given, the given values when valid, and an error naming the variable when not. Each call
 * passes its own map in place of process.env, so variables set on the machine don't leak in. The
 * default connection limit depends on the machine's open-file limit, so connectionsBelow, which
 * derives it, is also tested alone with made-up limits text.
 */
import { isAbsolute } from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectionsBelow, loadSettings } from './settings';

describe('loadSettings', () => {
  it('has defaults for a bare environment', () => {
    const s = loadSettings({});
    // The byte allowance is 200 * 1024 * 1024 = 209715200, and +08:00 is 8 * 60 = 480 minutes.
    // Values that depend on the machine or the project folder are checked separately below.
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      seedPassword: '123456',
      fixedVerifyCode: null,
      basePath: '/tnbo/',
      dateOffset: '+08:00',
      dateOffsetMinutes: 480,
      sessionsPerMinute: 120,
      verifyCodesPerMinute: 60,
      signInsPerMinute: 60,
      uploadsPerMinute: 30,
      uploadBytesPerDay: 209715200,
      joinSavesPerMinute: 30,
      dealerLookupsPerMinute: 120,
      tokenDays: 30,
      tokenCacheMs: 1000,
      bodyGraceSeconds: 10,
      minBodyBytesPerSecond: 1024,
      largeBodiesPerAddress: 2,
      testHooks: false,
    });
    // The default comes from this machine's open-file limit, so only the clamp to 16-10000 can be
    // expected everywhere.
    expect(s.maxConnections).toBeGreaterThanOrEqual(16);
    expect(s.maxConnections).toBeLessThanOrEqual(10000);
    expect(s.dbPath).toMatch(/data[\\/]oskiva\.db$/);
    expect(s.filesDir).toMatch(/data[\\/]files$/);
    expect(s.distDir).toMatch(/dist$/);
    expect([s.dbPath, s.filesDir, s.distDir].every((p) => isAbsolute(p))).toBe(true);
  });

  it('takes every value from the environment', () => {
    const s = loadSettings({
      OSKIVA_HOST: '0.0.0.0',
      OSKIVA_PORT: '0',
      OSKIVA_DB: ':memory:',
      OSKIVA_FILES: '/srv/files',
      OSKIVA_SEED_PASSWORD: 'Secret99',
      OSKIVA_FIXED_VERIFY_CODE: 'ab12',
      OSKIVA_DIST: '/srv/app',
      OSKIVA_DATE_OFFSET: '-05:30',
      OSKIVA_SESSIONS_PER_MINUTE: '5',
      OSKIVA_VERIFY_CODES_PER_MINUTE: '6',
      OSKIVA_SIGNINS_PER_MINUTE: '7',
      OSKIVA_UPLOADS_PER_MINUTE: '8',
      OSKIVA_UPLOAD_BYTES_PER_DAY: '1000',
      OSKIVA_JOIN_SAVES_PER_MINUTE: '9',
      OSKIVA_DEALER_LOOKUPS_PER_MINUTE: '10',
      OSKIVA_MAX_CONNECTIONS: '300',
      OSKIVA_CONNECTIONS_PER_ADDRESS: '40',
      OSKIVA_BODY_GRACE_SECONDS: '20',
      OSKIVA_MIN_BODY_BYTES_PER_SECOND: '512',
      OSKIVA_LARGE_BODIES_PER_ADDRESS: '3',
      OSKIVA_TOKEN_DAYS: '7',
      OSKIVA_TOKEN_CACHE_MS: '250',
      OSKIVA_TEST_HOOKS: '1',
    });
    // The sign covers the minutes too: -05:30 is -(5 * 60 + 30) = -330.
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dbPath: ':memory:',
      filesDir: '/srv/files',
      seedPassword: 'Secret99',
      fixedVerifyCode: 'ab12',
      distDir: '/srv/app',
      dateOffsetMinutes: -330,
      sessionsPerMinute: 5,
      verifyCodesPerMinute: 6,
      signInsPerMinute: 7,
      uploadsPerMinute: 8,
      uploadBytesPerDay: 1000,
      joinSavesPerMinute: 9,
      dealerLookupsPerMinute: 10,
      maxConnections: 300,
      connectionsPerAddress: 40,
      bodyGraceSeconds: 20,
      minBodyBytesPerSecond: 512,
      largeBodiesPerAddress: 3,
      tokenDays: 7,
      tokenCacheMs: 250,
      testHooks: true,
    });
    expect(loadSettings({ OSKIVA_TEST_HOOKS: '0' }).testHooks).toBe(false);
    // no keeping at all: every call reads its token
    expect(loadSettings({ OSKIVA_TOKEN_CACHE_MS: '0' }).tokenCacheMs).toBe(0);
  });

  // Without a limit per address, it is a quarter of the total capped at 256: 10000 / 4 = 2500
  // becomes 256, 896 / 4 = 224 and 16 / 4 = 4.
  it.each([
    ['many connections', '10000', 256],
    ['the common limit', '896', 224],
    ['few connections', '16', 4],
  ])('gives one address at most 256 connections and never more than a quarter: %s (%s)', (_label, max, perAddress) => {
    expect(loadSettings({ OSKIVA_MAX_CONNECTIONS: max }).connectionsPerAddress).toBe(perAddress);
  });

  // +25:00 has the right shape but its hours exceed 14, and 2.5 is a number but not all digits.
  // Zero fails where the least is 1; the token cache accepts 0, so its row uses -1.
  it.each([
    ['OSKIVA_PORT', 'http'],
    ['OSKIVA_PORT', '70000'],
    ['OSKIVA_PORT', '-1'],
    ['OSKIVA_DATE_OFFSET', '8'],
    ['OSKIVA_DATE_OFFSET', '+25:00'],
    ['OSKIVA_FIXED_VERIFY_CODE', 'ABCDE'],
    ['OSKIVA_LOG_LEVEL', 'loud'],
    ['OSKIVA_SIGNINS_PER_MINUTE', '0'],
    ['OSKIVA_UPLOADS_PER_MINUTE', '2.5'],
    ['OSKIVA_UPLOAD_BYTES_PER_DAY', '200MB'],
    ['OSKIVA_DEALER_LOOKUPS_PER_MINUTE', 'many'],
    ['OSKIVA_MAX_CONNECTIONS', '-5'],
    ['OSKIVA_CONNECTIONS_PER_ADDRESS', '0'],
    ['OSKIVA_BODY_GRACE_SECONDS', '1.5'],
    ['OSKIVA_MIN_BODY_BYTES_PER_SECOND', 'slow'],
    ['OSKIVA_LARGE_BODIES_PER_ADDRESS', '0'],
    ['OSKIVA_TOKEN_DAYS', '0'],
    ['OSKIVA_TOKEN_CACHE_MS', '-1'],
    ['OSKIVA_TOKEN_CACHE_MS', '1s'],
    ['OSKIVA_TEST_HOOKS', 'yes'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // variable.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('connectionsBelow', () => {
  // The hard limit differs from the soft one, so reading the wrong column would change the
  // results.
  const limits = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units\nMax processes             63448                63448                processes\nMax open files            ${soft}                524288               files\n`;
  // 128 files are held back before clamping: 1024 - 128 = 896, 20000 - 128 = 19872 becomes 10000,
  // and 100 - 128 = -28 becomes 16.
  it.each([
    ['a soft limit of 20000', limits('20000'), 10000],
    ['a soft limit of 1024', limits('1024'), 896],
    ['a tiny soft limit', limits('100'), 16],
    ['an unlimited soft limit', limits('unlimited'), 10000],
    ['no limits file', null, 896],
  ])('stays below %s', (_label, text, expected) => {
    expect(connectionsBelow(text)).toBe(expected);
  });
});
