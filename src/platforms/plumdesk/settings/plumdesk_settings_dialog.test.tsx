// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FutureNotifier, StateScope, type ProviderContainer } from '@/core/state';
import { fakeDevice, type FakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { GoodsDept } from '@/models/merchant/goods';
import { DialogHost } from '@/widgets/dialog_host/dialog_host';
import { closeAllDialogs } from '@/widgets/dialog_host/dialog_stack';
import { decodePlumDeskSettings, kPlumDeskSettingsKey } from '../logic/plumdesk_settings';
import {
  boardContainer,
  collectUiEvents,
  Deferred,
  room,
  ScriptedPlumDeskService,
} from '../providers/board_test_fixtures';
import { plumDeskRoomsProvider } from '../providers/plumdesk_rooms_provider';
import {
  plumDeskGoodsDeptsProvider,
  plumDeskSettingsProvider,
} from '../providers/plumdesk_settings_provider';
import { showPlumDeskSettingsDialog } from './plumdesk_settings_dialog';

vi.mock('@/config/build_config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config/build_config')>();
  return { buildConfig: { ...real.buildConfig, buildCommit: 'abc1234' } };
});

const kStored = {
  storeId: 1,
  machineName: '吧台',
  deptIds: [9],
  goodsBroadcast: true,
  goodsFloors: [],
  goodsTimes: 5,
  callBroadcast: true,
  callFloors: [],
  callTimes: 1,
  showAddons: true,
};

let device: FakeDevice;
let container: ProviderContainer;
let toasts: string[];
let depts: Deferred<readonly GoodsDept[]>;

beforeEach(() => {
  device = fakeDevice({ preferences: { [kPlumDeskSettingsKey]: JSON.stringify(kStored) } });
  toasts = collectUiEvents().toasts;
  depts = new Deferred();
  const service = new ScriptedPlumDeskService();
  container = boardContainer(service, {
    overrides: [plumDeskGoodsDeptsProvider.overrideWith(() => new FutureNotifier(() => depts.promise))],
  });
  // The board holds two rooms on two floors.
  container.listen(plumDeskRoomsProvider, () => {});
  // The home page keeps the settings alive from the start, so the stored record is read by then.
  container.listen(plumDeskSettingsProvider, () => {});
  for (const call of service.of('getRooms')) {
    call.answer.resolve({
      operationMode: 0,
      rooms: [room(1, { areaName: '2楼' }), room(2, { areaName: '10楼' })],
    });
  }
});

afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  container.dispose();
  resetDevice();
});

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

async function open(): Promise<{ closed: Promise<void> }> {
  render(
    <StateScope container={container}>
      <DialogHost />
    </StateScope>,
  );
  await flush(); // the stored settings are read
  let closed!: Promise<void>;
  act(() => {
    closed = showPlumDeskSettingsDialog();
  });
  await flush();
  // Wrapped: an async function would otherwise wait for the dialog to close.
  return { closed };
}

const stored = () => decodePlumDeskSettings(device.preferencesSnapshot()[kPlumDeskSettingsKey] as string);
const nameInput = () =>
  screen.getByTestId('settings-machine-name').querySelector('input') as HTMLInputElement;
const row = (label: string) => screen.getByText(label).closest('[class*="row"]') as HTMLElement;
const tap = (label: string, inRow: string) => fireEvent.click(within(row(inRow)).getByText(label));
const pressed = (inRow: string) =>
  within(row(inRow))
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('the settings dialog', () => {
  test('"确定" saves the working copy with the name trimmed and closes', async () => {
    const { closed } = await open();
    fireEvent.change(nameInput(), { target: { value: '  一楼吧台  ' } });
    tap('否', '商品下单播报');
    // Announcing off leaves its floors and counts editable.
    tap('2楼', '商品播报楼层');
    tap('2 遍', '商品播报次数');
    await act(async () => {
      await depts.resolve([GoodsDept.create({ id: 4, name: '水吧' })]);
    });
    tap('水吧', '本机所属出品部');
    fireEvent.click(screen.getByTestId('settings-confirm'));
    await flush();
    await closed;
    expect(stored().toJson()).toEqual({
      ...kStored,
      machineName: '一楼吧台',
      deptIds: [9, 4],
      goodsBroadcast: false,
      goodsFloors: ['2楼'],
      goodsTimes: 2,
    });
    expect(toasts).toEqual(['PlumDesk设置已保存']);
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
  });

  test('a stored count outside the options selects none and is saved unchanged', async () => {
    await open();
    expect(pressed('商品播报次数')).toEqual([]);
    expect(pressed('呼叫播报次数')).toEqual(['1 遍']);
    fireEvent.click(screen.getByTestId('settings-confirm'));
    await flush();
    expect(stored().goodsTimes).toBe(5);
  });

  test('a name of spaces is saved empty, and a 21st character cannot be typed', async () => {
    await open();
    fireEvent.change(nameInput(), { target: { value: '一二三四五六七八九十一二三四五六七八九十多' } });
    expect(nameInput().value).toHaveLength(20);
    fireEvent.change(nameInput(), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('settings-confirm'));
    await flush();
    expect(stored().machineName).toBe('');
  });

  test('pressing "确定" twice quickly writes once', async () => {
    await open();
    const writesBefore = device.calls.filter((c) => c === 'preferences.setString').length;
    act(() => {
      fireEvent.click(screen.getByTestId('settings-confirm'));
      fireEvent.click(screen.getByTestId('settings-confirm'));
    });
    await flush();
    expect(device.calls.filter((c) => c === 'preferences.setString').length - writesBefore).toBe(1);
    expect(toasts).toEqual(['PlumDesk设置已保存']);
  });

  test('a failed save says so and keeps the dialog open with the edits for another try', async () => {
    await open();
    tap('否', '显示附项通知');
    device.fail('preferences', 'setString', new Error('disk full'), 1);
    fireEvent.click(screen.getByTestId('settings-confirm'));
    await flush();
    expect(toasts).toEqual(['保存PlumDesk设置失败']);
    expect(screen.getByTestId('settings-dialog')).toBeTruthy();
    expect(pressed('显示附项通知')).toEqual(['否']);
    fireEvent.click(screen.getByTestId('settings-confirm'));
    await flush();
    expect(stored().showAddons).toBe(false);
  });

  test('"取消" writes nothing, and the next opening shows the saved values', async () => {
    await open();
    fireEvent.change(nameInput(), { target: { value: '二楼' } });
    tap('否', '呼叫服务播报');
    fireEvent.click(screen.getByTestId('settings-cancel'));
    await flush();
    expect(stored().toJson()).toEqual(kStored);
    act(() => void showPlumDeskSettingsDialog());
    await flush();
    expect(nameInput().value).toBe('吧台');
    expect(pressed('呼叫服务播报')).toEqual(['是']);
  });

  test('departments that cannot load: the error with "重试", and the stale choice stays saved', async () => {
    await open();
    await act(async () => {
      depts.reject(new Error('boom'));
      await depts.promise.catch(() => {});
    });
    await flush();
    expect(within(row('本机所属出品部')).getByText('出品部加载失败')).toBeTruthy();
    depts = new Deferred();
    fireEvent.click(screen.getByTestId('settings-depts-retry'));
    await flush();
    await act(async () => {
      await depts.resolve([]);
    });
    // The chosen id 9 is no department any more: offered as deleted, and selected.
    expect(pressed('本机所属出品部')).toEqual(['已删除的部门']);
  });

  test('the footer shows the version with the build commit once it has been read', async () => {
    await open();
    expect(screen.getByTestId('settings-version').textContent).toBe('版本 1.0.0(abc1234)');
  });
});
