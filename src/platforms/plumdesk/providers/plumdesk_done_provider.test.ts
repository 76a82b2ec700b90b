/*
 * Checks how the holder of completed deliveries reloads its list and undoes a delivery. Each test
 * starts with rows 1 and 2 loaded, then answers the holder's requests by hand, so it can look at
 * the state between two of them. A cancelled delivery must be followed by a fresh load before
 * success is reported, and a failure must leave the rows alone and show one toast.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { BusinessException } from '@/core/network/api_exception';
import type { ProviderContainer, ProviderSubscription } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { flushMicrotasks } from '@/device/timers';
import { PlumDeskDone } from '@/models/plumdesk/plumdesk_done';
import { ScriptedPlumDeskService, boardContainer, collectUiEvents } from './board_test_fixtures';
import { plumDeskDoneProvider } from './plumdesk_done_provider';

let service: ScriptedPlumDeskService;
let container: ProviderContainer;
let ui: ReturnType<typeof collectUiEvents>;
let sub: ProviderSubscription<unknown>;

const done = (...ids: number[]) =>
  PlumDeskDone.fromJson({ deliveries: ids.map((id) => ({ consumptionId: id })), calls: [] });
const ids = () => container.read(plumDeskDoneProvider).value?.deliveries.map((d) => d.consumptionId);

beforeEach(async () => {
  fakeDevice();
  ui = collectUiEvents();
  service = new ScriptedPlumDeskService();
  container = boardContainer(service);
  sub = container.listen(plumDeskDoneProvider, () => undefined);
  // No flush comes first, so the holder has to send its request as soon as it is listened to;
  // otherwise `next` throws.
  service.next('getDone').resolve(done(1, 2));
  await flushMicrotasks();
});

afterEach(() => {
  sub.close();
  container.dispose();
  resetDevice();
});

test('cancelDelivered reloads the list before it reports success', async () => {
  const result = container.notifier(plumDeskDoneProvider).cancelDelivered(2, '退货');
  service.next('cancelDelivery').resolve(undefined);
  await flushMicrotasks();
  let finished = false;
  // A promise cannot be asked whether it has settled, so a flag records it. It must still be false
  // after the flush, with the cancellation answered but the reload open.
  void result.then(() => (finished = true));
  await flushMicrotasks();
  expect(finished).toBe(false);
  service.next('getDone').resolve(done(1));
  expect(await result).toBe(true);
  expect(ids()).toEqual([1]);
});

// The actions are functions because the container does not exist until the setup has run.
test.each([
  [
    'cancelDelivered',
    () => container.notifier(plumDeskDoneProvider).cancelDelivered(2, '退货'),
    'cancelDelivery',
    '操作失败',
  ],
  ['reload', () => container.notifier(plumDeskDoneProvider).reload(), 'getDone', '今日已完成加载失败'],
] as const)('a failed %s keeps the list and toasts the fallback', async (_, act, request, toast) => {
  const result = act();
  // A plain error: its text 'x' must not reach the toast, which shows the action's own fallback.
  service.next(request).reject(new Error('x'));
  await result;
  await flushMicrotasks();
  expect(ids()).toEqual([1, 2]);
  expect(ui.toasts).toEqual([toast]);
  // A failed reload makes the second getDone request itself; a failed cancellation must not start
  // one, leaving only the setup's.
  expect(service.of('getDone')).toHaveLength(request === 'getDone' ? 2 : 1);
});

test('a failed reload shows the server’s message', async () => {
  const result = container.notifier(plumDeskDoneProvider).reload();
  // Unlike the plain error above, this exception's message takes the place of the fallback text.
  service.next('getDone').reject(new BusinessException('营业日未开始', 1));
  await result;
  await flushMicrotasks();
  expect(ui.toasts).toEqual(['营业日未开始']);
});
