// The time range picker of the publishing form: a start and an end on the half-hour grid.
export { default as TimeRange } from './TimeRange.vue';
export * from './timeRange';
