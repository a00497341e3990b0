// A screen's live region: what its model decides to say as its live parts change.
export { default as LiveRegion } from './LiveRegion.vue';
export { createLiveRegion, type LiveRegionState, type Spoken } from './liveRegion';
