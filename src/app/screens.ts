import type { Component } from 'vue';
import IndexScreen from '../pages/index/index.vue';
import type { Route } from '../base/routes';

type Loader = () => Promise<Component | { default: Component }>;

/** The entry route's view, in the entry bundle. */
export const ENTRY_SCREEN: Component = IndexScreen;

/**
 * The view of each route. The first tab is part of the entry bundle; every other screen loads
 * on demand. Kept apart from the route table so that models can build addresses without
 * pulling in views.
 */
export const SCREENS: Readonly<Record<Route, Loader>> = {
  // Also ENTRY_SCREEN, which the shell renders at once, without waiting on a loader.
  'pages/index': () => Promise.resolve(IndexScreen),
  'pages/mine': () => import('../pages/mine/index.vue'),
  'pages/register': () => import('../pages/register/index.vue'),
  'pages/login': () => import('../pages/login/index.vue'),
  'pages/trtc/index': () => import('../pages/trtc/index.vue'),
  'pages/mine/booking': () => import('../pages/mine/booking/index.vue'),
  'pages/mine/resetPass': () => import('../pages/mine/resetPass/index.vue'),
  'pages/service': () => import('../pages/service/index.vue'),
  'pages/index/orderDetail': () => import('../pages/index/orderDetail/index.vue'),
  'pages/mine/verifyInfo': () => import('../pages/mine/verifyInfo/index.vue'),
  'pages/mine/bill': () => import('../pages/mine/bill/index.vue'),
  'pages/mine/message': () => import('../pages/mine/message/index.vue'),
  'pages/service/detail': () => import('../pages/service/detail/index.vue'),
  'pages/service/publish': () => import('../pages/service/publish/index.vue'),
  'pages/mine/profile': () => import('../pages/mine/profile/index.vue'),
  'pages/others/richtext': () => import('../pages/others/richtext/index.vue'),
  'pages/others/webPage': () => import('../pages/others/webPage/index.vue'),
  'pages/mine/messageDetail': () => import('../pages/mine/messageDetail/index.vue'),
  'pages/mine/bankCard': () => import('../pages/mine/bankCard/index.vue'),
  'pages/mine/bankCard/addCard': () => import('../pages/mine/bankCard/addCard/index.vue'),
  'pages/mine/withdraw': () => import('../pages/mine/withdraw/index.vue'),
  'pages/mine/accountSet': () => import('../pages/mine/accountSet/index.vue'),
  'pages/mine/feedback/index': () => import('../pages/mine/feedback/index.vue'),
  'pages/trtc/deviceCheck': () => import('../pages/trtc/deviceCheck/index.vue'),
  'pages/index/progress': () => import('../pages/index/progress/index.vue'),
};
