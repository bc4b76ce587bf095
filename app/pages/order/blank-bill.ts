// What a page holds until the service's record arrives (or when it never does): empty texts and
// the numbers and flags of a new document, the members in the order the service sends them, so a
// blank that is saved goes out as the service's own would.
import type { AuditedBillHeader, BillHeader, Order } from '@contract';

const opening = () => ({
  RecordId: '',
  BillCode: '',
  BillDate: '',
  Remark: '',
  State: 0,
  StateChanged: false,
  TimeStamp: '',
  Creator: '',
  CreatorName: '',
  CreateTime: '',
  LastModifier: '',
  LastModifierName: '',
  LastModifyTime: '',
});

const closing = () => ({ ChangeType: 0, IdValues: [''], iState: 1 });

export const blankHeader = (): BillHeader => ({ ...opening(), ...closing() });

/** The payment and refund bills: the header with its approval between. */
export const blankAuditedHeader = (): AuditedBillHeader => ({
  ...opening(),
  Auditor: '',
  AuditorName: '',
  AuditTime: '',
  ...closing(),
});

export const blankOrder = (): Order => ({
  ...blankHeader(),
  Items: [],
  DealerId: '',
  DealerCode: '',
  DealerName: '',
  DealerIdSend: '',
  DealerCodeSend: '',
  DealerNameSend: '',
  Address: '',
  LinkMan: '',
  Mobile: '',
  Amount: 0,
  DiliveryMode: 0,
  IsPay: false,
  IsPayReturn: false,
  PayType: 0,
  ReceiveAccountInfo: '',
  PayBank: '',
  PayAccountNo: '',
  PayAccountName: '',
  PayAccountInfo: '',
  FreightInfo: '',
  SendTime: '',
  ReceiveConfirmTime: '',
  ReturnTime: '',
  ReturnReason: '',
  ReturnFreightInfo: '',
  ReturnConfirmTime: '',
  LevelId: '',
});
