// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PartBoundary } from './part_boundary';
import { captureLogs } from '../core/base/logger';
import {
  installGlobalErrorHandlers,
  reactRootErrorOptions,
  resetGlobalErrorHandlers,
} from '../core/base/global_error_handlers';
import { fakeDevice, type FakeDevice } from '../device/node/fake_device';
import { flushMicrotasks } from '../device/timers';
import { resetDevice } from '../device/registry';

// React's `act` warns unless this global flag is set. These tests drive `react-dom` directly, so
// they set it themselves.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Throws on every render, so React finds no healthy tree on a retry and hands the error to the
 * nearest boundary. The function's name matters too: the tests look for `Broken` in the stack.
 */
function Broken(): never {
  throw new Error('card exploded');
}

let logs: ReturnType<typeof captureLogs>;
let fake: FakeDevice;
let root: Root;
let el: HTMLElement;
beforeEach(() => {
  logs = captureLogs();
  fake = fakeDevice();
  // A fresh event target takes the place of the window, so the handlers of one test hear nothing
  // dispatched on the real window.
  installGlobalErrorHandlers(new EventTarget());
  el = document.createElement('div');
  document.body.append(el);
  // The root gets its own error options while `PartBoundary` also reports from
  // `componentDidCatch`. The tests that expect exactly one log entry would fail if both paths
  // reported the same error.
  root = createRoot(el, reactRootErrorOptions());
});
afterEach(() => {
  // Unmounting comes first, while the captured log, the handlers and the fake device are still in
  // place for whatever the tree does on its way out.
  act(() => root.unmount());
  el.remove();
  logs.restore();
  resetGlobalErrorHandlers();
  resetDevice();
});

describe('a screen part that throws while rendering', () => {
  test('is replaced by the white error page with the heading, the error and the stack', async () => {
    await act(async () => {
      root.render(
        <PartBoundary label="card">
          <Broken />
        </PartBoundary>,
      );
    });
    const page = el.querySelector<HTMLElement>('[data-testid="error-page"]');
    expect(page).not.toBeNull();
    const text = page!.textContent ?? '';
    // The page joins heading, `String(error)` and stack with blank lines, which gives this prefix.
    // The stack differs between runs, so its start is left out and one frame is looked for
    // separately.
    expect(text.startsWith('界面渲染异常（请截图反馈）\n\nError: card exploded\n\n')).toBe(true);
    expect(text).toContain('at Broken');
    const pre = page!.querySelector('pre')!;
    // React turns the numeric `fontSize: 13` into a pixel length, hence the string with its unit.
    expect(pre.style.fontSize).toBe('13px');
    expect(pre.style.userSelect).toBe('text');
  });

  test('is printed with the React label and appended to the error log', async () => {
    await act(async () => {
      root.render(
        <PartBoundary label="card">
          <Broken />
        </PartBoundary>,
      );
    });
    // Lets pending promise work settle before the log entries are read.
    await flushMicrotasks();
    expect(logs.lines[0]).toBe('🔴 [React 框架异常] Error: card exploded');
    expect(logs.lines[1]).toContain('Broken');
    expect(fake.errorLogEntries).toHaveLength(1);
    // One entry is a timestamp with milliseconds and no zone, the label, the error, then the
    // stack, closed by a blank line. `[\s\S]*` is used because a dot would stop at the first line
    // break of the stack.
    expect(fake.errorLogEntries[0].text).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} \[React 框架异常\] Error: card exploded\n[\s\S]*\n\n$/,
    );
  });

  test('still prints when the error log cannot be written, and nothing escapes', async () => {
    // With the append set to fail, the printed line and the error page must still appear, so
    // neither may depend on the log file.
    fake.fail('errorLog', 'append', new Error('no support directory'));
    await act(async () => {
      root.render(
        <PartBoundary label="card">
          <Broken />
        </PartBoundary>,
      );
    });
    await flushMicrotasks();
    expect(logs.lines[0]).toBe('🔴 [React 框架异常] Error: card exploded');
    expect(el.textContent).toContain('界面渲染异常（请截图反馈）');
  });
});

describe('a part boundary', () => {
  // Read by `Tile` while it renders. Changing it triggers no render by itself, and a failed
  // boundary does not render its children, so the new value is noticed after a reset at the
  // earliest.
  let healthy = false;
  function Tile({ no }: { no: string }) {
    if (!healthy) throw new Error(`tile ${no} exploded`);
    return <span>房间 {no}</span>;
  }

  // The top bar has no reset key, and the board's key is the session. Passing another session is
  // thus how a test asks for the board to be built again.
  function Screen({ session }: { session: string }) {
    return (
      <>
        <PartBoundary label="top-bar">
          <span>顶栏</span>
        </PartBoundary>
        <PartBoundary label="room-board" resetKey={session}>
          <Tile no="A01" />
        </PartBoundary>
      </>
    );
  }

  // Names of the parts now showing their error box, in document order; an empty array means that
  // no part has failed.
  const partErrors = () =>
    [...el.querySelectorAll('[data-testid="part-error"]')].map((e) => e.getAttribute('data-part'));

  test('replaces only its own part, and reports once with the part named', async () => {
    healthy = false;
    await act(async () => root.render(<Screen session="1:1:1" />));
    await flushMicrotasks();
    expect(partErrors()).toEqual(['room-board']);
    expect(el.textContent).toContain('顶栏');
    expect(logs.lines[0]).toBe('🔴 [React 框架异常] Error: tile A01 exploded');
    // The second printed item is one string of several lines, and the part's name leads it.
    expect(logs.lines[1].split('\n')[0]).toBe('part: room-board');
    expect(fake.errorLogEntries).toHaveLength(1);
    expect(fake.errorLogEntries[0].text).toContain('part: room-board');
  });

  test('builds its part afresh when the reset key changes, and not before', async () => {
    healthy = false;
    await act(async () => root.render(<Screen session="1:1:1" />));
    healthy = true;
    // The tile could render by now, but the key is still `1:1:1`. `componentDidUpdate` finds it
    // equal and keeps the failure, so an ordinary rerender does not revive the part.
    await act(async () => root.render(<Screen session="1:1:1" />));
    expect(partErrors()).toEqual(['room-board']);
    // The new key first renders with the old failure still in state; `componentDidUpdate` then
    // clears it and a second render builds the tile. Both passes finish inside this `act`.
    await act(async () => root.render(<Screen session="1:2:1" />));
    expect(partErrors()).toEqual([]);
    expect(el.textContent).toContain('房间 A01');
  });
});
