// Reads a call's WebRTC statistics once a second: the quality bars of both links and whether
// the other side's picture has stopped moving.
import {
  FROZEN_AFTER_MS,
  STATS_INTERVAL_MS,
  linkSamples,
  qualityOf,
  type Quality,
  type StatsCounters,
  type StatsEntry,
} from '../../api/types';

export interface CallMonitorEvents {
  quality(own: Quality, other: Quality): void;
  frozen(frozen: boolean): void;
}

/** Watches whatever connection `current()` answers; stops with `stop()`. */
export function monitorCall(current: () => RTCPeerConnection | null, events: CallMonitorEvents): { stop(): void } {
  let previous: StatsCounters | null = null;
  let watched: RTCPeerConnection | null = null;
  let lastFrameAt = Date.now();
  let lastFrames = -1;
  let frozen = false;
  let reading = false;

  const setFrozen = (value: boolean) => {
    if (value === frozen) return;
    frozen = value;
    events.frozen(value);
  };

  async function read(): Promise<void> {
    const pc = current();
    if (pc !== watched) {
      watched = pc;
      previous = null;
      lastFrames = -1;
      lastFrameAt = Date.now();
    }
    if (!pc || reading) {
      if (!pc) {
        events.quality(0, 0);
        setFrozen(false);
      }
      return;
    }
    reading = true;
    let entries: StatsEntry[];
    try {
      const report = await pc.getStats();
      entries = [...report.values()] as StatsEntry[];
    } catch (error) {
      // A connection closed while being read: the next reading looks at its successor.
      console.info('call statistics unavailable', error);
      return;
    } finally {
      reading = false;
    }
    if (pc !== current()) return;
    const now = Date.now();
    const { own, other, counters } = linkSamples(entries, previous, now);
    previous = counters;
    const hasVideo = entries.some((e) => e.type === 'inbound-rtp' && e.kind === 'video');
    if (hasVideo && counters.framesDecoded !== lastFrames) {
      lastFrames = counters.framesDecoded;
      lastFrameAt = now;
      setFrozen(false);
    } else if (hasVideo && lastFrames > 0 && now - lastFrameAt >= FROZEN_AFTER_MS) setFrozen(true);
    const up = pc.connectionState === 'connected';
    events.quality(up ? qualityOf(own) : 0, up ? qualityOf(other) : 0);
  }

  const timer = setInterval(() => void read(), STATS_INTERVAL_MS);
  return {
    stop() {
      clearInterval(timer);
    },
  };
}
