// The optimistic task actions (hide, send, restore on refusal) and the realtime patches that
// meet them while a request is in flight.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BusinessException } from '@/core/network/api_exception';
import type { ProviderContainer, ProviderSubscription } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { flushMicrotasks } from '@/device/timers';
import {
  ScriptedPlumDeskService,
  boardContainer,
  call,
  collectUiEvents,
  delivery,
  tasks,
} from './board_test_fixtures';
import { plumDeskTasksProvider, type PlumDeskTasksNotifier } from './plumdesk_tasks_provider';

let service: ScriptedPlumDeskService;
let container: ProviderContainer;
let ui: ReturnType<typeof collectUiEvents>;
let sub: ProviderSubscription<unknown>;

const holder = () => container.notifier(plumDeskTasksProvider);
/**
 * Read afresh through the container on each call, so an assertion sees the state of that moment;
 * it is undefined until the first load has arrived.
 */
const value = () => container.read(plumDeskTasksProvider).value;

beforeEach(async () => {
  fakeDevice();
  ui = collectUiEvents();
  service = new ScriptedPlumDeskService();
  container = boardContainer(service);
  sub = container.listen(plumDeskTasksProvider, () => undefined);
  service
    .next('getTasks')
    .resolve(tasks([delivery(1), delivery(2), delivery(3)], [call(11), call(12), call(13)]));
  // The loaded lists arrive through promise callbacks, so the flush is what lets each test start
  // with deliveries 1 to 3 and calls 11 to 13. Without a loaded value an action would return false
  // and send nothing.
  await flushMicrotasks();
});

afterEach(() => {
  sub.close();
  container.dispose();
  resetDevice();
});

// The same rules hold for both lists; each case runs over deliveries and over calls.
const kinds = [
  {
    name: 'deliveries',
    ids: () => value()?.deliveries.map((r) => r.consumptionId),
    // One action per kind is enough for the shared rules: completing and cancelling both go
    // through the notifier's private run method and differ only in the request they pass.
    act: (h: PlumDeskTasksNotifier, id: number) => h.completeDelivery(id),
    request: 'completeDelivery' as const,
    first: 1,
    row: (id: number, f: Record<string, unknown> = {}) => delivery(id, f),
    upsert: (h: PlumDeskTasksNotifier, id: number, f: Record<string, unknown>) =>
      h.upsertDelivery(delivery(id, f)),
    remove: (h: PlumDeskTasksNotifier, id: number) => h.removeDelivery(id),
    names: () => value()?.deliveries.map((r) => r.itemName),
  },
  {
    name: 'calls',
    ids: () => value()?.calls.map((r) => r.callId),
    act: (h: PlumDeskTasksNotifier, id: number) => h.handleCall(id),
    request: 'handleCall' as const,
    first: 11,
    row: (id: number, f: Record<string, unknown> = {}) => call(id, f),
    // The cases below write the changed name as itemName for both kinds; a call keeps its name in
    // serviceName, so it is mapped here.
    upsert: (h: PlumDeskTasksNotifier, id: number, f: Record<string, unknown>) =>
      h.upsertCall(call(id, { serviceName: f.itemName })),
    remove: (h: PlumDeskTasksNotifier, id: number) => h.removeCall(id),
    names: () => value()?.calls.map((r) => r.serviceName),
  },
];

describe.each(kinds)('actions on $name', (k) => {
  // These ids are 1, 2, 3 for deliveries and 11, 12, 13 for calls. They must match the rows loaded
  // in beforeEach, because an action on an id outside the list never reaches the service.
  const [a, b, c] = [k.first, k.first + 1, k.first + 2];

  test('the row leaves before the answer and stays gone on success', async () => {
    const result = k.act(holder(), b);
    // No flush is needed first: the action runs synchronously up to its first await, and the row
    // is taken off the list before that.
    expect(k.ids()).toEqual([a, c]);
    service.next(k.request).resolve(undefined);
    expect(await result).toBe(true);
    expect(k.ids()).toEqual([a, c]);
  });

  test('a refusal restores the row at its index and toasts the server’s message', async () => {
    const result = k.act(holder(), b);
    service.next(k.request).reject(new BusinessException('已被他人处理', 4009));
    expect(await result).toBe(false);
    // The row stood at index 1 and the list is now [a, c], so the splice at min(1, 2) = 1 puts it
    // back between its old neighbours.
    expect(k.ids()).toEqual([a, b, c]);
    await flushMicrotasks();
    // A BusinessException brings its own message to the toast; the plain Error used in the other
    // cases falls back to the general failure text.
    expect(ui.toasts).toEqual(['已被他人处理']);
  });

  test('a refusal after the list shrank appends the row', async () => {
    const result = k.act(holder(), c);
    // The acted-on row had index 2. With it hidden and this row removed, one row is left, so the
    // restore goes in at min(2, 1) = 1, the end of the list.
    k.remove(holder(), a);
    service.next(k.request).reject(new Error('x'));
    await result;
    expect(k.ids()).toEqual([b, c]);
    await flushMicrotasks();
    expect(ui.toasts).toEqual(['操作失败']);
  });

  test('an update during the request stays hidden and is what a refusal restores', async () => {
    const result = k.act(holder(), b);
    // The id is pending, so this replaces the held row and leaves the list as it is; the refusal
    // below then puts the new version back at index 1.
    k.upsert(holder(), b, { itemName: '新' });
    expect(k.ids()).toEqual([a, c]);
    service.next(k.request).reject(new Error('x'));
    await result;
    expect(k.names()?.[1]).toBe('新');
  });

  test('a removal during the request means nothing comes back, the toast still shows', async () => {
    const result = k.act(holder(), b);
    // Removing also drops the held row from the pending map. The refusal then finds nothing to
    // restore, while the toast depends on the outcome alone.
    k.remove(holder(), b);
    service.next(k.request).reject(new Error('x'));
    expect(await result).toBe(false);
    expect(k.ids()).toEqual([a, c]);
    await flushMicrotasks();
    expect(ui.toasts).toEqual(['操作失败']);
  });

  test('a reload during the request leaves the row out', async () => {
    const result = k.act(holder(), b);
    // Not awaited, since its getTasks request is answered only in the next statement. That answer
    // still lists the acted-on row, and the pending map is what filters it out of the loaded
    // state.
    void holder().reload();
    service
      .next('getTasks')
      .resolve(tasks([delivery(1), delivery(2), delivery(3)], [call(11), call(12), call(13)]));
    await flushMicrotasks();
    expect(k.ids()).toEqual([a, c]);
    service.next(k.request).resolve(undefined);
    expect(await result).toBe(true);
  });

  test('a second tap on the same row sends nothing and yields false', async () => {
    const first = k.act(holder(), b);
    // The first tap has already taken the row off the list, so the second finds no index and
    // returns false before any request. No separate busy flag is involved.
    expect(await k.act(holder(), b)).toBe(false);
    expect(service.of(k.request)).toHaveLength(1);
    service.next(k.request).resolve(undefined);
    expect(await first).toBe(true);
  });
});

test('an action on an unlisted row, or before the first load, sends nothing', async () => {
  expect(await holder().cancelDelivery(99, '缺货')).toBe(false);
  // A second container on the same service, whose own first load is left unanswered, so the action
  // meets no current value. Sharing the service lets one count below cover both refusals.
  const fresh = boardContainer(service);
  const s = fresh.listen(plumDeskTasksProvider, () => undefined);
  expect(await fresh.notifier(plumDeskTasksProvider).cancelCall(11)).toBe(false);
  expect(service.of('cancelDelivery').length + service.of('cancelCall').length).toBe(0);
  s.close();
  fresh.dispose();
});

test('cancelDelivery sends the reason', async () => {
  const result = holder().cancelDelivery(2, '客人取消');
  // The request goes out before the action's first await, so its arguments can be checked while
  // the result is still open.
  expect(service.of('cancelDelivery')[0].args).toEqual([2, '客人取消']);
  service.next('cancelDelivery').resolve(undefined);
  expect(await result).toBe(true);
});

describe('onNew', () => {
  test('is called once for a new call and not for its update', () => {
    const onNew = vi.fn();
    holder().upsertCall(call(20), onNew);
    // The first upsert put call 20 on the list, so this one counts as an update: the row is
    // replaced and the callback stays silent.
    holder().upsertCall(call(20, { quantity: 2 }), onNew);
    expect(onNew).toHaveBeenCalledTimes(1);
    expect(value()?.calls.find((r) => r.callId === 20)?.quantity).toBe(2);
  });

  test('is not called for a delivery queued during a reload that already brings it', async () => {
    const onNew = vi.fn();
    void holder().reload();
    // The patch waits for the reload and is applied on top of its result. By then delivery 7 is
    // listed, so it is not new, yet the realtime row still replaces the loaded one.
    holder().upsertDelivery(delivery(7, { itemName: '实时' }), onNew);
    service.next('getTasks').resolve(tasks([delivery(7)]));
    await flushMicrotasks();
    expect(onNew).not.toHaveBeenCalled();
    expect(value()?.deliveries.map((r) => r.itemName)).toEqual(['实时']);
  });
});
