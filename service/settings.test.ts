import { isAbsolute } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('has defaults for a bare environment', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      seedPassword: '123456',
      fixedVerifyCode: null,
      basePath: '/tnbo/',
      dateOffset: '+08:00',
      dateOffsetMinutes: 480,
    });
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
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dbPath: ':memory:',
      filesDir: '/srv/files',
      seedPassword: 'Secret99',
      fixedVerifyCode: 'ab12',
      distDir: '/srv/app',
      dateOffsetMinutes: -330,
    });
  });

  it.each([
    ['OSKIVA_PORT', 'http'],
    ['OSKIVA_PORT', '70000'],
    ['OSKIVA_PORT', '-1'],
    ['OSKIVA_DATE_OFFSET', '8'],
    ['OSKIVA_DATE_OFFSET', '+25:00'],
    ['OSKIVA_FIXED_VERIFY_CODE', 'ABCDE'],
    ['OSKIVA_LOG_LEVEL', 'loud'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
