// "SYS.UserDAL": session id, verify code, sign-in, the signed-in dealer, password change and sign-out.
import { randomBytes } from 'node:crypto';
import * as z from 'zod';
import { callerRecord, dealerRecord, findByAccount, forgetCallers } from '../dealers';
import { decoyHash, hashPasswordAsync, verifyPassword } from '../passwords';
import { attemptFailed, attemptPassed, claimAttempt, GUARD_MESSAGE } from '../sign-in-guard';
import { CODE_LENGTH, CODE_LIFETIME_MS, drawCode, newCode, sameCode } from '../verify-code';
import type { Db } from '../db/database';
import { statements } from '../db/statements';
import { timeOrderedId } from '../ids';
import { tagText, type RpcPlugin } from './dispatcher';
import { BizError } from './errors';
import { SHORT_TEXT, text } from './schemas';
import { DealerState } from '@contract/rules/codes';
import { BAD_PASSWORD, isTooLongPassword, PASSWORD_CHARS, PASSWORD_MAX } from '@contract/rules/password';
import * as clock from '../clock';

const none = z.object({});

/**
 * A session row starts without a code; issueCode puts one on it and clears the spent mark,
 * spendCode takes it off again. Both revoke statements skip tokens already revoked, so the first
 * time of revocation stays.
 */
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
  revokeOthers: db.prepare<[string, string, string]>(
    'UPDATE tokens SET revoked_at = ? WHERE dealer_id = ? AND token <> ? AND revoked_at IS NULL',
  ),
  // only over the hash that was checked, so a change that got in between makes this one's old password wrong
  setPassword: db.prepare<[{ hash: string; salt: string; now: string; id: string; checked: string }]>(
    `UPDATE dealers SET password_hash = @hash, password_salt = @salt, updated_at = @now
     WHERE DealerId = @id AND password_hash = @checked`,
  ),
}));

/**
 * Only the length is bounded here; what a new password may hold is decided in newPasswordProblem,
 * which answers with a message for the user.
 */
const changePasswordParams = z.object({
  OldPassword: text(SHORT_TEXT),
  NewPassword: text(SHORT_TEXT),
});

/** Why a new password cannot be set, or undefined. Taken as typed, as sign-in takes it. */
function newPasswordProblem(password: string): string | undefined {
  // The first rule broken gives the message: 33 letters hear about the length, 'abc 123' about the
  // characters.
  if (password === '') return '新密码不能为空';
  if (isTooLongPassword(password)) return `新密码不能超过 ${PASSWORD_MAX} 个字符`;
  if (!PASSWORD_CHARS.test(password)) return BAD_PASSWORD;
  return undefined;
}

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
  // Reading and spending are one transaction, and the row is read first because the update wipes
  // the code. It is spent whether or not it was still good, so a session gets one login per
  // picture. Here spendCode is the prepared statement, not this function.
  return db.transaction(() => {
    const row = sessionCode.get(sessionId);
    if (!row) return null;
    spendCode.run(sessionId);
    // A session that never had a picture has no issued_at and is not fresh. An age equal to the
    // lifetime still passes.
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
      sql(db).newSession.run(id, clock.nowMs());
      return id;
    },
  });

  rpc.method('SYS.UserDAL.GetVerifyCodeBase64', {
    public: true,
    params: none,
    ownTransactions: true,
    handler: async ({ db, settings, tags }) => {
      const code = newCode(settings.fixedVerifyCode);
      // An update, not an insert: a missing or unknown session id changes no row, and the caller
      // has to start with GetSessionId again.
      const changed = sql(db).issueCode.run(code, clock.nowMs(), tagText(tags, 'sessionid') ?? '').changes;
      if (changed === 0) throw new BizError('会话已失效，请重新进入登录页');
      return drawCode(code);
    },
  });

  rpc.method('SYS.UserDAL.Login', {
    public: true,
    params: loginParams,
    ownTransactions: true,
    handler: async ({ db, tags }, { UserName, LoginInfo }) => {
      // The code is committed as spent before anything can throw, so no refusal further down gives
      // it back.
      const issued = spendCode(db, tagText(tags, 'sessionid'), clock.nowMs());
      if (!issued || !sameCode(LoginInfo.VerifyCode ?? '', issued)) throw new BizError('验证码错误');

      const dealer = findByAccount(db, UserName.trim());
      // Claimed before the await below: twenty guesses sent at once then meet the count one by
      // one, not after all their checks have started.
      if (dealer && !claimAttempt(db, dealer.DealerId)) throw new BizError(GUARD_MESSAGE);
      // An unknown account is checked against a decoy, so verifyPassword runs for it as well
      // before it is refused.
      const stored = dealer ? { hash: dealer.password_hash, salt: dealer.password_salt } : decoyHash();
      // unknown accounts take their turns as one caller, so naming many makes no more turns
      const matches = await verifyPassword(LoginInfo.Password, stored, dealer?.DealerId ?? '');
      if (!dealer) throw new BizError('账号或密码错误');
      // attemptFailed answers true when this failure brings the lock: wrong passwords one to four
      // get the plain message, the fifth the guard's.
      if (!matches) throw new BizError(attemptFailed(db, dealer.DealerId) ? GUARD_MESSAGE : '账号或密码错误');
      attemptPassed(db, dealer.DealerId);
      // Checked after the password, so only who knows it learns that the account has left or is
      // locked. The count is already cleared by then.
      if (dealer.State === DealerState.Left) throw new BizError('该经销商已注销');
      if (dealer.Locked) throw new BizError('账号已锁定');

      const token = randomBytes(32).toString('hex');
      // One reading of the clock fills both created_at, as ISO text, and last_used_at, in
      // milliseconds.
      const now = clock.now();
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
    readOnly: true,
    params: none,
    handler: ({ db, dealer, settings }) => dealerRecord(callerRecord(db, dealer), settings.dateOffsetMinutes),
  });

  rpc.method('SYS.UserDAL.ChangePassword', {
    public: false,
    params: changePasswordParams,
    ownTransactions: true,
    handler: async ({ db, dealer, token }, { OldPassword, NewPassword }) => {
      // Comes before claimAttempt, so a new password that breaks a rule costs no attempt.
      const problem = newPasswordProblem(NewPassword);
      if (problem) throw new BizError(problem);

      // the old password is guessed as a sign-in is: the same count, the same lock
      if (!claimAttempt(db, dealer.DealerId)) throw new BizError(GUARD_MESSAGE);
      const row = callerRecord(db, dealer);
      // This hash is both what the old password is verified against and what setPassword demands
      // to find, which ties the write to the check across the awaits.
      const checked = row.password_hash;
      if (!(await verifyPassword(OldPassword, { hash: checked, salt: row.password_salt }, dealer.DealerId))) {
        throw new BizError(attemptFailed(db, dealer.DealerId) ? GUARD_MESSAGE : '原密码错误');
      }
      attemptPassed(db, dealer.DealerId);

      const next = await hashPasswordAsync(NewPassword, dealer.DealerId);
      const now = clock.now().toISOString();
      // Hashing is done before, as the transaction callback runs synchronously. When no row
      // matches, the tokens are left alone too.
      const changed = db.transaction(() => {
        const { setPassword, revokeOthers } = sql(db);
        if (setPassword.run({ ...next, now, id: dealer.DealerId, checked }).changes === 0) return false;
        // whoever knew the old password is signed out everywhere; this phone stays signed in
        revokeOthers.run(now, dealer.DealerId, token);
        return true;
      })();
      // Runs after the transaction has committed, and only if the password was changed; Logoff
      // pairs its revoke with the same call.
      if (changed) forgetCallers(db, dealer.DealerId);
      if (!changed) throw new BizError('原密码错误');
      return true;
    },
  });

  rpc.method('SYS.UserDAL.Logoff', {
    public: false,
    params: none,
    handler: ({ db, dealer, token }) => {
      sql(db).revoke.run(clock.now().toISOString(), token);
      forgetCallers(db, dealer.DealerId);
      return true;
    },
  });
};

export default userMethods;
