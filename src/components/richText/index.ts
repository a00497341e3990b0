export { default as RichText } from './RichText.vue';
export { richTextForDisplay } from '../../common/sanitize';
