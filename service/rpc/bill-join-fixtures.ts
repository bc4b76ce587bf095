// Test support: joining bills made straight in the database, in any state, and uploaded photos.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { storeFile } from '../files';
import type { Settings } from '../settings';
import { dealerId } from './bill-pay-fixtures';
import * as clock from '../clock';

export interface JoinSpec {
  creator: string;
  state: number;
  /** Default: now. */
  billDate?: Date;
  flagged?: boolean;
  idCard?: string;
  front?: string | null;
  back?: string | null;
  stamp?: string;
}

let made = 0;

/** Stores a joining bill of the creator (by number); answers its RecordId. */
export function addJoinBill(db: Db, wanted: JoinSpec): string {
  const RecordId = randomUUID();
  const creator = dealerId(db, wanted.creator);
  db.prepare(
    `INSERT INTO bill_join (RecordId, BillCode, BillDate, State, StateChanged, Creator, CreatorName, AboveDealerId,
       DealerNo, DealerName, IDCardNo, FrontImageFileName, BackImageFileName, TimeStamp, Remark)
     VALUES (@RecordId, @BillCode, @BillDate, @State, @StateChanged, @Creator, '测试', @Creator,
       @DealerNo, '测试新人', @IDCardNo, @front, @back, @stamp, '测试')`,
  ).run({
    RecordId,
    BillCode: `TJ${String(++made).padStart(8, '0')}-${RecordId.slice(0, 4)}`,
    BillDate: (wanted.billDate ?? clock.now()).toISOString(),
    State: wanted.state,
    StateChanged: wanted.flagged ? 1 : 0,
    Creator: creator,
    DealerNo: `T${String(made).padStart(6, '0')}`,
    IDCardNo: wanted.idCard ?? null,
    front: wanted.front ?? null,
    back: wanted.back ?? null,
    stamp: wanted.stamp ?? 'seed-stamp',
  });
  return RecordId;
}

/** Bytes that pass for a JPEG: its first marker, then a tag of their own. */
export function jpegBytes(tag: string): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(tag)]);
}

/** Stores a photo as the upload route does; answers its name. */
export function uploadPhoto(db: Db, settings: Settings, tag: string = randomUUID()): Promise<string> {
  return storeFile(db, settings, jpegBytes(tag), { ext: '.jpg', mime: 'image/jpeg' }, { from: '127.0.0.1' });
}
