// What a list screen shows while its first page is on its way (pagedList's `loading`).
export { default as ListSkeleton } from './ListSkeleton.vue';
