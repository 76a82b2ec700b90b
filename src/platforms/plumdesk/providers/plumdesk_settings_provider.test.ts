// The settings holder: the stored record, the binding to the logged-in store and the goods
// department pages.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { sessionKeyProvider } from '@/core/session/session_key_provider';
import type { ProviderContainer } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { device, resetDevice } from '@/device/registry';
import { flushMicrotasks } from '@/device/timers';
import { PagedResult } from '@/models/common/paged_result';
import { GoodsDept } from '@/models/merchant/goods';
import { goodsDeptServiceProvider, type GoodsDeptService } from '@/services/goods_service';
import {
  PlumDeskSettings,
  decodePlumDeskSettings,
  encodePlumDeskSettings,
  kPlumDeskSettingsKey,
} from '../logic/plumdesk_settings';
import { ScriptedPlumDeskService, boardContainer, sessionKey } from './board_test_fixtures';
import { plumDeskGoodsDeptsProvider, plumDeskSettingsProvider } from './plumdesk_settings_provider';

let container: ProviderContainer;

/**
 * Reads the record back from the preferences, so a test can tell what was written from what the
 * provider merely holds.
 */
const stored = async () =>
  decodePlumDeskSettings(await device('preferences').getString(kPlumDeskSettingsKey));
const settings = () => container.read(plumDeskSettingsProvider);

/**
 * The given options are spread last, so a session among them would replace the one made from
 * storeId. The read at the end runs build(), which starts listening to the session and loading the
 * stored record.
 */
function start(storeId: number | null, overrides: Parameters<typeof boardContainer>[1] = {}): void {
  container = boardContainer(new ScriptedPlumDeskService(), {
    session: storeId === null ? null : sessionKey(storeId),
    ...overrides,
  });
  // the holder comes to life on its first read, as it does under the home page
  container.read(plumDeskSettingsProvider);
}

/**
 * Belongs to store 1 and fills both the fields that a store change clears and those it keeps, so
 * one record serves to check the two groups.
 */
const configured = PlumDeskSettings.create({
  storeId: 1,
  machineName: '吧台1',
  deptIds: [4],
  goodsFloors: ['2楼'],
  callFloors: ['3楼'],
  goodsTimes: 2,
  showAddons: false,
});

beforeEach(() => {
  fakeDevice();
});

afterEach(() => {
  container.dispose();
  resetDevice();
});

describe('binding to the store', () => {
  test('without stored settings the cleared defaults are saved for the session’s store', async () => {
    start(8);
    // build() returns the defaults at once, while the stored record is still being read.
    expect(settings()).toBe(PlumDeskSettings.defaults);
    await flushMicrotasks();
    // Once the load is done the defaults differ from store 8, so the store binding saves them with
    // that id, in the state and in the preferences.
    expect(settings().storeId).toBe(8);
    expect((await stored()).storeId).toBe(8);
  });

  test('another store keeps name, switches and counts and drops departments and floors', async () => {
    await device('preferences').setString(kPlumDeskSettingsKey, encodePlumDeskSettings(configured));
    start(1);
    await flushMicrotasks();
    // The record already belongs to store 1, so binding returns early and nothing is cleared.
    expect(settings().equals(configured)).toBe(true);
    container.notifier(sessionKeyProvider).update(sessionKey(2));
    await flushMicrotasks();
    // Only the departments and both floor lists are emptied; the name, count and switch must come
    // through with the new store id.
    const moved = configured.copyWith({ storeId: 2, deptIds: [], goodsFloors: [], callFloors: [] });
    expect(settings().equals(moved)).toBe(true);
    expect((await stored()).equals(moved)).toBe(true);
  });

  test('a new key of the same store, and a logout, leave the settings alone', async () => {
    await device('preferences').setString(kPlumDeskSettingsKey, encodePlumDeskSettings(configured));
    start(1);
    await flushMicrotasks();
    const held = settings();
    // The user differs but the store is still 1, and the null key that follows is a logout.
    // Binding returns early for both.
    container.notifier(sessionKeyProvider).update({ storeId: 1, tenantId: 1, userId: 77 });
    container.notifier(sessionKeyProvider).update(null);
    await flushMicrotasks();
    // Identity shows that no save took place, since a save for a changed store would put a new
    // object in the state.
    expect(settings()).toBe(held);
  });

  test('a save made before the stored settings arrive wins, stamped with the store', async () => {
    await device('preferences').setString(kPlumDeskSettingsKey, encodePlumDeskSettings(configured));
    start(3);
    const mine = PlumDeskSettings.create({ machineName: '新机' });
    // save() marks the settings as settled before its first await, so the stored record is
    // discarded when it arrives. The new settings get store 3 from the session, not store 1 from
    // the old record.
    const saving = container.notifier(plumDeskSettingsProvider).save(mine);
    await saving;
    await flushMicrotasks();
    expect(settings().equals(mine.copyWith({ storeId: 3 }))).toBe(true);
    expect((await stored()).machineName).toBe('新机');
  });
});

describe('plumDeskGoodsDeptsProvider', () => {
  const dept = (id: number, sort: number) => GoodsDept.create({ id, name: `部${id}`, sort });
  // Sort values fall as ids rise: page(1, 200) runs from 999 down to 800. The service therefore
  // delivers the reverse of the expected order, and the provider has to sort.
  const page = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => dept(from + i, 1000 - from - i));

  // Each case gives the answers by page and the number of requests expected. With a total of 400,
  // reading stops at 200 + 200; a total of 0 is already reached after page 1; 3 items are fewer
  // than a full page, whatever the total says. The surplus pages let a request too many be
  // answered and counted.
  test.each<[string, [GoodsDept[], number][], number]>([
    [
      'two full pages of a total of 400 read no third',
      [
        [page(1, 200), 400],
        [page(201, 200), 400],
        [[], 400],
      ],
      2,
    ],
    [
      'a full page without a total ends the reading',
      [
        [page(1, 200), 0],
        [page(201, 5), 0],
      ],
      1,
    ],
    [
      'a short page ends the reading',
      [
        [page(1, 3), 900],
        [page(4, 3), 900],
      ],
      1,
    ],
  ])('%s', async (_, pages, expectedPages) => {
    const asked: number[] = [];
    const deptService = {
      getPaged: (n: number) => {
        asked.push(n);
        // The provider counts pages from 1, the table from 0.
        const [items, total] = pages[n - 1];
        return Promise.resolve(new PagedResult(items, total));
      },
    };
    start(1, {
      overrides: [goodsDeptServiceProvider.overrideWithValue(deptService as unknown as GoodsDeptService)],
    });
    // The provider is auto-disposed, so this subscription holds it while its future is awaited.
    const sub = container.listen(plumDeskGoodsDeptsProvider, () => undefined);
    const list = await container.readFuture(plumDeskGoodsDeptsProvider);
    expect(asked).toHaveLength(expectedPages);
    const sorts = list.map((d) => d.sort);
    // Compared with a numerically sorted copy, so the check covers order across pages as well as
    // within one.
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
    sub.close();
  });
});
