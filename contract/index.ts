// The protocol between the app and the service, written once: records with their wire names and
// the method map. Types only; nothing here runs.
export type * from './account';
export type * from './bill-header';
export type * from './dealer';
export type * from './list';
export type * from './methods';
export type * from './options';
export type * from './pay-info';
export type * from './sign-in';
export type * from './upload';
