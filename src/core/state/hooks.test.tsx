// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { FakeTimers, flushMicrotasks } from '@/device/timers';
import {
  Notifier,
  ProviderContainer,
  StateScope,
  futureProvider,
  notifierProvider,
  useNotifier,
  useWatch,
} from '.';

afterEach(() => cleanup());

test('a watched auto-disposing holder builds once under StrictMode and goes when the view does', async () => {
  const timers = new FakeTimers();
  const container = new ProviderContainer({ timers });
  // Counts runs of the async body. StrictMode renders a component twice in development, so a build
  // started per render would show up as 2.
  let builds = 0;
  const p = futureProvider(
    async () => {
      builds++;
      await timers.delay(10);
      return '已加载';
    },
    { autoDispose: true },
  );
  function View() {
    const v = useWatch(p);
    return <span data-testid="v">{v.isLoading ? '加载中' : v.value}</span>;
  }
  render(
    <StrictMode>
      <StateScope container={container}>
        <View />
      </StateScope>
    </StrictMode>,
  );
  expect(screen.getByTestId('v').textContent).toBe('加载中');
  await act(() => timers.advance(10));
  expect(screen.getByTestId('v').textContent).toBe('已加载');
  expect(builds).toBe(1);
  // Unmounts the view but leaves the container alive, so the last check sees the holder itself go,
  // not the container's disposal.
  cleanup();
  // Runs both fake time and pending microtasks past the unmount, so a deferred disposal has its
  // chance before `exists` is asked.
  await act(() => timers.advance(1000));
  await flushMicrotasks();
  expect(container.exists(p)).toBe(false);
  container.dispose();
});

test('a notifier asked for before the value is watched belongs to the holder the view shows', async () => {
  // Outside act, as in the page: React subscribes in an effect after the render's microtasks ran.
  const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const actEnvironment = g.IS_REACT_ACT_ENVIRONMENT;
  g.IS_REACT_ACT_ENVIRONMENT = false;
  // Waits in real time, because React schedules its render and effects on the real clock and not
  // on the container's fake timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
  const timers = new FakeTimers();
  const container = new ProviderContainer({ timers });
  class Count extends Notifier<number> {
    build(): number {
      return 0;
    }
    bump(): void {
      this.state = this.state + 1;
    }
  }
  const p = notifierProvider(() => new Count(), { autoDispose: true });
  let bump: () => void = () => {};
  function View() {
    const count = useNotifier(p);
    const v = useWatch(p);
    // Keeps the notifier from the latest render. If it belonged to a holder other than the one
    // `useWatch` subscribes to, the bump would change a state the view does not show and the text
    // would stay 0.
    bump = () => count.bump();
    return <span data-testid="n">{v}</span>;
  }
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  try {
    root.render(
      <StateScope container={container}>
        <View />
      </StateScope>,
    );
    await settle();
    bump();
    await settle();
    expect(host.textContent).toBe('1');
  } finally {
    // Unmounting first lets the view close its subscription while the container still exists; the
    // act flag is shared by the whole environment, so it goes back even when an expectation fails.
    root.unmount();
    host.remove();
    g.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    container.dispose();
  }
});
