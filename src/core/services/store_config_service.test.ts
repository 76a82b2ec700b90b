/*
 * Runs StoreConfigService against the simulated backend and checks what reaches BusinessClock.
 * Before each test the server clock is pinned, a token is put in an in-memory secure store and the
 * network ports are installed, because the service reaches all of these through global state. The
 * cases cover a normal answer, one overtaken by a session change, a date window and a failing
 * server. The last test only parses an AccessibleStore from JSON.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { simTokens } from '../../../sim/platform/tokens';
import { installDevice, resetDevice } from '@/device/registry';
import { memorySecureStore } from '@/device/node/node_secure_store';
import { createNodeHttpTransport } from '@/device/node/http_transport';
import { AccessibleStore } from '@/models/store/store_models';
import { ApiService, ServiceDioFactory } from '../network/api_service';
import { installNetworkPorts, resetNetworkPorts, TokenRefreshResult, type AuthPort } from '../network/ports';
import { BusinessClock, CalendarDate } from '../time/business_clock';
import { StoreConfigService } from './store_config_service';
import { useSim } from '../network/sim_test_kit';

const kit = useSim();
const auth: AuthPort & { sessionEpoch: number } = {
  sessionEpoch: 1,
  shouldRefreshSoon: () => Promise.resolve(false),
  refreshSession: () => Promise.resolve(TokenRefreshResult.rejected),
  getToken: () => Promise.resolve(null),
  hasLiveLogin: () => true,
};

// 2025-03-05 10:00 in Shanghai; the stand-in's store days start at 06:00.
const now = Date.UTC(2025, 2, 5, 2, 0, 0);

beforeEach(async () => {
  kit.sim.server.reset();
  // Shifts the server's clock to 10:00 whenever the test runs; that is past 06:00, so the business
  // date is the 5th.
  kit.sim.server.clockOffsetMs = now - Date.now();
  const token = simTokens(kit.sim).issue({ userId: 1, tenantId: 1, storeId: 1 }).accessToken;
  installDevice({ httpTransport: createNodeHttpTransport(), secureStore: memorySecureStore({ token }) });
  ApiService.instance.setBaseUrl(kit.base);
  // The auth object is shared by the tests, and one of them raises the epoch to 2.
  auth.sessionEpoch = 1;
  installNetworkPorts({ auth });
  BusinessClock.resetForTests();
});

afterEach(() => {
  resetNetworkPorts();
  resetDevice();
  ApiService.resetForTests();
  ServiceDioFactory.resetForTests();
});

describe('StoreConfigService', () => {
  test('hands the current business day to the clock', async () => {
    const day = await new StoreConfigService().getCurrentBusinessDay();
    expect(day.businessDate).toBe('2025-03-05');
    // 22:00 UTC on the 4th is 06:00 on the 5th in Shanghai, eight hours ahead.
    expect(day.startTimeMs).toBe(Date.UTC(2025, 2, 4, 22, 0, 0));
    expect(BusinessClock.cutoffSeconds).toBe(6 * 3600);
  });

  test('an answer that arrives after the session changed leaves the clock alone', async () => {
    kit.sim.server.addFault({
      path: '/Stores/businessDays/current',
      times: 'once',
      delayMs: 100,
      status: 200,
      body: {
        businessDate: '2025-03-05',
        startTimeMs: 1,
        endTimeMs: 2,
        cutoffTimeSnapshot: '04:00:00',
      },
    });
    const pending = new StoreConfigService().getCurrentBusinessDay();
    // The service read epoch 1 synchronously when the call above started, so its comparison after
    // the delayed answer sees 2 and skips the clock.
    auth.sessionEpoch = 2; // logged out while the request was under way
    const day = await pending;
    // The caller still gets the late day; only its 04:00 cutoff must stay out of the clock.
    expect(day.cutoffTimeSnapshot).toBe('04:00:00');
    expect(BusinessClock.cutoffSeconds).not.toBe(4 * 3600);
  });

  test('the window asks for the formatted span and gives its bounds', async () => {
    const [start, end] = await new StoreConfigService().businessDayWindowMs(
      new CalendarDate(2025, 3, 1),
      new CalendarDate(2025, 3, 7),
    );
    expect(kit.sim.server.journal[0].query).toBe('?startDate=2025-03-01&endDate=2025-03-07');
    // In Shanghai this is 06:00 on 1 March to 06:00 on 8 March: the end bound lies after the whole
    // last day, giving seven days.
    expect([start, end]).toEqual([Date.UTC(2025, 1, 28, 22), Date.UTC(2025, 2, 7, 22)]);
  });

  test('the date falls back to the clock when the server fails', async () => {
    kit.sim.server.addFault({
      path: '/Stores/businessDays/current',
      times: 'once',
      status: 503,
      body: { title: 'down' },
    });
    // The service swallows the failed request and asks the clock instead.
    const date = await new StoreConfigService().currentBusinessDayDate();
    expect(date.toString()).toBe(BusinessClock.currentBusinessDay().toString());
  });
});

test('AccessibleStore defaults and whole numbers', () => {
  const s = AccessibleStore.fromJson({ storeId: 12.0, storeName: '一店' });
  expect(s).toMatchObject({
    storeId: 12,
    isCurrent: false,
    timeZoneId: '',
    tenantId: 0,
    tenantName: '',
    isExpired: false,
  });
  // storeName has no default, and the error names the field.
  expect(() => AccessibleStore.fromJson({ storeId: 1 })).toThrow('AccessibleStore.storeName');
});
