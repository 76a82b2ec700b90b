// The add-on holder's acknowledged set: pruned to the loaded rows, grown by acknowledge, saved
// only when it changes, and kept per store by the counter service.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { kAuthDataKey, AuthService } from '@/core/services/auth_service';
import type { ProviderContainer, ProviderSubscription } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { device, resetDevice } from '@/device/registry';
import { flushMicrotasks } from '@/device/timers';
import { PlumDeskService } from '@/services/plumdesk_service';
import { ScriptedPlumDeskService, addon, boardContainer, collectUiEvents } from './board_test_fixtures';
import { plumDeskAddonsProvider } from './plumdesk_addons_provider';

let service: ScriptedPlumDeskService;
let container: ProviderContainer;
let sub: ProviderSubscription<unknown>;

const state = () => container.read(plumDeskAddonsProvider).value;
const pendingIds = () => state()?.pending.map((r) => r.consumptionId);

/**
 * Seeds the stored set before listening, because the holder's load reads that set before it asks
 * for the rows. The first flush lets the load get past that read to its getAddons request; without
 * it `next` would throw for want of an open request. The second lets the loaded value be
 * published.
 */
async function load(stored: number[], rows: number[]): Promise<void> {
  service.storedAck = new Set(stored);
  sub = container.listen(plumDeskAddonsProvider, () => undefined);
  await flushMicrotasks();
  service.next('getAddons').resolve(rows.map(addon));
  await flushMicrotasks();
}

beforeEach(() => {
  fakeDevice();
  collectUiEvents();
  service = new ScriptedPlumDeskService();
  container = boardContainer(service);
});

afterEach(() => {
  sub.close();
  container.dispose();
  resetDevice();
});

describe('loading prunes the acknowledged set', () => {
  // Each row gives the stored ids, the expected saves and the expected pending ids; the server
  // sends 7 and 9 in both. With 5 and 7 stored, the kept set is 7 alone, smaller than the stored
  // one, so it is written once. With only 7 stored the sizes match and nothing is written.
  test.each([
    ['ids of vanished rows are dropped and the set saved', [5, 7], [[7]], [9]],
    ['an unchanged set is not written', [7], [], [9]],
  ])('%s', async (_, stored, saved, pending) => {
    await load(stored, [7, 9]);
    expect(service.savedAckSets).toEqual(saved);
    expect([...(state()?.acknowledgedIds ?? [])]).toEqual([7]);
    expect(pendingIds()).toEqual(pending);
  });
});

describe('acknowledge', () => {
  test('the row leaves pending and the set is saved once however often it is acknowledged', async () => {
    await load([], [7, 9]);
    container.notifier(plumDeskAddonsProvider).acknowledge(9);
    const after = state();
    container.notifier(plumDeskAddonsProvider).acknowledge(9);
    // Identity, not equality: acknowledging an id already in the set must hand back the same state
    // object, which is also why no second save follows.
    expect(state()).toBe(after);
    expect(service.savedAckSets).toEqual([[9]]);
    expect(state()?.rows).toHaveLength(2);
    expect(pendingIds()).toEqual([7]);
  });

  test('one made during the load is applied to the loaded rows and saved then', async () => {
    service.storedAck = new Set();
    sub = container.listen(plumDeskAddonsProvider, () => undefined);
    // The load is still running, so this patch is queued rather than run, and its save waits with
    // it. The stored set is empty, so pruning writes nothing and the single save of 9 below can
    // only come from the replayed patch.
    container.notifier(plumDeskAddonsProvider).acknowledge(9);
    expect(service.savedAckSets).toEqual([]);
    await flushMicrotasks();
    service.next('getAddons').resolve([addon(7), addon(9)]);
    await flushMicrotasks();
    expect(pendingIds()).toEqual([7]);
    expect(service.savedAckSets).toEqual([[9]]);
  });

  test('an upserted row that is acknowledged stays out of pending', async () => {
    await load([], [7]);
    container.notifier(plumDeskAddonsProvider).acknowledge(7);
    container.notifier(plumDeskAddonsProvider).upsert(addon(7));
    expect(pendingIds()).toEqual([]);
  });
});

test('the stored set is kept per tenant and store', async () => {
  sub = { read: () => undefined, close: () => undefined };
  const logIn = async (storeId: number) => {
    const login = {
      tokenInfo: { access_token: 'a', token_type: 'Bearer', expires_in: 7200, refresh_token: 'r' },
      userInfo: {
        userId: 9,
        userName: '小李',
        userCode: 'E9',
        tenantId: 3,
        storeId,
        storeName: '店',
        roles: [],
      },
      loginTime: Date.now(),
    };
    await device('secureStore').write(kAuthDataKey, JSON.stringify(login));
    AuthService.resetForTests();
  };
  // The constructor arguments are null because only the two acknowledged-set methods are called on
  // this instance.
  const real = new PlumDeskService(
    ...([null, null, null] as unknown as ConstructorParameters<typeof PlumDeskService>),
  );
  await logIn(1);
  await real.saveAcknowledgedAddonIds(new Set([4, 5]));
  await logIn(2);
  expect([...(await real.loadAcknowledgedAddonIds())]).toEqual([]);
  // Going back to store 1 shows that the empty result under store 2 came from separate keeping,
  // not from the ids being lost.
  await logIn(1);
  expect([...(await real.loadAcknowledgedAddonIds())]).toEqual([4, 5]);
  AuthService.resetForTests();
});
