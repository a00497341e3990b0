import type { Platform } from '../platform/types';

export type Msg = (text?: unknown, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'fail') => void;

/** The notice function every screen shares; an empty (false-like) text shows nothing at all. */
export function createMsg(platform: Pick<Platform, 'ui'>): Msg {
  return (text = '操作成功', duration = 1500, mask = false, icon = 'none') => {
    if (!text) return;
    platform.ui.toast({ title: String(text), duration, mask, icon });
  };
}
