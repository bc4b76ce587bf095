export * from './account';
export * from './bill-header';
export * from './codes';
export * from './dealer';
export * from './list';
export * from './options';
export * from './pay-info';
export * from './picture';
