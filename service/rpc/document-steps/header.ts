// The members every document carries, as stored and on the wire: its number and date, its state and
// the changed flag, and who made and last changed it when. A family's row is this header and its own.
import type { BillHeader } from '@contract';
import { formatDateTime } from '../../dates';
import { timeOrderedId } from '../../ids';
import { stampOf } from './state-moves';

/** The header as stored: the flag as 0/1, the date-times in UTC. */
export interface HeaderRow {
  RecordId: string;
  BillCode: string;
  BillDate: string;
  Remark: string | null;
  State: number;
  StateChanged: number;
  TimeStamp: string | null;
  Creator: string | null;
  CreatorName: string | null;
  CreateTime: string | null;
  LastModifier: string | null;
  LastModifierName: string | null;
  LastModifyTime: string | null;
  ChangeType: number;
  iState: number;
}

/** Who approved a document and when, as stored. */
export interface AuditRow {
  Auditor: string | null;
  AuditorName: string | null;
  AuditTime: string | null;
}

export const HEADER_COLUMNS = [
  'RecordId', 'BillCode', 'BillDate', 'Remark', 'State', 'StateChanged', 'TimeStamp', 'Creator', 'CreatorName',
  'CreateTime', 'LastModifier', 'LastModifierName', 'LastModifyTime', 'ChangeType', 'iState',
] as const satisfies readonly (keyof HeaderRow)[];

export const AUDIT_COLUMNS = ['Auditor', 'AuditorName', 'AuditTime'] as const satisfies readonly (keyof AuditRow)[];

/** The header of a document nothing was done to yet: a default record's, before its save fills it in. */
export function unsavedHeader(BillCode: string, BillDate: string): HeaderRow {
  return {
    RecordId: '',
    BillCode,
    BillDate,
    Remark: '',
    State: 0,
    StateChanged: 0,
    TimeStamp: null,
    Creator: null,
    CreatorName: null,
    CreateTime: null,
    LastModifier: null,
    LastModifierName: null,
    LastModifyTime: null,
    ChangeType: 0,
    iState: 1,
  };
}

export const NOT_AUDITED: AuditRow = { Auditor: null, AuditorName: null, AuditTime: null };

/** The members a save writes of a new document: its id, and the dealer as its maker and last changer at `now`. */
export function createdBy(dealer: { DealerId: string; DealerName: string }, now: string, RecordId = timeOrderedId()) {
  return {
    RecordId,
    TimeStamp: stampOf(now),
    Creator: dealer.DealerId,
    CreatorName: dealer.DealerName,
    CreateTime: now,
    LastModifier: dealer.DealerId,
    LastModifierName: dealer.DealerName,
    LastModifyTime: now,
  };
}

/** The wire header of a stored or default document: the date-times at the offset, the flag as a boolean. */
export function headerRecord(row: HeaderRow, offsetMinutes: number): BillHeader {
  const date = (v: string | null) => formatDateTime(v, offsetMinutes);
  return {
    RecordId: row.RecordId,
    BillCode: row.BillCode,
    BillDate: date(row.BillDate) ?? '',
    Remark: row.Remark,
    State: row.State,
    StateChanged: row.StateChanged !== 0,
    TimeStamp: row.TimeStamp,
    Creator: row.Creator,
    CreatorName: row.CreatorName,
    CreateTime: date(row.CreateTime),
    LastModifier: row.LastModifier,
    LastModifierName: row.LastModifierName,
    LastModifyTime: date(row.LastModifyTime),
    ChangeType: row.ChangeType,
    IdValues: [row.RecordId],
    iState: row.iState,
  };
}
