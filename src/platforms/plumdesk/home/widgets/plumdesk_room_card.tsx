// One room tile of the board: its state by colour, its unsettled amount, tags and technicians, the
// goods waiting for it and, while a guest is calling, a pulse.
import { memo, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { RoomStatus } from '@/models/enums/room_status';
import { formatPlumDeskMoney } from './plumdesk_board_format';
import styles from './plumdesk_room_board.module.css';

/**
 * The class that gives a tile its colour by the room's state: in room #3997DF, in service
 * #13B880, resting #393B3A, dirty #8CB44B, any other #9E9E9E.
 */
function _backgroundClass(status: RoomStatus): string {
  switch (status) {
    case RoomStatus.inRoom:
      return styles.inRoom;
    case RoomStatus.service:
      return styles.service;
    case RoomStatus.rest:
      return styles.rest;
    case RoomStatus.dirty:
      return styles.dirty;
    default:
      return styles.otherStatus;
  }
}

export interface PlumDeskRoomCardProps {
  room: RoomDashboard;
  pendingDeliveries: number;
  calling: boolean;
  onTap: () => void;
}

// Tiles take their colours from classes, not inline styles: a thousand tiles' styles are parsed
// once, not once each.
function _chip(text: string, colorClass: string, testId: string) {
  return (
    <span className={`${styles.chip} ${colorClass}`} data-testid={testId}>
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

/** 800 ms each way, eased, for as long as the call lasts. */
const _pulseTiming: KeyframeAnimationOptions = {
  duration: 800,
  iterations: Infinity,
  direction: 'alternate',
  easing: 'ease-in-out',
};
const _scaleFrames: Keyframe[] = [{ transform: 'scale(1)' }, { transform: 'scale(1.05)' }];
const _glowFrames: Keyframe[] = [
  { transform: 'scale(1)', opacity: 0 },
  { transform: 'scale(1.05)', opacity: 0.5 },
];

/**
 * The pulse of a calling room: the tile scales from 1 to 1.05 while a red glow behind it fades in
 * to half strength. Only transform and opacity move, so the compositor runs it without the main
 * thread. The animations are started and cancelled here rather than by a style rule: a tile that
 * has scrolled far off screen is not restyled, and a rule would leave its pulse running there
 * after the call has ended.
 */
function usePulse(calling: boolean) {
  const card = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = card.current;
    // Without the Web Animations API (some test DOMs) the calling mark still shows.
    if (!calling || el === null || typeof el.animate !== 'function') return;
    const running = [el.animate(_scaleFrames, _pulseTiming)];
    const halo = glow.current;
    if (halo !== null) running.push(halo.animate(_glowFrames, _pulseTiming));
    // Cancelling rejects an animation's finish; that is the normal end of a pulse.
    for (const a of running) a.finished.catch(() => undefined);
    // A tile of a block skipped off screen starts paused; its block plays it as it comes back.
    if (el.closest('[data-skipped]') !== null) for (const a of running) a.pause();
    return () => {
      for (const a of running) a.cancel();
    };
  }, [calling]);
  return { card, glow };
}

export const PlumDeskRoomCard = memo(function PlumDeskRoomCard({
  room,
  pendingDeliveries,
  calling,
  onTap,
}: PlumDeskRoomCardProps) {
  const pulse = usePulse(calling);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <>
      {/* Beside the tile, not in it: the tile clips what it holds, and a glow must show around it. */}
      {calling && <span ref={pulse.glow} className={styles.glow} aria-hidden="true" />}
      <div
        ref={pulse.card}
        className={`${styles.card} ${_backgroundClass(room.status)}${calling ? ` ${styles.calling}` : ''}`}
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
          {pendingDeliveries > 0 &&
            _chip(`待送 ${pendingDeliveries}`, styles.pendingChip, 'room-card-pending')}
          {calling && _chip('呼叫', styles.callingChip, 'room-card-calling')}
          {room.status !== RoomStatus.dirty && (
            <span className={styles.counter} data-testid="room-card-counter">
              ({room.tags.length}/{room.bedCount})
            </span>
          )}
        </div>
      </div>
    </>
  );
});
