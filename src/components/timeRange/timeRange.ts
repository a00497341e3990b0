/*
 * Builds the half-hour grid and the model that turns two wheel positions into a start and an end
 * time. Confirming either reports the pair through change or shows a notice and reports nothing.
 */
import type { Msg } from '../../common/msg';

/** 00:00, 00:30 ... 23:30, 24:00: the 49 times both wheels offer. */
export const TIME_LIST: readonly string[] = Array.from({ length: 49 }, (_, k) => {
  // Position 19 is 570 minutes, giving 09:30; position 48 is 1440, giving 24:00.
  const minutes = k * 30;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${minutes % 60 === 0 ? '00' : '30'}`;
});

export const START_NOT_BEFORE_END = '开始时间应该早于结束时间';

export interface TimeRangeValue {
  startTime: string;
  endTime: string;
}

export interface TimeRangeEvents {
  change(value: TimeRangeValue): void;
  close(): void;
}

function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number) as [number, number];
  return h * 60 + m;
}

/** The picker's buttons; the view feeds it the two wheels' indexes. */
export function createTimeRangeModel(msg: Msg, events: TimeRangeEvents) {
  return {
    handleConfirm(startIndex: number, endIndex: number): void {
      // An index outside the list counts as 00:00, so such an end is refused whatever the start.
      const startTime = TIME_LIST[startIndex] ?? TIME_LIST[0]!;
      const endTime = TIME_LIST[endIndex] ?? TIME_LIST[0]!;
      // Equal times are refused too; 23:30 to 24:00 passes as 1410 < 1440.
      if (minutesOf(startTime) >= minutesOf(endTime)) {
        msg(START_NOT_BEFORE_END);
        return;
      }
      events.change({ startTime, endTime });
    },
    handleCancel(): void {
      events.close();
    },
  };
}
