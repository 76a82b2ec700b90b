// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ProviderContainer, StateScope } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import type { FakeTimers } from '@/device/timers';
import { OrderChannel } from '@/models/enums/consumption_enums';
import { PlumDeskDone } from '@/models/plumdesk/plumdesk_done';
import { PlumDeskAddonRow } from '@/models/plumdesk/plumdesk_tasks';
import { BusinessClock } from '@/core/time/business_clock';
import { DialogHost, closeAllDialogs } from '@/widgets/dialog_host';
import {
  ScriptedPlumDeskService,
  boardContainer,
  call,
  collectUiEvents,
  delivery,
  tasks,
} from '@/platforms/plumdesk/providers/board_test_fixtures';
import { PlumDeskTaskPanel, PlumDeskTaskStrip, type PlumDeskConnectionFlag } from './plumdesk_task_panel';

const MIN = 60_000;

/**
 * A hand-driven connection state. A listener hears every set call, even one that repeats the
 * present value, so a test decides exactly when the banner is told.
 */
class Flag implements PlumDeskConnectionFlag {
  #value: boolean;
  readonly #listeners = new Set<(v: boolean) => void>();
  constructor(value: boolean) {
    this.#value = value;
  }
  get value(): boolean {
    return this.#value;
  }
  set(v: boolean): void {
    // The value is stored before the listeners run, because the banner reads it back from value
    // when it is notified and would otherwise still see the old state.
    this.#value = v;
    for (const l of this.#listeners) l(v);
  }
  listen(l: (v: boolean) => void): () => void {
    this.#listeners.add(l);
    // The returned function is what React calls to unsubscribe. The void drops the boolean of
    // Set.delete so that the declared return type holds.
    return () => void this.#listeners.delete(l);
  }
}

let timers: FakeTimers;
let service: ScriptedPlumDeskService;
let container: ProviderContainer;
let ui: ReturnType<typeof collectUiEvents>;

// Each test gets its own clock, service, container and toast log, so call counts such as those of
// getDone start from zero.
beforeEach(() => {
  timers = fakeDevice().timers;
  service = new ScriptedPlumDeskService();
  container = boardContainer(service);
  ui = collectUiEvents();
});

// Components are unmounted before the container they read is disposed, and before the fake device
// goes, since the panel cancels its timers while unmounting.
afterEach(() => {
  closeAllDialogs();
  cleanup();
  container.dispose();
  resetDevice();
});

/**
 * Timers fired by the clock set React state, so the move runs inside act and the new render is in
 * place before the next expectation.
 */
const advance = (ms: number) => act(() => timers.advance(ms));
/**
 * Lets pending work finish without any time passing, so neither the 30 s tick nor the 1 s refresh
 * comes nearer.
 */
const settle = () => advance(0);

/**
 * Mounts the panel, connected and for all departments unless told otherwise. It returns while the
 * board requests are still unanswered, so a test either calls answerBoard next or answers the
 * service itself.
 */
async function show(
  opts: { deptIds?: number[]; showAddons?: boolean; connection?: Flag } = {},
): Promise<{ rerender: (showAddons: boolean) => void }> {
  // Made once, outside view, so that a rerender passes the same object and only showAddons
  // differs.
  const connection = opts.connection ?? new Flag(true);
  const view = (showAddons: boolean) => (
    <StateScope container={container}>
      <DialogHost>
        <PlumDeskTaskPanel
          deptIds={new Set(opts.deptIds ?? [])}
          showAddons={showAddons}
          connection={connection}
        />
      </DialogHost>
    </StateScope>
  );
  const r = render(view(opts.showAddons ?? false));
  await settle();
  return { rerender: (showAddons) => r.rerender(view(showAddons)) };
}

/**
 * Answers the two requests that mounting the panel starts, hence its place after show. By default
 * there is one delivery ordered just now and an empty done list.
 */
async function answerBoard(
  t = tasks([delivery(1, { orderedAt: timers.now() })]),
  done = PlumDeskDone.fromJson({}),
) {
  await act(async () => {
    service.next('getTasks').resolve(t);
    service.next('getDone').resolve(done);
  });
  await settle();
}

const row = (key: string) => screen.getByTestId(`task-${key}`);
const tap = (el: HTMLElement) => act(() => void fireEvent.click(el));

describe('waited times', () => {
  test('move only on the 30 s tick of the panel clock', async () => {
    await show();
    // The order is 9 min 50 s old when the panel opens. After 29 s it is really 10 min 19 s old,
    // yet the cell still says 9 because the panel clock has not moved. At 30 s the tick makes it
    // 10 min 20 s, which reads 10 and turns to the warn level.
    const ordered = timers.now() - 9 * MIN - 50_000;
    await answerBoard(tasks([delivery(1, { orderedAt: ordered })]));
    expect(within(row('d1')).getByText('9 分')).toBeTruthy();
    await advance(29_000);
    expect(within(row('d1')).getByText('9 分')).toBeTruthy();
    await advance(1_000);
    expect(within(row('d1')).getByText('10 分').dataset.waitLevel).toBe('warn');
  });
});

describe('the done list after an action', () => {
  // The first success sets the reload for 1000 ms, and the second, at 500 ms, replaces it with one
  // for 1500 ms. At 1400 ms only the load from mounting has been made, at 1600 ms the reload has
  // followed, and 5 s later there is still no third.
  test('two deliveries half a second apart reload it once, a second after the last', async () => {
    await show();
    await answerBoard(tasks([delivery(1), delivery(2)]));
    await tap(within(row('d1')).getByTestId('task-deliver'));
    await act(async () => service.next('completeDelivery').resolve(undefined));
    await advance(500);
    await tap(within(row('d2')).getByTestId('task-deliver'));
    await act(async () => service.next('completeDelivery').resolve(undefined));
    await advance(900);
    expect(service.of('getDone')).toHaveLength(1);
    await advance(200);
    expect(service.of('getDone')).toHaveLength(2);
    await advance(5_000);
    expect(service.of('getDone')).toHaveLength(2);
  });

  // Without a success no refresh is set, so 3 s, three times the delay, leave only the load made
  // on mounting. The call also stays in the list for another try.
  test('a refused action reloads nothing', async () => {
    await show();
    await answerBoard(tasks([], [call(7)]));
    await tap(within(row('c7')).getByTestId('task-handle'));
    await act(async () => service.next('handleCall').reject(new Error('no')));
    await advance(3_000);
    expect(service.of('getDone')).toHaveLength(1);
    expect(row('c7')).toBeTruthy();
  });

  // The action succeeds and sets the refresh, then the unmount cancels it inside the 1 s delay.
  // Waiting 2 s goes well past the moment it would have fired.
  test('a panel gone before the refresh fires does not reload', async () => {
    await show();
    await answerBoard(tasks([], [call(7)]));
    await tap(within(row('c7')).getByTestId('task-cancel'));
    await act(async () => service.next('cancelCall').resolve(undefined));
    cleanup();
    await advance(2_000);
    expect(service.of('getDone')).toHaveLength(1);
  });
});

describe('cancelling a delivery', () => {
  // Each case sets one of the two fields that rule out a cancel here. The button can still be
  // tapped, and the tap must end in the toast with neither a dialog nor a request.
  test.each([
    ['a settled one', { isSettled: true }, '已结账，要退款请到前台'],
    ['a package child', { isPackageChild: true }, '套餐内商品请到前台退'],
  ])('%s only shows a toast', async (_name, fields, toast) => {
    await show();
    await answerBoard(tasks([delivery(1, fields)]));
    await tap(within(row('d1')).getByTestId('task-cancel'));
    await settle();
    expect(ui.toasts).toEqual([toast]);
    expect(screen.queryByTestId('cancel-dialog')).toBeNull();
    expect(service.of('cancelDelivery')).toHaveLength(0);
  });

  // Two deliveries are used so that the arguments prove which row was meant: backing out on the
  // first sends nothing, and the only request carries id 2 with the chosen reason.
  test('asks for the reason and sends it; backing out sends nothing', async () => {
    await show();
    await answerBoard(tasks([delivery(1), delivery(2)]));
    await tap(within(row('d1')).getByTestId('task-cancel'));
    await tap(screen.getByTestId('cancel-dialog-back'));
    expect(service.of('cancelDelivery')).toHaveLength(0);

    await tap(within(row('d2')).getByTestId('task-cancel'));
    await tap(screen.getByRole('radio', { name: '重复下单' }));
    await tap(screen.getByTestId('cancel-dialog-confirm'));
    await settle();
    expect(service.of('cancelDelivery').map((c) => c.args)).toEqual([[2, '重复下单']]);
  });
});

// The first case reads as 801, 12, 商品1 with the sub-line 瓶 · 已结账, 2, 张三, — and the two buttons. An
// empty cell also shows "—", so 801—商品1 means a room without a tag.
describe('row cells', () => {
  // Cells run together in textContent: room, tag, content with its sub-line, quantity, ordered
  // by, waited (no time given, so "—"), then the actions.
  test.each([
    [
      'a settled delivery: unit then the settled mark',
      tasks([delivery(1, { unit: '瓶', isSettled: true, quantity: 2, tagNo: '12', orderedByName: '张三' })]),
      'd1',
      '80112商品1瓶 · 已结账2张三—送达取消',
    ],
    [
      'a settled package child without unit',
      tasks([delivery(1, { isSettled: true, isPackageChild: true })]),
      'd1',
      '801—商品1已结账 · 套餐内0系统—送达取消',
    ],
    [
      'a mini-program tag order: the area stands for the room',
      tasks([
        delivery(1, {
          roomNo: '',
          tagAreaName: 'A区',
          tagNo: '12',
          quantity: 1.5,
          orderChannel: OrderChannel.wechatMini.value,
        }),
      ]),
      'd1',
      'A区12商品11.5扫码点单—送达取消',
    ],
    ['neither room nor area', tasks([delivery(1, { roomNo: '' })]), 'd1', '——商品10系统—送达取消'],
    [
      'a call with remarks and a quantity',
      tasks([], [call(7, { remarks: '要冰的', quantity: 3, callerName: '王总', tagNo: '5' })]),
      'c7',
      '8015呼叫 · 加水要冰的3王总—已处理取消',
    ],
    [
      'a call without service name, from a tag area',
      tasks([], [call(8, { serviceName: '', roomNo: '', tagAreaName: 'B区' })]),
      'c8',
      'B区—呼叫1——已处理取消',
    ],
  ])('%s', async (_name, t, key, expected) => {
    await show();
    await answerBoard(t);
    // The whole text is compared, so a missing cell, an extra one or a changed order all fail.
    expect(row(key).textContent).toBe(expected);
  });
});

describe('the panel body', () => {
  // The done request stays unanswered here, which shows that the error depends on the task list
  // alone. The second getTasks call is the retry.
  test('a first load that failed shows the error and a retry', async () => {
    await show();
    await act(async () => service.next('getTasks').reject(new Error('boom')));
    await settle();
    expect(screen.getByText('待办加载失败')).toBeTruthy();
    await tap(screen.getByText('重试'));
    await settle();
    expect(service.of('getTasks')).toHaveLength(2);
  });

  // Before the done list arrives the link has no number, so that an unknown count is not read as
  // zero. Afterwards two of the three entries count for department 3.
  test('the done count appears once the done list is there and follows the departments', async () => {
    await show({ deptIds: [3] });
    expect(screen.getByTestId('task-done-link').textContent).toBe('今日已完成 ›');
    await answerBoard(
      tasks([]),
      PlumDeskDone.fromJson({
        deliveries: [{ consumptionId: 1, goodsDeptId: 3 }, { consumptionId: 2 }],
        calls: [{ callId: 1, roomId: 1 }],
      }),
    );
    expect(screen.getByTestId('task-done-link').textContent).toBe('今日已完成 2 ›');
    expect(screen.getByText('都送完了')).toBeTruthy();
  });

  // The add-on tab is open when add-ons are switched off, and the panel must fall back to the
  // service list. Switching them on again shows the add-on tab without another tap, because the
  // chosen tab was kept.
  test('without add-ons there is no add-on tab and the add-on list is never loaded', async () => {
    const view = await show({ showAddons: true });
    await answerBoard();
    await act(async () => service.next('getAddons').resolve([]));
    await tap(screen.getByTestId('task-tab-addons'));
    expect(screen.getByText('没有新的附项')).toBeTruthy();

    view.rerender(false);
    await settle();
    expect(screen.queryByTestId('task-tab-addons')).toBeNull();
    expect(screen.getByTestId('task-d1')).toBeTruthy();
    view.rerender(true);
    await settle();
    expect(screen.getByText('没有新的附项')).toBeTruthy();
  });

  test('an acknowledged add-on leaves the list and the count at once', async () => {
    await show({ showAddons: true });
    await answerBoard();
    // No time passes between mounting and this line, so the panel clock gives exactly 3 minutes.
    // The other row has orderedAt 0, which stands for no time: both its time and its waited cell
    // show "—".
    const ordered = timers.now() - 3 * MIN;
    await act(async () =>
      service.next('getAddons').resolve([
        PlumDeskAddonRow.fromJson({ consumptionId: 31, roomNo: '801', itemName: '足浴', orderedAt: 0 }),
        PlumDeskAddonRow.fromJson({
          consumptionId: 32,
          roomNo: '',
          tagAreaName: 'A区',
          itemName: '刮痧',
          technicianCode: '07',
          orderedAt: ordered,
        }),
      ]),
    );
    await tap(screen.getByTestId('task-tab-addons'));
    // A function, so that each call reads the badge as it is then, before and after the
    // acknowledgement.
    const badge = () => within(screen.getByTestId('task-tab-addons')).getByTestId('count-badge').textContent;
    expect(badge()).toBe('2');
    expect(screen.getByTestId('addon-31').textContent).toBe('801—足浴———知道了');
    expect(screen.getByTestId('addon-32').textContent).toBe(
      `A区—刮痧07${BusinessClock.format(ordered, 'HH:mm')}3 分知道了`,
    );
    await tap(within(screen.getByTestId('addon-31')).getByText('知道了'));
    expect(screen.queryByTestId('addon-31')).toBeNull();
    expect(badge()).toBe('1');
    // One save with the one id. The row and the count above changed without the clock being moved.
    expect(service.savedAckSets).toEqual([[31]]);
  });

  // With no add-on tab button, badge or tab content rendered, nothing in the panel asks for the
  // add-on list.
  test('a panel without add-ons does not watch them', async () => {
    await show({ showAddons: false });
    await answerBoard();
    expect(service.of('getAddons')).toHaveLength(0);
  });

  // Starts disconnected to prove that the first render reads the value itself, then changes it to
  // prove that the banner listens.
  test('the disconnected banner follows the connection', async () => {
    const connection = new Flag(false);
    await show({ connection });
    expect(screen.getByTestId('task-disconnected').textContent).toBe(
      '实时连接已断开，正在重连…列表可能不是最新',
    );
    await act(() => connection.set(true));
    expect(screen.queryByTestId('task-disconnected')).toBeNull();
  });
});

// The strip is mounted alone, without the dialog host. Two of the three items count for department
// 3, and the absence of getDone calls shows that a collapsed panel does not load the done list.
test('the strip counts this terminal’s items and expands on a tap', async () => {
  let taps = 0;
  render(
    <StateScope container={container}>
      <PlumDeskTaskStrip deptIds={new Set([3])} showAddons={false} onTap={() => taps++} />
    </StateScope>,
  );
  await settle();
  await act(async () =>
    service.next('getTasks').resolve(tasks([delivery(1, { goodsDeptId: 3 }), delivery(2)], [call(1)])),
  );
  await settle();
  const strip = screen.getByTestId('task-strip');
  expect(within(strip).getByTestId('count-badge').textContent).toBe('2');
  expect(strip.textContent).not.toContain('附');
  await tap(strip);
  expect(taps).toBe(1);
  expect(service.of('getDone')).toHaveLength(0);
});
