/*
 * Drives the speech queue over a recording speech device and hand-moved timers, so nothing is
 * played and no test waits in real time. Each test gets a new recorder, new timers and a new log
 * capture. An utterance stays open until the test completes it or moves the clock past its
 * time-out, and the tests then read what was spoken, which platform calls were made and what was
 * logged.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from '@/core/base/logger';
import { FakeTimers, flushMicrotasks } from '@/device/timers';
import { RecordingSpeech } from '@/device/node/recording_speech';
import { TtsEngine } from './tts_engine';
import { TtsService } from './tts_service';

let speech: RecordingSpeech;
let timers: FakeTimers;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  speech = new RecordingSpeech();
  timers = new FakeTimers();
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * The default engine is built on each call and so wraps the current test's recorder; passing one
 * in lets two services share it. The fixed 5000 ms limit, whatever the text, lets the stall tests
 * step right up to it.
 */
function service(engine = new TtsEngine(speech)): TtsService {
  return new TtsService(engine, { timers, utteranceTimeoutMs: () => 5000 });
}

describe('speech queue', () => {
  test('texts are spoken in arrival order, each after the previous one ended', async () => {
    const tts = service();
    await Promise.all([tts.speak('一'), tts.speak('二'), tts.speak('三')]);
    // All three `speak` promises have resolved although one text has started: they do not wait for
    // the speech to end.
    expect(speech.spoken).toEqual(['一']);
    expect(speech.complete()).toBe(true);
    // Checked without an await, so the next text has to start within the completion call itself.
    expect(speech.spoken).toEqual(['一', '二']);
    speech.complete();
    speech.complete();
    expect(speech.spoken).toEqual(['一', '二', '三']);
    expect(tts.speaking).toBe(false);
  });

  test('speak before init configures the voice first, in the fixed order', async () => {
    const tts = service();
    await tts.speak('你好');
    expect(speech.calls).toEqual([
      'setLanguage zh-CN',
      'setSpeechRate 0.5',
      'setVolume 1',
      'setPitch 1',
      expect.stringMatching(/^speak \d+ 你好$/),
    ]);
  });

  test('a repeated announcement is spoken as many times as it was given', async () => {
    const tts = service();
    for (let i = 0; i < 3; i++) await tts.speak('308 送货');
    // `complete()` returns true while it ended something, so the loop runs until the queue is
    // drained.
    while (speech.complete());
    expect(speech.spoken).toEqual(['308 送货', '308 送货', '308 送货']);
  });

  test('stop drops the queue and the next text is spoken at once', async () => {
    const tts = service();
    await tts.speak('a');
    await tts.speak('b');
    await tts.stop();
    expect(speech.calls.at(-1)).toBe('stop');
    await tts.speak('c');
    expect(speech.spoken).toEqual(['a', 'c']);
  });

  test('a failing platform stop is ignored', async () => {
    const tts = service();
    speech.stopFails = true;
    await expect(tts.stop()).resolves.toBeUndefined();
  });

  test('after dispose nothing is queued or spoken, and init does nothing', async () => {
    const tts = service();
    await tts.dispose();
    await tts.init();
    await tts.speak('x');
    // The single `stop` comes from `dispose`; any voice setting in the list would mean `init`
    // still reached the platform.
    expect(speech.calls).toEqual(['stop']);
  });

  test('two sessions share one configured engine', async () => {
    const engine = new TtsEngine(speech);
    const first = service(engine);
    await first.speak('a');
    await first.dispose();
    const second = service(engine);
    await second.speak('b');
    // The second service speaks without setting the language again, so the configured state
    // belongs to the engine and outlives the disposal of a service.
    expect(speech.calls.filter((c) => c.startsWith('setLanguage'))).toHaveLength(1);
    expect(speech.spoken).toEqual(['a', 'b']);
  });
});

describe('stall protection', () => {
  test('an utterance that never ends is given up after its time-out and the queue moves on', async () => {
    const tts = service();
    await tts.speak('卡住');
    await tts.speak('下一条');
    await timers.advance(4999);
    expect(speech.spoken).toEqual(['卡住']);
    await timers.advance(1);
    // The stalled utterance is stopped before the next one is handed over; the reverse order would
    // cut off the new text.
    expect(speech.calls.slice(-2)).toEqual(['stop', expect.stringMatching(/speak \d+ 下一条/)]);
    expect(logs.lines).toContain('[TtsService] 播报超时，跳过');
  });

  test('a late completion of a given-up utterance does not end the current one', async () => {
    const tts = service();
    await tts.speak('a');
    // Taken while `a` is the open utterance, so the late completion below names the given-up one
    // and not `b`.
    const firstId = speech.pending[0];
    await tts.speak('b');
    await tts.speak('c');
    await timers.advance(5000);
    speech.complete(firstId); // already dropped by stop: nothing happens
    // Had the late completion counted for `b`, the queue would have moved on and `c` would be
    // listed too.
    expect(speech.spoken).toEqual(['a', 'b']);
    expect(tts.speaking).toBe(true);
  });

  test('a failed configuration is logged, retried later, and speech still moves on', async () => {
    speech.failing.add('setSpeechRate');
    const tts = service();
    await tts.speak('一');
    await tts.speak('二');
    expect(
      logs.lines.filter((l) => l === '[TtsService] 初始化失败: Error: setSpeechRate failed').length,
    ).toBe(2);
    speech.complete();
    expect(speech.spoken).toEqual(['一', '二']);

    speech.failing.clear();
    await tts.speak('三');
    // The pitch is set after the speech rate, so the failed tries never got that far; one
    // `setPitch` stands for one configuration that ran through.
    expect(speech.calls.filter((c) => c.startsWith('setPitch'))).toHaveLength(1);
  });

  test('a hand-over the platform rejects ends that utterance at once', async () => {
    const tts = service();
    // Bound because it is later called as a plain function and would otherwise lose its `this`.
    const original = speech.speak.bind(speech);
    let calls = 0;
    speech.speak = (text, id) => (++calls === 1 ? Promise.reject(new Error('busy')) : original(text, id));
    await tts.speak('a');
    await tts.speak('b');
    // Lets the rejection be handled without moving the clock, so `b` starts because of the failure
    // and not through the time-out. `a` is missing from the spoken list because the override
    // rejects before the recorder sees it.
    await flushMicrotasks();
    expect(speech.spoken).toEqual(['b']);
    expect(logs.lines).toContain('[TtsService] 播报失败: Error: busy');
  });
});
