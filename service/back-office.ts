// The back office's moves of the membership documents, as a test hook: joining bills are submitted,
// audited, completed or voided, a leaving dealer's deposit is returned, penalty requests are audited.
// The app has no screen for these; browser tests drive them here. Off unless the settings turn it on.
import { randomUUID } from 'node:crypto';
import { AccountType } from '@contract/rules/codes';
import { DETAIL_MEMBERS } from '@contract/rules/dealer';
import type { Statement } from 'better-sqlite3';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Db } from './db/database';
import { insertSql, statements } from './db/statements';
import { companyOf } from './dealers';
import { newStamp, type BillJoinRow } from './rpc/bill-join';
import { STATE_CHANGED } from './rpc/document-steps/state-moves';
import * as clock from './clock';

/**
 * Gives both the type and the list that readAdvance checks at run time. A kind added here will not
 * compile until BACK_OFFICE_MOVES has a rule for it.
 */
export const KINDS = ['join', 'leave', 'penalty'] as const;
export type BackOfficeKind = (typeof KINDS)[number];

/**
 * Where audited is false, no move writes the auditor columns, whatever its target state.
 */
interface KindRule {
  /**
   * Goes into the SQL text as it stands, so it must stay a fixed name and never come from a
   * request.
   */
  table: string;
  audited: boolean;
  /** [from, to] */
  moves: readonly (readonly [number, number])[];
}

/**
 * A pair that is not listed is refused, so a state without an outgoing pair is final. A joining
 * bill goes 0, 1, 2, 3 and can turn to -1 from 0, 1 or 2, but nothing leads out of 3 or -1. A
 * penalty can turn to -1 only from 1.
 */
export const BACK_OFFICE_MOVES: Record<BackOfficeKind, KindRule> = {
  join: {
    table: 'bill_join',
    audited: true,
    moves: [[0, 1], [1, 2], [2, 3], [0, -1], [1, -1], [2, -1]],
  },
  // the deposit goes back to the leaving dealer
  leave: { table: 'bill_leave', audited: false, moves: [[1, 2]] },
  penalty: { table: 'bill_penalization', audited: true, moves: [[1, 2], [2, 3], [1, -1]] },
};

/** A move to one of these states is the auditor's decision and names the auditor. */
const AUDIT_TARGETS = [2, -1];

/**
 * The route compares a refusal's message with this text to choose 404 over 409.
 */
export const NO_SUCH_BILL = '单据不存在';
export const MOVE_NOT_ALLOWED = '单据当前状态不能变为该状态';
export const NO_PASSWORD = '加盟单没有设置密码，不能开通经销商';
export const NO_DEALER_NO = '加盟单没有经销商编号，不能开通经销商';
export const DEALER_NO_TAKEN = '该经销商编号已被使用';
export const ID_CARD_HELD = '该身份证号已有经销商使用';

/** A move the back office refuses, answered with its reason. */
class Refused extends Error {}

// the details the new dealer takes from its joining bill as they stand; its name and ID-card number are cleaned
const COPIED = DETAIL_MEMBERS.filter((m) => m !== 'DealerName' && m !== 'IDCardNo');
const DEALER_COLUMNS = [
  ...COPIED, 'DealerId', 'DealerName', 'IDCardNo', 'AboveDealerNo', 'AboveDealerName', 'JoinDate', 'State', 'Locked',
  'LevelId', 'Used', 'ChangeType', 'password_hash', 'password_salt', 'created_at', 'updated_at',
];

const sql = statements((db) => {
  type Move = Statement<[Record<string, unknown>]>;
  const moves = {} as Record<BackOfficeKind, { audit: Move; plain: Move }>;
  for (const kind of KINDS) {
    const { table, audited } = BACK_OFFICE_MOVES[kind];
    const set = 'State = @to, StateChanged = 1, LastModifier = @by, LastModifierName = @byName, LastModifyTime = @now, TimeStamp = @stamp';
    const move = (audit: boolean): Move =>
      db.prepare(
        `UPDATE ${table} SET ${set}${audit ? ', Auditor = @by, AuditorName = @byName, AuditTime = @now' : ''}
         WHERE RecordId = @id AND State = @from`,
      );
    moves[kind] = { audit: move(audited), plain: move(false) };
  }
  return {
    moves,
    states: Object.fromEntries(
      KINDS.map((k) => [k, db.prepare<[string], number>(`SELECT State FROM ${BACK_OFFICE_MOVES[k].table} WHERE RecordId = ?`).pluck()]),
    ) as Record<BackOfficeKind, Statement<[string], number>>,
    joinBill: db.prepare<[string], BillJoinRow & { password_hash: string | null; password_salt: string | null }>(
      'SELECT * FROM bill_join WHERE RecordId = ?',
    ),
    dealerNoTaken: db.prepare<[string], number>('SELECT 1 FROM dealers WHERE DealerNo = ?').pluck(),
    idCardHeld: db.prepare<[string], number>('SELECT 1 FROM dealers WHERE IDCardNo = ?').pluck(),
    // a new dealer starts at the lowest level
    entryLevel: db.prepare<[], string>('SELECT LevelId FROM levels ORDER BY DealerLevel DESC LIMIT 1').pluck(),
    insertDealer: db.prepare<[Record<string, unknown>]>(insertSql('dealers', DEALER_COLUMNS)),
    account: db.prepare<[string, number]>('INSERT INTO accounts (DealerId, AccountType, Amount, ReservedAmount) VALUES (?, ?, 0, 0)'),
    joined: db.prepare<[string, string]>('UPDATE bill_join SET DealerId = ? WHERE RecordId = ?'),
    depositReturned: db.prepare<[string]>(`UPDATE pay_return_items SET returned = 1 WHERE RecordId = ? AND AccountType = ${AccountType.Deposit}`),
  };
});

export interface AdvanceRequest {
  /**
   * Together with RecordId this picks the table to look in; the same id under another kind is a
   * different lookup.
   */
  kind: BackOfficeKind;
  RecordId: string;
  /**
   * The state to move to; the current one is read from the row, not taken from the caller.
   */
  State: number;
}

export type AdvanceAnswer = { ok: true } | { ok: false; message: string };

/** The new dealer a completed joining bill files; answers its id. */
function openDealer(db: Db, recordId: string, now: string): string {
  const s = sql(db);
  const bill = s.joinBill.get(recordId);
  if (!bill) throw new Refused(NO_SUCH_BILL);
  if (!bill.password_hash || !bill.password_salt) throw new Refused(NO_PASSWORD);
  if (!bill.DealerNo) throw new Refused(NO_DEALER_NO);
  if (s.dealerNoTaken.get(bill.DealerNo) !== undefined) throw new Refused(DEALER_NO_TAKEN);
  const idCard = bill.IDCardNo?.trim() || null;
  if (idCard && s.idCardHeld.get(idCard) !== undefined) throw new Refused(ID_CARD_HELD);
  const DealerId = randomUUID();
  s.insertDealer.run({
    ...Object.fromEntries(COPIED.map((c) => [c, bill[c]])),
    DealerId,
    DealerName: bill.DealerName ?? '',
    IDCardNo: idCard,
    AboveDealerNo: bill.AboveNo,
    AboveDealerName: bill.AboveName,
    JoinDate: now,
    State: 0,
    Locked: 0,
    LevelId: s.entryLevel.get() ?? null,
    Used: 1,
    ChangeType: 0,
    password_hash: bill.password_hash,
    password_salt: bill.password_salt,
    created_at: now,
    updated_at: now,
  });
  for (const type of Object.values(AccountType)) s.account.run(DealerId, type);
  s.joined.run(DealerId, recordId);
  return DealerId;
}

/** Moves one document as the back office would, in one transaction; answers why not when it may not. */
export function advance(db: Db, request: AdvanceRequest): AdvanceAnswer {
  const { kind, RecordId, State: to } = request;
  const rule = BACK_OFFICE_MOVES[kind];
  const s = sql(db);
  try {
    db.transaction(() => {
      const from = s.states[kind].get(RecordId);
      if (from === undefined) throw new Refused(NO_SUCH_BILL);
      if (!rule.moves.some(([f, t]) => f === from && t === to)) throw new Refused(MOVE_NOT_ALLOWED);
      const office = companyOf(db);
      const now = clock.now();
      const at = now.toISOString();
      const statement = AUDIT_TARGETS.includes(to) ? s.moves[kind].audit : s.moves[kind].plain;
      const changed = statement.run({
        id: RecordId,
        from,
        to,
        by: office?.DealerId ?? null,
        byName: office?.DealerName ?? null,
        now: at,
        stamp: newStamp(now.getTime()),
      }).changes;
      if (changed === 0) throw new Refused(STATE_CHANGED);
      if (kind === 'join' && to === 3) openDealer(db, RecordId, at);
      if (kind === 'leave' && to === 2) s.depositReturned.run(RecordId);
    })();
    return { ok: true };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, message: err.message };
    throw err;
  }
}

/** The request's members, or why they are not a request. */
export function readAdvance(body: unknown): AdvanceRequest | string {
  // null and arrays also have typeof 'object', so both need their own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '请求应是一个JSON对象';
  const { kind, RecordId, State } = body as Record<string, unknown>;
  // The cast only satisfies the compiler; the value is known to be a kind once this check has
  // passed.
  if (!KINDS.includes(kind as BackOfficeKind)) return `kind 应是 ${KINDS.join('、')} 之一`;
  if (typeof RecordId !== 'string' || RecordId === '' || RecordId.length > 200) return 'RecordId 应是单据的编号';
  // Refuses '1' and 1.5. An integer that is no state at all, such as 99, passes here and is
  // refused by the list of moves.
  if (typeof State !== 'number' || !Number.isInteger(State)) return 'State 应是整数';
  return { kind: kind as BackOfficeKind, RecordId, State };
}

export interface BackOfficeOptions {
  db: Db;
}

function answer(reply: FastifyReply, status: number, body: AdvanceAnswer): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** Routes under "<base>_test/": advance. Registered only when the settings turn the test hooks on. */
export const backOfficePlugin: FastifyPluginAsync<BackOfficeOptions> = async (scope, { db }) => {
  // a test posts JSON whatever it labels it
  scope.removeAllContentTypeParsers();
  // Hands the text on unparsed, so that malformed JSON gets the route's own 400 answer. Fastify
  // uses the '*' parser only when no more specific one matches, which is why the built-in ones are
  // removed first.
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  scope.post('/advance', async (req, reply) => {
    let body: unknown;
    try {
      body = JSON.parse(typeof req.body === 'string' ? req.body : '');
    } catch {
      return answer(reply, 400, { ok: false, message: '请求不是有效的JSON' });
    }
    const request = readAdvance(body);
    // A string is the reason for refusal, an object the checked request.
    if (typeof request === 'string') return answer(reply, 400, { ok: false, message: request });
    const done = advance(db, request);
    // Refusals from openDealer, such as a number already in use, also arrive here and become 409.
    return answer(reply, done.ok ? 200 : done.message === NO_SUCH_BILL ? 404 : 409, done);
  });
};
