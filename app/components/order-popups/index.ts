export { default as ShipPopup } from './ShipPopup.vue';
export { default as ReturnConfirmPopup } from './ReturnConfirmPopup.vue';
export { default as ReturnPopup } from './ReturnPopup.vue';
export * from './order';
export * from './page-guard';
