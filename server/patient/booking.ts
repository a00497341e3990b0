// The patient console's booking: the services on offer, a day and a slot of one of them, and
// the unpaid bookings to pay (a button standing in for a payment service) or cancel.
import type { BookableDay, BookableService, UnpaidBooking } from './types';
import { ApiError, call } from './api';
import { h, notice } from './dom';
import { onAction } from '../consoleKit/dom';
import { T } from './texts';

/**
 * An ApiError brings its own message to the notice; anything else, such as a network error, gets
 * the general text.
 */
function failure(error: unknown): void {
  notice(error instanceof ApiError ? error.message : T.failed);
}

/** A button whose click runs one call at a time; a failure shows its notice. */
const onceAtATime = (button: HTMLButtonElement, action: () => Promise<void>) => onAction(button, action, failure);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Hours and minutes in the browser's time zone, zero-padded: five past nine gives "09:05".
 */
const clock = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

export interface BookingPanel {
  /** Draws the services and the unpaid bookings again. */
  refresh(): Promise<void>;
}

/** `onPaid` runs after a payment, so that the paid orders below show the new one. */
export function createBookingPanel(root: HTMLElement, onPaid: () => void): BookingPanel {
  // The service whose picker was opened last. Its toggle compares against this to choose between
  // closing and loading; undefined means the next click on a card loads.
  let openServiceId: number | undefined;

  // The choice lives in `day` and `span`, local to one picker. Clicks change these and call
  // `draw`, which derives the chips and the confirm button from them, so the three cannot
  // disagree.
  function picker(service: BookableService, days: BookableDay[]): HTMLElement {
    if (days.length === 0) return h('p', { class: 'empty' }, [T.noDays]);
    // Starts on the first day that still has a free slot: with the first day fully taken and the
    // second not, the second is chosen. If all are full, the first day is shown with its slots
    // disabled; the length check above guarantees that it exists.
    let day = days.find((d) => d.slots.some((s) => !s.taken)) ?? days[0]!;
    let span: string | undefined;
    const dayRow = h('div', { class: 'chips', 'data-testid': `book-days-${service.id}` });
    const slotRow = h('div', { class: 'chips', 'data-testid': `book-slots-${service.id}` });
    const confirm = h('button', { class: 'primary', 'data-testid': `book-confirm-${service.id}`, disabled: true }, [T.needSlot]);

    const draw = () => {
      dayRow.replaceChildren(
        ...days.map((d) =>
          h('button', { class: `chip${d === day ? ' on' : ''}`, 'data-testid': `book-day-${d.date}`, onclick: () => ((day = d), (span = undefined), draw()) }, [d.date.slice(5)]),
        ),
      );
      slotRow.replaceChildren(
        ...day.slots.map((s) =>
          h(
            'button',
            {
              class: `chip${s.timeSpan === span ? ' on' : ''}`,
              'data-testid': `book-slot-${s.timeSpan}`,
              disabled: s.taken,
              onclick: () => ((span = s.timeSpan), draw()),
            },
            [s.taken ? `${s.timeSpan} ${T.slotTaken}` : s.timeSpan],
          ),
        ),
      );
      // The span is looked up among the chosen day's slots. Changing the day clears it, so nothing
      // matches and the button stays disabled until a slot of the new day is clicked.
      const chosen = day.slots.find((s) => s.timeSpan === span);
      confirm.disabled = !chosen;
      confirm.textContent = chosen ? T.bookSlot(day.date, chosen.timeSpan, chosen.amount) : T.needSlot;
    };
    draw();
    onceAtATime(confirm, async () => {
      if (!span) return notice(T.needSlot);
      // A rejected call skips the lines below and goes to `failure`, leaving the picker open with
      // its choice for another try.
      await call('POST', '/patient/booking', { serviceId: service.id, bookingDate: day.date, timeSpan: span });
      notice(T.booked);
      openServiceId = undefined;
      // Rebuilds the whole panel, which removes this picker and fetches the unpaid bookings again.
      await refresh();
    });
    return h('div', { class: 'book-picker' }, [h('p', { class: 'line muted' }, [T.chooseDay]), dayRow, h('p', { class: 'line muted' }, [T.chooseSlot]), slotRow, confirm]);
  }

  function serviceCard(service: BookableService): HTMLElement {
    const body = h('div', {});
    const toggle = h('button', { class: 'ghost small', 'data-testid': `book-open-${service.id}` }, [T.book]);
    onceAtATime(toggle, async () => {
      // Closing needs no request; the picker and the choice made in it are discarded.
      if (openServiceId === service.id) {
        openServiceId = undefined;
        body.replaceChildren();
        toggle.textContent = T.book;
        return;
      }
      // The days are fetched at each opening rather than taken from the list. State and label
      // change only after the answer, so a failed call leaves the card closed and its button ready
      // to try again.
      const detail = await call<BookableService>('GET', `/patient/services/${service.id}`);
      openServiceId = service.id;
      toggle.textContent = T.closeBooking;
      body.replaceChildren(picker(service, detail.days ?? []));
    });
    return h('div', { class: 'card service', 'data-testid': `service-${service.id}` }, [
      h('div', { class: 'service-head' }, [
        service.servicePic ? h('img', { class: 'service-pic', src: service.servicePic, alt: '' }) : null,
        h('div', { class: 'service-text' }, [
          h('p', { class: 'line strong' }, [service.serviceName]),
          h('p', { class: 'line' }, [`${T.therapist}: ${service.therapistName}`]),
          h('p', { class: 'line muted' }, [service.serviceDesc]),
          h('p', { class: 'line amount' }, [T.pricePer30(service.servicePrice)]),
        ]),
        toggle,
      ]),
      body,
    ]);
  }

  function unpaidCard(b: UnpaidBooking): HTMLElement {
    const pay = onceAtATime(h('button', { class: 'primary small', 'data-testid': `pay-${b.id}` }, [T.pay]), async () => {
      await call('POST', '/patient/booking/pay', { orderId: b.id });
      notice(T.paid);
      // `refresh` shows its own failure instead of throwing, so `onPaid` runs after a successful
      // payment even when the lists could not be loaded.
      await refresh();
      onPaid();
    });
    const cancel = onceAtATime(h('button', { class: 'ghost small', 'data-testid': `cancel-${b.id}` }, [T.cancel]), async () => {
      await call('POST', '/patient/booking/cancel', { orderId: b.id });
      notice(T.cancelled);
      await refresh();
    });
    return h('div', { class: 'card order', 'data-testid': `unpaid-${b.id}` }, [
      h('p', { class: 'line' }, [`${T.orderSn}: ${b.orderSn}`]),
      h('p', { class: 'line' }, [`${T.service}: ${b.serviceName}（${b.therapistName}）`]),
      h('p', { class: 'line' }, [`${T.bookingTime}: ${b.bookingDate} ${b.timeSpan}`]),
      h('p', { class: 'line amount' }, [`¥${b.payAmount}`]),
      h('p', { class: 'line muted' }, [T.payBy(clock(b.payBy))]),
      h('div', { class: 'row' }, [cancel, pay]),
    ]);
  }

  // Loads both lists side by side and draws only when both have arrived. If either fails, a notice
  // appears and the earlier content stays in place.
  async function refresh(): Promise<void> {
    let services: BookableService[];
    let unpaid: UnpaidBooking[];
    try {
      [services, unpaid] = await Promise.all([
        call<BookableService[]>('GET', '/patient/services?pageNum=1&pageSize=50'),
        call<UnpaidBooking[]>('GET', '/patient/bookings'),
      ]);
    } catch (error) {
      failure(error);
      return;
    }
    // The new cards all start closed, so a remembered id would make the first click on that
    // service close nothing instead of opening it.
    openServiceId = undefined;
    // Unpaid bookings come first, and their heading is left out when there are none; the services
    // keep their heading and show an empty text.
    root.replaceChildren(
      ...(unpaid.length ? [h('h2', { class: 'section-title' }, [T.unpaidTitle]), ...unpaid.map(unpaidCard)] : []),
      h('h2', { class: 'section-title' }, [T.servicesTitle]),
      ...(services.length ? services.map(serviceCard) : [h('p', { class: 'empty', 'data-testid': 'services-empty' }, [T.noServices])]),
    );
  }

  return { refresh };
}
