// The counter service's acknowledged add-ons per tenant and store, and the session-scoped
// providers of the domain services.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ServiceDioFactory } from '../core/network/api_service';
import { kAuthDataKey, AuthService } from '../core/services/auth_service';
import { sessionKeyProvider } from '../core/session/session_key_provider';
import { ProviderContainer, type ProviderBase } from '../core/state';
import { fakeDevice, type FakeDevice } from '../device/node/fake_device';
import { device, resetDevice } from '../device/registry';
import { flushMicrotasks } from '../device/timers';
import { callServiceServiceProvider } from './call_service_service';
import { dashboardServiceProvider } from './dashboard_service';
import {
  goodsApiClientProvider,
  goodsDeptApiClientProvider,
  goodsDeptServiceProvider,
  goodsServiceProvider,
} from './goods_service';
import { plumDeskSalesStaffServiceProvider } from './plumdesk_sales_staff_service';
import {
  kAddonAckKey,
  parseAcknowledgedIds,
  plumDeskServiceProvider,
  type PlumDeskService,
} from './plumdesk_service';
import { roomConsumptionApiServiceProvider } from './room_consumption_api_service';
import { unsettledConsumptionServiceProvider } from './unsettled_consumption_service';

/**
 * Both are replaced before each test, so neither stored preferences nor cached providers carry
 * over.
 */
let dev: FakeDevice;
let container: ProviderContainer;

/**
 * Puts a login for the given tenant and store into the fake device's secure store. Calling it
 * again switches the store in the middle of a test.
 */
async function logIn(tenantId: number, storeId: number): Promise<void> {
  const login = {
    tokenInfo: { access_token: 'at-x', token_type: 'Bearer', expires_in: 7200, refresh_token: 'rt-x' },
    userInfo: {
      userId: 9,
      userName: '小李',
      userCode: 'E9',
      tenantId,
      storeId,
      storeName: '梅林店',
      roles: [],
    },
    loginTime: Date.now(),
  };
  await device('secureStore').write(kAuthDataKey, JSON.stringify(login));
  // The reset comes after the write, so whatever AuthService sets up next starts with the new
  // login already in the store.
  AuthService.resetForTests();
}

/**
 * Reads the provider on each call and holds no instance, so a test that logs in again gets
 * whatever service is current.
 */
function service(): PlumDeskService {
  return container.read(plumDeskServiceProvider);
}

// The fake device is set up before the container, because the services read from the container
// reach the preferences through it.
beforeEach(() => {
  dev = fakeDevice();
  AuthService.resetForTests();
  container = new ProviderContainer();
});

// The container goes first, while the fake device is still registered, so anything run on disposal
// still finds it. The factory keeps its HTTP clients between calls and is emptied too, or a later
// test would be handed the clients of this one.
afterEach(() => {
  container.dispose();
  AuthService.resetForTests();
  ServiceDioFactory.resetForTests();
  resetDevice();
});

describe('acknowledged add-on ids', () => {
  test.each<[string, string[] | null, number[]]>([
    ['nothing stored', null, []],
    ['duplicates and junk', ['12', 'abc', '7', '12'], [12, 7]],
    ['texts that only start with a number', ['12abc', '1e3', ' 5', '0x1F', '3.0', ''], []],
    ['a negative id', ['-3'], [-3]],
  ])('%s', (_name, stored, ids) => {
    // Spreading into an array checks the order as well, which a comparison of two sets would
    // ignore: '12', 'abc', '7', '12' must give 12 and then 7.
    expect([...parseAcknowledgedIds(stored)]).toEqual(ids);
  });

  test('saved in set order under the session-scoped key, read back', async () => {
    await logIn(3, 12);
    await service().saveAcknowledgedAddonIds(new Set([12, 7]));
    // Tenant 3 and store 12 are both part of the key, and the ids are stored as decimal texts in
    // the order of the set, not sorted.
    expect(dev.preferencesSnapshot()[`s:3:12:${kAddonAckKey}`]).toEqual(['12', '7']);
    expect([...(await service().loadAcknowledgedAddonIds())]).toEqual([12, 7]);
  });

  test('each store keeps its own list', async () => {
    await logIn(3, 12);
    await service().saveAcknowledgedAddonIds(new Set([5]));
    // Same tenant, other store: the list must come back empty here, and the return to store 12
    // below must still find id 5, so neither the switch nor the load in store 15 may clear it.
    await logIn(3, 15);
    expect([...(await service().loadAcknowledgedAddonIds())]).toEqual([]);
    await logIn(3, 12);
    expect([...(await service().loadAcknowledgedAddonIds())]).toEqual([5]);
  });

  // The save must resolve quietly and leave no key at all, not even one without a tenant and
  // store; the load then gives an empty set instead of failing.
  test('without a login nothing is read or stored', async () => {
    await service().saveAcknowledgedAddonIds(new Set([1]));
    expect(Object.keys(dev.preferencesSnapshot())).toEqual([]);
    expect((await service().loadAcknowledgedAddonIds()).size).toBe(0);
  });
});

describe('providers are rebuilt per session', () => {
  test.each<[string, ProviderBase<object>]>([
    ['dashboard', dashboardServiceProvider],
    ['counter', plumDeskServiceProvider],
    ['consumption', roomConsumptionApiServiceProvider],
    ['goods client', goodsApiClientProvider],
    ['goods', goodsServiceProvider],
    ['departments client', goodsDeptApiClientProvider],
    ['departments', goodsDeptServiceProvider],
    ['calls', callServiceServiceProvider],
    ['sales staff', plumDeskSalesStaffServiceProvider],
    ['unsettled', unsettledConsumptionServiceProvider],
  ])('%s', (_name, p) => {
    // The subscription stays open across the session change, so the rebuild is checked on a
    // provider that is in use.
    const sub = container.listen(p, () => undefined);
    const first = container.read(p);
    // Two reads in one session must give the same instance. Without this check the later
    // inequality would also hold for a provider that builds a new object on every read.
    expect(container.read(p)).toBe(first);
    container.notifier(sessionKeyProvider).update({ tenantId: 1, storeId: 1, userId: 1 });
    const second = container.read(p);
    expect(second).not.toBe(first);
    sub.close();
  });

  // Here the session stays the same and only the consumption service is invalidated. The counter
  // provider watches it, so the counter must be rebuilt too, or it would go on calling the
  // discarded service.
  test('the counter service follows a rebuilt consumption service; the HTTP client stays cached', async () => {
    const counter = container.read(plumDeskServiceProvider);
    const trade = ServiceDioFactory.create('trade');
    container.invalidate(roomConsumptionApiServiceProvider);
    // Lets queued microtasks finish, so the read below sees the state after the invalidation has
    // settled.
    await flushMicrotasks();
    expect(container.read(plumDeskServiceProvider)).not.toBe(counter);
    // The factory returns the same HTTP client for the same name, so rebuilding a service does not
    // open a second one.
    expect(ServiceDioFactory.create('trade')).toBe(trade);
  });
});
