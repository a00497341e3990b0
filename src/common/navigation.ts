import type { Navigation } from '../platform/types';

/**
 * A navigation that does what `base` does except where `changes` says otherwise: the one way a
 * screen's or a client's navigation is narrowed. Every member calls through to `base` when used,
 * so a port whose members are not own properties (a fake, a class) is followed all the same.
 */
export function overrideNavigation(base: Navigation, changes: Partial<Navigation>): Navigation {
  return {
    navigateTo: (url) => base.navigateTo(url),
    redirectTo: (url) => base.redirectTo(url),
    switchTab: (url) => base.switchTab(url),
    navigateBack: (delta) => base.navigateBack(delta),
    currentRoute: () => base.currentRoute(),
    setTitle: (title) => base.setTitle(title),
    hideTabBar: () => base.hideTabBar(),
    showTabBar: () => base.showTabBar(),
    stopPullDownRefresh: () => base.stopPullDownRefresh(),
    ...changes,
  };
}
