// What a page holds until the service's record arrives (or when it never does): empty texts and
// the numbers and flags of a new document, the members in the order the service sends them, so a
// blank that is saved goes out as the service's own would. The leaving and penalty forms put
// their own members between the pieces.
import type { AuditedBillHeader, BillHeader, Order } from '@contract';

/** Who made and last changed a document: nobody yet. */
export const blankChanges = () => ({
  Creator: '',
  CreatorName: '',
  CreateTime: '',
  LastModifier: '',
  LastModifierName: '',
  LastModifyTime: '',
});

/** Who approved a document: nobody yet. */
export const blankAudit = () => ({ Auditor: '', AuditorName: '', AuditTime: '' });

/** The members a new record's header ends with. */
export const blankClosing = () => ({ ChangeType: 0, IdValues: [''], iState: 1 });

const opening = () => ({
  RecordId: '',
  BillCode: '',
  BillDate: '',
  Remark: '',
  State: 0,
  StateChanged: false,
  TimeStamp: '',
  ...blankChanges(),
});

export const blankHeader = (): BillHeader => ({ ...opening(), ...blankClosing() });

/** The payment and refund bills: the header with its approval between. */
export const blankAuditedHeader = (): AuditedBillHeader => ({ ...opening(), ...blankAudit(), ...blankClosing() });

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
