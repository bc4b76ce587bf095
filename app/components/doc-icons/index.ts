export { default as DocIcon } from './DocIcon.vue';
export { default as DocEntry } from './DocEntry.vue';
export { default as DocHub } from './DocHub.vue';
export type { DocIconName, HubEntry } from './names';
