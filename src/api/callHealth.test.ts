/*
 * Checks the call-health rules as pure functions, with plain numbers and hand-built statistics
 * entries, so no browser, socket or clock is needed. Reconnection waits and quality bars are
 * checked from single inputs. Link figures need two readings in order, because rates come from the
 * counters the first call returns and the second takes in. The last test feeds such a sample on to
 * the bars.
 */
import { describe, expect, test } from 'vitest';
import { RECONNECT_CAP_MS, linkSamples, qualityOf, reconnectDelay, type LinkSample, type StatsEntry } from './callHealth';

describe('reconnection schedule', () => {
  test('first try within a second, each wait doubling, never beyond the cap', () => {
    const waits = Array.from({ length: 10 }, (_, attempt) => reconnectDelay(attempt));
    expect(waits[0]).toBeLessThanOrEqual(1000);
    // Attempt 4 gives 500 * 2^4 = 8000, exactly the cap, so from attempt 5 on the cap cuts the
    // wait.
    expect(waits.slice(0, 5)).toEqual([500, 1000, 2000, 4000, 8000]);
    expect(waits.slice(5).every((w) => w === RECONNECT_CAP_MS)).toBe(true);
    expect(reconnectDelay(10_000)).toBe(RECONNECT_CAP_MS);
  });

  test.each([-1, 1.5, NaN])('a nonsense attempt %s waits as the first', (attempt) => {
    expect(reconnectDelay(attempt)).toBe(500);
  });
});

/**
 * Each default alone allows four bars, so a case that overrides one figure tests that figure's
 * thresholds only.
 */
const link = (over: Partial<LinkSample>): LinkSample => ({ rttMs: 40, loss: 0, kbps: 1500, fps: 30, ...over });

describe('quality bars from link figures', () => {
  // Limits are strict: 150 ms keeps four bars, 200 ms drops to three. Null figures are skipped,
  // and 0 bars needs all four null.
  test.each([
    ['a good link', link({}), 4],
    ['nothing known yet', { rttMs: null, loss: null, kbps: null, fps: null }, 0],
    ['only a round trip known, short', { rttMs: 30, loss: null, kbps: null, fps: null }, 4],
    ['round trip 200 ms', link({ rttMs: 200 }), 3],
    ['round trip 400 ms', link({ rttMs: 400 }), 2],
    ['round trip 900 ms', link({ rttMs: 900 }), 1],
    ['3 % loss', link({ loss: 0.03 }), 3],
    ['8 % loss', link({ loss: 0.08 }), 2],
    ['20 % loss', link({ loss: 0.2 }), 1],
    ['400 kbit/s', link({ kbps: 400 }), 3],
    ['150 kbit/s', link({ kbps: 150 }), 2],
    ['50 kbit/s', link({ kbps: 50 }), 1],
    ['12 frames/s', link({ fps: 12 }), 3],
    ['5 frames/s', link({ fps: 5 }), 2],
    ['frozen video', link({ fps: 0 }), 1],
    ['the worst figure decides', link({ rttMs: 200, loss: 0.08, kbps: 400 }), 2],
    ['exactly on a limit keeps the bar', link({ rttMs: 150, loss: 0.02, kbps: 500, fps: 15 }), 4],
  ] as const)('%s: %i bars', (_name, sample, bars) => {
    expect(qualityOf(sample)).toBe(bars);
  });
});

describe('link figures from a statistics reading', () => {
  // The failed pair's 2 s round trip must be passed over. Audio counters are summed with video but
  // stay constant, so they cancel out between readings.
  const reading = (bytes: number, packets: number, lost: number, frames: number): StatsEntry[] => [
    { type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.08, availableOutgoingBitrate: 1_200_000 },
    { type: 'candidate-pair', state: 'failed', currentRoundTripTime: 2 },
    { type: 'outbound-rtp', kind: 'video', framesPerSecond: 24 },
    { type: 'remote-inbound-rtp', kind: 'video', fractionLost: 0.01 },
    { type: 'inbound-rtp', kind: 'video', bytesReceived: bytes, packetsReceived: packets, packetsLost: lost, framesDecoded: frames },
    { type: 'inbound-rtp', kind: 'audio', bytesReceived: 1000, packetsReceived: 50, packetsLost: 0 },
  ];

  test('own link from the nominated pair and the far end\'s report; the other side\'s from the change since the last reading', () => {
    const first = linkSamples(reading(100_000, 1000, 0, 300), null, 10_000);
    expect(first.own).toEqual({ rttMs: 80, loss: 0.01, kbps: 1200, fps: 24 });
    expect(first.other).toEqual({ rttMs: 80, loss: null, kbps: null, fps: null });
    // Loss is 10 / (190 + 10) = 0.05, bitrate 250,000 * 8 / 1000 / 2 = 1000.
    const second = linkSamples(reading(350_000, 1190, 10, 330), first.counters, 12_000);
    // 250 kB in 2 s, 190 packets and 10 lost, 30 frames.
    expect(second.other).toEqual({ rttMs: 80, loss: 0.05, kbps: 1000, fps: 15 });
  });

  test('no new frame decoded reads as 0 frames per second, and a reading without media as unknown', () => {
    const first = linkSamples(reading(1000, 10, 0, 50), null, 0);
    expect(linkSamples(reading(2000, 20, 0, 50), first.counters, 1000).other.fps).toBe(0);
    // Without inbound entries the rates stay null instead of falling to 0, which would show one
    // bar.
    expect(qualityOf(linkSamples([], first.counters, 1000).other)).toBe(0);
  });
});
