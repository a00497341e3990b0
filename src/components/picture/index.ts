export { default as AppPicture } from './AppPicture.vue';
