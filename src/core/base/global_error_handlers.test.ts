/*
 * Checks what the error handlers print and what they append to the device's error log. The console
 * side is read from captured lines and the log side from a fake device, so a test can tell an
 * error that is only printed from one that is also logged. The last group drives the installed
 * window listeners with real DOM dispatches, because the choice between the two handlers depends
 * on whether an input event is still in flight.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from './logger';
import {
  _appendErrorLog,
  installGlobalErrorHandlers,
  localIsoTime,
  reportStartupError,
  resetGlobalErrorHandlers,
  type ErrorEventSource,
} from './global_error_handlers';
import { fakeDevice } from '@/device/node/fake_device';
import { flushMicrotasks } from '@/device/timers';
import { resetDevice } from '@/device/registry';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
// The sinks and the framework handler are module state, so whatever one test installs would still
// be in force in the next. Window listeners need no removal, as each test that installs them makes
// its own window.
afterEach(() => {
  logs.restore();
  resetGlobalErrorHandlers();
  resetDevice();
});

describe('reportStartupError', () => {
  test.each([
    ['an error', new TypeError('bad'), 'TypeError: bad'],
    ['a text', 'plain text', 'plain text'],
    ['an object', { code: 7 }, '{"code":7}'],
  ])('prints %s as "🔴 [what] error", then the stack', (_n, error, text) => {
    // The stack is passed explicitly: the text and the object carry none, so the default from
    // stackOf would print an empty second line.
    reportStartupError('步骤', error, 'at step (x.ts:1)');
    expect(logs.lines).toEqual([`🔴 [步骤] ${text}`, 'at step (x.ts:1)']);
  });
});

describe('the error log entry', () => {
  test('is the local ISO time, the framework label, the error and the stack, into the fixed file', async () => {
    const fake = fakeDevice();
    // Months count from zero, so 2 is March. Passing the time in makes the whole entry comparable
    // as exact text.
    await _appendErrorLog(new Error('boom'), 'at render (a.tsx:3)', new Date(2025, 2, 1, 9, 15, 2, 417));
    expect(fake.errorLogEntries).toEqual([
      {
        name: 'plumdesk_error.log',
        text: '2025-03-01T09:15:02.417 [React 框架异常] Error: boom\nat render (a.tsx:3)\n\n',
        maxBytes: 1_048_576,
      },
    ]);
  });

  test.each([
    ['midnight keeps every zero', new Date(2025, 0, 5, 0, 0, 0, 0), '2025-01-05T00:00:00.000'],
    ['a three-digit year is padded', new Date(999, 11, 31, 23, 59, 59, 9), '0999-12-31T23:59:59.009'],
  ])('%s', (_n, d, text) => {
    // 999 becomes "0999" and 9 milliseconds become "009", because the year is padded to four
    // digits and the milliseconds to three.
    expect(localIsoTime(d)).toBe(text);
  });

  test('a failing log file is swallowed without a message', async () => {
    const fake = fakeDevice();
    fake.fail('errorLog', 'append', new Error('disk full'));
    // handleFrameworkError does not wait for this promise, so a rejection here would surface as an
    // unhandled one. It has to resolve even when the append fails.
    await expect(_appendErrorLog(new Error('boom'), '')).resolves.toBeUndefined();
    expect(logs.lines).toEqual([]);
  });

  test('a device without a log file at all is swallowed too', async () => {
    // No fake is set up here. The device lookup sits in the same try block as the append, so a
    // throw from either ends in a resolved promise.
    await expect(_appendErrorLog(new Error('boom'), '')).resolves.toBeUndefined();
  });
});

describe('errors that escape a callback', () => {
  // A DOM window (Node's own EventTarget does not keep the phase of an event being dispatched).
  function page() {
    const window = new Window();
    // Installing before the button exists is fine: the tracking listeners sit on the window in the
    // capture phase and see an input event before the button's own listener runs.
    installGlobalErrorHandlers(window as unknown as ErrorEventSource);
    const button = window.document.createElement('button');
    window.document.body.append(button);
    const escaped = (error: Error): Event => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const event = new window.ErrorEvent('error', { error, cancelable: true });
      window.dispatchEvent(event);
      return event as unknown as Event;
    };
    return { window, button, escaped };
  }

  test('from an input callback go to the framework handler and the error log', async () => {
    const fake = fakeDevice();
    const { window, button, escaped } = page();
    let event!: Event;
    // The way React reports a click handler's throw: an error event while the click is dispatched.
    button.addEventListener('click', () => {
      event = escaped(new Error('from a click handler'));
    });
    button.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
    // The log entry is appended without being awaited, so pending microtasks must run before the
    // fake's entries are read.
    await flushMicrotasks();
    expect(logs.lines[0]).toBe('🔴 [React 框架异常] Error: from a click handler');
    // Only the first line of the entry is compared, from the label on, since the time and the
    // stack differ from run to run.
    expect(fake.errorLogEntries.map((e) => e.text.split('\n')[0])).toEqual([
      expect.stringMatching(/ \[React 框架异常\] Error: from a click handler$/),
    ]);
    expect(event.defaultPrevented).toBe(true);
  });

  test('from any other callback are the engine’s: printed with its label and answered as handled', async () => {
    const fake = fakeDevice();
    const { window, button, escaped } = page();
    // an input event that has finished dispatching does not make a later callback's error its own
    button.dispatchEvent(new window.KeyboardEvent('keydown', { bubbles: true }));
    const event = escaped(new Error('from a callback'));
    await flushMicrotasks();
    // The keydown is still remembered as the last input, but its eventPhase went back to 0 when
    // dispatch ended, so the error takes the engine branch, which prints and does not log.
    expect(logs.lines[0]).toBe('🔴 [引擎层未捕获异常] Error: from a callback');
    expect(logs.lines[1]).toContain('from a callback');
    expect(fake.errorLogEntries).toEqual([]);
    expect(event.defaultPrevented).toBe(true);
  });
});
