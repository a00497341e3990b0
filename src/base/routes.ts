// The one vocabulary of screen addresses. Every address the client opens is built here by
// `urlTo`, so that a misspelt route or a forgotten query value is a type error, and the stack
// refuses (and reports) at run time what slipped past the types (a pushed payload, a typed address).
declare const addressBrand: unique symbol;
/**
 * A screen address ("/<route>?<query>") as the route table's `urlTo` builds it; a bare string
 * does not type-check as one, so that every address a screen opens comes from the table.
 */
export type Address = string & { readonly [addressBrand]: true };

export type HeaderKind = 'own' | 'titleBar';

/** A query value the screen cannot do without, or one it reads when present. */
type Need = 'required' | 'optional';

/** What the table says of a route: its window, its gesture, its tab and the query it takes. */
interface RouteSettings<Name extends string = string> {
  route: Name;
  title: string;
  header: HeaderKind;
  /** The pull-down gesture is enabled only on these routes. */
  refresh: boolean;
  tab?: 1 | 2 | 3;
  query: Readonly<Record<string, Need>>;
}

export const ROUTE_TABLE = [
  { route: 'pages/index', title: '首页', header: 'own', refresh: true, tab: 1, query: {} },
  { route: 'pages/mine', title: '我的', header: 'own', refresh: false, tab: 3, query: {} },
  { route: 'pages/register', title: '', header: 'own', refresh: false, query: {} },
  { route: 'pages/login', title: '', header: 'own', refresh: false, query: { telephone: 'optional', agreed: 'optional' } },
  {
    route: 'pages/trtc/index', title: '康复协助', header: 'own', refresh: false,
    query: { orderId: 'required', sessionId: 'required', remoteUserId: 'required' },
  },
  { route: 'pages/mine/booking', title: '我的预约', header: 'titleBar', refresh: true, query: {} },
  { route: 'pages/mine/resetPass', title: '', header: 'own', refresh: false, query: {} },
  { route: 'pages/service', title: '', header: 'own', refresh: false, tab: 2, query: {} },
  { route: 'pages/index/orderDetail', title: '', header: 'own', refresh: false, query: { orderId: 'required' } },
  { route: 'pages/mine/verifyInfo', title: '我的认证资料', header: 'titleBar', refresh: false, query: {} },
  { route: 'pages/mine/bill', title: '我的账单', header: 'titleBar', refresh: true, query: {} },
  { route: 'pages/mine/message', title: '消息提醒', header: 'titleBar', refresh: false, query: {} },
  // `orderId` carries the service id: the name is what the service list has always sent.
  { route: 'pages/service/detail', title: '服务详情', header: 'own', refresh: false, query: { orderId: 'required' } },
  // No `serviceId`: a new service.
  { route: 'pages/service/publish', title: '服务发布', header: 'own', refresh: false, query: { serviceId: 'optional' } },
  { route: 'pages/mine/profile', title: '', header: 'own', refresh: false, query: {} },
  { route: 'pages/others/richtext', title: '', header: 'titleBar', refresh: false, query: { type: 'required', id: 'required' } },
  { route: 'pages/others/webPage', title: '', header: 'titleBar', refresh: false, query: { title: 'required', url: 'required' } },
  { route: 'pages/mine/messageDetail', title: '', header: 'titleBar', refresh: false, query: { type: 'required', id: 'required' } },
  { route: 'pages/mine/bankCard', title: '银行卡', header: 'titleBar', refresh: false, query: {} },
  { route: 'pages/mine/bankCard/addCard', title: '添加银行卡', header: 'titleBar', refresh: false, query: {} },
  { route: 'pages/mine/withdraw', title: '提现', header: 'titleBar', refresh: false, query: {} },
  { route: 'pages/mine/accountSet', title: '账号设置', header: 'titleBar', refresh: false, query: {} },
  { route: 'pages/mine/feedback/index', title: '留言板', header: 'titleBar', refresh: false, query: {} },
  { route: 'pages/trtc/deviceCheck', title: '设备检测', header: 'titleBar', refresh: false, query: {} },
  { route: 'pages/index/progress', title: '训练进展', header: 'titleBar', refresh: false, query: { orderId: 'required' } },
] as const satisfies readonly RouteSettings[];

type TableEntry = (typeof ROUTE_TABLE)[number];
export type Route = TableEntry['route'];
export type TabRoute = Extract<TableEntry, { tab: number }>['route'];

/** One route of the table, read without its literal types. */
export type RouteDef = RouteSettings<Route>;

export const ROUTES: readonly RouteDef[] = ROUTE_TABLE;

type QueryNeeds<R extends Route> = Extract<TableEntry, { route: R }>['query'];
type KeysOf<R extends Route, N extends Need> = { [K in keyof QueryNeeds<R>]: QueryNeeds<R>[K] extends N ? K : never }[keyof QueryNeeds<R>];
type QueryValue = string | number;

/** The query a route takes: its required values must be given, its optional ones may be. */
export type RouteQuery<R extends Route> = { [K in KeysOf<R, 'required'>]: QueryValue } & {
  [K in KeysOf<R, 'optional'>]?: QueryValue;
};

/** A route without required values may be written without a query. */
type QueryArg<R extends Route> = [KeysOf<R, 'required'>] extends [never] ? [query?: RouteQuery<R>] : [query: RouteQuery<R>];

/** The address of a screen: "/<route>" with its query, the form every navigation call takes. */
export function urlTo<R extends Route>(route: R, ...[query]: QueryArg<R>): Address {
  const values = Object.entries((query ?? {}) as Record<string, QueryValue | undefined>).filter(
    (entry): entry is [string, QueryValue] => entry[1] !== undefined,
  );
  const search = new URLSearchParams(values.map(([k, v]) => [k, String(v)])).toString();
  return (search ? `/${route}?${search}` : `/${route}`) as Address;
}

/** The session screen of an order: the session of an order is named by the order's id. */
export function sessionUrl(orderId: number | string, memberId: number | string): Address {
  return urlTo('pages/trtc/index', { orderId, sessionId: orderId, remoteUserId: memberId });
}

export const ENTRY_ROUTE: TabRoute = 'pages/index';
export const LOGIN_ROUTE: Route = 'pages/login';

export function findRoute(route: string): RouteDef | undefined {
  return ROUTES.find((r) => r.route === route);
}

export interface AddressProblem {
  kind: 'unknown route' | 'missing query' | 'extra query';
  message: string;
}

/** Why the route table does not take an address as given, or null when it does. */
export function addressProblem(route: string, query: Readonly<Record<string, string>>): AddressProblem | null {
  const def = findRoute(route);
  if (!def) return { kind: 'unknown route', message: `unknown route "${route}"` };
  const missing = Object.keys(def.query).filter((k) => def.query[k] === 'required' && !(k in query));
  if (missing.length) return { kind: 'missing query', message: `route "${route}" misses its query ${missing.join(', ')}` };
  const extra = Object.keys(query).filter((k) => !(k in def.query));
  if (extra.length) return { kind: 'extra query', message: `route "${route}" takes no query ${extra.join(', ')}` };
  return null;
}

export interface TabDef {
  tab: 1 | 2 | 3;
  text: string;
  route: TabRoute;
  icon: string;
  selectedIcon: string;
}

const TAB_ROUTES: readonly TabRoute[] = ['pages/index', 'pages/service', 'pages/mine'];

export const TABS: readonly TabDef[] = [1, 2, 3].map((n) => ({
  tab: n as 1 | 2 | 3,
  text: ['首页', '服务发布', '我的'][n - 1]!,
  route: TAB_ROUTES[n - 1]!,
  icon: `/static/images/tabbar/tab${n}_default.png`,
  selectedIcon: `/static/images/tabbar/tab${n}_selected.png`,
}));

/**
 * Routes of which one screen per value of a query key (or, for `true`, one screen at all) may be
 * open: opening another returns to the one open. Two session screens of one order would share its
 * room; a second login screen, opened by a double tap on a signed-out gate, would need two backs.
 */
export const ONE_SCREEN_PER: Partial<Record<Route, string | true>> = { 'pages/trtc/index': 'orderId', 'pages/login': true };

/** The sub-window the session route declares: the video room, a page of its own rather than a screen. */
export const ONLINE_SUBWINDOW = {
  id: 'online',
  content: 'pages/trtc/components/online',
  /** What assistive technology names the sub-window's frame by. */
  title: '视频通话',
  top: 198,
  left: 40,
  width: 670,
  height: 560,
} as const;

/** Splits "/pages/x?a=1&b=2" into its route and query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const [path = '', search = ''] = url.replace(/^#?\/?/, '').split('?');
  const query: Record<string, string> = {};
  new URLSearchParams(search).forEach((v, k) => (query[k] = v));
  return { route: path, query };
}
