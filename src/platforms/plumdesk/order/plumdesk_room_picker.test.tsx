// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ProviderContainer, StateScope } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { RoomStatus } from '@/models/enums/room_status';
import { plumDeskServiceProvider, type PlumDeskService } from '@/services/plumdesk_service';
import { DialogHost } from '@/widgets/dialog_host/dialog_host';
import { closeAllDialogs } from '@/widgets/dialog_host/dialog_stack';
import { filterPlumDeskPickerRooms, pickPlumDeskRoom } from './plumdesk_room_picker';

/**
 * Names only the fields the picker filters, sorts or draws; without further arguments a room is
 * occupied and has no tags.
 */
const room = (id: number, roomNumber: string, status: RoomStatus = RoomStatus.inRoom, tags: string[] = []) =>
  RoomDashboard.create({ id, roomNumber, status, tags });

/**
 * The rooms are listed out of number order so that sorting shows. Room 4 is dirty, yet its number
 * 21 and its tag A09 are both searched for below, so a filter that matched before dropping dirty
 * rooms would be caught.
 */
const kRooms = [
  room(1, '10', RoomStatus.service, ['A08']),
  room(2, 'A1', RoomStatus.rest),
  room(3, '2', RoomStatus.inRoom, ['b12']),
  room(4, '21', RoomStatus.dirty, ['A09']),
];

describe('rooms offered', () => {
  // With no text, 10 comes after 2, so the order is by number and not by character. " B1 " is
  // trimmed and lowercased to b1, which is found inside tag b12 of room 2. "1" finds 10 and A1 by
  // room number, and 2 through that same tag.
  test.each<[string, string[]]>([
    ['', ['2', '10', 'A1']],
    ['21', []],
    [' B1 ', ['2']],
    ['a', ['10', 'A1']],
    ['a09', []],
    ['1', ['2', '10', 'A1']],
  ])('search "%s"', (text, numbers) => {
    expect(filterPlumDeskPickerRooms(kRooms, text).map((r) => r.roomNumber)).toEqual(numbers);
  });
});

describe('the picker', () => {
  let container: ProviderContainer;
  // Read again at each load, so a test can put in another loader as long as it does so before
  // opening the picker.
  let rooms: () => Promise<RoomDashboard[]>;

  beforeEach(() => {
    fakeDevice();
    rooms = async () => kRooms;
    // Retry is off so that a failed load stays an error; the picker shows its error text only when
    // nothing is loading any more.
    container = new ProviderContainer({
      retry: false,
      overrides: [
        plumDeskServiceProvider.overrideWithValue({
          getRooms: async () => ({ operationMode: 0, rooms: await rooms() }),
        } as unknown as PlumDeskService),
      ],
    });
  });

  afterEach(() => {
    act(() => closeAllDialogs());
    cleanup();
    container.dispose();
    resetDevice();
  });

  // A zero timeout runs after the promise callbacks already queued, and act applies the React
  // updates they cause.
  const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
  const input = () => screen.getByRole('textbox') as HTMLInputElement;
  async function openPicker() {
    render(
      <StateScope container={container}>
        <DialogHost />
      </StateScope>,
    );
    let result!: Promise<RoomDashboard | undefined>;
    act(() => {
      result = pickPlumDeskRoom();
    });
    await flush();
    // The outcome is handed back in a plain object. Returning the promise itself from this async
    // function would make the caller wait until the picker closes, before it could type or tap
    // anything.
    const settled = { done: false, room: undefined as RoomDashboard | undefined };
    void result.then((r) => Object.assign(settled, { done: true, room: r }));
    return settled;
  }
  const type = async (text: string, enter = false) => {
    fireEvent.change(input(), { target: { value: text } });
    if (enter) fireEvent.keyDown(input(), { key: 'Enter' });
    await flush();
  };

  test('Enter picks the room only when exactly one is offered', async () => {
    const result = await openPicker();
    // "a" offers both 10 (through tag A08) and A1, so Enter leaves the dialog open; b12 further
    // down leaves room 2 alone.
    await type('a', true);
    expect(result.done).toBe(false);
    await type('zz');
    expect(screen.getByText('没有找到这个房号或手牌')).toBeTruthy();
    await type('b12', true);
    expect(result).toEqual({ done: true, room: kRooms[2] });
  });

  test('a tapped tile closes with its room', async () => {
    const result = await openPicker();
    // The test id carries the room's id and not its number: id 2 is room A1.
    act(() => fireEvent.click(screen.getByTestId('picker-room-2')));
    await flush();
    expect(result.room?.id).toBe(2);
  });

  test.each<[string, () => Promise<RoomDashboard[]>, string]>([
    ['an empty board', async () => [], '现在没有客人在房'],
    ['a failed load', async () => Promise.reject(new Error('down')), '房态加载失败'],
  ])('%s', async (_, load, text) => {
    rooms = load;
    await openPicker();
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });
});
