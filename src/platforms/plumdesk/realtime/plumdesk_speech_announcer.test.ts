/*
 * Covers three layers separately: the sentence builders, the decisions whether to announce, and
 * the queueing. Most cases are table rows that name only the fields under test, and small builders
 * fill in the rest of the row or the settings. The last group puts a real TtsService on top of a
 * recording speech device. Its tests queue announcements synchronously, then drain the recording
 * until nothing is left to complete, so they compare both the sentences and their order.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { TtsEngine, TtsService } from '@/core/services/tts';
import { RecordingSpeech } from '@/device/node/recording_speech';
import { FakeTimers, flushMicrotasks } from '@/device/timers';
import { PlumDeskCallRow, PlumDeskDeliveryRow } from '@/models/plumdesk/plumdesk_tasks';
import { PlumDeskSettings } from '../logic/plumdesk_settings';
import {
  PlumDeskAnnouncer,
  callAnnouncement,
  goodsAnnouncement,
  shouldAnnounceCall,
  shouldAnnounceGoods,
} from './plumdesk_speech_announcer';

/**
 * The spread comes last, so a case can replace any default: { roomNo: '', tagNo: '12' } turns the
 * room order into a tag order.
 */
const delivery = (fields: Record<string, unknown>) =>
  PlumDeskDeliveryRow.fromJson({ consumptionId: 1, roomNo: '808', itemName: '可乐', quantity: 1, ...fields });
/**
 * No quantity is set here. The single-call case relies on fromJson leaving it below 2, or the
 * sentence would gain its quantity part.
 */
const call = (fields: Record<string, unknown>) =>
  PlumDeskCallRow.fromJson({ callId: 1, roomNo: '808', serviceName: '加水', ...fields });
const settings = (fields: Partial<Parameters<typeof PlumDeskSettings.create>[0]> = {}) =>
  PlumDeskSettings.defaults.copyWith(fields);

describe('the delivery sentence', () => {
  // Whole numbers from 1 to 10 pick a word at index quantity - 1, so 2 gives index 1, '两'. The
  // values 0, 12 and 1.5 miss that range and are formatted as digits. Units are trimmed first,
  // which is why two spaces end as 份.
  test.each([
    ['two in words, "两" not "二"', { quantity: 2, unit: '瓶' }, '808 房，可乐，两瓶'],
    ['a whole real number', { quantity: 3.0, unit: '瓶' }, '808 房，可乐，三瓶'],
    ['ten is the last word', { quantity: 10, unit: '瓶' }, '808 房，可乐，十瓶'],
    ['above ten in digits', { quantity: 12, unit: '瓶' }, '808 房，可乐，12瓶'],
    ['zero in digits', { quantity: 0, unit: '瓶' }, '808 房，可乐，0瓶'],
    ['a fraction in digits', { quantity: 1.5, unit: '杯' }, '808 房，可乐，1.5杯'],
    ['no unit', { unit: null }, '808 房，可乐，一份'],
    ['a blank unit', { unit: '  ' }, '808 房，可乐，一份'],
    ['a room with a tag names only the room', { tagNo: '12', tagAreaName: 'A区' }, '808 房，可乐，一份'],
    ['a tag order with its area', { roomNo: '', tagNo: '12', tagAreaName: 'A区' }, 'A区 手牌 12，可乐，一份'],
    ['a tag order without area', { roomNo: '', tagNo: '12' }, '手牌 12，可乐，一份'],
  ])('%s', (_name, fields, expected) => {
    expect(goodsAnnouncement(delivery(fields))).toBe(expected);
  });
});

describe('the call sentence', () => {
  // Unlike deliveries, a call with both a room and a tag names both. Its quantity skips the word
  // list: 3 is spoken as 数量3, and anything below 2 is left out.
  test.each([
    ['a single call ends after the service', {}, '808 房，呼叫加水'],
    ['a quantity of two or more is said in digits', { quantity: 3 }, '808 房，呼叫加水，数量3'],
    ['a room and a tag name both', { tagNo: '12' }, '808 房 手牌 12，呼叫加水'],
    ['an empty tag counts as none', { tagNo: '' }, '808 房，呼叫加水'],
    [
      'a tag without room, with area',
      { roomNo: '', tagNo: '12', tagAreaName: 'A区' },
      'A区 手牌 12，呼叫加水',
    ],
    ['a tag without room or area', { roomNo: '', tagNo: '12' }, '手牌 12，呼叫加水'],
  ])('%s', (_name, fields, expected) => {
    expect(callAnnouncement(call(fields))).toBe(expected);
  });
});

describe('whether a delivery is announced', () => {
  // The columns are settings, row fields, area and expected answer. A null area passes only an
  // empty floor list. A row without a department is matched as 0, so [4] rejects it and [0, 4]
  // accepts it.
  test.each([
    ['defaults announce everything', {}, {}, null, true],
    ['goods switched off', { goodsBroadcast: false }, {}, '2楼', false],
    ['another department', { deptIds: [4] }, { goodsDeptId: 5 }, null, false],
    ['no department is not department 4', { deptIds: [4] }, {}, null, false],
    ['no department counts as 0', { deptIds: [0, 4] }, {}, null, true],
    ['a floor list and an unknown area', { goodsFloors: ['2楼'] }, {}, null, false],
    ['a floor list holding the area', { goodsFloors: ['2楼'] }, {}, '2楼', true],
    ['a floor list without the area', { goodsFloors: ['3楼'] }, {}, '2楼', false],
    ['the call floors do not filter goods', { callFloors: ['3楼'] }, {}, '2楼', true],
  ])('%s', (_name, s, row, area, expected) => {
    expect(shouldAnnounceGoods(delivery(row), settings(s), area)).toBe(expected);
  });
});

describe('whether a call is announced', () => {
  // There is no row column because the decision for calls takes no row, so deptIds [4] has nothing
  // to be compared with.
  test.each([
    ['defaults, unknown area', {}, null, true],
    ['calls switched off', { callBroadcast: false }, '2楼', false],
    ['departments never filter calls', { deptIds: [4] }, '2楼', true],
    ['a floor list and an unknown area', { callFloors: ['2楼'] }, null, false],
    ['a floor list holding the area', { callFloors: ['2楼'] }, '2楼', true],
  ])('%s', (_name, s, area, expected) => {
    expect(shouldAnnounceCall(settings(s), area)).toBe(expected);
  });
});

describe('speaking', () => {
  let speech: RecordingSpeech;
  let tts: TtsService;
  let announcer: PlumDeskAnnouncer;

  // Everything is rebuilt for each test, so sentences recorded by one never count in the next.
  beforeEach(() => {
    speech = new RecordingSpeech();
    tts = new TtsService(new TtsEngine(speech), { timers: new FakeTimers() });
    announcer = new PlumDeskAnnouncer(tts);
  });

  /** Lets the queue speak everything, one utterance after the other. */
  async function spokenAll(): Promise<string[]> {
    // The flush must come before complete(), so that a sentence the queue hands over
    // asynchronously has reached the device. When complete() finds nothing to finish, the
    // recording is final.
    for (;;) {
      await flushMicrotasks();
      if (!speech.complete()) return speech.spoken;
    }
  }

  // The setting is clamped to the range 1 to 3: 0 is raised to 1, 2 stays, and 5 is cut to 3.
  test.each([
    ['goodsTimes 0 speaks once', { goodsTimes: 0 }, 1],
    ['goodsTimes 2 speaks twice', { goodsTimes: 2 }, 2],
    ['goodsTimes 5 speaks three times', { goodsTimes: 5 }, 3],
  ])('%s', async (_name, s, times) => {
    announcer.announceDelivery(delivery({}), settings(s), null);
    expect(await spokenAll()).toEqual(Array(times).fill('808 房，可乐，一份'));
  });

  // All three copies are queued before announceCall returns, so the delivery can only come fourth.
  test('callTimes 5 speaks three times, and the repeats come before the next row', async () => {
    const s = settings({ callTimes: 5, goodsTimes: 1 });
    announcer.announceCall(call({}), s, null);
    announcer.announceDelivery(delivery({}), s, null);
    expect(await spokenAll()).toEqual([
      '808 房，呼叫加水',
      '808 房，呼叫加水',
      '808 房，呼叫加水',
      '808 房，可乐，一份',
    ]);
  });

  test('a row that is not announced speaks nothing', async () => {
    announcer.announceDelivery(delivery({}), settings({ goodsBroadcast: false }), null);
    announcer.announceCall(call({}), settings({ callFloors: ['2楼'] }), null);
    expect(await spokenAll()).toEqual([]);
  });
});
