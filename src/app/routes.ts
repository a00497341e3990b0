/*
 * Describes the screens as a static table and gives exact-path lookup, the tab bar's data and two
 * address helpers. An address goes through parseUrl to a bare route and its query, and the route
 * can then be looked up with findRoute; buildUrl goes the other way. None of these helpers checks
 * a query against the keys its route lists.
 */
import type { Component } from 'vue';
import IndexScreen from '../pages/index/index.vue';

export type HeaderKind = 'own' | 'titleBar';

export interface RouteDef {
  route: string;
  title: string;
  header: HeaderKind;
  /** The pull-down gesture is enabled only on these routes. */
  refresh: boolean;
  /**
   * Absent on screens that are not tabs. The number matches the entry of TABS with the same route,
   * so the two tables must change together.
   */
  tab?: 1 | 2 | 3;
  /**
   * Key names only. A parsed query holds strings, so an id arrives as "5" rather than 5.
   */
  query: readonly string[];
  /** The first tab is part of the entry bundle; every other screen loads on demand. */
  load: () => Promise<Component | { default: Component }>;
}

/**
 * Shared by several routes below. The import runs when the loader is called, not when the table is
 * built.
 */
const empty = () => import('./EmptyScreen.vue');

/**
 * Routes are written without a leading slash and must be unique, since findRoute stops at the
 * first match. An empty title is a real value here, not a missing one.
 */
export const ROUTES: readonly RouteDef[] = [
  { route: 'pages/index', title: '首页', header: 'own', refresh: true, tab: 1, query: [], load: () => Promise.resolve(IndexScreen) },
  { route: 'pages/mine', title: '我的', header: 'own', refresh: false, tab: 3, query: [], load: () => import('./AccountFrame.vue') },
  { route: 'pages/register', title: '', header: 'own', refresh: false, query: [], load: () => import('../pages/register/index.vue') },
  { route: 'pages/login', title: '', header: 'own', refresh: false, query: [], load: () => import('../pages/login/index.vue') },
  { route: 'pages/trtc/index', title: '康复协助', header: 'own', refresh: false, query: ['orderId', 'sessionId', 'remoteUserId'], load: () => import('../pages/trtc/index.vue') },
  { route: 'pages/mine/booking', title: '我的预约', header: 'titleBar', refresh: true, query: [], load: () => import('../pages/mine/booking/index.vue') },
  { route: 'pages/mine/resetPass', title: '', header: 'own', refresh: false, query: [], load: () => import('../pages/mine/resetPass/index.vue') },
  { route: 'pages/service', title: '', header: 'own', refresh: false, tab: 2, query: [], load: empty },
  { route: 'pages/index/orderDetail', title: '', header: 'own', refresh: false, query: ['orderId'], load: () => import('../pages/index/orderDetail/index.vue') },
  { route: 'pages/mine/verifyInfo', title: '我的认证资料', header: 'titleBar', refresh: false, query: [], load: empty },
  { route: 'pages/mine/bill', title: '我的账单', header: 'titleBar', refresh: true, query: [], load: empty },
  { route: 'pages/mine/message', title: '消息提醒', header: 'titleBar', refresh: false, query: [], load: empty },
  { route: 'pages/service/detail', title: '服务详情', header: 'own', refresh: false, query: ['orderId'], load: empty },
  { route: 'pages/service/publish', title: '服务发布', header: 'own', refresh: false, query: ['serviceId'], load: empty },
  { route: 'pages/mine/profile', title: '', header: 'own', refresh: false, query: [], load: empty },
  { route: 'pages/others/richtext', title: '', header: 'titleBar', refresh: false, query: ['type', 'id'], load: () => import('../pages/others/richtext/index.vue') },
  { route: 'pages/others/webPage', title: '', header: 'titleBar', refresh: false, query: ['title', 'url'], load: () => import('../pages/others/webPage/index.vue') },
  { route: 'pages/mine/messageDetail', title: '', header: 'titleBar', refresh: false, query: ['type', 'id'], load: empty },
  { route: 'pages/mine/bankCard', title: '银行卡', header: 'titleBar', refresh: false, query: [], load: empty },
  { route: 'pages/mine/bankCard/addCard', title: '添加银行卡', header: 'titleBar', refresh: false, query: [], load: empty },
  { route: 'pages/mine/withdraw', title: '提现', header: 'titleBar', refresh: false, query: [], load: empty },
  { route: 'pages/mine/accountSet', title: '账号设置', header: 'titleBar', refresh: false, query: [], load: () => import('../pages/mine/accountSet/index.vue') },
  { route: 'pages/mine/feedback/index', title: '留言板', header: 'titleBar', refresh: false, query: [], load: empty },
];

export const ENTRY_ROUTE = 'pages/index';

/**
 * The match is exact: "pages/mine" is found, while "/pages/mine" or an address with a query gives
 * undefined. Pass the route that parseUrl returns.
 */
export function findRoute(route: string): RouteDef | undefined {
  return ROUTES.find((r) => r.route === route);
}

export interface TabDef {
  tab: 1 | 2 | 3;
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Tab numbers start at 1 and the arrays at 0, hence n - 1: tab 2 takes the second text and the
 * second route. Both arrays must keep the same order and one item per tab.
 */
export const TABS: readonly TabDef[] = [1, 2, 3].map((n) => ({
  tab: n as 1 | 2 | 3,
  text: ['首页', '服务发布', '我的'][n - 1]!,
  route: ['pages/index', 'pages/service', 'pages/mine'][n - 1]!,
  icon: `/static/images/tabbar/tab${n}_default.png`,
  selectedIcon: `/static/images/tabbar/tab${n}_selected.png`,
}));

/** The sub-window the session route declares: the video room. */
export const ONLINE_SUBWINDOW = {
  id: 'online',
  content: 'pages/trtc/components/online',
  top: 198,
  left: 40,
  width: 670,
  height: 560,
} as const;

/** Splits "/pages/x?a=1&b=2" into its route and query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  // Strips one optional "#" and one optional "/", so "#/pages/x?a=1" gives the path "pages/x" and
  // the search "a=1". A "?" inside a value has to arrive percent-encoded, as buildUrl writes it,
  // because the text is split at each "?".
  const [path = '', search = ''] = url.replace(/^#?\/?/, '').split('?');
  const query: Record<string, string> = {};
  // Keys and values arrive decoded. When a key is repeated the last value wins: "a=1&a=2" gives a
  // = "2".
  new URLSearchParams(search).forEach((v, k) => (query[k] = v));
  return { route: path, query };
}

/**
 * Encodes the values, so "&" or "?" inside one survives parseUrl. Route "pages/index/orderDetail"
 * with orderId 5 gives "pages/index/orderDetail?orderId=5"; an empty query adds no "?". No leading
 * slash is added.
 */
export function buildUrl(route: string, query: Record<string, string | number> = {}): string {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return search ? `${route}?${search}` : route;
}
