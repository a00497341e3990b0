import type { Msg } from '../common/msg';

export interface PickerEntry {
  label: string;
}

export interface WheelOption {
  text: string;
  value: number;
}

/** Text of the wheel's first position, which stands for "nothing chosen". */
export const NOTHING_CHOSEN = '请选择';

/** The wheel: "请选择" at position 0, then entry p - 1 at position p. */
export function wheelOptions(dataList: readonly PickerEntry[]): WheelOption[] {
  return [{ text: NOTHING_CHOSEN, value: 0 }, ...dataList.map((entry, i) => ({ text: entry.label, value: i + 1 }))];
}

export interface PickerEvents {
  change(position: number): void;
  close(): void;
}

/** What the picker's buttons do; the view only feeds it the wheel's position. */
export function createNormalPickerModel(msg: Msg, events: PickerEvents) {
  return {
    handleConfirm(position: number): void {
      // Position 0 is a real position of the wheel, not an absent one: it means nothing chosen.
      if (position === 0) {
        msg(NOTHING_CHOSEN);
        return;
      }
      events.change(position);
    },
    handleCancel(): void {
      events.close();
    },
  };
}
