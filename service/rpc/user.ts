// "SYS.UserDAL": session id, verify code, sign-in, the signed-in dealer and sign-out.
import { randomBytes } from 'node:crypto';
import * as z from 'zod';
import { callerRecord, dealerRecord, findByAccount } from '../dealers';
import { decoyHash, verifyPassword } from '../passwords';
import { attemptFailed, attemptPassed, claimAttempt, GUARD_MESSAGE } from '../sign-in-guard';
import { CODE_LENGTH, CODE_LIFETIME_MS, drawCode, newCode, sameCode } from '../verify-code';
import type { Db } from '../db/database';
import { statements } from '../db/statements';
import { timeOrderedId } from '../ids';
import { tagText, type RpcPlugin } from './dispatcher';
import { BizError } from './errors';
import { SHORT_TEXT, text } from './schemas';

const none = z.object({});

const sql = statements((db) => ({
  newSession: db.prepare<[string, number]>('INSERT INTO verify_sessions (session_id, created_at) VALUES (?, ?)'),
  issueCode: db.prepare<[string, number, string]>(
    'UPDATE verify_sessions SET code = ?, issued_at = ?, spent = 0 WHERE session_id = ?',
  ),
  sessionCode: db.prepare<[string], { code: string | null; issued_at: number | null; spent: number }>(
    'SELECT code, issued_at, spent FROM verify_sessions WHERE session_id = ?',
  ),
  spendCode: db.prepare<[string]>('UPDATE verify_sessions SET code = NULL, spent = 1 WHERE session_id = ?'),
  newToken: db.prepare<[string, string, string, number, string | null, number | null, string | null]>(
    `INSERT INTO tokens (token, dealer_id, created_at, last_used_at, device_id, client_type, client_version)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  revoke: db.prepare<[string, string]>('UPDATE tokens SET revoked_at = ? WHERE token = ? AND revoked_at IS NULL'),
}));

const loginParams = z.object({
  UserName: text(SHORT_TEXT),
  LoginInfo: z.object({
    Password: text(SHORT_TEXT),
    // the sign-in box takes at most as many characters as a code has
    VerifyCode: text(CODE_LENGTH).nullish(),
    ClientType: z.number().int().nullish(),
    ClientVersion: text(SHORT_TEXT).nullish(),
    EncyptType: z.number().int().nullish(),
    DeviceId: text(SHORT_TEXT).nullish(),
  }),
});

/** Takes the session's code out of play and answers it when it is still good. */
function spendCode(db: Db, sessionId: string | undefined, now: number): string | null {
  if (!sessionId) return null;
  const { sessionCode, spendCode } = sql(db);
  return db.transaction(() => {
    const row = sessionCode.get(sessionId);
    if (!row) return null;
    spendCode.run(sessionId);
    const fresh = row.issued_at !== null && now - row.issued_at <= CODE_LIFETIME_MS;
    return row.code && !row.spent && fresh ? row.code : null;
  })();
}

const userMethods: RpcPlugin = (rpc) => {
  rpc.method('SYS.UserDAL.GetSessionId', {
    public: true,
    params: none,
    handler: ({ db }) => {
      // every visit of the sign-in page makes one; expired ones are swept on a timer, not here
      const id = timeOrderedId();
      sql(db).newSession.run(id, Date.now());
      return id;
    },
  });

  rpc.method('SYS.UserDAL.GetVerifyCodeBase64', {
    public: true,
    params: none,
    ownTransactions: true,
    handler: async ({ db, settings, tags }) => {
      const code = newCode(settings.fixedVerifyCode);
      const changed = sql(db).issueCode.run(code, Date.now(), tagText(tags, 'sessionid') ?? '').changes;
      if (changed === 0) throw new BizError('会话已失效，请重新进入登录页');
      return drawCode(code);
    },
  });

  rpc.method('SYS.UserDAL.Login', {
    public: true,
    params: loginParams,
    ownTransactions: true,
    handler: async ({ db, tags }, { UserName, LoginInfo }) => {
      const issued = spendCode(db, tagText(tags, 'sessionid'), Date.now());
      if (!issued || !sameCode(LoginInfo.VerifyCode ?? '', issued)) throw new BizError('验证码错误');

      const dealer = findByAccount(db, UserName.trim());
      if (dealer && !claimAttempt(db, dealer.DealerId)) throw new BizError(GUARD_MESSAGE);
      const stored = dealer ? { hash: dealer.password_hash, salt: dealer.password_salt } : decoyHash();
      const matches = await verifyPassword(LoginInfo.Password, stored);
      if (!dealer) throw new BizError('账号或密码错误');
      if (!matches) throw new BizError(attemptFailed(db, dealer.DealerId) ? GUARD_MESSAGE : '账号或密码错误');
      attemptPassed(db, dealer.DealerId);
      if (dealer.State === -1) throw new BizError('该经销商已注销');
      if (dealer.Locked) throw new BizError('账号已锁定');

      const token = randomBytes(32).toString('hex');
      const now = new Date();
      sql(db).newToken.run(
        token,
        dealer.DealerId,
        now.toISOString(),
        now.getTime(),
        LoginInfo.DeviceId ?? null,
        LoginInfo.ClientType ?? null,
        LoginInfo.ClientVersion ?? null,
      );
      return token;
    },
  });

  rpc.method('SYS.UserDAL.GetDealerByToken', {
    public: false,
    params: none,
    handler: ({ db, dealer, settings }) => dealerRecord(callerRecord(db, dealer), settings.dateOffsetMinutes),
  });

  rpc.method('SYS.UserDAL.Logoff', {
    public: false,
    params: none,
    handler: ({ db, token }) => {
      sql(db).revoke.run(new Date().toISOString(), token);
      return true;
    },
  });
};

export default userMethods;
