export { default as DocList } from './DocList.vue';
export { default as RowActions } from './RowActions.vue';
export * from './use-doc-list';
