// One realtime notification as the dispatcher receives it: the event's name, the id of the thing it
// is about, its payload and when the server raised it. The frame's own keys (`type`, `seq`) and any
// others are ignored.
import { F, defineRecord, isJsonObject, typeError, type FieldKind } from '../converters/record_kit';
import { BusinessClock } from '../time/business_clock';
import { DEVICE_ZONE, ZonedDateTime } from '../time/zoned_date_time';
import { device } from '@/device/registry';

/**
 * `ts`: epoch milliseconds (any number, truncated) read into the store's zone; written back as
 * UTC epoch milliseconds. An envelope without one is dated now, on the device's own clock.
 */
const _TsConverter: FieldKind<ZonedDateTime> = {
  readPresent(value, record, key) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError(record, key, 'number', value);
    return BusinessClock.fromMs(Math.trunc(value));
  },
  whenAbsent: () => ZonedDateTime.of(device('timers').now(), DEVICE_ZONE),
  write: (v) => v.epochMs,
  equals: (a, b) => a.equals(b),
  show: (v) => v.toIso(),
};

/** Structural equality of decoded JSON / MessagePack values. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((el, i) => deepEquals(el, b[i]));
  }
  if (a instanceof Uint8Array) {
    return b instanceof Uint8Array && a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (isJsonObject(a) && isJsonObject(b) && !(b instanceof Uint8Array)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.hasOwn(b, k) && deepEquals(a[k], b[k]));
  }
  return false;
}

function showValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The payload: any value, kept as decoded; absent and null both read as undefined. */
const anyValue: FieldKind<unknown> = {
  readPresent: (value) => value,
  whenAbsent: () => undefined,
  write: (v) => v,
  equals: deepEquals,
  show: showValue,
};

export class NotificationEnvelope extends defineRecord('NotificationEnvelope', {
  event: F.string(''),
  id: F.int(0),
  data: anyValue,
  ts: _TsConverter,
}) {
  override toString(): string {
    return `NotificationEnvelope(event: ${this.event}, id: ${this.id}, data: ${showValue(this.data)}, ts: ${this.ts.toIso()})`;
  }
}
