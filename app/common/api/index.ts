// The records come from the wire contract; code tables, state texts and display helpers are the app's.
export type {
  AccountBalance,
  AuditedBillHeader,
  BillAudit,
  BillHeader,
  Dealer,
  Filter,
  ListResult,
  Options,
  PayInfo,
} from '@contract';
export * from './codes';
export * from './dealer';
export * from './pay-info';
export * from './picture';
export * from './money';
export * from './order';
