// Drops notifications that arrive twice (the server may resend around a reconnect). One filter
// lives as long as the session's event router, so repeats are recognised across reconnects.
//
// A repeat says the same thing again: the same event, id, time and payload. Two different changes
// of one thing within one millisecond (a room opened and at once set back) share event, id and
// time, and both must land; only the payload tells them apart.
import { debugPrint } from '../base/logger';
import { isPlainMap } from 'notification_stream';
import type { NotificationEnvelope } from './notification_envelope';

/** How many recent notifications are remembered; older ones may come through again. */
export const kDedupCapacity = 64;

/**
 * A 64-bit hash in two 32-bit multiplicative lanes, fed one 32-bit unit at a time. Not a
 * cryptographic digest: it tells apart the few payloads of one event, id and millisecond.
 */
class PayloadHash {
  #a = 0xdeadbeef;
  #b = 0x41c6ce57;

  unit(u: number): void {
    this.#a = Math.imul(this.#a ^ u, 2654435761);
    this.#b = Math.imul(this.#b ^ u, 1597334677);
  }

  /** A tag character and a text, length first, so pieces never run into each other. */
  text(tag: string, s: string): void {
    this.unit(tag.charCodeAt(0));
    this.unit(s.length);
    for (let i = 0; i < s.length; i++) this.unit(s.charCodeAt(i));
  }

  /** A tag character and a count (of items, keys or bytes) that the units after it fill. */
  head(tag: string, count: number): void {
    this.unit(tag.charCodeAt(0));
    this.unit(count);
  }

  hex(): string {
    let a = this.#a;
    let b = this.#b;
    a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
    b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
    return (b >>> 0).toString(16).padStart(8, '0') + (a >>> 0).toString(16).padStart(8, '0');
  }
}

/** A map key on the walk's stack, told apart from the values beside it. */
class MapKey {
  constructor(readonly name: string) {}
}

/**
 * The hash of a payload's canonical form: maps by sorted keys, so the order a sender wrote them
 * in does not count, and every value with its kind, so 1 and "1" differ. Absent and null are one
 * (the envelope reads both as absent). The walk keeps its own stack: a payload nested deeper than
 * the call stack still hashes.
 */
function payloadDigest(data: unknown): string {
  const hash = new PayloadHash();
  const stack: unknown[] = [data];
  while (stack.length > 0) {
    const v = stack.pop();
    if (v instanceof MapKey) {
      hash.text('k', v.name);
    } else if (v === undefined || v === null) {
      hash.unit(0x6e);
    } else if (typeof v === 'boolean') {
      hash.unit(v ? 0x74 : 0x66);
    } else if (typeof v === 'number') {
      // -0 reads as 0, as the records read it
      hash.text('d', String(v));
    } else if (typeof v === 'bigint') {
      hash.text('i', String(v));
    } else if (typeof v === 'string') {
      hash.text('s', v);
    } else if (v instanceof Uint8Array) {
      hash.head('x', v.length);
      for (const byte of v) hash.unit(byte);
    } else if (v instanceof Date) {
      hash.text('t', String(v.getTime()));
    } else if (Array.isArray(v)) {
      hash.head('[', v.length);
      for (let i = v.length - 1; i >= 0; i--) stack.push(v[i]);
    } else if (v instanceof Map) {
      const entries = [...v.entries()].map(([k, item]) => [String(k), item] as const);
      entries.sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));
      hash.head('{', entries.length);
      for (let i = entries.length - 1; i >= 0; i--) stack.push(entries[i][1], new MapKey(entries[i][0]));
    } else if (typeof v === 'object') {
      // Any other object (a decoder's extension value) by its own keys, under its kind's name.
      if (!isPlainMap(v)) hash.text('c', v.constructor?.name ?? '');
      const record = v as Record<string, unknown>;
      const keys = Object.keys(record).sort();
      hash.head('{', keys.length);
      for (let i = keys.length - 1; i >= 0; i--) stack.push(record[keys[i]], new MapKey(keys[i]));
    } else {
      hash.text('?', String(v));
    }
  }
  return hash.hex();
}

export class NotificationDedup {
  /** What identifies each remembered notification: its key and its payload's digest. */
  readonly #seen = new Set<string>();
  /** The same, oldest first. */
  readonly #order: string[] = [];

  /** True when the envelope was seen already and should be dropped; otherwise remembers it. */
  seenAndRemember(envelope: NotificationEnvelope): boolean {
    // the instant, not its zone, identifies the event
    const key = `${envelope.event}:${envelope.id}:${envelope.ts.epochMs}`;
    const entry = `${key} ${payloadDigest(envelope.data)}`;
    if (this.#seen.has(entry)) {
      debugPrint(`🔔 [WS] 丢弃重复消息 ${key}`);
      return true;
    }
    this.#seen.add(entry);
    if (this.#order.length >= kDedupCapacity) {
      const oldest = this.#order.shift();
      if (oldest !== undefined) this.#seen.delete(oldest);
    }
    this.#order.push(entry);
    return false;
  }
}
