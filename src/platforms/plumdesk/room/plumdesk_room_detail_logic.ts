// The texts and rules of the room detail: its title and detail line, its money, and how each
// consumption line reads (muted, status, chip, who). Plain functions, so the dialog stays thin.
import type { RoomConsumption } from '@/models/consumption/room_consumption';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { ConsumptionStatus, DeliveryStatus, ItemType } from '@/models/enums/consumption_enums';
import { RoomStatus } from '@/models/enums/room_status';
import type { AsyncValue } from '@/core/state';
import { BusinessClock } from '@/core/time/business_clock';
import { staffCodeAndName } from '@/utils/staff_labels';

/** "<roomNumber> · <status>"; a room in service reads "服务中" rather than the board's "上钟". */
export function plumDeskRoomTitle(room: RoomDashboard): string {
  const status = room.status === RoomStatus.service ? '服务中' : room.status.label;
  return `${room.roomNumber} · ${status}`;
}

/** Whole minutes, a negative duration counting as none: "<m> 分" or "<h> 小时 <m> 分". */
export function plumDeskDurationText(durationMs: number): string {
  const minutes = Math.max(0, Math.floor(durationMs / 60000));
  if (minutes < 60) return `${minutes} 分`;
  return `${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分`;
}

/** Tags, opening time and time in the store, those that exist, joined by " · ". */
export function plumDeskRoomDetailLine(room: RoomDashboard, usedDurationMs: number | null): string {
  const parts: string[] = [];
  if (room.tags.length > 0) parts.push(`手牌 ${room.tags.join(' ')}`);
  const start = room.startTime;
  // In the store's zone, as the rows' order times and every other time on the counter's screens.
  if (start !== null) parts.push(`开房 ${BusinessClock.format(start.getTime(), 'HH:mm')}`);
  if (usedDurationMs !== null) parts.push(`已在店 ${plumDeskDurationText(usedDurationMs)}`);
  return parts.join(' · ');
}

/** This dialog's money: "¥", two decimals, no grouping (the board's formatter groups). */
export function plumDeskRoomMoney(amount: number): string {
  return `¥${amount.toFixed(2)}`;
}

/** The room to show: the board's live copy of the tapped room while the board holds one. */
export function plumDeskLiveRoom(
  rooms: AsyncValue<readonly RoomDashboard[]>,
  tapped: RoomDashboard,
): RoomDashboard {
  return rooms.value?.find((r) => r.id === tapped.id) ?? tapped;
}

const MUTED_STATUSES: ReadonlySet<ConsumptionStatus> = new Set([
  ConsumptionStatus.voided,
  ConsumptionStatus.refunded,
  ConsumptionStatus.partialRefunded,
]);

/** Settled, cancelled or refunded lines are shown in grey. */
export function isPlumDeskConsumptionMuted(line: RoomConsumption): boolean {
  return line.isSettled || line.isCancelled || line.isRefunded || MUTED_STATUSES.has(line.status);
}

/** Goods show their delivery state; everything else the label of its consumption status. */
export function plumDeskConsumptionStatusText(line: RoomConsumption): string {
  if (line.itemType === ItemType.product && line.deliveryStatus !== DeliveryStatus.noDelivery) {
    const text = line.deliveryStatus === DeliveryStatus.pending ? '待配送' : '已配送';
    return line.isSettled ? `${text} · 已结` : text;
  }
  return line.status.label;
}

/** A live goods line still waiting for delivery is flagged in an orange chip. */
export function showsPlumDeskPendingChip(line: RoomConsumption): boolean {
  return (
    !isPlumDeskConsumptionMuted(line) &&
    line.itemType === ItemType.product &&
    line.deliveryStatus === DeliveryStatus.pending
  );
}

/** The technician with the session kind for a service line, else the salesperson. */
export function plumDeskConsumptionWho(line: RoomConsumption): string {
  const service = line.service;
  if (service !== null) {
    const tech = staffCodeAndName(service.technicianCode ?? '', service.techName);
    if (tech !== '') {
      const label = service.clockType?.label ?? '';
      return label === '' ? tech : `${tech} · ${label}`;
    }
  }
  return line.salesName ?? '';
}

/**
 * "HH:mm" of the line's order time in the store's zone, whichever zone the record read it in (a
 * time given as text is read as device-local), so that it reads beside the opening time.
 */
export function plumDeskOrderTimeText(line: RoomConsumption): string {
  return BusinessClock.format(line.orderTime.epochMs, 'HH:mm');
}
