// One room tile of the board: its state by colour, its unsettled amount, tags and technicians, the
// goods waiting for it and, while a guest is calling, a pulse.
import type { KeyboardEvent } from 'react';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { RoomStatus } from '@/models/enums/room_status';
import { formatPlumDeskMoney } from './plumdesk_board_format';
import styles from './plumdesk_room_board.module.css';

export function roomCardBackground(status: RoomStatus): string {
  switch (status) {
    case RoomStatus.inRoom:
      return '#3997DF';
    case RoomStatus.service:
      return '#13B880';
    case RoomStatus.rest:
      return '#393B3A';
    case RoomStatus.dirty:
      return '#8CB44B';
    default:
      return '#9E9E9E';
  }
}

export interface PlumDeskRoomCardProps {
  room: RoomDashboard;
  pendingDeliveries: number;
  calling: boolean;
  onTap: () => void;
}

function _chip(text: string, color: string, testId: string) {
  return (
    <span className={styles.chip} style={{ color }} data-testid={testId}>
      {text}
    </span>
  );
}

function _line(text: string) {
  return (
    <div className={styles.line} title={text}>
      {text}
    </div>
  );
}

/**
 * The pulse of a calling room is a CSS animation on the tile alone (scale 1 to 1.05 and a red glow,
 * 800 ms each way): it runs exactly while `calling` holds and drops back to rest the moment it ends.
 */
export function PlumDeskRoomCard({ room, pendingDeliveries, calling, onTap }: PlumDeskRoomCardProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={`${styles.card} ${calling ? styles.calling : ''}`}
      style={{ background: roomCardBackground(room.status) }}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
      data-testid={`room-card-${room.id}`}
      data-calling={calling || undefined}
    >
      <div className={styles.firstLine}>
        <span className={styles.roomNo} title={room.roomNumber}>
          {room.roomNumber}
        </span>
        {room.unsettledAmount > 0 && (
          <span className={styles.amount} data-testid="room-card-amount">
            {formatPlumDeskMoney(room.unsettledAmount)}
          </span>
        )}
      </div>
      {room.tags.length > 0 && _line(room.tags.join(' '))}
      {room.technicians.length > 0 && _line(room.technicians.join(' · '))}
      <div className={styles.bottom}>
        {pendingDeliveries > 0 && _chip(`待送 ${pendingDeliveries}`, '#E65100', 'room-card-pending')}
        {calling && _chip('呼叫', '#D32F2F', 'room-card-calling')}
        {room.status !== RoomStatus.dirty && (
          <span className={styles.counter} data-testid="room-card-counter">
            ({room.tags.length}/{room.bedCount})
          </span>
        )}
      </div>
    </div>
  );
}
