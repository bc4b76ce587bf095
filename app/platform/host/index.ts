export { createHost, HOST_KEY, type Host, type HostPage } from './host';
export type * from './registry';
export { default as AppHost } from './AppHost.vue';
