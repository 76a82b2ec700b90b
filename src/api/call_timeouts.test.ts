// Every client call takes its own send and receive time-outs, which win over its client's; an
// option a call would drop is a type error (the `@ts-expect-error` lines fail the type check when
// such an option compiles again).
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HttpClient, type CallTimeouts } from '../core/network/http_client';
import { recordingTransport } from '../core/network/request_test_kit';
import { kLogoutTimeouts } from '../core/network/request_timeouts';
import { installDevice, resetDevice } from '../device/registry';
import type { HttpTransportRequest } from '../device/types';
import { QrSessionRequest } from '../models/auth_data/auth_data';
import { AppConsumptionBffApiClient } from './app_consumption_bff_api_client';
import { AuthApiClient } from './auth_api_client';
import { BoardBffApiClient } from './board_bff_api_client';
import { CallServiceApiClient } from './call_service_api_client';
import { ConsumptionApiClient } from './consumption_api_client';
import { GoodsApiClient } from './goods_api_client';
import { GoodsDeptApiClient } from './goods_dept_api_client';
import { PermissionApiClient } from './permission_api_client';
import { PlumDeskBffApiClient } from './plumdesk_bff_api_client';
import { PlumDeskSalesStaffApiClient } from './plumdesk_sales_staff_api_client';
import { StoreConfigApiClient } from './store_config_api_client';

/**
 * Three different values, none equal to the 1_000 and 2_000 the tests pass per call, so a swapped
 * or ignored time-out shows up in the result.
 */
const kClient = { connectTimeoutMs: 6_000, sendTimeoutMs: 7_000, receiveTimeoutMs: 8_000 };

/**
 * Its contents play no part in the assertions; it only lets the QR session call build a body.
 */
const qrRequest = new QrSessionRequest({ deviceId: 'd', deviceName: 'n', appVersion: '1', clientAttest: {} });

/**
 * The very array the current transport exposes. Tests must empty it in place: assigning a new
 * array would cut the link to the transport.
 */
let sent: HttpTransportRequest[];

// What the clients read of the answer does not matter here; most fail to read the empty one.
beforeEach(() => {
  // A new transport for each test, so no test sees requests recorded by an earlier one.
  const transport = recordingTransport();
  sent = transport.sent;
  installDevice({ httpTransport: transport });
});

// Removes the recording transport again, so it does not outlast the test that installed it.
afterEach(() => resetDevice());

/**
 * A function and not a constant, so each client is built inside a test, after `beforeEach` has
 * installed the transport.
 */
const http = () => new HttpClient({ baseUrl: 'http://127.0.0.1:9', ...kClient });

/** The time-outs of the one request `call` sent. */
async function timeoutsOf(call: (h: HttpClient) => Promise<unknown>): Promise<number[]> {
  // The rejection is swallowed because the request has been recorded by the time reading its
  // answer fails.
  await call(http()).catch(() => undefined);
  // Guards both ways: a call that failed before sending leaves 0 entries, and a second request, or
  // a list not emptied since the last call, leaves more than 1.
  expect(sent).toHaveLength(1);
  const [r] = sent;
  return [r.connectTimeoutMs, r.sendTimeoutMs, r.receiveTimeoutMs];
}

/**
 * `own` is optional so that one row can be run with both time-outs, with one, or with none.
 */
type Call = (h: HttpClient, own?: CallTimeouts) => Promise<unknown>;

/**
 * One row per client method: the name fills `%s` in the test title, and the other arguments are
 * placeholders. Rows that pass `{ ...o }` call methods whose options are required; spreading
 * `undefined` there gives `{}`, so they also work without time-outs. A new client method is
 * covered only once it has a row here.
 */
const calls: [string, Call][] = [
  ['unsettled items', (h, o) => new AppConsumptionBffApiClient(h).getUnsettledItems(1, 2, o)],
  ['login', (h, o) => new AuthApiClient(h).login({}, o)],
  ['send code', (h, o) => new AuthApiClient(h).sendVerificationCode({}, o)],
  ['refresh', (h, o) => new AuthApiClient(h).refreshToken({}, { ...o })],
  ['logout', (h, o) => new AuthApiClient(h).logout({ ...o })],
  ['switch store', (h, o) => new AuthApiClient(h).switchStore({}, o)],
  ['accessible stores', (h, o) => new AuthApiClient(h).getAccessibleStores(7, o)],
  ['QR session', (h, o) => new AuthApiClient(h).generateQrSession(qrRequest, o)],
  ['QR status', (h, o) => new AuthApiClient(h).checkQrStatus('s', o)],
  ['client challenge', (h, o) => new AuthApiClient(h).getClientChallenge({ ...o })],
  ['login key', (h, o) => new AuthApiClient(h).getLoginKey({ ...o })],
  ['tag board', (h, o) => new BoardBffApiClient(h).getTagBoard(undefined, o)],
  ['handle call', (h, o) => new CallServiceApiClient(h).handleCall(1, o)],
  ['cancel call', (h, o) => new CallServiceApiClient(h).cancelCall(1, o)],
  ['room items', (h, o) => new ConsumptionApiClient(h).getRoomConsumptions(1, o)],
  ['unsettled total', (h, o) => new ConsumptionApiClient(h).getStoreUnsettledTotal(o)],
  ['room order', (h, o) => new ConsumptionApiClient(h).addRoomConsumption(1, {}, o)],
  ['tag order', (h, o) => new ConsumptionApiClient(h).addTagConsumption(1, {}, o)],
  ['complete delivery', (h, o) => new ConsumptionApiClient(h).completeDelivery(1, o)],
  ['cancel delivery', (h, o) => new ConsumptionApiClient(h).cancelDelivery(1, {}, o)],
  ['goods', (h, o) => new GoodsApiClient(h).getGoods({}, o)],
  ['departments', (h, o) => new GoodsDeptApiClient(h).getGoodsDeptsPaged({}, o)],
  ['permissions', (h, o) => new PermissionApiClient(h).getUserPermissionInfo(o)],
  ['rooms', (h, o) => new PlumDeskBffApiClient(h).getRooms(o)],
  ['tasks', (h, o) => new PlumDeskBffApiClient(h).getTasks(o)],
  ['done', (h, o) => new PlumDeskBffApiClient(h).getDone(o)],
  ['add-ons', (h, o) => new PlumDeskBffApiClient(h).getAddons(o)],
  ['sales staff', (h, o) => new PlumDeskSalesStaffApiClient(h).getStaffList(o)],
  ['business day', (h, o) => new StoreConfigApiClient(h).getCurrentBusinessDay(o)],
  ['business days', (h, o) => new StoreConfigApiClient(h).getBusinessDayWindow('a', 'b', o)],
];

describe('a call’s own time-outs', () => {
  test.each(calls)('%s sends its own, and its client’s where it gives none', async (_name, call) => {
    // The connect time-out stays at the client's 6_000, since a call can set only the other two.
    expect(await timeoutsOf((h) => call(h, { sendTimeoutMs: 1_000, receiveTimeoutMs: 2_000 }))).toEqual([
      6_000, 1_000, 2_000,
    ]);
    // `timeoutsOf` expects exactly one entry, so the list is cleared before each further call in
    // the same test.
    sent.length = 0;
    // Fallback works per field: the missing send time-out comes from the client as 7_000 while the
    // given 2_000 is kept for receive.
    expect(await timeoutsOf((h) => call(h, { receiveTimeoutMs: 2_000 }))).toEqual([6_000, 7_000, 2_000]);
    sent.length = 0;
    // With no options at all, the three values are exactly those of `kClient`.
    expect(await timeoutsOf((h) => call(h))).toEqual([6_000, 7_000, 8_000]);
  });

  test('a call’s options spread with its own query keep both', async () => {
    // Typed as `CallTimeouts`, which has no `query` key, so spreading it after the query cannot
    // overwrite that.
    const timeouts: CallTimeouts = { ...kLogoutTimeouts };
    await http().get('/x', { query: { a: 1 }, ...timeouts });
    // The URL shows that the query survived the spread, and the two 3_000s that the time-outs did,
    // in place of 7_000 and 8_000.
    expect([sent[0].url, sent[0].sendTimeoutMs, sent[0].receiveTimeoutMs]).toEqual([
      'http://127.0.0.1:9/x?a=1',
      3_000,
      3_000,
    ]);
  });

  // Checks two things at once: the type check rejects each call, and at run time, where types are
  // gone, the calls are still sent and show what happens to the stray option.
  test('an option a call would drop does not compile, and would have been lost', async () => {
    // The send time-out is a valid key, so it is the connect time-out alone that makes this object
    // unacceptable.
    const withConnect = { sendTimeoutMs: 1_000, connectTimeoutMs: 1_000 };
    // Lacks the `Ms` ending of the real key, so at run time nothing reads it.
    const misspelt = { receiveTimeout: 1_000 };
    const rooms = new PlumDeskBffApiClient(http());
    // @ts-expect-error a call has no connect time-out of its own
    await rooms.getRooms({ connectTimeoutMs: 1_000 }).catch(() => undefined);
    // @ts-expect-error nor from a spread object, where no excess key is checked otherwise
    await rooms.getRooms({ ...withConnect }).catch(() => undefined);
    // @ts-expect-error a misspelt time-out
    await new GoodsApiClient(http()).getGoods({}, misspelt).catch(() => undefined);
    // @ts-expect-error the HTTP client's own calls are as closed
    await http().get('/x', { query: { a: 1 }, ...withConnect });
    // @ts-expect-error and so are the options of the login requests
    await new AuthApiClient(http()).logout({ extra: {}, ...withConnect });
    // One pair per call above, in order, as the list is not cleared in between. Connect stays
    // 6_000 although four calls gave 1_000, and receive stays 8_000 although the misspelt key gave
    // 1_000. Send is left out because it differs: the calls with `withConnect` do carry their
    // valid 1_000.
    expect(sent.map((r) => [r.connectTimeoutMs, r.receiveTimeoutMs])).toEqual([
      [6_000, 8_000],
      [6_000, 8_000],
      [6_000, 8_000],
      [6_000, 8_000],
      [6_000, 8_000],
    ]);
  });
});
