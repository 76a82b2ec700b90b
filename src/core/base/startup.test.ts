import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from './logger';
import { runStartup, startupMessages, startTerminal, type StartupSteps } from './startup';
import { flushMicrotasks } from '@/device/timers';
import { DateFormatUnavailableError, initializeDateFormats } from './startup_steps';

/**
 * defaultBaseUrl is left out because it is a plain lookup that the fakes neither record nor fail.
 */
type StepName = Exclude<keyof StartupSteps, 'defaultBaseUrl'>;

const DEFAULT_URL = 'https://api.example.test';

/** Steps that record their calls; `failing` names the steps that throw. */
function fakeSteps(options: { stored?: string | null; failing?: StepName[]; rejectUrl?: string } = {}) {
  const calls: string[] = [];
  const failing = new Set(options.failing ?? []);
  // Builds one asynchronous step. The name is recorded before the possible throw, so a failing
  // step still appears in the call list.
  const step =
    <R>(name: StepName, result?: R) =>
    async () => {
      calls.push(name);
      if (failing.has(name)) throw new Error(`${name} broke`);
      return result as R;
    };
  const steps: StartupSteps = {
    initializeBinding: step('initializeBinding'),
    // The void operator drops the number that push returns, to fit a step that returns nothing.
    installGlobalErrorHandlers: () => void calls.push('installGlobalErrorHandlers'),
    installClientUserAgent: step('installClientUserAgent'),
    initializeBusinessClock: step('initializeBusinessClock'),
    initializeDateFormats: step('initializeDateFormats'),
    loadBaseUrl: step('loadBaseUrl', options.stored ?? null),
    loadErrorCodeDisplay: step('loadErrorCodeDisplay'),
    defaultBaseUrl: () => DEFAULT_URL,
    // The address is recorded before it is rejected, so a refused attempt shows up in the call
    // list ahead of the fallback.
    async setBaseUrl(url) {
      calls.push(`setBaseUrl(${url})`);
      if (url === options.rejectUrl) throw new TypeError(`base URL has no host: ${url}`);
    },
    loadCryptoSession: step('loadCryptoSession'),
    lockLandscape: step('lockLandscape'),
    enterImmersiveFullScreen: step('enterImmersiveFullScreen'),
    runApp: () => void calls.push('runApp'),
  };
  return { steps, calls };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('start-up', () => {
  test('runs every step in order, the stored address going to the API service', async () => {
    const { steps, calls } = fakeSteps({ stored: 'http://10.0.0.5:8080' });
    await runStartup(steps);
    // The address is read before the error code display is loaded but applied after it, so
    // loadBaseUrl and setBaseUrl are not neighbours here.
    expect(calls).toEqual([
      'initializeBinding',
      'installGlobalErrorHandlers',
      'installClientUserAgent',
      'initializeBusinessClock',
      'initializeDateFormats',
      'loadBaseUrl',
      'loadErrorCodeDisplay',
      'setBaseUrl(http://10.0.0.5:8080)',
      'loadCryptoSession',
      'lockLandscape',
      'enterImmersiveFullScreen',
      'runApp',
    ]);
    expect(logs.lines).toEqual([]);
  });

  test('without a stored address the default server is used', async () => {
    const { steps, calls } = fakeSteps({ stored: null });
    await runStartup(steps);
    // A null from loadBaseUrl skips the attempt with a stored address, which leaves exactly one
    // setBaseUrl call.
    expect(calls.filter((c) => c.startsWith('setBaseUrl'))).toEqual([`setBaseUrl(${DEFAULT_URL})`]);
  });

  test.each<[StepName, string]>([
    ['initializeBusinessClock', startupMessages.businessClock],
    ['initializeDateFormats', startupMessages.dateFormats],
    ['loadBaseUrl', startupMessages.baseUrl],
    ['loadCryptoSession', startupMessages.cryptoSession],
    ['lockLandscape', startupMessages.landscape],
    ['enterImmersiveFullScreen', startupMessages.fullScreen],
  ])('a failing %s prints its message and start-up reaches the root', async (failing, message) => {
    const { steps, calls } = fakeSteps({ stored: 'http://10.0.0.5:8080', failing: [failing] });
    await runStartup(steps);
    expect(logs.lines[0]).toBe(`🔴 [${message}] Error: ${failing} broke`);
    expect(logs.lines[1]).toContain(`${failing} broke`);
    // One failure prints exactly two lines, the message and the stack, so a third would mean that
    // a second guard had fired.
    expect(logs.lines).toHaveLength(2);
    expect(calls.at(-1)).toBe('runApp');
    // The count is the same for each row. Even when loadBaseUrl fails, setBaseUrl is called once,
    // with the default address in place of the stored one.
    expect(calls).toHaveLength(12);
  });

  test('after an unreadable address the default server is used', async () => {
    const { steps, calls } = fakeSteps({ stored: 'http://10.0.0.5:8080', failing: ['loadBaseUrl'] });
    await runStartup(steps);
    // The guard turns the failure into undefined and runStartup turns that into null, so the
    // stored address never reaches setBaseUrl.
    expect(calls.filter((c) => c.startsWith('setBaseUrl'))).toEqual([`setBaseUrl(${DEFAULT_URL})`]);
  });

  test('a stored address the API service rejects is reported like an unreadable one, then the default is used', async () => {
    const { steps, calls } = fakeSteps({ stored: 'http://', rejectUrl: 'http://' });
    await runStartup(steps);
    // Here the read succeeds and the first setBaseUrl throws. applyBaseUrl reports that under the
    // same message as a failed read and goes on to the default.
    expect(calls.filter((c) => c.startsWith('setBaseUrl'))).toEqual([
      'setBaseUrl(http://)',
      `setBaseUrl(${DEFAULT_URL})`,
    ]);
    expect(logs.lines[0]).toBe(`🔴 [${startupMessages.baseUrl}] TypeError: base URL has no host: http://`);
    expect(calls.at(-1)).toBe('runApp');
  });

  test('every guard failing at once still reaches the root', async () => {
    // These are the guarded steps only. A throw from an unguarded one, such as
    // installClientUserAgent, would reject runStartup before runApp.
    const all: StepName[] = [
      'initializeBusinessClock',
      'initializeDateFormats',
      'loadBaseUrl',
      'loadCryptoSession',
      'lockLandscape',
      'enterImmersiveFullScreen',
    ];
    const { steps, calls } = fakeSteps({ failing: all });
    await runStartup(steps);
    // Each failure also prints its stack, so only the lines with the marker are counted: six
    // failures give six of them.
    expect(logs.lines.filter((l) => l.startsWith('🔴'))).toHaveLength(all.length);
    expect(calls.at(-1)).toBe('runApp');
  });
});

describe('the asynchronous guard', () => {
  test('an unguarded step that escapes, and any later unhandled rejection, is printed with the asynchronous label', async () => {
    // A bare EventTarget has the one method the guard needs and keeps its listener off the test
    // process's global object.
    const window = new EventTarget();
    const { steps, calls } = fakeSteps({ failing: ['installClientUserAgent'] });
    startTerminal(steps, window);
    // startTerminal returns while the body is still running. The failure reaches the log through
    // the catch on runStartup's promise, not through an event.
    await flushMicrotasks();
    expect(logs.lines[0]).toBe('🔴 [未捕获的异步异常] Error: installClientUserAgent broke');
    expect(calls).not.toContain('runApp');

    // The listener reads nothing but the reason, so a plain event carrying one will do. It must be
    // cancelable for the defaultPrevented check below.
    const later = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new RangeError('late'),
    });
    window.dispatchEvent(later);
    expect(logs.lines[2]).toBe('🔴 [未捕获的异步异常] RangeError: late');
    expect(later.defaultPrevented).toBe(true);
  });
});

describe('date formats', () => {
  test.each([
    ['the runtime has zh-CN', ['zh-CN', 'en'], false],
    ['the runtime lacks it', ['en'], true],
  ])('%s', (_n, supported, throws) => {
    // supportedLocalesOf is the only member the check calls. It throws unless a returned locale
    // starts with "zh", so a list with just "en" fails.
    const intl = { DateTimeFormat: { supportedLocalesOf: () => supported } } as unknown as typeof Intl;
    const run = () => initializeDateFormats(intl);
    if (throws) expect(run).toThrow(DateFormatUnavailableError);
    else expect(run).not.toThrow();
  });
});
