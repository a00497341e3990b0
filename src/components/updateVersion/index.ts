export { default as UpdateVersion } from './UpdateVersion.vue';
export { isNewerVersion } from '../../api/types';
