// A full-width line to tap, as a pick sheet lists them: also for lists that read like one.
export { default as PickLine } from './PickLine.vue';
