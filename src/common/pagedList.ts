import { reactive } from 'vue';
import type { AppServices } from './services';
import { PAGE_SIZE } from './paging';
import type { Page } from '../api/endpoints';
import type { RequestResult } from './apiClient';

export { PAGE_SIZE };
export const REFRESH_END_MS = 500;
export const REACH_BOTTOM_END_MS = 1500;

export interface PagedListOptions<Row> {
  /** Asks for one page; the screen adds its own parameters, read afresh at every fetch (a filter, say). */
  fetch: (page: Page) => Promise<RequestResult<Row[]>>;
  pageSize?: number;
}

export interface PagedListState<Row> {
  pageNum: number;
  pageSize: number;
  dataList: Row[];
  /** A first page is on its way: the screen shows a placeholder rather than "no data". */
  loading: boolean;
}

export interface PagedList<Row> {
  state: PagedListState<Row>;
  /** Fetches the page `state.pageNum` and applies it by the paging rule. */
  getPageDataList(): void;
  /** First load, or a load each time the screen is shown: page 1. */
  load(): void;
  /** A change of filter: page 1, optionally emptying the list at once. */
  changeFilter(emptyFirst: boolean): void;
  onPullDownRefresh(): void;
  onReachBottom(): void;
  /** Signed out: nothing to show. */
  clear(): void;
}

/** The one paging rule every list screen follows. */
export function createPagedList<Row = Record<string, unknown>>(
  services: AppServices,
  options: PagedListOptions<Row>,
): PagedList<Row> {
  const { platform, msg } = services;
  const state = reactive({ pageNum: 1, pageSize: options.pageSize ?? PAGE_SIZE, dataList: [], loading: false }) as PagedListState<Row>;

  // Bumped by every load of page 1 (a first load, a re-show, a pull-down, a change of filter) and
  // by a sign-out: an answer to a call made before it belongs to a list no longer shown, and a
  // later page of it appended to the fresh page 1 would show its rows twice.
  let generation = 0;

  // Page-1 calls under way: the placeholder stays until the last of them has settled.
  let firstPagesPending = 0;

  function getPageDataList(): void {
    const pageNum = state.pageNum;
    if (pageNum === 1) generation++;
    const asked = generation;
    if (pageNum === 1) {
      firstPagesPending++;
      state.loading = true;
    }
    void options
      .fetch({ pageSize: state.pageSize, pageNum })
      .then((result) => {
        if (pageNum === 1) state.loading = --firstPagesPending > 0;
        if (!result.ok || asked !== generation) return;
        const rows = result.data;
        if (Array.isArray(rows) && rows.length > 0) {
          state.dataList = pageNum === 1 ? rows : [...state.dataList, ...rows];
        } else if (pageNum > 1) {
          msg('没有更多了!');
          // Two later pages under way may both come back empty.
          state.pageNum = Math.max(1, state.pageNum - 1);
        } else {
          state.pageNum = 1;
          state.dataList = [];
        }
      });
  }

  function load(): void {
    state.pageNum = 1;
    getPageDataList();
  }

  return {
    state,
    getPageDataList,
    load,
    changeFilter(emptyFirst) {
      generation++;
      if (emptyFirst) state.dataList = [];
      load();
    },
    onPullDownRefresh() {
      state.pageNum = 1;
      setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_END_MS);
      getPageDataList();
    },
    onReachBottom() {
      state.pageNum += 1;
      setTimeout(() => platform.nav.stopPullDownRefresh(), REACH_BOTTOM_END_MS);
      getPageDataList();
    },
    clear() {
      generation++;
      state.pageNum = 1;
      state.dataList = [];
    },
  };
}
