import type { ServiceFields } from './repository';
import { TIME_CYCLE } from '../../../src/api/types';
import { isCalendarDate, listOf, overlapping, parseSlot, type Slot } from '../../services/schedule';

export const NAME_MAX = 30;
export const DESC_MAX = 500;
const MAX_DATES = 366;
const MAX_SLOTS = 48;

/**
 * A whole decimal id as JSON or a form sends it: a safe integer number, or its digits as text.
 * Nothing is coerced: true, "0x10", "1e2", "1.0" and arrays are not ids.
 */
export function wholeId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^[1-9][0-9]{0,14}$/.test(value)) return Number(value);
  return undefined;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };
const refused = (message: string): Checked<never> => ({ ok: false, message });

// The characters a name or an introduction may hold are judged by the route's schema.
function text(value: unknown, label: string, max: number): Checked<string> {
  if (typeof value !== 'string' || value.trim() === '') return refused(`请填写${label}`);
  if ([...value].length > max) return refused(`${label}不能超过${max}个字`);
  return { ok: true, value };
}

/** The slots of a "," joined list, checked against each other. */
export function checkSlots(value: unknown): Checked<Slot[]> {
  if (typeof value !== 'string') return refused('请选择时间段');
  const pieces = listOf(value);
  if (pieces.length === 0) return refused('请选择时间段');
  if (pieces.length > MAX_SLOTS) return refused('时间段过多');
  const slots: Slot[] = [];
  for (const piece of pieces) {
    const slot = parseSlot(piece);
    if (!slot) return refused(`时间段“${piece.slice(0, 20)}”无效，应为半点整点的开始时间早于结束时间`);
    slots.push(slot);
  }
  if (overlapping(slots)) return refused('时间段不能重叠');
  return { ok: true, value: slots };
}

export interface PublishInput {
  /** undefined for a new service */
  id: number | undefined;
  fields: ServiceFields;
  /** The picture's address as sent, resolved by the caller. */
  picture: string;
}

/** Checks a publishing request in the order of the form; the picture's owner is checked by the caller. */
export function checkPublish(body: Record<string, unknown>): Checked<PublishInput> {
  let id: number | undefined;
  if (body.id !== -1 && body.id !== '-1') {
    id = wholeId(body.id);
    if (id === undefined) return refused('服务编号无效');
  }
  const name = text(body.serviceName, '服务名称', NAME_MAX);
  if (!name.ok) return name;
  const desc = text(body.serviceDesc, '服务简介', DESC_MAX);
  if (!desc.ok) return desc;
  const picture = body.servicePic ?? '';
  if (typeof picture !== 'string') return refused('服务图片无效');

  const type = body.timeCycleType;
  const cycle = typeof type === 'string' && /^[0-9]$/.test(type) ? Number(type) : type;
  if (typeof cycle !== 'number' || !Number.isInteger(cycle) || cycle < 1 || cycle > 4) return refused('请选择工作时间');

  const rawDates = body.dateList ?? '';
  if (typeof rawDates !== 'string') return refused('指定日期无效');
  const dates = [...new Set(listOf(rawDates))];
  if (dates.length > MAX_DATES) return refused('指定日期过多');
  const bad = dates.find((d) => !isCalendarDate(d));
  if (bad !== undefined) return refused(`日期“${bad.slice(0, 20)}”无效`);
  if (cycle === TIME_CYCLE.specifiedDates && dates.length === 0) return refused('请选择指定日期');

  const slots = checkSlots(body.timeSpanList);
  if (!slots.ok) return slots;

  return {
    ok: true,
    value: {
      id,
      picture,
      fields: {
        serviceName: name.value,
        serviceDesc: desc.value,
        servicePic: '',
        timeCycleType: cycle,
        dateList: dates.join(','),
        timeSpanList: slots.value.map((s) => s.text).join(','),
      },
    },
  };
}
