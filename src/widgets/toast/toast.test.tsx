// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from '@/core/base/logger';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { RefreshDashboardEvent, ShowToastEvent, ToastPriority } from '@/core/events/ui_event';
import { installDevice, resetDevice } from '@/device/registry';
import { FakeTimers } from '@/device/timers';
import { DialogHost } from '../dialog_host/dialog_host';
import { OverlayKey } from '../dialog_host/overlay';
import { GlobalUiEventInterceptor } from './global_ui_event_interceptor';

/**
 * These three are renewed before each test, so a test sees only its own clock, event queue and
 * overlay. Toasts travel the real path, from the bus through the interceptor's drain handler into
 * the overlay, and the pauses and removals run on the fake clock.
 */
let timers: FakeTimers;
let key: OverlayKey;
beforeEach(() => {
  timers = new FakeTimers();
  installDevice({ timers });
  // Must come before a test renders: the interceptor takes the bus instance when its effect runs,
  // and the old one would still hold earlier subscribers and events.
  UiEventBus.resetInstance();
  key = new OverlayKey();
});
afterEach(() => {
  // Unmounting comes first, while the fake device is still installed.
  cleanup();
  resetDevice();
});

/**
 * The interceptor and the dialog host get the same key; that is how a toast shown by the drain
 * handler lands in the overlay this tree renders.
 */
function mountApp(strict = false) {
  const tree = (
    <GlobalUiEventInterceptor overlayKey={key}>
      <DialogHost overlayKey={key} />
    </GlobalUiEventInterceptor>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

const toastTexts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
/**
 * Cards come and go inside timer callbacks, so act is needed to have React's updates in the page
 * before the next expect.
 */
const advance = (ms: number) => act(() => timers.advance(ms));

describe('toasts at the root', () => {
  test('the first toast of an idle bus is in the overlay before enqueue returns', () => {
    mountApp();
    UiEventBus.instance.enqueue(new ShowToastEvent('已保存'));
    // Reads the overlay's own list, not the page, so no render is needed between the two lines.
    expect(key.current?.items).toHaveLength(1);
  });

  test('a card rises, stays 1800 ms in all and goes without a fade-out', async () => {
    mountApp();
    act(() => UiEventBus.instance.enqueue(new ShowToastEvent('已保存')));
    // The first timer fires at 300 + 1200 = 1500 ms and sets another of 300 ms, which removes the
    // card at 1800.
    await advance(1799);
    expect(toastTexts()).toEqual(['已保存']);
    await advance(1);
    expect(toastTexts()).toEqual([]);
  });

  test('consecutive toasts start 100 ms apart, newest last', async () => {
    mountApp();
    act(() => {
      // The idle bus takes this one at once, before the high one is queued. Only the two that wait
      // are ordered by priority, so the third overtakes the second.
      UiEventBus.instance.enqueue(new ShowToastEvent('一', ToastPriority.low));
      UiEventBus.instance.enqueue(new ShowToastEvent('二', ToastPriority.low));
      UiEventBus.instance.enqueue(new ShowToastEvent('三', ToastPriority.high));
    });
    expect(toastTexts()).toEqual(['一']);
    await advance(100);
    expect(toastTexts()).toEqual(['一', '三']);
    await advance(100);
    expect(toastTexts()).toEqual(['一', '三', '二']);
  });

  test('toasts on screen together stand one above the other, and the place frees when they go', async () => {
    mountApp();
    // The offset is set on the card's parent, as a text such as "120px", hence parentElement and
    // parseFloat.
    const bottoms = () =>
      screen.queryAllByTestId('toast').map((t) => parseFloat((t.parentElement as HTMLElement).style.bottom));
    act(() => {
      UiEventBus.instance.enqueue(new ShowToastEvent('一'));
      UiEventBus.instance.enqueue(new ShowToastEvent('二'));
    });
    await advance(100);
    const [first, second] = bottoms();
    // a card is at least one line high: the second starts above the first one's top
    expect(second - first).toBeGreaterThanOrEqual(44);
    // The second card came at 100 ms and leaves at 1900; the clock now stands at 2100, so both
    // slots are free.
    await advance(2000);
    expect(bottoms()).toEqual([]);
    act(() => UiEventBus.instance.enqueue(new ShowToastEvent('三')));
    // Compared with the first card's own place, not with a fixed number, since the stack of slots
    // is module state that outlives a single test.
    expect(bottoms()).toEqual([first]);
  });

  test('refresh events in the queue cause no pause', async () => {
    mountApp();
    act(() => {
      // The drain handler returns at once for anything but a toast, so only the first toast's 100
      // ms pass before the second.
      UiEventBus.instance.enqueue(new ShowToastEvent('一'));
      UiEventBus.instance.enqueue(RefreshDashboardEvent.instance);
      UiEventBus.instance.enqueue(RefreshDashboardEvent.instance);
      UiEventBus.instance.enqueue(new ShowToastEvent('二'));
    });
    await advance(100);
    expect(toastTexts()).toEqual(['一', '二']);
  });

  test('without an overlay a toast is only logged and the queue still moves on after 100 ms', async () => {
    const logs = captureLogs();
    try {
      // No dialog host is rendered, so the key has no overlay: showToast logs and returns, and the
      // handler still waits its 100 ms.
      render(<GlobalUiEventInterceptor overlayKey={key} />);
      act(() => {
        UiEventBus.instance.enqueue(new ShowToastEvent('一'));
        UiEventBus.instance.enqueue(new ShowToastEvent('二'));
      });
      const missing = () =>
        logs.lines.filter((l) => l === 'navigatorKey overlay 不可用，无法显示 Toast').length;
      expect(missing()).toBe(1);
      await advance(99);
      expect(missing()).toBe(1);
      await advance(1);
      expect(missing()).toBe(2);
    } finally {
      // Runs even when an expect above throws, so the capture does not reach into later tests.
      logs.restore();
    }
  });

  test('StrictMode leaves one subscription; an emitted toast is shown; unmount cancels it', async () => {
    mountApp(true);
    // Counted directly: with two subscriptions the second copy of the toast would wait 100 ms in
    // the queue, and the check after advance(0) would not see it.
    expect(UiEventBus.instance.subscriberCount).toBe(1);
    act(() => UiEventBus.instance.emit(new ShowToastEvent('一次')));
    await advance(0);
    expect(toastTexts()).toEqual(['一次']);
    cleanup();
    expect(UiEventBus.instance.subscriberCount).toBe(0);
  });
});
