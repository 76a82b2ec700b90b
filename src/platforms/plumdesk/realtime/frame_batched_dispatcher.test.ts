/*
 * Checks that notifications given to the dispatcher wait for a frame and then reach the target in
 * the order they came. Each test puts the dispatcher between a target that records what arrives
 * and a scheduler whose frames run when the test draws them, so the moment before a frame can be
 * examined as well as the one after. The fake device and the log capture are set up before each
 * test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from '@/core/base/logger';
import type { NotificationDispatcher } from '@/core/notifications/notification_dispatcher_provider';
import { NotificationEnvelope } from '@/core/notifications/notification_envelope';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { FrameBatchedDispatcher } from './frame_batched_dispatcher';

const envelope = (event: string, id: number) =>
  NotificationEnvelope.fromJson({ event, id, data: null, ts: 1_700_000_000_000 + id });

/** A target that records what reaches it; `fail` names an id whose dispatch throws. */
function recorder(fail?: number): NotificationDispatcher & { seen: string[] } {
  // All three kinds of call write to one list, so a test can assert their order relative to each
  // other.
  const seen: string[] = [];
  return {
    seen,
    dispatch(e) {
      // Throws before recording, so the failing id leaves no entry in `seen`.
      if (e.id === fail) throw new Error('boom');
      seen.push(`${e.event} ${e.id}`);
    },
    dispatchReconnected() {
      seen.push('reconnected');
    },
    dispatchFirstLive(liveAt) {
      seen.push(`live ${liveAt}`);
    },
  };
}

/** Frames that come only when the test says so. */
function manualFrames() {
  const waiting: (() => void)[] = [];
  return {
    schedule: (fn: () => void) => {
      waiting.push(fn);
      // `indexOf` gives -1 for a frame already drawn or cancelled, and `splice(-1, 1)` would
      // remove the last waiting frame instead. `>>> 0` turns -1 into 4294967295, past the end, so
      // nothing is removed.
      return { cancel: () => void waiting.splice(waiting.indexOf(fn) >>> 0, 1) };
    },
    get pending() {
      return waiting.length;
    },
    draw() {
      // The waiting frames are taken out before they run, so one scheduled during a draw stays for
      // the next draw.
      for (const fn of waiting.splice(0)) fn();
    },
  };
}

describe('frame-batched hand-over', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    fakeDevice();
    logs = captureLogs();
  });
  afterEach(() => {
    logs.restore();
    resetDevice();
  });

  test('a burst waits for one frame and arrives whole, in order, reconnects in their place', () => {
    const target = recorder();
    const frames = manualFrames();
    const d = new FrameBatchedDispatcher(target, frames.schedule);
    d.dispatch(envelope('room.changed', 1));
    d.dispatchFirstLive(7);
    d.dispatch(envelope('delivery.changed', 2));
    d.dispatchReconnected();
    d.dispatch(envelope('delivery.removed', 2));
    expect(target.seen).toEqual([]);
    // Five calls of three kinds share a single scheduled frame.
    expect(frames.pending).toBe(1);
    frames.draw();
    expect(target.seen).toEqual([
      'room.changed 1',
      'live 7',
      'delivery.changed 2',
      'reconnected',
      'delivery.removed 2',
    ]);
    // Nothing is handed over twice.
    frames.draw();
    d.flush();
    expect(target.seen).toHaveLength(5);
  });

  test('what arrives while a batch is handed over goes with the next frame', () => {
    const frames = manualFrames();
    // Declared before the target because the two refer to each other: the target dispatches into
    // `d`, and `d` is built from the target.
    let d: FrameBatchedDispatcher | null = null;
    const seen: number[] = [];
    const target: NotificationDispatcher = {
      dispatch(e) {
        seen.push(e.id);
        // Envelope 3 enters while 1 is being handed over and 2 still waits. The first draw
        // therefore yields 1 and 2, and 3 needs the second.
        if (e.id === 1) d?.dispatch(envelope('room.changed', 3));
      },
      dispatchReconnected() {},
      dispatchFirstLive() {},
    };
    d = new FrameBatchedDispatcher(target, frames.schedule);
    d.dispatch(envelope('room.changed', 1));
    d.dispatch(envelope('room.changed', 2));
    frames.draw();
    expect(seen).toEqual([1, 2]);
    frames.draw();
    expect(seen).toEqual([1, 2, 3]);
  });

  test('a failing notification is logged and the rest of its frame still arrives', () => {
    const target = recorder(2);
    const frames = manualFrames();
    const d = new FrameBatchedDispatcher(target, frames.schedule);
    for (const id of [1, 2, 3]) d.dispatch(envelope('room.changed', id));
    frames.draw();
    expect(target.seen).toEqual(['room.changed 1', 'room.changed 3']);
    expect(logs.lines.some((l) => l.includes('boom'))).toBe(true);
  });

  test('after close nothing queued or new is handed over', () => {
    const target = recorder();
    const frames = manualFrames();
    const d = new FrameBatchedDispatcher(target, frames.schedule);
    d.dispatch(envelope('room.changed', 1));
    d.close();
    d.dispatch(envelope('room.changed', 2));
    frames.draw();
    // Both routes are tried, the frame and the direct flush, with one envelope queued before
    // `close` and one offered after it.
    d.flush();
    expect(target.seen).toEqual([]);
    expect(frames.pending).toBe(0);
  });
});
