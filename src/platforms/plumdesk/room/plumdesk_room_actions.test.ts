/*
 * Checks which holders an order refreshes and how the two actions open the dialog. The consumption
 * API is replaced by a counter, so a refresh becomes visible as a fetch. The setup first listens
 * to the holders that a case needs, lets their first loads finish and clears the counts; what is
 * counted afterwards comes from the action alone. A scripted showOrder answers in place of the
 * real dialog.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { ProviderContainer } from '@/core/state';
import {
  RoomConsumptionParams,
  roomConsumptionStateProvider,
} from '@/providers/consumption/room_consumption_state';
import {
  roomConsumptionApiServiceProvider,
  type RoomConsumptionApiService,
} from '@/services/room_consumption_api_service';
import { boardContainer, room, ScriptedPlumDeskService } from '../providers/board_test_fixtures';
import { plumDeskUnsettledTotalProvider } from '../providers/plumdesk_unsettled_total_provider';
import { openPlumDeskGoodsOrder, openPlumDeskSupplement } from './plumdesk_room_actions';

/** Counts the fetches behind the two holders an order refreshes. */
class CountingConsumptionApi {
  /**
   * Keeps the ids and not just a number, so a case can tell which room was refetched.
   */
  readonly roomFetches: number[] = [];
  totalFetches = 0;

  getRoomConsumptions(roomId: number) {
    this.roomFetches.push(roomId);
    return Promise.resolve([]);
  }

  getStoreUnsettledTotal() {
    this.totalFetches++;
    return Promise.resolve(0);
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the stub's already resolved answers
 * have been processed by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const consumptionOf = (roomId: number) => roomConsumptionStateProvider(new RoomConsumptionParams(roomId));

let container: ProviderContainer | undefined;
// The optional call covers a test that failed before a container was stored.
afterEach(() => container?.dispose());

async function setUp(options: { detailOpenFor?: number; totalShown: boolean }) {
  const api = new CountingConsumptionApi();
  const c = boardContainer(new ScriptedPlumDeskService(), {
    overrides: [
      roomConsumptionApiServiceProvider.overrideWithValue(api as unknown as RoomConsumptionApiService),
    ],
  });
  container = c;
  // What an open detail dialog and the top bar keep alive.
  if (options.detailOpenFor !== undefined) c.listen(consumptionOf(options.detailOpenFor), () => {});
  if (options.totalShown) c.listen(plumDeskUnsettledTotalProvider, () => {});
  await flush();
  // Emptied in place because the field is readonly. Without the flush before it, a first load
  // could be counted as a refresh.
  api.roomFetches.length = 0;
  api.totalFetches = 0;
  return { api, c };
}

describe('after the order dialog closes', () => {
  // The answer 0 is still a number, so the total is refetched although no room is. With undefined
  // the action stops before any refresh. Room 8 has no holder, so ordering for it refetches only
  // the total.
  test.each([
    // order dialog answer, open detail, total shown -> rooms refetched, total refetched
    ['an order for the room whose detail is open', 7, 7, true, [7], 1],
    ['an order for another room than the open detail', 8, 7, true, [], 1],
    ['an order for a tag without a room', 0, 7, true, [], 1],
    ['no order', undefined, 7, true, [], 0],
    ['an order while nothing shows the room or the total', 7, undefined, false, [], 0],
  ] as const)('%s', async (_name, answer, detailOpenFor, totalShown, roomFetches, totalFetches) => {
    const { api, c } = await setUp({ detailOpenFor, totalShown });
    await openPlumDeskGoodsOrder(room(7), { container: c, showOrder: () => Promise.resolve(answer) });
    // The action does not await the refreshes it starts, so they get a turn before the counts are
    // read.
    await flush();
    expect(api.roomFetches).toEqual(roomFetches);
    expect(api.totalFetches).toBe(totalFetches);
    // Refreshing never creates a holder that nothing shows.
    expect(c.exists(consumptionOf(8))).toBe(false);
    expect(c.exists(plumDeskUnsettledTotalProvider)).toBe(totalShown);
  });

  test('the two actions open the same dialog as an order and as a supplement, with the room given', async () => {
    const { c } = await setUp({ totalShown: false });
    const opened: [number | undefined, boolean][] = [];
    // Answering undefined means no order, which keeps refreshes out of this test.
    const showOrder = (r: ReturnType<typeof room> | undefined, supplement: boolean) => {
      opened.push([r?.id, supplement]);
      return Promise.resolve(undefined);
    };
    await openPlumDeskGoodsOrder(undefined, { container: c, showOrder });
    await openPlumDeskSupplement(room(5), { container: c, showOrder });
    expect(opened).toEqual([
      [undefined, false],
      [5, true],
    ]);
  });
});
