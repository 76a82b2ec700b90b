// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ProviderContainer, StateScope } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { RoomStatus } from '@/models/enums/room_status';
import { PlumDeskCallRow, PlumDeskDeliveryRow, PlumDeskTasks } from '@/models/plumdesk/plumdesk_tasks';
import { plumDeskServiceProvider, type PlumDeskService } from '@/services/plumdesk_service';
import { PlumDeskBoardFilter } from './plumdesk_board_filter';
import { PlumDeskRoomBoard } from './plumdesk_room_board';

const kRooms = [
  RoomDashboard.create({
    id: 1,
    roomNumber: '801',
    status: RoomStatus.inRoom,
    tags: ['A1', 'A2'],
    bedCount: 3,
    unsettledAmount: 12.5,
  }),
  RoomDashboard.create({ id: 2, roomNumber: '802', status: RoomStatus.dirty, tags: ['B1'], bedCount: 2 }),
];
// Two deliveries of department 5 for room 801, and a call from room 802.
const kTasks = PlumDeskTasks.fromJson({
  deliveries: [1, 2].map((id) =>
    PlumDeskDeliveryRow.toJson(
      PlumDeskDeliveryRow.fromJson({ consumptionId: id, roomId: 1, roomNo: '801', goodsDeptId: 5 }),
    ),
  ),
  calls: [
    PlumDeskCallRow.toJson(
      PlumDeskCallRow.fromJson({ callId: 9, roomId: 2, roomNo: '802', serviceName: '加水' }),
    ),
  ],
});

describe('the room board', () => {
  let container: ProviderContainer;
  beforeEach(() => {
    fakeDevice();
    container = new ProviderContainer({
      retry: false,
      overrides: [
        plumDeskServiceProvider.overrideWithValue({
          getRooms: async () => ({ operationMode: 0, rooms: kRooms }),
          getTasks: async () => kTasks,
        } as unknown as PlumDeskService),
      ],
    });
  });
  afterEach(() => {
    cleanup();
    container.dispose();
    resetDevice();
  });

  async function show(deptIds: number[]) {
    render(
      <StateScope container={container}>
        <PlumDeskRoomBoard
          filter={new PlumDeskBoardFilter()}
          deptIds={new Set(deptIds)}
          onRoomTap={() => undefined}
        />
      </StateScope>,
    );
    await act(() => new Promise((r) => setTimeout(r, 0)));
    return { first: screen.getByTestId('room-card-1'), second: screen.getByTestId('room-card-2') };
  }

  test.each<[string, number[], string | null]>([
    ['all departments', [], '待送 2'],
    ['the deliveries’ department', [5], '待送 2'],
    ['another department', [7], null],
  ])('pending chip with %s', async (_name, deptIds, chip) => {
    const { first } = await show(deptIds);
    expect(within(first).queryByTestId('room-card-pending')?.textContent ?? null).toBe(chip);
  });

  test('a calling room is marked whatever the departments; a dirty room has no counter', async () => {
    const { first, second } = await show([7]);
    expect(second.dataset.calling).toBe('true');
    expect(within(second).getByTestId('room-card-calling').textContent).toBe('呼叫');
    expect(within(second).queryByTestId('room-card-counter')).toBeNull();
    expect(first.dataset.calling).toBeUndefined();
    expect(within(first).getByTestId('room-card-counter').textContent).toBe('(2/3)');
    expect(within(first).getByTestId('room-card-amount').textContent).toBe('¥12.50');
  });
});
