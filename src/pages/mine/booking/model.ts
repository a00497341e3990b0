import { reactive, toRefs } from 'vue';
import type { AppServices } from '../../../app/platform';
import { createPagedList } from '../../../common/pagedList';
import { BOOKING_FILTERS, isPaid, openOrderSession, statusLabel, type OrderRow } from '../../index/orders';

/** Every order of the therapist, one filter per status. */
export function createBookingModel(services: AppServices) {
  const { platform } = services;
  const filter = reactive({ status: BOOKING_FILTERS[0]!.code });
  const list = createPagedList<OrderRow>(services, {
    url: '/therapist/myBooking',
    params: () => ({ status: filter.status }),
  });
  const state = reactive({ ...toRefs(filter), ...toRefs(list.state) });

  /** The rows of the old filter stay until the new page arrives. */
  function handleChangeStatus(code: number): void {
    state.status = code;
    list.changeFilter(false);
  }

  /** The session screen of the order, as the home list opens it. */
  function gotoPageTrtc(order: OrderRow): void {
    openOrderSession(platform.nav, order);
  }

  return {
    state,
    filters: BOOKING_FILTERS,
    statusLabel,
    showConnect: isPaid,
    getPageDataList: list.getPageDataList,
    handleChangeStatus,
    gotoPageTrtc,
    onLoad: list.load,
    onPullDownRefresh: list.onPullDownRefresh,
    onReachBottom: list.onReachBottom,
  };
}

export type BookingModel = ReturnType<typeof createBookingModel>;
