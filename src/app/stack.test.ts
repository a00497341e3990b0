/*
 * Drives the screen stack through its navigation object and checks three things: the screens left
 * open, the order of their lifecycle hooks, and what the history observer was told. Views are not
 * rendered, so a test binds hooks to new screens itself after a navigation; until then a screen
 * has no hooks to log. Further groups cover refused addresses, the agreement between the
 * navigation fake and the real stack, and the building of addresses.
 */
import { describe, expect, test } from 'vitest';
import type { Address } from '../platform/types';
import { createScreenStack, type ScreenEntry, type StackObserver } from './stack';
import { parseUrl, urlTo } from '../base/routes';
import { FakeNav } from '../../tests/fakes/platform';

/** A raw address, as a pushed payload or a typed address bar could give it. */
const at = (url: string) => url as Address;

/**
 * Starts a stack at the given address and binds its first screens. The logs therefore already hold
 * the start-up entries, and a test that wants only later ones empties them in place with length =
 * 0, which keeps the array the callbacks write to.
 */
function setup(initial = '') {
  const moves: string[] = [];
  const titles: string[] = [];
  const observer: StackObserver = {
    pushed: (url, depth) => void moves.push(`push ${url} @${depth}`),
    replaced: (url, depth) => void moves.push(`replace ${url} @${depth}`),
    popped: (count, url, depth) => void moves.push(`pop ${count} -> ${url} @${depth}`),
    titleChanged: (title) => void titles.push(title),
  };
  // Refusals are stored as "url: problem", with the address exactly as the caller passed it.
  const refused: string[] = [];
  const stack = createScreenStack(observer, (url, problem) => void refused.push(`${url}: ${problem}`));
  const life: string[] = [];
  // Binds every newly rendered screen the way its view would, logging its lifecycle.
  const bindAll = () => {
    // Entries must be taken from stack.state. It is reactive, and the stack compares entries with
    // top() by identity, which a raw object would fail.
    for (const entry of [...stack.state.tabs, ...stack.state.above] as ScreenEntry[]) {
      // Binding again would run onLoad a second time for a screen that is already open.
      if (entry.loaded) continue;
      const name = entry.def.route;
      stack.bound(entry, {
        onLoad: (q) => void life.push(`load ${name} ${JSON.stringify(q)}`),
        onShow: () => void life.push(`show ${name}`),
        onHide: () => void life.push(`hide ${name}`),
        onUnload: () => void life.push(`unload ${name}`),
        onPullDownRefresh: () => void life.push(`refresh ${name}`),
        onReachBottom: () => void life.push(`bottom ${name}`),
      });
    }
  };
  // The stack has to be laid out before binding, since bindAll finds its screens in the state that
  // start fills.
  stack.start(initial);
  bindAll();
  return { stack, nav: stack.nav, moves, life, bindAll, refused, titles };
}

describe('screen stack', () => {
  // The rename happens while another screen is on top, so only the entry changes and the observer
  // hears nothing. Going back shows the renamed entry, and that is when its title is reported.
  test("a screen's late title renames that screen only, and shows when it comes back on top", () => {
    const { nav, stack, bindAll, titles } = setup();
    nav.navigateTo(urlTo('pages/others/webPage', { title: 'a', url: 'x' }));
    bindAll();
    const web = stack.top()!;
    nav.navigateTo(urlTo('pages/mine/message'));
    bindAll();
    // Drops the titles reported while opening, so the empty list below proves that the late rename
    // alone reported nothing.
    titles.length = 0;
    stack.navFor(web).setTitle('协议');
    expect(stack.top()!.title).toBe('消息提醒');
    expect(titles).toEqual([]);
    nav.navigateBack();
    expect(web.title).toBe('协议');
    expect(titles).toEqual(['协议']);
  });

  // The first addCard back is ignored because the message screen covers it. After that closes, the
  // second one closes addCard itself, and the third finds bankCard on top and does nothing.
  // Without the check against top(), the third would close bankCard too.
  test("a screen's back closes that screen only: nothing while another stands over it, nothing once it closed", () => {
    const { nav, stack, bindAll } = setup();
    nav.navigateTo(urlTo('pages/mine/bankCard'));
    nav.navigateTo(urlTo('pages/mine/bankCard/addCard'));
    bindAll();
    const addCard = stack.navFor(stack.top()!);
    const cards = stack.navFor(stack.state.above[0]!);
    nav.navigateTo(urlTo('pages/mine/message'));
    bindAll();
    addCard.navigateBack();
    expect(stack.state.above.map((e) => e.def.route)).toEqual(['pages/mine/bankCard', 'pages/mine/bankCard/addCard', 'pages/mine/message']);
    nav.navigateBack();
    addCard.navigateBack();
    expect(stack.state.above.map((e) => e.def.route)).toEqual(['pages/mine/bankCard']);
    addCard.navigateBack();
    expect(stack.state.above.map((e) => e.def.route)).toEqual(['pages/mine/bankCard']);
    cards.navigateBack();
    expect(nav.currentRoute()).toBe('pages/index');
  });

  // Order 88 is at index 0 with booking over it, so opening it again goes back by 2 - 1 - 0 = 1
  // screen and closes booking. Order 89 matches no open entry and is pushed.
  test('one session screen per order: opening it again returns to the one open; another order opens its own', () => {
    const { nav, stack, bindAll } = setup();
    const session = (orderId: number) => urlTo('pages/trtc/index', { orderId, sessionId: orderId, remoteUserId: 7 });
    nav.navigateTo(session(88));
    bindAll();
    nav.navigateTo(urlTo('pages/mine/booking'));
    bindAll();
    nav.navigateTo(session(88));
    expect(stack.state.above.map((e) => e.def.route)).toEqual(['pages/trtc/index']);
    nav.navigateTo(session(89));
    expect(stack.state.above.map((e) => e.query.orderId)).toEqual(['88', '89']);
  });

  // The open login screen is already on top, so there are 0 screens to close and the second call
  // changes nothing.
  test('one login screen at all: a second opening, from a double tap on a gate, returns to it', () => {
    const { nav, stack, bindAll } = setup();
    nav.navigateTo(urlTo('pages/login'));
    bindAll();
    nav.navigateTo(urlTo('pages/login'));
    expect(stack.state.above.map((e) => e.def.route)).toEqual(['pages/login']);
  });

  // The new screen's onShow comes from binding, not from navigateTo, because its hooks do not
  // exist yet when it is pushed. On the way back the closed screen unloads before the one below
  // shows, and the tab is not loaded again.
  test('opening keeps the screen below alive and back returns to it with onShow', () => {
    const { nav, life, bindAll, stack } = setup();
    nav.navigateTo(at('/pages/index/orderDetail?orderId=5'));
    bindAll();
    expect(nav.currentRoute()).toBe('pages/index/orderDetail');
    nav.navigateBack();
    expect(nav.currentRoute()).toBe('pages/index');
    expect(stack.state.tabs).toHaveLength(1);
    expect(life).toEqual([
      'load pages/index {}',
      'show pages/index',
      'hide pages/index',
      'load pages/index/orderDetail {"orderId":"5"}',
      'show pages/index/orderDetail',
      'unload pages/index/orderDetail',
      'show pages/index',
    ]);
  });

  // Screens unload from the top down. The first tab logs no second hide, since it was hidden when
  // the first screen opened over it. The observer gets one pop of 2 rather than one per screen.
  test('replacing swaps the top and switching to a tab closes every screen above the tabs', () => {
    const { nav, life, moves, bindAll, stack } = setup();
    nav.navigateTo(at('pages/index/orderDetail?orderId=5'));
    bindAll();
    nav.redirectTo(at('/pages/trtc/index?orderId=5&sessionId=5&remoteUserId=7'));
    bindAll();
    nav.navigateTo(at('pages/mine/booking'));
    bindAll();
    expect(stack.state.above.map((e) => e.def.route)).toEqual(['pages/trtc/index', 'pages/mine/booking']);
    life.length = 0;
    nav.switchTab(at('/pages/service'));
    bindAll();
    expect(stack.state.above).toHaveLength(0);
    expect(nav.currentRoute()).toBe('pages/service');
    expect(life).toEqual(['unload pages/mine/booking', 'unload pages/trtc/index', 'load pages/service {}', 'show pages/service']);
    expect(moves.at(-1)).toBe('pop 2 -> pages/service @0');
  });

  // The order of the two moves matters: the tab takes over the current history entry at depth 0,
  // then the linked screen is pushed at depth 1. That leaves an entry for back to return to.
  test('a deep link opens above the first tab, with the tab below it in the history', () => {
    const { nav, moves, stack } = setup('pages/trtc/index?orderId=88&sessionId=88&remoteUserId=7');
    expect(nav.currentRoute()).toBe('pages/trtc/index');
    expect(stack.state.above[0]!.query).toEqual({ orderId: '88', sessionId: '88', remoteUserId: '7' });
    expect(moves).toEqual(['replace pages/index @0', 'push pages/trtc/index?orderId=88&sessionId=88&remoteUserId=7 @1']);
    nav.navigateBack();
    expect(nav.currentRoute()).toBe('pages/index');
  });

  // With nothing above the tabs, the number of screens to close is capped at 0 and navigateBack
  // returns early.
  test('an unknown address opens the first tab; back on a tab does nothing', () => {
    const { nav, stack } = setup('pages/nowhere');
    expect(nav.currentRoute()).toBe('pages/index');
    nav.navigateBack();
    expect(nav.currentRoute()).toBe('pages/index');
    expect(stack.state.above).toHaveLength(0);
  });

  // The service tab is on top but its route has refresh off, and the home tab allows refresh but
  // is not on top when its bottom is reached, so neither call runs a hook.
  test('pull-down reaches only screens whose route enables it; reach-bottom only the top screen', () => {
    const { nav, life, bindAll, stack } = setup();
    nav.switchTab(at('pages/service'));
    bindAll();
    // Tabs are listed in the order they were first visited, not by tab number; home comes first
    // because the stack started there.
    const [home, service] = stack.state.tabs;
    life.length = 0;
    stack.pullDown(service!);
    stack.reachBottom(home!);
    expect(life).toEqual([]);
    nav.switchTab(at('pages/index'));
    // The refreshing flag is set before the hook runs and stays set until stopPullDownRefresh,
    // which clears it on all open screens.
    stack.pullDown(home!);
    expect(home!.refreshing).toBe(true);
    nav.stopPullDownRefresh();
    expect(home!.refreshing).toBe(false);
    stack.reachBottom(home!);
    expect(life).toEqual(['hide pages/service', 'show pages/index', 'refresh pages/index', 'bottom pages/index']);
  });

  // The booking screen is unloaded without a hide, and the home tab gets no show because the new
  // screen stands over it at once. The second address is a tab, so it closes the order detail and
  // adds nothing above.
  test('an address followed while the client runs closes the open screens and opens it above its tab', () => {
    const { nav, life, bindAll, stack } = setup();
    nav.navigateTo(at('pages/mine/booking'));
    bindAll();
    life.length = 0;
    stack.openAddress('pages/index/orderDetail?orderId=9');
    bindAll();
    expect(stack.state.above.map((e) => e.def.route)).toEqual(['pages/index/orderDetail']);
    expect(life).toEqual(['unload pages/mine/booking', 'load pages/index/orderDetail {"orderId":"9"}', 'show pages/index/orderDetail']);
    stack.openAddress('pages/service');
    bindAll();
    expect(nav.currentRoute()).toBe('pages/service');
    expect(stack.state.above).toHaveLength(0);
  });

  // Depth 0 is the tab itself, so 2 - 0 = 2 screens close, the top one first, and home shows once.
  // No screen here binds onBackPress, which could otherwise keep the stack as it is.
  test("the browser's back button closes the screens above the entry it returned to", () => {
    const { nav, life, bindAll, stack } = setup();
    nav.navigateTo(at('pages/mine/booking'));
    bindAll();
    nav.navigateTo(at('pages/index/orderDetail?orderId=1'));
    bindAll();
    life.length = 0;
    stack.browserBack(0);
    expect(nav.currentRoute()).toBe('pages/index');
    expect(life).toEqual(['unload pages/index/orderDetail', 'unload pages/mine/booking', 'show pages/index']);
  });
});

describe('addresses the route table does not take', () => {
  // The second column names the navigation method to call; "as const" keeps it a literal type, so
  // nav[op] type-checks. Problem texts name the route without the leading slash, while the
  // reported address keeps it.
  test.each([
    ['a misspelt route', 'navigateTo', '/pages/mine/bookings', 'unknown route "pages/mine/bookings"'],
    ['a missing required query', 'navigateTo', '/pages/trtc/index?orderId=5&sessionId=5', 'route "pages/trtc/index" misses its query remoteUserId'],
    ['a query the route does not take', 'redirectTo', '/pages/index/orderDetail?orderId=5&id=5', 'route "pages/index/orderDetail" takes no query id'],
    ['a screen opened as a tab', 'switchTab', '/pages/mine/booking', 'route "pages/mine/booking" is not a tab'],
  ] as const)('%s is reported and opens nothing', (_name, op, url, problem) => {
    const { nav, moves, refused } = setup();
    // Start-up has already logged a replace, which would make the check for no moves fail.
    moves.length = 0;
    nav[op](at(url));
    expect(refused).toEqual([`${url}: ${problem}`]);
    expect(moves).toEqual([]);
    expect(nav.currentRoute()).toBe('pages/index');
  });

  // Start-up is more lenient than a navigation call: a missing value falls back to the first tab,
  // while an extra one stays in the screen's query. The same extra key passed to redirectTo is
  // refused above.
  test('an address from outside without what its screen needs opens the first tab; an extra value is let be', () => {
    expect(setup('pages/index/orderDetail').nav.currentRoute()).toBe('pages/index');
    const { stack, refused } = setup('pages/index/orderDetail?orderId=5&from=share');
    expect(stack.state.above[0]!.query).toEqual({ orderId: '5', from: 'share' });
    expect(refused).toEqual([]);
  });
});

// Tests elsewhere can rely on the fake only as far as it accepts, refuses and orders screens like
// the real stack, so both are given the same addresses here.
describe("the tests' navigation fake is this stack", () => {
  test.each([
    ['a misspelt route', '/pages/mine/bookings'],
    ['a route without its required query', '/pages/index/orderDetail'],
  ])('%s fails in the fake as the real stack refuses it', (_name, url) => {
    const real = setup();
    real.nav.navigateTo(at(url));
    expect(real.refused).toHaveLength(1);
    expect(real.nav.currentRoute()).toBe('pages/index');

    const fake = new FakeNav();
    // Cuts the address and the ": " after it from the refusal, leaving the bare problem:
    // "/pages/mine/bookings" has 20 characters, so the cut is at 22. The error thrown by the fake
    // has to contain that text.
    expect(() => fake.navigateTo(at(url))).toThrow(real.refused[0]!.slice(url.length + 2));
    expect(fake.stack).toEqual(['pages/index']);
  });

  // The redirect replaces only the order detail, leaving the two entries below it. Opening a tab
  // with navigateTo then clears everything down to that tab, yet the log still names the operation
  // the caller used.
  test('the fake opens, replaces, switches and goes back as the stack does', () => {
    const fake = new FakeNav();
    fake.stack = ['pages/mine', 'pages/mine/booking'];
    fake.navigateTo(urlTo('pages/index/orderDetail', { orderId: 5 }));
    fake.redirectTo(urlTo('pages/trtc/index', { orderId: 5, sessionId: 5, remoteUserId: 7 }));
    expect(fake.stack).toEqual(['pages/mine', 'pages/mine/booking', 'pages/trtc/index?orderId=5&sessionId=5&remoteUserId=7']);
    fake.navigateBack();
    expect(fake.currentRoute()).toBe('pages/mine/booking');
    fake.navigateTo(urlTo('pages/index'));
    expect(fake.stack).toEqual(['pages/index']);
    expect(fake.log.map((c) => c.op)).toEqual(['navigateTo', 'redirectTo', 'navigateBack', 'navigateTo']);
  });
});

describe('urlTo', () => {
  test('builds "/<route>" with its query encoded, leaving out optional values not given', () => {
    expect(urlTo('pages/mine/booking')).toBe('/pages/mine/booking');
    expect(urlTo('pages/service/publish', {})).toBe('/pages/service/publish');
    expect(urlTo('pages/service/publish', { serviceId: 3 })).toBe('/pages/service/publish?serviceId=3');
    // The value holds its own "?", "&" and "#". Unencoded, "z=2" would be read as a separate key
    // of the outer address, so the round trip through parseUrl shows that the value stays whole.
    const url = urlTo('pages/others/webPage', { title: '隐私 政策', url: 'https://a.test/p.html#/x?y=1&z=2' });
    expect(parseUrl(url)).toEqual({ route: 'pages/others/webPage', query: { title: '隐私 政策', url: 'https://a.test/p.html#/x?y=1&z=2' } });
  });

  // The type checker does the real work: an expect-error mark is itself an error once the line
  // under it compiles. Vitest does not check types, so a plain run shows only that urlTo does not
  // throw on these arguments.
  test('a misspelt route, a missing or unknown query value do not type-check', () => {
    // @ts-expect-error a route the table does not have
    expect(() => urlTo('pages/mine/bookings')).not.toThrow();
    // @ts-expect-error the session screen needs all three values
    urlTo('pages/trtc/index', { orderId: 1, sessionId: 1 });
    // @ts-expect-error the order detail takes no `id`
    urlTo('pages/index/orderDetail', { orderId: 1, id: 1 });
    // @ts-expect-error a required query cannot be left out
    urlTo('pages/index/orderDetail');
  });
});
