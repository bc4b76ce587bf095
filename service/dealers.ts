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
 * need, since reading the whole dealer on every call costs more than the call itself.
 */
export type Caller = Pick<DealerRow, 'DealerId' | 'DealerNo' | 'DealerName' | 'can_pay'>;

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

/**
 * The caller of a live token, or undefined: not revoked, used within `idleMs`, and its dealer neither
 * locked nor gone. Keeps the token's last use to the hour.
 */
export function callerByToken(db: Db, token: string, idleMs: number, now = clock.nowMs()): Caller | undefined {
  const since = now - idleMs;
  const { byToken, touchToken } = sql(db);
  const row = byToken.get(token, since);
  if (!row) return undefined;
  if (row.token_used_at < now - TOKEN_USE_STEP_MS) touchToken.run(now, token, now - TOKEN_USE_STEP_MS);
  return { DealerId: row.DealerId, DealerNo: row.DealerNo, DealerName: row.DealerName, can_pay: row.can_pay };
}

/** The caller's whole stored record, for the methods that read or change more than who it is. */
export function callerRecord(db: Db, caller: Caller): DealerRow {
  const row = getDealer(db, caller.DealerId);
  // the token check just read this row in the same transaction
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
