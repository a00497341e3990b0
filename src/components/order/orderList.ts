import { reactive, toRefs } from 'vue';
import type { AppServices } from '../../app/platform';
import { createCompUtils } from '../../common/compUtils';
import { createPagedList } from '../../common/pagedList';
import { ORDER_LIST_URL, type OrderFilter, type OrderRow } from './orders';

export interface OrderListOptions {
  /** The screen's filter bar; the first filter is shown at first. */
  filters: readonly OrderFilter[];
  /** Whether a filter tap empties the list at once or leaves the old rows until the new page. */
  emptyOnChange: boolean;
}

/**
 * The therapist's orders under one status filter, paged: the home list and the bookings list.
 * The page size and the login gate come from the page mixin, which gives a list no question player.
 */
export function createOrderList(services: AppServices, options: OrderListOptions) {
  const { pageSize, handleLoginReset } = createCompUtils(services);
  const filter = reactive({ status: options.filters[0]!.code });
  const list = createPagedList<OrderRow>(services, {
    url: ORDER_LIST_URL,
    params: () => ({ status: filter.status }),
    pageSize,
  });
  const state = reactive({ ...toRefs(filter), ...toRefs(list.state) });

  function handleChangeStatus(code: number): void {
    state.status = code;
    list.changeFilter(options.emptyOnChange);
  }

  return { state, list, handleChangeStatus, handleLoginReset };
}
