export { default as DocIcon } from './DocIcon.vue';
export { default as DocEntry } from './DocEntry.vue';
export type { DocIconName } from './names';
