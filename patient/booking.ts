// Booking a service: the services on offer, a day and a slot of one of them, and the unpaid
// bookings to pay (a button standing in for a payment service) or cancel.
import { reactive } from 'vue';
import type { BookableDay, BookableService, UnpaidBooking } from '../src/api/types';
import type { PatientApi, Result } from './api';
import { T } from './texts';

const pad = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes of a moment, on the device's clock. */
export function clockOf(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export interface Picker {
  serviceId: number;
  days: BookableDay[];
  date: string;
  span: string;
}

export type BookingModel = ReturnType<typeof createBooking>;

/** `onPaid` runs after a payment, so that the paid orders below show the new one. */
export function createBooking(api: PatientApi, notice: (text: string) => void, onPaid: () => void) {
  const state = reactive({
    loaded: false,
    services: [] as BookableService[],
    unpaid: [] as UnpaidBooking[],
    picker: null as Picker | null,
    /** The actions under way, by button: a second tap on one sends nothing. */
    busy: {} as Record<string, boolean>,
  });

  /** Runs one action of a button at a time; a failure shows the server's message. */
  async function once(key: string, action: () => Promise<Result<unknown> | void>): Promise<void> {
    if (state.busy[key]) return;
    state.busy[key] = true;
    try {
      const result = await action();
      if (result && !result.ok) notice(result.message);
    } finally {
      delete state.busy[key];
    }
  }

  async function refresh(): Promise<void> {
    const [services, unpaid] = await Promise.all([api.services(), api.bookings()]);
    if (!services.ok) return notice(services.message);
    if (!unpaid.ok) return notice(unpaid.message);
    state.services = services.data;
    state.unpaid = unpaid.data;
    state.picker = null;
    state.loaded = true;
  }

  const dayOf = (picker: Picker) => picker.days.find((d) => d.date === picker.date);

  return {
    state,
    refresh,
    /** The slot chosen in the open picker, with its amount, if any. */
    chosenSlot() {
      const picker = state.picker;
      if (!picker) return undefined;
      return dayOf(picker)?.slots.find((s) => s.timeSpan === picker.span);
    },
    slotsOfDay() {
      return state.picker ? (dayOf(state.picker)?.slots ?? []) : [];
    },
    /** Opens the picker of a service, or closes it when it is the open one. */
    toggleService(service: BookableService) {
      return once(`open-${service.id}`, async () => {
        if (state.picker?.serviceId === service.id) {
          state.picker = null;
          return;
        }
        const detail = await api.service(service.id);
        if (!detail.ok) return detail;
        const days = detail.data.days ?? [];
        // The first day that still has a free slot.
        const day = days.find((d) => d.slots.some((s) => !s.taken)) ?? days[0];
        state.picker = { serviceId: service.id, days, date: day?.date ?? '', span: '' };
      });
    },
    chooseDay(date: string) {
      if (!state.picker) return;
      state.picker.date = date;
      state.picker.span = '';
    },
    chooseSlot(span: string) {
      const slot = state.picker && dayOf(state.picker)?.slots.find((s) => s.timeSpan === span);
      if (state.picker && slot && !slot.taken) state.picker.span = span;
    },
    confirm() {
      const picker = state.picker;
      if (!picker) return Promise.resolve();
      return once(`confirm-${picker.serviceId}`, async () => {
        if (!picker.span) return notice(T.needSlot);
        const booked = await api.book({ serviceId: picker.serviceId, bookingDate: picker.date, timeSpan: picker.span });
        if (!booked.ok) return booked;
        notice(T.booked);
        await refresh();
      });
    },
    pay(booking: UnpaidBooking) {
      return once(`pay-${booking.id}`, async () => {
        const paid = await api.pay(booking.id);
        if (!paid.ok) return paid;
        notice(T.paid);
        await refresh();
        onPaid();
      });
    },
    cancel(booking: UnpaidBooking) {
      return once(`cancel-${booking.id}`, async () => {
        const cancelled = await api.cancel(booking.id);
        if (!cancelled.ok) return cancelled;
        notice(T.cancelled);
        await refresh();
      });
    },
  };
}
