// A paged list's rows, or its skeleton while loading, or "no data" (pagedList's state).
export { default as ListBody } from './ListBody.vue';
