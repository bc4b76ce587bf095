// The dealer as stored and as the app receives it.
import type { Dealer } from '@contract';
import { DealerState } from '@contract/rules/codes';
import { alipayInfo, bankInfo, blankDealer, detailsOf, micromsgInfo } from '@contract/rules/dealer';
import type { Db } from './db/database';
import { statements } from './db/statements';
import { formatDateTime } from './dates';
import * as clock from './clock';

// Booleans are stored as 0/1; the summaries, IdValues and the password member are made on output.
type Flags = 'HasMarried' | 'Locked' | 'Used';
type MadeOnOutput = 'Password' | 'BankInfo' | 'AlipayInfo' | 'MicromsgInfo' | 'IdValues' | 'DealerLevel' | 'DealerLevelName';

/** A row of `dealers` joined with its level: the wire record's members as stored, and the service's own. */
export type DealerRow = Omit<Dealer, Flags | MadeOnOutput> &
  Record<Flags, number> & {
    password_hash: string;
    password_salt: string;
    can_pay: number;
    DealerLevel: number | null;
    DealerLevelName: string | null;
  };

/** The dealer record on the wire. */
export type DealerRecord = Dealer;

const SELECT_DEALER = `
SELECT d.*, l.DealerLevel AS DealerLevel, l.DealerLevelName AS DealerLevelName
FROM dealers d LEFT JOIN levels l ON l.LevelId = d.LevelId`;

/** A token's last use is written only when it is older than this, so most calls only read. */
export const TOKEN_USE_STEP_MS = 3_600_000;

/**
 * Who the caller of a protected method is, as the token check reads it: only what most methods
 * need, since reading the whole dealer on every call costs more than the call itself. Kept between
 * calls, so never changed by a handler.
 */
export type Caller = Readonly<Pick<DealerRow, 'DealerId' | 'DealerNo' | 'DealerName' | 'can_pay'>>;

type TokenCallerRow = Caller & { token_used_at: number };

const sql = statements((db) => ({
  byId: db.prepare<[string], DealerRow>(`${SELECT_DEALER} WHERE d.DealerId = ?`),
  byNo: db.prepare<[string], DealerRow>(`${SELECT_DEALER} WHERE d.DealerNo = ?`),
  byIdCard: db.prepare<[string], DealerRow>(`${SELECT_DEALER} WHERE d.IDCardNo = ?`),
  // the dealer without a superior: the company at the top of the network
  company: db
    .prepare<[], string>('SELECT DealerId FROM dealers WHERE AboveDealerId IS NULL ORDER BY created_at, DealerNo LIMIT 1')
    .pluck(),
  // dealers_caller covers the dealer's side of the join
  byToken: db.prepare<[string, number], TokenCallerRow>(
    `SELECT d.DealerId, d.DealerNo, d.DealerName, d.can_pay, t.last_used_at AS token_used_at
     FROM tokens t
     JOIN dealers d ON d.DealerId = t.dealer_id
     WHERE t.token = ? AND t.revoked_at IS NULL AND t.last_used_at > ? AND d.Locked = 0 AND d.State <> ${DealerState.Left}`,
  ),
  // conditional, so parallel calls of one token write it once
  touchToken: db.prepare<[number, string, number]>(
    'UPDATE tokens SET last_used_at = ? WHERE token = ? AND last_used_at < ?',
  ),
}));

export function getDealer(db: Db, dealerId: string): DealerRow | undefined {
  return sql(db).byId.get(dealerId);
}

export function getDealerByNo(db: Db, dealerNo: string): DealerRow | undefined {
  return sql(db).byNo.get(dealerNo);
}

/** The company, the first dealer without a superior; none in an empty network. */
export function companyOf(db: Db): DealerRow | undefined {
  const id = sql(db).company.get();
  return id === undefined ? undefined : getDealer(db, id);
}

/** A sign-in account is a dealer number or an ID-card number. */
export function findByAccount(db: Db, account: string): DealerRow | undefined {
  return getDealerByNo(db, account) ?? sql(db).byIdCard.get(account);
}

/** Most tokens kept at once; past it the one kept longest goes. Only live tokens are kept. */
export const KEPT_CALLERS = 10_000;

interface Kept {
  caller: Caller;
  /** The token's last use as stored. */
  usedAt: number;
  /** When the row was read. */
  readAt: number;
}

// The caller of each token lately checked: reading the token and the dealer's row was more than a
// quarter of a small call. A change the service makes itself forgets the token at once (`forgetCallers`);
// one written into the database by another program is seen once `keepMs` has passed.
const keptCallers = new WeakMap<Db, Map<string, Kept>>();

function keptOf(db: Db): Map<string, Kept> {
  let kept = keptCallers.get(db);
  if (!kept) keptCallers.set(db, (kept = new Map()));
  return kept;
}

/** The token's last use after a call at `now`: written when it was an hour old. */
function used(db: Db, token: string, usedAt: number, now: number): number {
  if (usedAt >= now - TOKEN_USE_STEP_MS) return usedAt;
  sql(db).touchToken.run(now, token, now - TOKEN_USE_STEP_MS);
  return now;
}

/**
 * The caller of a live token, or undefined: not revoked, used within `idleMs`, and its dealer neither
 * locked nor gone. Keeps the token's last use to the hour. With `keepMs`, the answer is kept that long.
 */
export function callerByToken(db: Db, token: string, idleMs: number, now = clock.nowMs(), keepMs = 0): Caller | undefined {
  const since = now - idleMs;
  const { byToken } = sql(db);
  const kept = keepMs > 0 ? keptOf(db) : undefined;
  const hit = kept?.get(token);
  // read "later" than now, the clock was set back: the kept answer is of no known age
  if (hit && now >= hit.readAt && now - hit.readAt < keepMs && hit.usedAt > since) {
    hit.usedAt = used(db, token, hit.usedAt, now);
    return hit.caller;
  }
  const row = byToken.get(token, since);
  if (!row) {
    if (hit) kept?.delete(token);
    return undefined;
  }
  const usedAt = used(db, token, row.token_used_at, now);
  const caller = { DealerId: row.DealerId, DealerNo: row.DealerNo, DealerName: row.DealerName, can_pay: row.can_pay };
  if (kept) {
    // set anew, so that the oldest read is the first in the map
    kept.delete(token);
    kept.set(token, { caller, usedAt, readAt: now });
    if (kept.size > KEPT_CALLERS) kept.delete(kept.keys().next().value as string);
  }
  return caller;
}

/**
 * Forgets the kept callers of the dealer's tokens. Whatever in the service ends a token or changes
 * what the caller record carries calls this, so the dealer's next call reads the database again.
 */
export function forgetCallers(db: Db, dealerId: string): void {
  const kept = keptCallers.get(db);
  if (!kept) return;
  for (const [token, { caller }] of kept) if (caller.DealerId === dealerId) kept.delete(token);
}

/** The caller's whole stored record, for the methods that read or change more than who it is. */
export function callerRecord(db: Db, caller: Caller): DealerRow {
  const row = getDealer(db, caller.DealerId);
  // the token check found this dealer, and dealers are never removed
  if (!row) throw new Error(`caller ${caller.DealerId} has no dealer row`);
  return row;
}

export function dealerRecord(d: DealerRow, offsetMinutes: number): DealerRecord {
  const date = (v: string | null) => formatDateTime(v, offsetMinutes);
  return {
    DealerId: d.DealerId,
    ...detailsOf(d),
    BirthDay: date(d.BirthDay),
    HasMarried: d.HasMarried !== 0,
    Remark: d.Remark,
    JoinDate: date(d.JoinDate),
    DimissionDate: date(d.DimissionDate),
    State: d.State,
    // the hash never leaves the service
    Password: '',
    Locked: d.Locked !== 0,
    LevelId: d.LevelId,
    Used: d.Used !== 0,
    LevelValidDate: date(d.LevelValidDate),
    DealerLevel: d.DealerLevel ?? 0,
    AboveDealerNo: d.AboveDealerNo,
    AboveDealerName: d.AboveDealerName,
    BankInfo: bankInfo(d),
    AlipayInfo: alipayInfo(d),
    MicromsgInfo: micromsgInfo(d),
    IdValues: [d.DealerId],
    ChangeType: d.ChangeType,
    DealerLevelName: d.DealerLevelName ?? '',
  };
}

/** What a lookup by number may show of another dealer: who it is, nothing personal. */
export function reducedDealerRecord(d: DealerRow): DealerRecord {
  return {
    ...blankDealer(),
    DealerId: d.DealerId,
    DealerNo: d.DealerNo,
    DealerName: d.DealerName,
    IdValues: [d.DealerId],
    DealerLevelName: '',
  };
}
