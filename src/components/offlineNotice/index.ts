// The notice of a therapist whom patients cannot book because they are offline, and the way online.
export { default as OfflineNotice } from './OfflineNotice.vue';
export { createOfflineNotice, OFFLINE_NOTICE_TEXTS, ONLINE, type OfflineNoticeModel } from './offlineNotice';
