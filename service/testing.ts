// Test support: a service over a freshly seeded in-memory database, and helpers to call it.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { migrate, openDatabase, type Db } from './db/database';
import { seedDatabase } from './db/seed';
import type { MethodLookup } from './rpc/dispatcher';
import { buildServer } from './server';
import { loadSettings, type Settings } from './settings';

export const TEST_CODE = 'AB12';
export const TEST_PASSWORD = '123456';
export const RPC_URL = '/tnbo/json.rpc/webapi';

// the update manifest a test service writes at start goes to a folder of the run's, not the project's
const manifestDir = mkdtempSync(join(tmpdir(), 'oskiva-manifest-'));
process.once('exit', () => rmSync(manifestDir, { recursive: true, force: true }));

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    dbPath: ':memory:',
    updateManifest: join(manifestDir, 'updateData.json'),
    distDir: join(tmpdir(), 'oskiva-no-dist'),
    fixedVerifyCode: TEST_CODE,
    seedPassword: TEST_PASSWORD,
    logLevel: 'silent',
    ...overrides,
  };
}

// Hashing the demo passwords is slow on purpose: seed once per test file, then copy the database
// (and the catalogue pictures the seed wrote, which its rows name).
let template: Promise<{ bytes: Buffer; filesDir: string }> | undefined;

function seedTemplate() {
  template ??= (async () => {
    const filesDir = mkdtempSync(join(tmpdir(), 'oskiva-seed-files-'));
    process.once('exit', () => rmSync(filesDir, { recursive: true, force: true }));
    const db = openDatabase(':memory:');
    migrate(db);
    await seedDatabase(db, testSettings({ filesDir }));
    const bytes = db.serialize();
    db.close();
    return { bytes, filesDir };
  })();
  return template;
}

export async function seededDb(): Promise<Db> {
  const db = openDatabase((await seedTemplate()).bytes);
  db.pragma('foreign_keys = ON');
  return db;
}

export interface RpcReply {
  status: number;
  body: {
    jsonrpc?: string;
    id?: unknown;
    result?: unknown;
    error?: { code: number; message: string; data: unknown };
  };
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Posts a raw body as the browser does (text/plain). */
  post(body: string): Promise<RpcReply>;
  rpc(method: string, params?: unknown, tags?: Record<string, unknown>): Promise<RpcReply>;
  /** A fresh sign-in session holding the fixed verify code. */
  session(): Promise<string>;
  /** Signs in and answers the token; throws when the service refuses. */
  signIn(account?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export async function createTestService(
  overrides: Partial<Settings> = {},
  registry?: MethodLookup,
): Promise<TestService> {
  const filesDir = mkdtempSync(join(tmpdir(), 'oskiva-files-'));
  const settings = testSettings({ filesDir, ...overrides });
  const db = await seededDb();
  cpSync((await seedTemplate()).filesDir, settings.filesDir, { recursive: true });
  const app = buildServer(settings, db, { registry });

  const post = async (body: string): Promise<RpcReply> => {
    const res = await app.inject({ method: 'POST', url: RPC_URL, payload: body, headers: { 'content-type': 'text/plain' } });
    return { status: res.statusCode, body: res.json() };
  };
  const rpc = (method: string, params: unknown = {}, tags: Record<string, unknown> = { usertoken: '' }) =>
    post(JSON.stringify({ jsonrpc: '2.0', method, params, id: 1, tags }));
  const session = async (): Promise<string> => {
    const sid = (await rpc('SYS.UserDAL.GetSessionId')).body.result as string;
    await rpc('SYS.UserDAL.GetVerifyCodeBase64', {}, { usertoken: '', sessionid: sid });
    return sid;
  };
  const signIn = async (account = 'A1001', password = TEST_PASSWORD): Promise<string> => {
    const sid = await session();
    const reply = await rpc('SYS.UserDAL.Login', loginParams(account, password, TEST_CODE), {
      usertoken: '',
      sessionid: sid,
    });
    if (typeof reply.body.result !== 'string') throw new Error(`sign-in refused: ${JSON.stringify(reply.body)}`);
    return reply.body.result;
  };

  return {
    app,
    db,
    settings,
    post,
    rpc,
    session,
    signIn,
    async close() {
      await app.close();
      db.close();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

/** The params the sign-in page sends. */
export function loginParams(account: string, password: string, code: string) {
  return {
    UserName: account,
    LoginInfo: {
      Password: password,
      VerifyCode: code,
      ClientType: 1,
      ClientVersion: '1.0.0.1',
      EncyptType: 0,
      DeviceId: 'test-device',
    },
  };
}
