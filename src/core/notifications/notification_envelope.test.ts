/*
 * Pins how a decoded frame becomes an envelope, and how envelopes compare, print and turn back
 * into JSON. Reading depends on two pieces of shared state: the store zone, which places a given
 * ts, and the device clock, which dates an envelope without one. Both are reset around each test
 * so that a zone chosen in one case cannot leak into the next.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fakeDevice, type FakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { RecordReadError } from '../converters/record_kit';
import { BusinessClock } from '../time/business_clock';
import { DEVICE_ZONE } from '../time/zoned_date_time';
import { NotificationEnvelope } from './notification_envelope';

let dev: FakeDevice;
beforeEach(() => {
  dev = fakeDevice();
  BusinessClock.resetForTests();
});
afterEach(() => {
  BusinessClock.resetForTests();
  resetDevice();
});

// 2026-03-01 04:30:00 UTC
const ts = Date.UTC(2026, 2, 1, 4, 30, 0);

describe('reading a frame', () => {
  test('takes the four envelope keys, truncates the id and ignores the frame keys', () => {
    const e = NotificationEnvelope.fromJson({
      type: 'event',
      seq: 12,
      event: 'delivery.changed',
      id: 3.9,
      data: { roomNo: 'A01', items: [1, 2] },
      ts: ts + 0.7,
    });
    expect([e.event, e.id, e.data]).toEqual(['delivery.changed', 3, { roomNo: 'A01', items: [1, 2] }]);
    expect(e.ts.epochMs).toBe(ts);
    // Writing back gives ts as epoch milliseconds with its fraction gone, and leaves out type and
    // seq because the record has no such fields.
    expect(e.toJson()).toEqual({
      event: 'delivery.changed',
      id: 3,
      data: { roomNo: 'A01', items: [1, 2] },
      ts,
    });
  });

  // The instant is 04:30 UTC on 1 March, before summer time in either Berlin or New York. Shanghai
  // adds 8 hours for 12:30, Berlin adds 1 for 05:30, and New York takes off 5 for 23:30 on the day
  // before.
  test.each([
    ['Asia/Shanghai', 12],
    ['Europe/Berlin', 5],
    ['America/New_York', 23],
  ])('ts is read into the store zone %s (wall hour %d)', (zone, hour) => {
    BusinessClock.use(zone);
    const e = NotificationEnvelope.fromJson({ event: 'room.changed', ts });
    expect(e.ts.zone).toBe(zone);
    expect(e.ts.hour).toBe(hour);
    expect(e.ts.epochMs).toBe(ts);
  });

  test('missing keys take their defaults, and a missing ts is the device time now', () => {
    const e = NotificationEnvelope.fromJson({ type: 'event', data: null });
    // A null payload and a missing one both read as undefined, so a handler has one empty case to
    // deal with.
    expect([e.event, e.id, e.data]).toEqual(['', 0, undefined]);
    // The fallback date carries the device's zone, not the store's, unlike a ts that came with the
    // frame.
    expect(e.ts.zone).toBe(DEVICE_ZONE);
    expect(e.ts.epochMs).toBe(dev.timers.now());
  });

  test.each([
    ['an event that is not text', { event: 5 }, 'event'],
    ['an id given as text', { event: 'room.changed', id: '3' }, 'id'],
    ['a ts given as text', { event: 'room.changed', ts: String(ts) }, 'ts'],
    ['a ts that is a flag', { event: 'room.changed', ts: true }, 'ts'],
  ])('%s fails the read', (_what, frame, key) => {
    // The frame is read twice because one assertion checks the error's class and the other checks
    // that its message names the failing field.
    expect(() => NotificationEnvelope.fromJson(frame)).toThrow(RecordReadError);
    expect(() => NotificationEnvelope.fromJson(frame)).toThrow(new RegExp(`NotificationEnvelope\\.${key}`));
  });
});

describe('equality and text form', () => {
  const base = { event: 'addon.changed', id: 7, ts, data: { a: [1, { b: 'x' }] } };

  test.each([
    ['equal data in another object', { data: { a: [1, { b: 'x' }] } }, true],
    ['different nested data', { data: { a: [1, { b: 'y' }] } }, false],
    ['another id', { id: 8 }, false],
    ['another instant', { ts: ts + 1 }, false],
  ])('%s', (_what, patch, equal) => {
    const a = NotificationEnvelope.fromJson(base);
    // The patch replaces whole top-level keys, so a patched data is a separate object. The equal
    // case can then pass only by comparing contents, not identity.
    const b = NotificationEnvelope.fromJson({ ...base, ...patch });
    expect(a.equals(b)).toBe(equal);
  });

  test('the text form names the four fields', () => {
    const e = NotificationEnvelope.fromJson({ event: 'room.removed', id: 2, ts });
    // No zone was chosen, so the reset clock's own zone applies and 04:30 UTC prints as 12:30 at
    // +08:00. The absent payload prints as null although the field holds undefined.
    expect(String(e)).toBe(
      'NotificationEnvelope(event: room.removed, id: 2, data: null, ts: 2026-03-01T12:30:00.000+08:00)',
    );
  });
});
