// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ApiException } from '@/core/network/api_exception';
import { ProviderContainer } from '@/core/state';
import { AccessibleStore } from '@/models/store/store_models';
import { notificationStreamServiceProvider } from '@/providers/notification_provider';
import type { NotificationStreamService } from '@/core/notifications/notification_stream_service';
import { DialogHost } from '@/widgets/dialog_host/dialog_host';
import { closeAllDialogs, showDialog } from '@/widgets/dialog_host/dialog_stack';
import { collectUiEvents, Deferred } from '../providers/board_test_fixtures';
import { confirmPlumDeskLogout, showPlumDeskLogoutDialog } from './plumdesk_logout_dialog';
import { PlumDeskStoreSwitchDialog } from './plumdesk_store_switch_dialog';

/**
 * Filled by the collector that `beforeEach` installs, so a test reads the messages shown since its
 * own start.
 */
let toasts: string[];

beforeEach(() => {
  // The collector is in place before the host renders and before a test acts, so no toast of the
  // test is missed.
  toasts = collectUiEvents().toasts;
  render(<DialogHost />);
});

afterEach(() => {
  // The dialog stack lives outside the React tree, so unmounting the host would not empty it;
  // entries left there could show up in the next test's host.
  act(() => closeAllDialogs());
  cleanup();
});

/**
 * Waits one timer turn inside `act`, by which time promise callbacks already queued have run and
 * their state updates are rendered.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
/**
 * The name is derived from the id, so `store(2)` is found as 店2; `fields` comes last and can
 * replace any default, the tenant 1 included.
 */
const store = (storeId: number, fields: Partial<AccessibleStore> = {}) =>
  AccessibleStore.create({ storeId, storeName: `店${storeId}`, tenantId: 1, ...fields });
/**
 * `getByText` throws unless exactly one element has the name. The step up to the row matters
 * because `data-state` and the click handler sit there, not on the name.
 */
const rowOf = (name: string) => screen.getByText(name).closest('[data-testid="store-row"]') as HTMLElement;

/**
 * Each call the dialog makes adds an entry, so a test settles calls by index in whatever order it
 * likes and proves that a call did not happen by the array's length.
 */
interface Switcher {
  loads: Deferred<readonly AccessibleStore[]>[];
  switches: { storeId: number; answer: Deferred<void> }[];
  closed: Promise<unknown>;
}

/**
 * Opens the dialog with its first load still pending: `loads[0]` exists on return, and the test
 * decides how it ends. The two callbacks are new functions at each render, which the dialog has to
 * tolerate without loading again.
 */
async function openSwitch(currentStoreName = '总店'): Promise<Switcher> {
  const s: Omit<Switcher, 'closed'> = { loads: [], switches: [] };
  let closed!: Promise<unknown>;
  act(() => {
    closed = showDialog(() => (
      <PlumDeskStoreSwitchDialog
        currentStoreName={currentStoreName}
        loadStores={() => {
          const d = new Deferred<readonly AccessibleStore[]>();
          s.loads.push(d);
          return d.promise;
        }}
        switchToStore={(storeId) => {
          const answer = new Deferred<void>();
          s.switches.push({ storeId, answer });
          return answer.promise;
        }}
      />
    ));
  });
  await flush();
  // The spread copies references to the arrays, so calls recorded later are visible through the
  // returned object too.
  return { ...s, closed };
}

/**
 * Settles a pending call and waits until the dialog has reacted; passing an `Error` rejects it,
 * anything else resolves it.
 */
async function answer<T>(d: Deferred<T>, value: T | Error) {
  await act(async () => {
    if (value instanceof Error) d.reject(value);
    else d.resolve(value);
    // Awaiting inside `act` lets the dialog's own continuation run there; the catch keeps a
    // deliberate rejection from failing the test itself.
    await d.promise.catch(() => {});
  });
}

describe('the store switch', () => {
  test('a failed load shows the error with "重试", which loads again; the card keeps the login\'s store', async () => {
    const s = await openSwitch('总店');
    // Before any list has arrived the card can show only the name passed at opening, here 总店.
    await answer(s.loads[0], new ApiException('服务器开小差了'));
    expect(screen.getByText('门店列表加载失败')).toBeTruthy();
    expect(screen.getByText('服务器开小差了')).toBeTruthy();
    expect(within(screen.getByTestId('store-current-card')).getByText('总店')).toBeTruthy();
    fireEvent.click(screen.getByTestId('store-switch-retry'));
    // `loads[1]` exists only because the retry called `loadStores` a second time. The flagged
    // store then replaces 总店 in the card.
    await answer(s.loads[1], [store(1, { isCurrent: true, storeName: '一店' }), store(2)]);
    expect(within(screen.getByTestId('store-current-card')).getByText('一店')).toBeTruthy();
    expect(screen.getByText('切换到')).toBeTruthy();
    // Two stores were loaded, but the current one is shown in the card and gets no row.
    expect(screen.getAllByTestId('store-row')).toHaveLength(1);
  });

  test.each([
    ['only the current store', [store(1, { isCurrent: true })]],
    ['no store at all', []],
  ])('%s: nothing to switch to', async (_name, stores) => {
    const s = await openSwitch();
    await answer(s.loads[0], stores);
    expect(screen.getByText('目前只能进入这一家门店')).toBeTruthy();
  });

  test('several merchants: the card names the current one and each group has its caption', async () => {
    const s = await openSwitch();
    await answer(s.loads[0], [
      store(1, { isCurrent: true, tenantId: 7, tenantName: '甲商户' }),
      store(2, { tenantId: 9, tenantName: '乙商户' }),
      store(3, { tenantId: 7, tenantName: '甲商户' }),
    ]);
    expect(within(screen.getByTestId('store-current-card')).getByText('甲商户')).toBeTruthy();
    const groups = screen.getAllByTestId('store-group').map((g) => g.textContent);
    // With store 1 in the card, store 2 is the first one left, so its tenant 9 leads although
    // tenant 7 came first in the full list. Each string is the caption, the store name and the
    // switch mark run together.
    expect(groups).toEqual(['乙商户店2切换 ›', '甲商户店3切换 ›']);
  });

  test('one switch at a time: the dialog cannot be closed meanwhile, and on success it closes with the toast', async () => {
    const s = await openSwitch();
    await answer(s.loads[0], [
      store(1, { isCurrent: true }),
      store(2),
      store(3),
      store(4, { isExpired: true }),
    ]);
    // An expired row has no click handler, so the tap starts nothing and the rows stay free for
    // the next one.
    fireEvent.click(rowOf('店4'));
    expect(s.switches).toHaveLength(0);
    fireEvent.click(rowOf('店2'));
    fireEvent.click(rowOf('店2'));
    await flush();
    fireEvent.click(rowOf('店3'));
    // Four taps, on 店4, twice on 店2 and on 店3, leave a single call: the expired, repeated and
    // waiting rows add none.
    expect(s.switches.map((x) => x.storeId)).toEqual([2]);
    expect(rowOf('店2').dataset.state).toBe('switching');
    expect(rowOf('店3').dataset.state).toBe('waiting');
    // While the switch is pending the dialog is marked busy, and neither Escape nor the close icon
    // may remove it.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('dialog-close'));
    expect(screen.getByTestId('store-switch-dialog')).toBeTruthy();
    await answer(s.switches[0].answer, undefined);
    // Resolves only when the dialog has really closed, so a missing close would show up here as a
    // timeout.
    await s.closed;
    expect(screen.queryByTestId('store-switch-dialog')).toBeNull();
    expect(toasts).toEqual(['已切换到 店2']);
  });

  test('a failed switch says why and leaves the list usable', async () => {
    const s = await openSwitch();
    await answer(s.loads[0], [store(1, { isCurrent: true }), store(2)]);
    fireEvent.click(rowOf('店2'));
    await flush();
    await answer(s.switches[0].answer, new Error('no token'));
    // A plain `Error` yields the fallback text rather than its own message, unlike the
    // `ApiException` of the failed load.
    expect(toasts).toEqual(['切换门店失败']);
    expect(rowOf('店2').dataset.state).toBe('available');
    fireEvent.click(rowOf('店2'));
    // The second call shows that the failure released the one-at-a-time lock, not just the look of
    // the row.
    expect(s.switches).toHaveLength(2);
  });

  test('a switch that ends after the dialog was removed closes nothing else and still says so', async () => {
    const s = await openSwitch();
    await answer(s.loads[0], [store(1, { isCurrent: true }), store(2)]);
    fireEvent.click(rowOf('店2'));
    await flush();
    // Removes the dialog while its switch is pending, as the application root may do when the
    // session changes.
    act(() => closeAllDialogs());
    let other!: Promise<unknown>;
    act(() => {
      other = showDialog(() => <div data-testid="other-dialog" />);
    });
    await answer(s.switches[0].answer, undefined);
    // The late success finds another dialog on top of the stack and must leave it alone; the toast
    // is still due because the login did move.
    expect(screen.getByTestId('other-dialog')).toBeTruthy();
    expect(toasts).toEqual(['已切换到 店2']);
    act(() => closeAllDialogs());
    await other;
  });
});

describe('the logout', () => {
  type Way = 'cancel' | 'icon' | 'escape' | 'barrier' | 'confirm';
  // Functions rather than elements, since the buttons can be looked up only once the dialog is
  // open.
  const close: Record<Way, () => void> = {
    cancel: () => fireEvent.click(screen.getByTestId('logout-cancel')),
    icon: () => fireEvent.click(screen.getByTestId('dialog-close')),
    escape: () => fireEvent.keyDown(window, { key: 'Escape' }),
    barrier: () => fireEvent.pointerDown(screen.getByTestId('dialog-barrier')),
    confirm: () => fireEvent.click(screen.getByTestId('logout-confirm')),
  };

  test.each<[Way, boolean]>([
    ['cancel', false],
    ['icon', false],
    ['escape', false],
    ['barrier', false],
    ['confirm', true],
  ])('closed by %s, the confirmation answers %s', async (way, confirmed) => {
    // Kept unawaited: the promise settles only after the dialog is closed below.
    let result!: Promise<boolean>;
    act(() => {
      result = showPlumDeskLogoutDialog();
    });
    act(close[way]);
    await expect(result).resolves.toBe(confirmed);
  });

  test.each([
    ['confirmed: the stream is stopped before the login is cleared', true, ['stop', 'logout']],
    ['not confirmed: the stream keeps running and the login stays', false, []],
  ])('%s', async (_name, confirmed, steps) => {
    const order: string[] = [];
    // Each stub records its name before returning a resolved promise, so `order` shows the
    // sequence of calls.
    const stream = { stop: () => (order.push('stop'), Promise.resolve()) };
    const container = new ProviderContainer({
      overrides: [
        notificationStreamServiceProvider.overrideWithValue(stream as unknown as NotificationStreamService),
      ],
    });
    await confirmPlumDeskLogout({
      container,
      // Replaces the real dialog, so this test covers only what follows the answer.
      confirm: () => Promise.resolve(confirmed),
      logout: () => (order.push('logout'), Promise.resolve()),
    });
    // Stopping comes first because a stream still running after the logout could try to reconnect
    // without a token.
    expect(order).toEqual(steps);
    container.dispose();
  });
});
