// The service's settings, read once from the environment. Every other module takes them from here.
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_SEED_PASSWORD = '123456';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface Settings {
  host: string;
  port: number;
  /** Database file, or ":memory:". */
  dbPath: string;
  /** Folder of the stored files (uploads, pictures). */
  filesDir: string;
  /** The update manifest; the packages it names lie in the same folder. */
  updateManifest: string;
  /** Password of the demo dealers made by the seed. */
  seedPassword: string;
  /** When set, every verify code issued is this text (browser tests sign in with it). */
  fixedVerifyCode: string | null;
  /** The built app, served at "/" when the folder exists. */
  distDir: string;
  /** The path of the service's web application; the app's base URL ends with it. */
  basePath: string;
  /** Offset of every date-time the service writes, e.g. "+08:00". */
  dateOffset: string;
  dateOffsetMinutes: number;
  logLevel: LogLevel;
  /** Calls per client address per minute of "SYS.UserDAL.GetSessionId". */
  sessionsPerMinute: number;
  /** Verify-code pictures per client address per minute. */
  verifyCodesPerMinute: number;
  /** Sign-in attempts per client address per minute. */
  signInsPerMinute: number;
  /** Uploads per client address per minute. */
  uploadsPerMinute: number;
  /** Bytes one client address may store within 24 hours. */
  uploadBytesPerDay: number;
  /** Joining bill saves (new and edited) per signed-in dealer per minute. */
  joinSavesPerMinute: number;
  /** Lookups of a dealer by number per signed-in dealer per minute. */
  dealerLookupsPerMinute: number;
  /** Open connections the server accepts at once. */
  maxConnections: number;
  /** Open connections of one client address (an IPv6 client by its /64); well below `maxConnections`. */
  connectionsPerAddress: number;
  /** Seconds a request body may arrive at any pace before `minBodyBytesPerSecond` applies. */
  bodyGraceSeconds: number;
  /** After the grace, a body whose bytes so far average fewer per second is closed. */
  minBodyBytesPerSecond: number;
  /** Large RPC bodies one client address may have read and parsed at once. */
  largeBodiesPerAddress: number;
  /** Days without a call after which a user token expires. */
  tokenDays: number;
  /**
   * Milliseconds the caller of a token is kept after the token was read; a token ended or a dealer
   * locked by another program is refused within this time. 0 reads the token at every call.
   */
  tokenCacheMs: number;
  /**
   * Whether the service answers the test hooks (the back office's moves of membership documents).
   * Off unless asked for: they let anyone who reaches the service move any document.
   */
  testHooks: boolean;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

// Relative paths are taken from the project folder, so the service finds its data wherever it is started.
function path(value: string): string {
  if (value === ':memory:') return value;
  return isAbsolute(value) ? value : resolve(projectRoot, value);
}

function port(value: string | undefined): number {
  if (value === undefined) return 8080;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n > 65535) throw new Error(`OSKIVA_PORT must be a port number 0-65535, not "${value}"`);
  return n;
}

export function parseOffset(value: string): number {
  const m = /^([+-])(\d{2}):(\d{2})$/.exec(value);
  if (!m || Number(m[2]) > 14 || Number(m[3]) > 59) {
    throw new Error(`OSKIVA_DATE_OFFSET must look like +08:00, not "${value}"`);
  }
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'info';
  const level = LOG_LEVELS.find((l) => l === value);
  if (!level) throw new Error(`OSKIVA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return level;
}

function count(env: Env, name: string, fallback: number, least = 1): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < least || !Number.isSafeInteger(n)) {
    throw new Error(`${name} must be a whole number ${least === 0 ? 'from 0' : 'above 0'}, not "${value}"`);
  }
  return n;
}

/**
 * Below the soft limit of open files (Linux's /proc/self/limits), leaving room for the database,
 * stored files and logs: past it, accepting a socket would fail the service's own file opens.
 */
export function connectionsBelow(limits: string | null): number {
  const found = limits === null ? undefined : /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
  // unknown counts as the common 1024
  const limit = found === undefined ? 1024 : found === 'unlimited' ? Infinity : Number(found);
  return Math.max(16, Math.min(10000, limit - 128));
}

function readLimits(): string | null {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}

function onOff(env: Env, name: string): boolean {
  const value = text(env, name);
  if (value === undefined || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`${name} must be 1 (on) or 0 (off), not "${value}"`);
}

export function loadSettings(env: Env = process.env): Settings {
  const dateOffset = text(env, 'OSKIVA_DATE_OFFSET') ?? '+08:00';
  const fixedVerifyCode = text(env, 'OSKIVA_FIXED_VERIFY_CODE') ?? null;
  if (fixedVerifyCode !== null && !/^[A-Za-z0-9]{4}$/.test(fixedVerifyCode)) {
    // the sign-in box takes at most 4 characters
    throw new Error('OSKIVA_FIXED_VERIFY_CODE must be 4 letters or digits');
  }
  const maxConnections = count(env, 'OSKIVA_MAX_CONNECTIONS', connectionsBelow(readLimits()));
  return {
    host: text(env, 'OSKIVA_HOST') ?? '127.0.0.1',
    port: port(text(env, 'OSKIVA_PORT')),
    dbPath: path(text(env, 'OSKIVA_DB') ?? 'data/oskiva.db'),
    filesDir: path(text(env, 'OSKIVA_FILES') ?? 'data/files'),
    updateManifest: path(text(env, 'OSKIVA_UPDATE_MANIFEST') ?? 'data/appSource/updateData.json'),
    // not trimmed: a chosen password is used exactly as given
    seedPassword: env.OSKIVA_SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    fixedVerifyCode,
    distDir: path(text(env, 'OSKIVA_DIST') ?? 'dist'),
    basePath: '/tnbo/',
    dateOffset,
    dateOffsetMinutes: parseOffset(dateOffset),
    logLevel: logLevel(text(env, 'OSKIVA_LOG_LEVEL')),
    // far above what an office of dealers behind one address does; the benchmark raises them
    sessionsPerMinute: count(env, 'OSKIVA_SESSIONS_PER_MINUTE', 120),
    verifyCodesPerMinute: count(env, 'OSKIVA_VERIFY_CODES_PER_MINUTE', 60),
    signInsPerMinute: count(env, 'OSKIVA_SIGNINS_PER_MINUTE', 60),
    uploadsPerMinute: count(env, 'OSKIVA_UPLOADS_PER_MINUTE', 30),
    uploadBytesPerDay: count(env, 'OSKIVA_UPLOAD_BYTES_PER_DAY', 200 * 1024 * 1024),
    // a dealer files a joining bill in three steps with two photos, and a refund or penalty form asks
    // once a keystroke: far below these
    joinSavesPerMinute: count(env, 'OSKIVA_JOIN_SAVES_PER_MINUTE', 30),
    dealerLookupsPerMinute: count(env, 'OSKIVA_DEALER_LOOKUPS_PER_MINUTE', 120),
    maxConnections,
    // a phone holds a few connections; a quarter of all leaves three quarters to everyone else
    connectionsPerAddress: count(env, 'OSKIVA_CONNECTIONS_PER_ADDRESS', Math.max(1, Math.min(256, Math.floor(maxConnections / 4)))),
    // A 5 MB photo that the app's 60 s time-out lets finish averages 87 KB/s; 1 KB/s is under a
    // GPRS line's slowest pace, and the grace covers a slow start.
    bodyGraceSeconds: count(env, 'OSKIVA_BODY_GRACE_SECONDS', 10),
    minBodyBytesPerSecond: count(env, 'OSKIVA_MIN_BODY_BYTES_PER_SECOND', 1024),
    // only a joining bill saved with both photos, or a save of many records, makes one
    largeBodiesPerAddress: count(env, 'OSKIVA_LARGE_BODIES_PER_ADDRESS', 2),
    tokenDays: count(env, 'OSKIVA_TOKEN_DAYS', 30),
    tokenCacheMs: count(env, 'OSKIVA_TOKEN_CACHE_MS', 1000, 0),
    testHooks: onOff(env, 'OSKIVA_TEST_HOOKS'),
  };
}
