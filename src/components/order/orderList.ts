import { reactive, toRefs } from 'vue';
import type { AppServices } from '../../common/services';
import { createLoginGate } from '../../common/loginGate';
import { createPagedList } from '../../common/pagedList';
import { PAGE_SIZE } from '../../common/paging';
import type { OrderFilter, OrderRow } from './orders';

export interface OrderListOptions {
  /** The screen's filter bar; the first filter is shown at first. */
  filters: readonly OrderFilter[];
  /** Whether a filter tap empties the list at once or leaves the old rows until the new page. */
  emptyOnChange: boolean;
}

/**
 * The therapist's orders under one status filter, paged: the home list and the bookings list.
 * It takes the page size and the login gate that the page mixin is made of, not the mixin itself:
 * the home list is the first screen, and the mixin's question player would load with it.
 */
export function createOrderList(services: AppServices, options: OrderListOptions) {
  const pageSize = PAGE_SIZE;
  const handleLoginReset = createLoginGate(services.platform);
  const filter = reactive({ status: options.filters[0]!.code });
  const list = createPagedList<OrderRow>(services, {
    fetch: (page) => services.globalUtil.api.myBooking({ status: filter.status, ...page }),
    pageSize,
  });
  const state = reactive({ ...toRefs(filter), ...toRefs(list.state) });

  function handleChangeStatus(code: number): void {
    state.status = code;
    list.changeFilter(options.emptyOnChange);
  }

  return { state, list, handleChangeStatus, handleLoginReset };
}
