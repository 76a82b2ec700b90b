/*
 * Checks which notifications the duplicate filter lets through and which it drops. Test cases
 * build envelopes from plain objects, feed them to a fresh NotificationDedup and read the boolean
 * that seenAndRemember returns, false meaning new and now remembered. Since that call also stores
 * what it judges, the order of calls within a test is part of the test. The business clock's zone
 * and the installed device outlive a test, so they are reset after each one.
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

const ts = Date.UTC(2026, 2, 1, 4, 30, 0);
/**
 * The extras are spread last, so they can replace the event, id or ts as well as add a payload.
 */
const envelope = (id: number, extra: Record<string, unknown> = {}) =>
  NotificationEnvelope.fromJson({ event: 'delivery.changed', id, ts, ...extra });

/** A list nested `depth` deep around `inner`. */
function nested(depth: number, inner: unknown): unknown {
  let v: unknown = inner;
  // Wraps from the inside out in a loop, so building 200,000 levels needs no call stack; a depth
  // of 0 returns the inner value itself.
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

describe('NotificationDedup', () => {
  test('a repeat is dropped with a log line of its key, whatever its zone', () => {
    const dedup = new NotificationDedup();
    const logs = captureLogs();
    try {
      expect(dedup.seenAndRemember(envelope(5, { data: { status: 1 } }))).toBe(false);
      BusinessClock.use('Europe/Berlin');
      expect(dedup.seenAndRemember(envelope(5, { data: { status: 1 } }))).toBe(true);
      expect(dedup.seenAndRemember(envelope(5, { data: { status: 1 } }))).toBe(true);
    } finally {
      logs.restore();
    }
    expect(logs.lines).toEqual([
      `🔔 [WS] 丢弃重复消息 delivery.changed:5:${ts}`,
      `🔔 [WS] 丢弃重复消息 delivery.changed:5:${ts}`,
    ]);
  });

  const first = {
    event: 'delivery.changed',
    id: 5,
    ts,
    data: { status: 1, room: { no: 'A01', tags: [1, 2] } },
  };

  // Each patch is spread over the base shallowly, so a patched payload replaces the whole one and
  // has to repeat the parts that stay equal. Nesting shows because every list and map is hashed
  // with its count first: [1, 2] and [[1], 2] both open with a 2, but the second then opens
  // another list of 1.
  test.each([
    ['another event name', { event: 'delivery.removed' }],
    ['another id', { id: 6 }],
    ['another instant', { ts: ts + 1 }],
    ['another value in the payload', { data: { status: 2, room: { no: 'A01', tags: [1, 2] } } }],
    ['a value of another kind', { data: { status: '1', room: { no: 'A01', tags: [1, 2] } } }],
    ['a change deep in the payload', { data: { status: 1, room: { no: 'A01', tags: [1, 3] } } }],
    ['a list in another order', { data: { status: 1, room: { no: 'A01', tags: [2, 1] } } }],
    ['the same values nested otherwise', { data: { status: 1, room: { no: 'A01', tags: [[1], 2] } } }],
    ['a key more', { data: { status: 1, room: { no: 'A01', tags: [1, 2], x: null } } }],
    ['no payload', { data: undefined }],
  ])('%s is a new notification', (_what, patch) => {
    const dedup = new NotificationDedup();
    dedup.seenAndRemember(NotificationEnvelope.fromJson(first));
    expect(dedup.seenAndRemember(NotificationEnvelope.fromJson({ ...first, ...patch }))).toBe(false);
  });

  test.each([
    ['the keys in another order', { data: { room: { tags: [1, 2], no: 'A01' }, status: 1 } }],
    ['a copy decoded again', { data: structuredClone(first.data) }],
  ])('%s is a repeat', (_what, patch) => {
    const dedup = new NotificationDedup();
    dedup.seenAndRemember(NotificationEnvelope.fromJson(first));
    expect(dedup.seenAndRemember(NotificationEnvelope.fromJson({ ...first, ...patch }))).toBe(true);
  });

  test.each([
    ['null and no payload', null, undefined],
    ['equal bytes', Uint8Array.of(1, 2), Uint8Array.of(1, 2)],
    ['0 and -0', 0, -0],
  ])('%s are one payload', (_what, a, b) => {
    const dedup = new NotificationDedup();
    dedup.seenAndRemember(envelope(5, { data: a }));
    expect(dedup.seenAndRemember(envelope(5, { data: b }))).toBe(true);
  });

  // All four share the key room.changed:8:ts, so the payload digest alone decides. The last 7 is
  // matched against everything remembered, not just the 3 before it.
  test('one room changed twice in one millisecond: both changes land in order, a resend does not', () => {
    const dedup = new NotificationDedup();
    const room = (status: number) =>
      NotificationEnvelope.fromJson({ event: 'room.changed', id: 8, ts, data: { id: 8, status } });
    expect([room(7), room(3), room(3), room(7)].map((e) => dedup.seenAndRemember(e))).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  // The lists differ only in the innermost value, so the digest has to reach the bottom; a
  // recursive walk would overflow the stack on the way.
  test('a payload nested deeper than the call stack is still told apart', () => {
    const dedup = new NotificationDedup();
    expect(dedup.seenAndRemember(envelope(5, { data: nested(200_000, 1) }))).toBe(false);
    expect(dedup.seenAndRemember(envelope(5, { data: nested(200_000, 2) }))).toBe(false);
    expect(dedup.seenAndRemember(envelope(5, { data: nested(200_000, 2) }))).toBe(true);
  });

  // A missing ts is filled from the device's timers, which the test moves by hand: two envelopes
  // made without an advance get the same millisecond.
  test('envelopes without ts are the same only within one millisecond', async () => {
    const dedup = new NotificationDedup();
    const undated = () => NotificationEnvelope.fromJson({ event: 'room.changed', id: 1 });
    expect(dedup.seenAndRemember(undated())).toBe(false);
    expect(dedup.seenAndRemember(undated())).toBe(true);
    await dev.timers.advance(1);
    expect(dedup.seenAndRemember(undated())).toBe(false);
  });

  // The second row keeps one key throughout, which shows that the capacity counts key and payload
  // together rather than keys.
  test.each([
    ['distinct ids', (n: number) => envelope(n)],
    ['distinct payloads of one id and instant', (n: number) => envelope(1, { data: { n } })],
  ])('only the last 64 are remembered (%s), and a repeat does not refresh its place', (_what, nth) => {
    const dedup = new NotificationDedup();
    for (let n = 1; n <= kDedupCapacity; n++) dedup.seenAndRemember(nth(n));
    // a repeat of the oldest: dropped, yet still the first to go
    expect(dedup.seenAndRemember(nth(1))).toBe(true);
    expect(dedup.seenAndRemember(nth(kDedupCapacity + 1))).toBe(false);

    expect(dedup.seenAndRemember(nth(kDedupCapacity + 1))).toBe(true);
    // Has to come before the check of 1. The filter now holds 2 to 65; asking for 1 remembers it
    // anew and pushes out 2.
    expect(dedup.seenAndRemember(nth(2))).toBe(true);
    // the 65th distinct one pushed out the first
    expect(dedup.seenAndRemember(nth(1))).toBe(false);
  });
});
