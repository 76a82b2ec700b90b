// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ProviderContainer, StateScope } from '@/core/state';
import { BusinessClock } from '@/core/time/business_clock';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import type { FakeTimers } from '@/device/timers';
import { PlumDeskDone } from '@/models/plumdesk/plumdesk_done';
import { DialogHost, closeAllDialogs } from '@/widgets/dialog_host';
import { ScriptedPlumDeskService, boardContainer, collectUiEvents } from '../providers/board_test_fixtures';
import { plumDeskDoneProvider } from '../providers/plumdesk_done_provider';
import { PlumDeskCancelDialog, plumDeskCancelTitle } from './plumdesk_cancel_dialog';
import { PlumDeskDoneDialog, buildDoneEntries } from './plumdesk_done_dialog';

/**
 * These four are rebuilt by beforeEach, so scripted calls, toasts and provider state from one test
 * can't reach the next.
 */
let timers: FakeTimers;
let service: ScriptedPlumDeskService;
let container: ProviderContainer;
let ui: ReturnType<typeof collectUiEvents>;

// The fake device goes in before the container and the host are created, so that whatever they
// take from the device registry is the fake. DialogHost is mounted empty; the show() calls in the
// tests put their dialogs into it.
beforeEach(() => {
  timers = fakeDevice().timers;
  service = new ScriptedPlumDeskService();
  container = boardContainer(service);
  ui = collectUiEvents();
  render(
    <StateScope container={container}>
      <DialogHost />
    </StateScope>,
  );
});

// Dialogs are closed while the host is still mounted, then the tree is unmounted, and only then is
// the container it reads from disposed. The device goes last because the steps before it may still
// use its timers.
afterEach(() => {
  closeAllDialogs();
  cleanup();
  container.dispose();
  resetDevice();
});

/**
 * Moves the fake clock by zero, which runs what is already due without letting time pass. Inside
 * act, the state updates this causes are rendered before the next assertion.
 */
const settle = () => act(() => timers.advance(0));
/**
 * The void drops fireEvent's boolean so the callback returns nothing. Await the result, so that
 * promise continuations started by the click have run as well.
 */
const tap = (el: HTMLElement) => act(() => void fireEvent.click(el));

describe('the cancel dialog', () => {
  // The room number wins over the tag: with room 301 and tag 5 only 301 appears. With an empty
  // room the area and tag stand in for it, giving "A 手牌 12". A quantity of 2 prints without
  // decimals and 1.5 keeps its fraction.
  test.each([
    ['a room order', ['可乐', '808', null, null, 2], '取消 808 · 可乐 × 2'],
    ['a tag order with area', ['可乐', '', 'A', '12', 2], '取消 A 手牌 12 · 可乐 × 2'],
    ['a fractional quantity', ['茶', '301', null, '5', 1.5], '取消 301 · 茶 × 1.5'],
  ] as const)('title of %s', (_name, [item, room, area, tag, qty], expected) => {
    expect(plumDeskCancelTitle(item, room, area, tag, qty)).toBe(expected);
  });

  // Wrapped, so awaiting the opening does not wait for the dialog's result.
  async function open(): Promise<{ result: Promise<string | undefined> }> {
    // The callback given to act assigns this before its first suspension, so it is set by the time
    // act has been awaited; the "!" tells the type checker so.
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = PlumDeskCancelDialog.show('可乐', '808', null, null, 2);
    });
    return { result };
  }

  test('starts on the first reason, and confirming without a tap returns it', async () => {
    const { result } = await open();
    expect(screen.getByRole('radio', { checked: true }).textContent).toBe('客人不要了');
    await tap(screen.getByTestId('cancel-dialog-confirm'));
    await expect(result).resolves.toBe('客人不要了');
  });

  test('a tapped reason is the one returned', async () => {
    const { result } = await open();
    await tap(screen.getByRole('radio', { name: '点错了' }));
    await tap(screen.getByTestId('cancel-dialog-confirm'));
    await expect(result).resolves.toBe('点错了');
  });

  // The targets are functions because the table is built before any dialog exists; the lookup has
  // to wait until open() has rendered one.
  test.each([
    ['再想想', () => screen.getByTestId('cancel-dialog-back')],
    ['the close icon', () => screen.getByTestId('dialog-close')],
  ])('%s returns no reason', async (_name, target) => {
    const { result } = await open();
    await tap(target());
    await expect(result).resolves.toBeUndefined();
  });

  test('a tap outside returns no reason', async () => {
    const { result } = await open();
    // The barrier is exercised with pointerdown, which tap() would not send: fireEvent.click
    // dispatches a click event alone.
    await act(() => void fireEvent.pointerDown(screen.getByTestId('dialog-barrier')));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('the done entries', () => {
  // Turns a store-local time into a timestamp by taking off eight hours: at(10, 5) is 02:05 UTC,
  // shown as 10:05 in the store.
  const at = (h: number, m: number) => Date.UTC(2026, 0, 1, h - 8, m);
  // Delivery 2 has no goodsDeptId on purpose, for the case that filters on 0. The input order,
  // 10:05, 10:01 and then the call at 10:07, is not the expected output order, so sorting is
  // really exercised.
  const done = PlumDeskDone.fromJson({
    deliveries: [
      { consumptionId: 1, goodsDeptId: 3, at: at(10, 5) },
      { consumptionId: 2, at: at(10, 1) },
    ],
    calls: [{ callId: 9, roomId: 1, handledAt: at(10, 7) }],
  });
  // Uses the same "c" and "d" prefixes as the dialog's row keys. Testing e.call first narrows the
  // union, which is why e.delivery needs no null check after it.
  const keys = (deptIds: number[]) =>
    buildDoneEntries(done, deptIds).map((e) =>
      e.call ? `c${e.call.callId}` : `d${e.delivery.consumptionId}`,
    );

  // An empty department list lets everything through. With [3] delivery 2 drops out, with [0]
  // delivery 1 does, and the call stays in each case because calls are not filtered by department.
  test.each([
    ['all departments, newest first', [], ['c9', 'd1', 'd2']],
    ['only department 3, calls kept', [3], ['c9', 'd1']],
    ['no department counts as 0', [0], ['c9', 'd2']],
  ])('%s', (_name, deptIds, expected) => {
    expect(keys(deptIds)).toEqual(expected);
  });
});

describe('the done-today dialog', () => {
  const at = Date.UTC(2026, 0, 1, 2, 5); // 10:05 in the store
  // One row for each kind of display: delivery 1 can be cancelled, delivery 2 is already cancelled
  // (result 2) a minute earlier, and delivery 3 is a settled tag order whose time of 0 sorts it
  // last. The call at 10:07 is the newest.
  const doneList = PlumDeskDone.fromJson({
    deliveries: [
      { consumptionId: 1, roomNo: '808', itemName: '可乐', quantity: 2, at, operatorName: '小王' },
      {
        consumptionId: 2,
        roomNo: '808',
        itemName: '雪碧',
        quantity: 1,
        result: 2,
        reason: '点错了',
        at: at - 60_000,
      },
      {
        consumptionId: 3,
        roomNo: '',
        tagNo: '12',
        tagAreaName: 'A区',
        itemName: '茶',
        isSettled: true,
        at: 0,
      },
    ],
    calls: [{ callId: 9, roomId: 1, roomNo: '809', serviceName: '加水', handledAt: at + 120_000 }],
  });

  // Opens the dialog, lets its first load get as far as the service, then answers that load with
  // the given list, or rejects it when given an Error. The closing settle lets the outcome render.
  async function openWith(done: PlumDeskDone | Error): Promise<void> {
    await act(async () => void PlumDeskDoneDialog.show());
    await settle();
    await act(async () => {
      const first = service.next('getDone');
      if (done instanceof Error) first.reject(done);
      else first.resolve(done);
    });
    await settle();
  }

  const row = (key: string) => screen.getByTestId(`done-${key}`);

  test('lists the rows newest first, each with its texts', async () => {
    await openWith(doneList);
    // Searching inside done-list leaves out the table header, which is its sibling.
    const rows = within(screen.getByTestId('done-list')).getAllByRole('row');
    expect(rows.map((r) => r.dataset.testid)).toEqual(['done-c9', 'done-d1', 'done-d2', 'done-d3']);
    // Checks the formatter's time zone by itself, so a wrong zone fails here and not as a puzzling
    // row text below.
    expect(BusinessClock.format(at, 'HH:mm')).toBe('10:05');
    // textContent joins the cells without separators: 10:07, 809, the call text, 1, 已处理, and a
    // dash for the empty operator. The null action cell adds no text.
    expect(row('c9').textContent).toBe('10:07809呼叫 · 加水1已处理—');
    expect(row('d1').textContent).toBe('10:05808可乐2已送达小王取消');
    // cancelled: no button, the reason in the sub-line
    expect(row('d2').textContent).toBe('10:04808雪碧点错了1已取消—');
    // a tag order: the area in the room cell, the tag first in the sub-line
    expect(row('d3').textContent).toBe('—A区茶手牌 12 · 已结账0已送达—取消');
  });

  test('a settled item only shows the toast', async () => {
    await openWith(doneList);
    await tap(within(row('d3')).getByText('取消'));
    expect(screen.queryByTestId('cancel-dialog')).toBeNull();
    await settle();
    expect(ui.toasts).toEqual(['已结账，要退款请到前台']);
  });

  test('cancelling a delivered item sends the reason, then reloads the list', async () => {
    await openWith(doneList);
    await tap(within(row('d1')).getByText('取消'));
    await tap(screen.getByTestId('cancel-dialog-confirm'));
    // No reason was tapped, so the preselected first one is sent with consumption id 1.
    expect(service.of('cancelDelivery').map((c) => c.args)).toEqual([[1, '客人不要了']]);
    await act(async () => service.next('cancelDelivery').resolve(undefined));
    // The first getDone call is the opening load, the second the reload after the successful
    // cancellation.
    expect(service.of('getDone')).toHaveLength(2);
  });

  // Closing the done dialog unmounts it, which clears its open flag. The confirmed reason still
  // arrives but is then dropped.
  test('nothing is cancelled when the done dialog closed meanwhile', async () => {
    await openWith(doneList);
    await tap(within(row('d1')).getByText('取消'));
    // the done dialog's close icon, under the cancel dialog
    await tap(within(screen.getByTestId('done-dialog')).getByTestId('dialog-close'));
    await tap(screen.getByTestId('cancel-dialog-confirm'));
    expect(service.of('cancelDelivery')).toHaveLength(0);
  });

  test('opening again with a list held reloads it and keeps the old one meanwhile', async () => {
    // the task panel keeps the list alive between the two openings
    const link = container.listen(plumDeskDoneProvider, () => {});
    await openWith(doneList);
    closeAllDialogs();
    await settle();
    await act(async () => void PlumDeskDoneDialog.show());
    // The reload is sent but not answered yet, so the row found next can only come from the list
    // already held.
    expect(service.of('getDone')).toHaveLength(2);
    expect(row('d1')).toBeTruthy();
    link.close();
  });

  test('a first load that failed shows the error and a retry', async () => {
    // The text shown is the dialog's fallback message, not the error's own "坏了".
    await openWith(new Error('坏了'));
    expect(screen.getByText('今日已完成加载失败')).toBeTruthy();
    await tap(screen.getByText('重试'));
    await settle();
    expect(service.of('getDone')).toHaveLength(2);
  });

  test('an empty day', async () => {
    // An empty answer is still a loaded value, so the dialog shows its empty text and not the
    // spinner.
    await openWith(PlumDeskDone.fromJson({}));
    expect(screen.getByText('今天还没有完成的')).toBeTruthy();
  });
});
