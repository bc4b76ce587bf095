export { default as DocList } from './DocList.vue';
export * from './use-doc-list';
