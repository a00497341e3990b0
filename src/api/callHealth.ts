// How both ends of a video call judge and mend it: the reconnection schedule of the signalling
// socket, and the network quality read from WebRTC statistics. Pure rules, shared by the
// therapist's video engine and the patient console.

/** The first reconnection try comes this soon after a drop; each following waits twice as long. */
export const RECONNECT_FIRST_MS = 500;
/** No wait between tries grows beyond this. */
export const RECONNECT_CAP_MS = 8_000;
/** A call not back after this long is given up on: the therapist is asked to try again or leave. */
export const RECOVERY_GIVE_UP_MS = 30_000;
/** A media path reported disconnected that has not come back after this long is restarted. */
export const ICE_DISCONNECTED_GRACE_MS = 2_000;
/** Remote video without a new decoded frame for this long counts as frozen. */
export const FROZEN_AFTER_MS = 3_000;
/** How often the statistics are read. */
export const STATS_INTERVAL_MS = 1_000;

/** Wait before reconnection try `attempt` (0 for the first after a drop). */
export function reconnectDelay(attempt: number): number {
  const n = Number.isInteger(attempt) && attempt > 0 ? attempt : 0;
  return Math.min(RECONNECT_CAP_MS, RECONNECT_FIRST_MS * 2 ** Math.min(n, 30));
}

/** One side's link over the last sample period; null where the browser gave no figure. */
export interface LinkSample {
  /** Round trip of the media path. */
  rttMs: number | null;
  /** Share of packets lost, 0 to 1. */
  loss: number | null;
  /** Bitrate the path carries (estimated for what this side sends, measured for what it receives). */
  kbps: number | null;
  /** Video frames per second (sent for this side, decoded for the other side). */
  fps: number | null;
}

/** 0: nothing known or the link is down; 1 to 4: the bars of the indicator. */
export type Quality = 0 | 1 | 2 | 3 | 4;

// Thresholds that take a bar away, worst first: [limit, bars at most] for each figure.
const RTT: [number, Quality][] = [[600, 1], [300, 2], [150, 3]];
const LOSS: [number, Quality][] = [[0.12, 1], [0.05, 2], [0.02, 3]];
const KBPS: [number, Quality][] = [[100, 1], [250, 2], [500, 3]];
const FPS: [number, Quality][] = [[1, 1], [8, 2], [15, 3]];

/** The bars of a link: the worst of what its figures allow. */
export function qualityOf(sample: LinkSample): Quality {
  const { rttMs, loss, kbps, fps } = sample;
  if (rttMs === null && loss === null && kbps === null && fps === null) return 0;
  let bars: Quality = 4;
  const cap = (value: number | null, table: [number, Quality][], above: boolean) => {
    if (value === null || !Number.isFinite(value)) return;
    for (const [limit, most] of table) {
      if (above ? value > limit : value < limit) {
        if (most < bars) bars = most;
        return;
      }
    }
  };
  cap(rttMs, RTT, true);
  cap(loss, LOSS, true);
  cap(kbps, KBPS, false);
  cap(fps, FPS, false);
  return bars;
}

/** The counters of one statistics reading, kept to make rates from the next. */
export interface StatsCounters {
  atMs: number;
  inBytes: number;
  inPackets: number;
  inLost: number;
  framesDecoded: number;
}

/** The few fields of an RTCStats entry that are read here. */
export interface StatsEntry {
  type: string;
  kind?: string;
  state?: string;
  nominated?: boolean;
  selected?: boolean;
  currentRoundTripTime?: number;
  availableOutgoingBitrate?: number;
  fractionLost?: number;
  framesPerSecond?: number;
  bytesReceived?: number;
  packetsReceived?: number;
  packetsLost?: number;
  framesDecoded?: number;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * This side's link (what it sends) and the other side's (what arrives from it) from one
 * statistics reading and the counters of the one before (null for the first).
 */
export function linkSamples(
  entries: readonly StatsEntry[],
  previous: StatsCounters | null,
  atMs: number,
): { own: LinkSample; other: LinkSample; counters: StatsCounters } {
  const pair = entries.find((e) => e.type === 'candidate-pair' && e.state === 'succeeded' && (e.nominated || e.selected));
  const rttSeconds = num(pair?.currentRoundTripTime);
  const rttMs = rttSeconds === null ? null : Math.round(rttSeconds * 1000);
  const outVideo = entries.find((e) => e.type === 'outbound-rtp' && e.kind === 'video');
  const remoteIn = entries.find((e) => e.type === 'remote-inbound-rtp' && e.kind === 'video');
  const inbound = entries.filter((e) => e.type === 'inbound-rtp');
  const inVideo = inbound.find((e) => e.kind === 'video');
  const sum = (pick: (e: StatsEntry) => number | undefined) => inbound.reduce((t, e) => t + (num(pick(e)) ?? 0), 0);
  const counters: StatsCounters = {
    atMs,
    inBytes: sum((e) => e.bytesReceived),
    inPackets: sum((e) => e.packetsReceived),
    inLost: sum((e) => e.packetsLost),
    framesDecoded: num(inVideo?.framesDecoded) ?? 0,
  };
  const outKbps = num(pair?.availableOutgoingBitrate);
  const own: LinkSample = {
    rttMs,
    loss: num(remoteIn?.fractionLost),
    kbps: outKbps === null ? null : Math.round(outKbps / 1000),
    fps: num(outVideo?.framesPerSecond),
  };
  let other: LinkSample = { rttMs, loss: null, kbps: null, fps: null };
  const seconds = previous ? (atMs - previous.atMs) / 1000 : 0;
  if (previous && seconds > 0 && inbound.length) {
    const packets = counters.inPackets - previous.inPackets;
    const lost = Math.max(0, counters.inLost - previous.inLost);
    other = {
      rttMs,
      loss: packets + lost > 0 ? lost / (packets + lost) : null,
      kbps: Math.max(0, Math.round(((counters.inBytes - previous.inBytes) * 8) / 1000 / seconds)),
      fps: inVideo ? Math.max(0, (counters.framesDecoded - previous.framesDecoded) / seconds) : null,
    };
  }
  return { own, other, counters };
}
