/*
 * Checks the parts of the stream client that need no connection: Retry-After reading, URL
 * building, sequence numbers, map keys and the text of a refused upgrade. No client is
 * constructed; the tests call static methods, plain functions and one error class directly.
 */
import { describe, expect, test } from 'vitest';
import { NotificationStreamClient, parseSeq } from './notification_stream_client';
import { WsUpgradeException } from './errors';
import { decodeMsgpack } from './msgpack_normalize';

/**
 * Months count from zero, so this is 1 January, 04:00 UTC; a date of 04:01:30 that day is
 * therefore 90 seconds ahead.
 */
const NOW = Date.UTC(2026, 0, 1, 4, 0, 0);

describe('parseRetryAfter', () => {
  // Waits stay between 1 second and 300 seconds, for past and far-off dates too. The impossible 31
  // February gives null instead of rolling over into March.
  test.each([
    [undefined, null],
    ['  ', null],
    ['120', 120_000],
    ['0', 1_000],
    ['-5', 1_000],
    ['999', 300_000],
    ['soon', null],
    ['Thu, 01 Jan 2026 04:01:30 GMT', 90_000],
    ['Thursday, 01-Jan-26 04:00:45 GMT', 45_000],
    ['Thu Jan  1 04:00:20 2026', 20_000],
    ['Thu, 01 Jan 2026 03:00:00 GMT', 1_000],
    ['Thu, 01 Jan 2026 09:00:00 GMT', 300_000],
    ['Thu, 31 Feb 2026 04:01:30 GMT', null],
  ])('%j gives %j ms', (value, ms) => {
    expect(NotificationStreamClient.parseRetryAfter(value, NOW)).toBe(ms);
  });
});

describe('buildWsUrl', () => {
  // Only http and https are mapped; other schemes pass through here and are refused when the
  // client connects.
  test.each([
    ['https://api.example.com/', 'wss://api.example.com/notify'],
    ['http://127.0.0.1:18080', 'ws://127.0.0.1:18080/notify'],
    ['https://h/base', 'wss://h/base/notify'],
    ['ftp://h', 'ftp://h/notify'],
    ['', '/notify'],
  ])('%s -> %s', (base, url) => {
    expect(NotificationStreamClient.buildWsUrl(base)).toBe(url);
  });
});

describe('frames', () => {
  // An undefined sequence number takes no part in the client's gap check.
  test.each([
    [7, 7],
    [7.9, 7],
    [0, undefined],
    [-1, undefined],
    ['7', undefined],
    [undefined, undefined],
  ])('seq %j reads as %j', (value, seq) => {
    expect(parseSeq(value)).toBe(seq);
  });

  test('integer map keys arrive as decimal text, nested maps too', () => {
    // {1: {2: "x"}, "type": "event"}, written by hand: the encoder only writes text keys.
    const bytes = Uint8Array.of(
      0x82,
      0x01,
      0x81,
      0x02,
      0xa1,
      0x78,
      0xa4,
      ...Buffer.from('type'),
      0xa5,
      ...Buffer.from('event'),
    );
    // The decoder leaves number keys as they are; they become text as property names of a plain
    // object.
    const value = NotificationStreamClient.normalizeMsgpack(decodeMsgpack(bytes));
    expect(value).toEqual({ '1': { '2': 'x' }, type: 'event' });
  });

  test('a Map with non-text keys becomes a plain map with their text forms', () => {
    expect(
      NotificationStreamClient.normalizeMsgpack([
        new Map<unknown, unknown>([
          [true, 1],
          [null, 2],
        ]),
      ]),
    ).toEqual([{ true: 1, null: 2 }]);
  });

  test('a refusal prints its status and Retry-After as a duration', () => {
    // String uses the class's own toString, which returns the message alone; the inherited one
    // would put the name in front a second time.
    expect(String(new WsUpgradeException(429, 30_000))).toBe(
      'WsUpgradeException(statusCode: 429, retryAfter: 0:00:30.000000)',
    );
    expect(String(new WsUpgradeException(401))).toBe('WsUpgradeException(statusCode: 401, retryAfter: null)');
  });
});
