import type { AppServices } from '../../../common/services';
import { BOOKING_FILTERS, createOrderList, isPaid, openOrderSession, statusLabel, type OrderRow } from '../../../components/order';

/** Every order of the therapist, one filter per status. */
export function createBookingModel(services: AppServices) {
  const { platform } = services;
  const { state, list, handleChangeStatus } = createOrderList(services, { filters: BOOKING_FILTERS, emptyOnChange: false });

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
