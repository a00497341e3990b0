// What the service list and the service detail share: the code tables, the state text and
// buttons of a service, and the take-offline and delete confirmations.
export * from './services';
export { default as ServiceButtons } from './ServiceButtons.vue';
export { default as ServiceConfirm } from './ServiceConfirm.vue';
