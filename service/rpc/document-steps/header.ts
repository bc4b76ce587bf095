// The members every document carries, as stored and on the wire: its number and date, its state and
// the changed flag, and who made and last changed it when. A family's row is this header and its own.
import type { BillAudit, BillHeader } from '@contract';
import { formatDateTime } from '../../dates';
import { timeOrderedId } from '../../ids';
import { stampOf } from './state-moves';

/** The header as stored: the flag as 0/1, the date-times in UTC; `IdValues` is made on output. */
export interface HeaderRow extends Omit<BillHeader, 'StateChanged' | 'IdValues'> {
  StateChanged: number;
}

/** Who approved a document and when, as stored (in UTC). */
export type AuditRow = BillAudit;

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

type Changes = Pick<HeaderRow, 'CreatorName' | 'CreateTime' | 'LastModifier' | 'LastModifierName' | 'LastModifyTime'>;

/** On the wire, who made a document and who last changed it, and when; the maker's id is the family's. */
export function changesRecord(row: Changes, offsetMinutes: number): Changes {
  return {
    CreatorName: row.CreatorName,
    CreateTime: formatDateTime(row.CreateTime, offsetMinutes),
    LastModifier: row.LastModifier,
    LastModifierName: row.LastModifierName,
    LastModifyTime: formatDateTime(row.LastModifyTime, offsetMinutes),
  };
}

/** On the wire, who approved a document and when. */
export function auditRecord(row: AuditRow, offsetMinutes: number): BillAudit {
  return { Auditor: row.Auditor, AuditorName: row.AuditorName, AuditTime: formatDateTime(row.AuditTime, offsetMinutes) };
}

/** On the wire, the members every document ends with: how it changed and its one id. */
export function closingRecord(row: Pick<HeaderRow, 'RecordId' | 'ChangeType' | 'iState'>) {
  return { ChangeType: row.ChangeType, IdValues: [row.RecordId], iState: row.iState };
}

/** The wire header of a stored or default document: the date-times at the offset, the flag as a boolean. */
export function headerRecord(row: HeaderRow, offsetMinutes: number): BillHeader {
  return {
    RecordId: row.RecordId,
    BillCode: row.BillCode,
    BillDate: formatDateTime(row.BillDate, offsetMinutes) ?? '',
    Remark: row.Remark,
    State: row.State,
    StateChanged: row.StateChanged !== 0,
    TimeStamp: row.TimeStamp,
    Creator: row.Creator,
    ...changesRecord(row, offsetMinutes),
    ...closingRecord(row),
  };
}
