/*
 * Runs the booking model over fake ports, so that a test sets the backend's answers and then reads
 * the requests sent, the notices shown and the model's state. Signed-in ports with default answers
 * are built before each test; registering a path again replaces its answer. The model is created
 * inside the test and refreshed first, which loads the services and the unpaid bookings. From
 * there a test either picks a day and a slot and confirms, or pays an unpaid booking.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { BookableService, UnpaidBooking } from '../src/api/types';
import { envelope, ok } from '../tests/fakes/platform';
import { createFakePatientPorts, signInPatient, type FakePatientPorts } from '../tests/fakes/patient';
import { createPatientApi } from './api';
import { createBooking } from './booking';
import { T } from './texts';

const SERVICE: BookableService = {
  id: 3,
  serviceName: '言语训练',
  serviceDesc: '',
  servicePic: '',
  servicePrice: '50.00',
  timeCycleType: 1,
  therapistName: '王康复',
};
/**
 * The first day is fully taken, so a picker that opens on the second has looked for a free slot
 * instead of taking the first day.
 */
const DETAIL: BookableService = {
  ...SERVICE,
  days: [
    { date: '2027-01-04', slots: [{ timeSpan: '07:00-08:00', amount: '100.00', taken: true }] },
    { date: '2027-01-05', slots: [{ timeSpan: '07:00-08:00', amount: '100.00', taken: true }, { timeSpan: '09:00-09:30', amount: '50.00', taken: false }] },
  ],
};
const UNPAID: UnpaidBooking = { id: 90, orderSn: 'SN90', serviceName: '言语训练', therapistName: '王康复', bookingDate: '2027-01-05', timeSpan: '09:00-09:30', payAmount: '50.00', payBy: 0 };

let ports: FakePatientPorts;
let paid: number;

/**
 * Reads `ports` when called, so it must run after `beforeEach` has filled it. The last argument
 * counts the runs of `onPaid`.
 */
function model() {
  return createBooking(createPatientApi(ports), ports.notice, () => void (paid += 1));
}

beforeEach(() => {
  ports = createFakePatientPorts();
  signInPatient(ports);
  paid = 0;
  ports.http.on('/patient/services', ok([SERVICE])).on('/patient/services/3', ok(DETAIL)).on('/patient/bookings', ok([]));
});

describe('booking a service', () => {
  test('the picker opens on the first day with a free slot; a taken slot cannot be chosen; the booking is sent and the lists drawn again', async () => {
    const b = model();
    await b.refresh();
    await b.toggleService(SERVICE);
    expect(b.state.picker).toMatchObject({ serviceId: 3, date: '2027-01-05', span: '' });
    // `chooseSlot` ignores a taken slot: `span` stays empty, and no slot matches it.
    b.chooseSlot('07:00-08:00');
    expect(b.chosenSlot()).toBeUndefined();
    b.chooseSlot('09:00-09:30');
    expect(b.chosenSlot()?.amount).toBe('50.00');
    // Another day drops the slot chosen on this one.
    b.chooseDay('2027-01-04');
    expect(b.chosenSlot()).toBeUndefined();
    // Coming back does not restore the slot, since `chooseDay` emptied `span`. Without choosing
    // again, `confirm` would only ask for a slot.
    b.chooseDay('2027-01-05');
    b.chooseSlot('09:00-09:30');

    // Set only now, after the first refresh read an empty list: the unpaid booking expected below
    // must come from the refresh inside `confirm`.
    ports.http.on('/patient/bookings', ok([UNPAID]));
    await b.confirm();
    expect(ports.http.calls('/patient/booking')[0]!.body).toEqual({ serviceId: 3, bookingDate: '2027-01-05', timeSpan: '09:00-09:30' });
    expect(ports.notices).toEqual([T.booked]);
    expect(b.state.picker).toBeNull();
    expect(b.state.unpaid).toEqual([UNPAID]);
  });

  test('a second tap on pay while the first is on its way sends one payment; the paid orders are drawn again after it', async () => {
    ports.http.on('/patient/bookings', ok([UNPAID]));
    const b = model();
    await b.refresh();
    // Both calls start before either finishes. The first sets `busy['pay-90']` before it waits for
    // anything, so the second returns at once.
    await Promise.all([b.pay(UNPAID), b.pay(UNPAID)]);
    expect(ports.http.calls('/patient/booking/pay')).toHaveLength(1);
    expect(paid).toBe(1);
    // The key is deleted, not set to false, hence an empty object.
    expect(b.state.busy).toEqual({});
  });

  test('a refused payment shows the server\'s message, leaves the paid orders alone and frees the button', async () => {
    ports.http.on('/patient/booking/pay', envelope(400, null, '预约已超时关闭'));
    const b = model();
    await b.refresh();
    await b.pay(UNPAID);
    expect(ports.notices).toEqual(['预约已超时关闭']);
    // A refusal returns before the refresh and `onPaid`.
    expect(paid).toBe(0);
    expect(b.state.busy).toEqual({});
  });
});
