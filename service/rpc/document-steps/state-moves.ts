// How a document moves from one state to the next: one conditional UPDATE on its state and on the
// dealer who may move it, so of two taps, or two dealers, only one moves it. Why nothing moved is
// read afterwards, and only then.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db/database';
import { statements } from '../../db/statements';
import type { CallerContext, ProtectedMethod } from '../dispatcher';
import { BizError } from '../errors';
import { NOT_YOURS } from '../inputs';
import * as clock from '../../clock';
import { recordKey } from '../schemas';

export const STATE_CHANGED = '单据状态已改变，请刷新后重试';

/** What every change of a document writes besides its own members. */
export const LAST_CHANGE = 'LastModifier = @me, LastModifierName = @name, LastModifyTime = @now, TimeStamp = @stamp';

/** The parameters of `LAST_CHANGE`, and the document's id. */
export interface Change {
  id: string;
  me: string;
  name: string;
  now: string;
  stamp: string;
}

/** A method on one document of the caller, by its id: the step throws a refusal, else it answers true. */
export function recordMethod(step: (ctx: CallerContext, id: string) => void): ProtectedMethod<boolean, typeof recordKey> {
  return {
    public: false,
    params: recordKey,
    handler: (ctx, { RecordId }) => {
      step(ctx, RecordId);
      return true;
    },
  };
}

/** The stamp of a change made at `now` (a stored instant). */
export const stampOf = (now: string): string => Date.parse(now).toString(16);

export function changeOf(ctx: CallerContext, id: string, now = clock.now().toISOString()): Change {
  return { id, me: ctx.dealer.DealerId, name: ctx.dealer.DealerName, now, stamp: stampOf(now) };
}

/**
 * Why a change of the caller's document changed nothing: not the caller's (no such document, a
 * third dealer's, or another party's), else no longer in the state it acts on.
 */
export function refusals(table: string, party: string) {
  const sql = statements((db) => ({
    party: db.prepare<[string], string>(`SELECT ${party} FROM ${table} WHERE RecordId = ?`).pluck(),
  }));
  return (db: Db, id: string, me: string): BizError => new BizError(sql(db).party.get(id) === me ? STATE_CHANGED : NOT_YOURS);
}

/** One move of a document. */
export interface Move<Party extends string> {
  /** Who may make it. */
  by: Party;
  /** The state it moves from. */
  from: number;
  /** What it sets, the new state among it. */
  set: string;
  /** Its further conditions, if any, as "AND …". */
  extra?: string;
}

export interface MovesOf<Party extends string, Name extends string> {
  table: string;
  /** The column of each party. */
  parties: Record<Party, string>;
  moves: Record<Name, Move<Party>>;
  /** The columns a move answers of the row it moved. */
  returning: string;
}

/** The moves of one table, each prepared once per database. */
export function stateMoves<Party extends string, Name extends string, Moved>(family: MovesOf<Party, Name>) {
  const names = Object.keys(family.moves) as Name[];
  const partyColumns = [...new Set(Object.values<string>(family.parties))];

  /** The UPDATE of a move, as it runs. */
  const moveSql = (name: Name): string => {
    const m: Move<Party> = family.moves[name];
    return `UPDATE ${family.table} SET ${m.set}, ${LAST_CHANGE}
      WHERE RecordId = @id AND State = ${m.from} AND ${family.parties[m.by]} = @me ${m.extra ?? ''}
      RETURNING ${family.returning}`;
  };

  const sql = statements((db) => {
    const moves = {} as Record<Name, Statement<[Record<string, unknown>], Moved>>;
    for (const name of names) moves[name] = db.prepare(moveSql(name));
    return {
      moves,
      // read only after a move changed nothing, to say why
      parties: db.prepare<[string], Record<string, string> & { State: number }>(
        `SELECT ${partyColumns.join(', ')}, State FROM ${family.table} WHERE RecordId = ?`,
      ),
    };
  });

  return {
    /**
     * Makes the move on the caller's document, with the move's own parameters, and answers the row
     * as it moved. When nothing moved, refuses: not the caller's to move (no such document, a third
     * dealer, or the other party), or no longer in the state it moves from; `otherwise` says what
     * held back a document still in that state.
     */
    move(
      ctx: CallerContext,
      name: Name,
      id: string,
      { now, own = {}, otherwise = STATE_CHANGED }: { now?: string; own?: Record<string, unknown>; otherwise?: string } = {},
    ): Moved {
      const s = sql(ctx.db);
      const moved = s.moves[name].get({ ...changeOf(ctx, id, now), ...own });
      if (moved !== undefined) return moved;
      const { by, from }: Move<Party> = family.moves[name];
      const doc = s.parties.get(id);
      if (!doc || doc[family.parties[by]] !== ctx.dealer.DealerId) throw new BizError(NOT_YOURS);
      throw new BizError(doc.State === from ? otherwise : STATE_CHANGED);
    },
  };
}
