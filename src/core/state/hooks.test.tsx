// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { FakeTimers, flushMicrotasks } from '@/device/timers';
import { ProviderContainer, StateScope, futureProvider, useWatch } from '.';

afterEach(() => cleanup());

test('a watched auto-disposing holder builds once under StrictMode and goes when the view does', async () => {
  const timers = new FakeTimers();
  const container = new ProviderContainer({ timers });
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
  cleanup();
  await act(() => timers.advance(1000));
  await flushMicrotasks();
  expect(container.exists(p)).toBe(false);
  container.dispose();
});
