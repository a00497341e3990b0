// What the home list, the order detail and the bookings list share: the status and filter
// tables, the paged list of the therapist's orders, the card and the filter bar. Their
// stylesheet (order.css) is imported by the views that lay out cards and buttons.
export { default as OrderCard } from './OrderCard.vue';
export { default as OrderFilters } from './OrderFilters.vue';
export * from './orders';
export { createOrderList, type OrderListOptions } from './orderList';
