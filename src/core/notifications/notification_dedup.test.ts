/*
 * Checks that the filter drops a repeated notification and forgets old ones in the order they
 * came. Each test builds its own filter and feeds it envelopes read from plain objects, because
 * the key is made from the decoded event, id and instant. The store zone and the installed device
 * are shared by the whole program, so both are put back after each test. The fake device also
 * supplies the clock that dates envelopes without a ts.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fakeDevice, type FakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { captureLogs } from '../base/logger';
import { BusinessClock } from '../time/business_clock';
import { NotificationDedup, kDedupCapacity } from './notification_dedup';
import { NotificationEnvelope } from './notification_envelope';

let dev: FakeDevice;
beforeEach(() => {
  dev = fakeDevice();
});
afterEach(() => {
  BusinessClock.resetForTests();
  resetDevice();
});

/**
 * Date.UTC counts months from zero, so this is 1 March 2026, 04:30 UTC.
 */
const ts = Date.UTC(2026, 2, 1, 4, 30, 0);
const envelope = (id: number, extra: Record<string, unknown> = {}) =>
  NotificationEnvelope.fromJson({ event: 'delivery.changed', id, ts, ...extra });

describe('NotificationDedup', () => {
  test('a repeat is dropped with a log line, whatever its payload or zone', () => {
    const dedup = new NotificationDedup();
    const logs = captureLogs();
    try {
      expect(dedup.seenAndRemember(envelope(5, { data: { status: 1 } }))).toBe(false);
      // The zone changes between two sightings of one instant. The key holds epochMs, so the
      // second envelope still matches although its wall time differs.
      BusinessClock.use('Europe/Berlin');
      expect(dedup.seenAndRemember(envelope(5, { data: { status: 2 } }))).toBe(true);
      expect(dedup.seenAndRemember(envelope(5))).toBe(true);
    } finally {
      logs.restore();
    }
    // Three calls give two lines, since a first sighting logs nothing.
    expect(logs.lines).toEqual([
      `🔔 [WS] 丢弃重复消息 delivery.changed:5:${ts}`,
      `🔔 [WS] 丢弃重复消息 delivery.changed:5:${ts}`,
    ]);
  });

  test.each([
    ['another event name', { event: 'delivery.removed' }],
    ['another id', { id: 6 }],
    ['another instant', { ts: ts + 1 }],
  ])('%s is a new key', (_what, patch) => {
    const dedup = new NotificationDedup();
    dedup.seenAndRemember(envelope(5));
    expect(
      dedup.seenAndRemember(
        NotificationEnvelope.fromJson({ event: 'delivery.changed', id: 5, ts, ...patch }),
      ),
    ).toBe(false);
  });

  test('envelopes without ts are the same only within one millisecond', async () => {
    const dedup = new NotificationDedup();
    const undated = () => NotificationEnvelope.fromJson({ event: 'room.changed', id: 1 });
    expect(dedup.seenAndRemember(undated())).toBe(false);
    expect(dedup.seenAndRemember(undated())).toBe(true);
    // An undated envelope takes the device's current time as its ts. One millisecond later the
    // same event and id therefore make another key.
    await dev.timers.advance(1);
    expect(dedup.seenAndRemember(undated())).toBe(false);
  });

  test('only the last 64 keys are remembered, and a repeat does not refresh its place', () => {
    const dedup = new NotificationDedup();
    for (let id = 1; id <= kDedupCapacity; id++) dedup.seenAndRemember(envelope(id));
    // a repeat of the oldest key: dropped, yet still the first to go
    expect(dedup.seenAndRemember(envelope(1))).toBe(true);
    expect(dedup.seenAndRemember(envelope(kDedupCapacity + 1))).toBe(false);

    // The order of these checks matters, because asking about an unknown key also stores it. Keys
    // 2 to 65 are held here, so asking for 65 and 2 changes nothing, while asking for 1 stores it
    // again and pushes out 2. That question has to come last.
    expect(dedup.seenAndRemember(envelope(kDedupCapacity + 1))).toBe(true);
    expect(dedup.seenAndRemember(envelope(2))).toBe(true);
    // the 65th distinct key pushed out the first
    expect(dedup.seenAndRemember(envelope(1))).toBe(false);
  });
});
