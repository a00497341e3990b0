// A bottom sheet of lines to choose one from, over a dimmed backdrop: the card and bank sheets.
export { default as PickSheet } from './PickSheet.vue';
