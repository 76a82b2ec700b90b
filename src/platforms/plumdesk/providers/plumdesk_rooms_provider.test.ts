// The rooms holder: the load-and-patch pattern (queued patches, generations, reload failures) and
// the room patch rule.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BusinessException } from '@/core/network/api_exception';
import type { ProviderContainer, ProviderSubscription } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { flushMicrotasks } from '@/device/timers';
import { RoomDashboard } from '@/models/dashboard/room_dashboard';
import {
  ScriptedPlumDeskService,
  boardContainer,
  collectUiEvents,
  room,
  roomItem,
} from './board_test_fixtures';
import { patchRooms, plumDeskRoomsProvider } from './plumdesk_rooms_provider';

/**
 * Runs the rooms holder against a scripted service. Listening to the provider starts the first
 * load, so a holder test begins with one getRooms request unanswered and decides itself when and
 * how it ends. Patches sent before that answer are queued; later ones change the shown list
 * directly.
 */
let service: ScriptedPlumDeskService;
let container: ProviderContainer;
let ui: ReturnType<typeof collectUiEvents>;
let sub: ProviderSubscription<unknown>;

/**
 * Gives undefined, not an empty list, while no load has given a value.
 */
const ids = () => container.read(plumDeskRoomsProvider).value?.map((r) => r.id);
const rooms = () => container.notifier(plumDeskRoomsProvider);

async function answerRooms(list: RoomDashboard[], operationMode = 0): Promise<void> {
  service.next('getRooms').resolve({ operationMode, rooms: list });
  await flushMicrotasks();
}

beforeEach(() => {
  fakeDevice();
  ui = collectUiEvents();
  service = new ScriptedPlumDeskService();
  container = boardContainer(service);
  sub = container.listen(plumDeskRoomsProvider, () => undefined);
});

afterEach(() => {
  sub.close();
  container.dispose();
  resetDevice();
});

describe('loading and patches', () => {
  test('a patch during the first load lands on the loaded list with that load’s mode', async () => {
    rooms().applyPatch(roomItem(3));
    rooms().remove(1);
    // The queue is replayed in order on [1, 2]: room 3 joins at the end, then room 1 leaves, which
    // gives [2, 3].
    await answerRooms([room(1, {}, 2), room(2, {}, 2)], 2);
    expect(ids()).toEqual([2, 3]);
    // The entry at index 1 is room 3, queued while the mode was still 0. It has mode 2 because
    // applyPatch reads the mode when the patch lands, after the load has stored it.
    expect(container.read(plumDeskRoomsProvider).value?.[1].operationMode).toBe(2);
  });

  test('a stream room is built with the mode of the load it lands on', async () => {
    await answerRooms([room(1, {}, 2)], 2);
    rooms().applyPatch(roomItem(2, { unsettledAmount: 88 }));
    expect(container.read(plumDeskRoomsProvider).value?.[1].equals(room(2, { unsettledAmount: 88 }, 2))).toBe(
      true,
    );
    void rooms().reload();
    rooms().applyPatch(roomItem(3));
    // Room 2 was patched in before this reload, so it goes with the old list. Room 3 was queued
    // during the reload, so it joins the new list with mode 1.
    await answerRooms([room(1, {}, 1)], 1);
    expect(container.read(plumDeskRoomsProvider).value?.map((r) => [r.id, r.operationMode])).toEqual([
      [1, 1],
      [3, 1],
    ]);
  });

  test.each([
    ['already in the snapshot', [1, 2]],
    ['missing from the snapshot', [1]],
  ])('a patch during a reload is in the reloaded list (%s)', async (_, snapshot) => {
    await answerRooms([room(1)]);
    void rooms().reload();
    rooms().applyPatch(roomItem(2, { roomNo: '新' }));
    // While the reload runs the old list stays as it was.
    expect(ids()).toEqual([1]);
    // With [1, 2] the patch replaces room 2 in place; with [1] it appends it. Both end as [1, 2],
    // so the room number below is what proves the patch won over the snapshot.
    await answerRooms(snapshot.map((id) => room(id)));
    expect(ids()).toEqual([1, 2]);
    expect(container.read(plumDeskRoomsProvider).value?.[1].roomNumber).toBe('新');
  });

  test('a reload asked while one runs goes out when it ends, and its list is the one shown', async () => {
    await answerRooms([room(1)]);
    void rooms().reload();
    void rooms().reload();
    // One request is the first load and one the running reload; the second reload is held back,
    // not sent alongside.
    expect(service.of('getRooms')).toHaveLength(2);
    await answerRooms([room(2)]);
    // The first reload's list is published before the held one is answered.
    expect(ids()).toEqual([2]);
    expect(service.of('getRooms')).toHaveLength(3);
    await answerRooms([room(3)]);
    expect(ids()).toEqual([3]);
  });

  test('a patch between the end of the first load and its publication is not lost', async () => {
    service.next('getRooms').resolve({ operationMode: 0, rooms: [room(1)] });
    let patched = false;
    // Steps one microtask at a time to hit the short gap in which the load has ended but the
    // provider still reads as loading. The limit of 20 turns keeps a missed gap from looping on.
    for (let i = 0; i < 20 && !patched; i++) {
      await Promise.resolve();
      if (!rooms().buffer.loading && container.read(plumDeskRoomsProvider).isLoading) {
        rooms().applyPatch(roomItem(2));
        patched = true;
      }
    }
    // Without this check the test could end without ever having patched inside the gap.
    expect(patched).toBe(true);
    await flushMicrotasks();
    expect(ids()).toEqual([1, 2]);
  });

  test('reload while the first load runs sends nothing', async () => {
    // Awaiting works here because the call returns without waiting for the first load, which is
    // never answered in this test.
    await rooms().reload();
    expect(service.of('getRooms')).toHaveLength(1);
  });

  test.each([
    ['the server’s message', new BusinessException('门店已打烊', 4001), '门店已打烊'],
    ['the fallback', new Error('x'), '房态加载失败'],
  ])('a failed reload keeps the rooms, applies the queue and toasts %s', async (_, error, toast) => {
    await answerRooms([room(1)]);
    void rooms().reload();
    rooms().applyPatch(roomItem(2));
    service.next('getRooms').reject(error);
    await flushMicrotasks();
    // An error state here would take the board off the screen, so the failure shows as a toast
    // alone.
    expect(container.read(plumDeskRoomsProvider).kind).toBe('data');
    // The queued room 2 is put on the old list, since no new snapshot came to carry it.
    expect(ids()).toEqual([1, 2]);
    expect(ui.toasts).toEqual([toast]);
  });

  test('a reload failing before any value leaves the error and keeps the queue', async () => {
    service.next('getRooms').reject(new Error('down'));
    await flushMicrotasks();
    expect(container.read(plumDeskRoomsProvider).hasError).toBe(true);
    // There is no list to patch after the failed load, so room 5 has to wait in the queue.
    rooms().applyPatch(roomItem(5));
    void rooms().reload();
    service.next('getRooms').reject(new Error('down'));
    await flushMicrotasks();
    // The second failure must not turn the queue into a list holding just room 5.
    expect(container.read(plumDeskRoomsProvider).hasValue).toBe(false);
    void rooms().reload();
    await answerRooms([room(4)]);
    // The first load that succeeds takes the queued patch: 4 from the answer, then 5.
    expect(ids()).toEqual([4, 5]);
  });
});

describe('patchRooms', () => {
  // Frozen, so a patch that changed its input instead of a copy would throw.
  const board = Object.freeze([room(1, {}, 2), room(2, {}, 2)]);

  test.each<[string, RoomDashboard, number[] | 'same']>([
    ['settled takes a listed room off', room(1, { status: 4 }), [2]],
    ['settled for an unlisted room keeps the same list', room(9, { status: 4 }), 'same'],
    ['idle takes a room off', room(2, { status: 0 }), [1]],
    ['a new dirty room joins at the end', room(9, { status: 7 }), [1, 2, 9]],
    ['a listed room in service is replaced in place', room(1, { status: 3 }), [1, 2]],
  ])('%s', (_, patch, expected) => {
    const next = patchRooms(board, patch);
    // Checks identity, not equal content: roomsWithout hands back its input when the id is not
    // listed.
    if (expected === 'same') expect(next).toBe(board);
    else expect(next.map((r) => r.id)).toEqual(expected);
  });
});
