// The protocol between the app and the service, written once: records with their wire names and
// the method map. Types only; nothing here runs.
export type * from './account';
export type * from './address';
export type * from './bill-header';
export type * from './bill-join';
export type * from './bill-leave';
export type * from './bill-pay';
export type * from './bill-pay-return';
export type * from './cart';
export type * from './consume';
export type * from './dealer';
export type * from './list';
export type * from './methods';
export type * from './options';
export type * from './order';
export type * from './pay-info';
export type * from './penalization';
export type * from './product';
export type * from './reports';
export type * from './sign-in';
export type * from './upload';
