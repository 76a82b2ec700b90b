/*
 * Checks the suffix stripping, the stored display switch and the tap counter that flips it. The
 * switch lives in module-level variables, so all tests here share it and it has to be reset
 * between them. An in-memory store with failures on demand stands in for device preferences, and
 * the tap tests set the clock by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ERROR_CODE_DISPLAY_KEY,
  ErrorCodeDisplay,
  ErrorCodeVersionTaps,
  displayErrorText,
  stripErrorCodeSuffix,
  type BoolPreferences,
} from './index';

/**
 * Values are held as unknown so that a test can plant something that is no boolean; the cast in
 * getBool passes it on to the runtime check in load.
 */
class MemoryPrefs implements BoolPreferences {
  values = new Map<string, unknown>();
  failRead = false;
  failWrite = false;
  async getBool(key: string): Promise<boolean | null> {
    if (this.failRead) throw new Error('read failed');
    return (this.values.get(key) ?? null) as boolean | null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    if (this.failWrite) throw new Error('write failed');
    this.values.set(key, value);
  }
}

/**
 * toggle does not hand out the promise of its background write. A zero timer runs after the
 * pending microtasks, so by then the write to this store, or the log line of its failure, is done.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Also puts the default log back, so a later test does not write into an earlier test's array.
afterEach(() => ErrorCodeDisplay.reset());

describe('stripErrorCodeSuffix', () => {
  // Suffixes come off in repeated passes until nothing changes: "失败 [1] [2]" loses [2], then [1].
  // A note with nested parentheses stays, because the pattern allows none inside it.
  it.each([
    ['网络连接失败，请检查网络设置 [10002]', '网络连接失败，请检查网络设置'],
    ['[10002]', '[10002]'],
    ['  [10002]  ', '  [10002]  '],
    ['操作失败 [abc]', '操作失败 [abc]'],
    ['a [1]\nb [22]\nc [333]', 'a\nb\nc'],
    ['失败（TraceID：ab-12）', '失败'],
    ['失败 (traceid: ab12)', '失败'],
    ['失败 [500] (TraceID: x)', '失败'],
    ['失败 (TraceID: x) [500]', '失败'],
    ['失败 [1] [2]', '失败'],
    ['失败 (TraceID: a(b))', '失败 (TraceID: a(b))'],
    ['[1] 失败', '[1] 失败'],
  ])('%j -> %j', (text, expected) => {
    expect(stripErrorCodeSuffix(text)).toBe(expected);
  });
});

describe('ErrorCodeDisplay', () => {
  it('shows codes only while the switch is on, and keeps a stored switch across a restart', async () => {
    const prefs = new MemoryPrefs();
    await ErrorCodeDisplay.load({ preferences: prefs });
    const text = '网络连接失败，请检查网络设置 [10002]';
    expect(displayErrorText(text)).toBe('网络连接失败，请检查网络设置');
    expect(ErrorCodeDisplay.toggle()).toBe(true);
    expect(displayErrorText(text)).toBe(text);
    await flush();
    expect(prefs.values.get(ERROR_CODE_DISPLAY_KEY)).toBe(true);

    // Clears the value in memory, so the true expected below can only come from the store.
    ErrorCodeDisplay.reset();
    await ErrorCodeDisplay.load({ preferences: prefs });
    expect(ErrorCodeDisplay.enabled).toBe(true);
  });

  it.each([
    ['a failing read', (p: MemoryPrefs) => void (p.failRead = true), 'read failed'],
    [
      'a stored value that is no bool',
      (p: MemoryPrefs) => void p.values.set(ERROR_CODE_DISPLAY_KEY, 'yes'),
      'not a bool',
    ],
  ])('prints %s and stays off', async (_label, spoil, reason) => {
    const prefs = new MemoryPrefs();
    // With a valid true stored first, the failing read cannot pass for an empty store, which would
    // also give off.
    prefs.values.set(ERROR_CODE_DISPLAY_KEY, true);
    spoil(prefs);
    const lines: string[] = [];
    await ErrorCodeDisplay.load({ preferences: prefs, log: (l) => lines.push(l) });
    expect(ErrorCodeDisplay.enabled).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^🔴 \[读取「显示错误码」开关失败，按默认不显示\] .*/);
    expect(lines[0]).toContain(reason);
  });

  it('keeps the toggled value for the run when storing it fails', async () => {
    const prefs = new MemoryPrefs();
    const lines: string[] = [];
    await ErrorCodeDisplay.load({ preferences: prefs, log: (l) => lines.push(l) });
    prefs.failWrite = true;
    expect(ErrorCodeDisplay.toggle()).toBe(true);
    await flush();
    expect(ErrorCodeDisplay.enabled).toBe(true);
    expect(lines).toEqual([
      '🔴 [保存「显示错误码」开关失败，本次运行内仍按切换后的状态显示] Error: write failed',
    ]);
  });
});

describe('ErrorCodeVersionTaps', () => {
  // Loading from an empty store turns the switch off, so the first completed run reports it as
  // shown.
  async function tapAt(offsetsMs: number[]) {
    await ErrorCodeDisplay.load({ preferences: new MemoryPrefs() });
    let now = 1_000_000;
    const start = now;
    const taps = new ErrorCodeVersionTaps(() => now);
    const messages: string[] = [];
    const began: boolean[] = [];
    for (const offset of offsetsMs) {
      now = start + offset;
      began.push(taps.tap((m) => messages.push(m)));
    }
    return { messages, began };
  }

  const seven = (gap: number) => Array.from({ length: 7 }, (_, i) => i * gap);

  // The limit is inclusive: 2000 ms after the first tap still counts, while 2001 begins a new run.
  // Of fourteen taps, the seventh at 600 ms ends one run and the fourteenth at 1300 ms the next.
  it.each([
    ['seven taps within 1.9 s', seven(1900 / 6), ['已显示错误码']],
    ['the seventh tap exactly 2 s after the first', seven(2000 / 6), ['已显示错误码']],
    ['the seventh tap 2.001 s after the first', [0, 1, 2, 3, 4, 5, 2001], []],
    ['taps 1.1 s apart', seven(1100), []],
    [
      'fourteen fast taps',
      Array.from({ length: 14 }, (_, i) => i * 100),
      ['已显示错误码', '已关闭错误码显示'],
    ],
  ])('%s', async (_label, offsets, expected) => {
    const { messages } = await tapAt(offsets);
    expect(messages).toEqual(expected);
  });

  it('starts a new run with the third of taps 1.1 s apart', async () => {
    // The window is measured from the run's first tap, not the previous one: 2200 is past 2000 and
    // restarts, then 3300 is only 1100 later.
    const { began } = await tapAt([0, 1100, 2200, 3300]);
    expect(began).toEqual([true, false, true, false]);
  });
});
