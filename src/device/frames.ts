// The screen's next frame, for work that should land once per drawn frame however often its
// input arrives. A page that is hidden draws no frames, so a timer stands in after a short wait;
// without a screen (Node) a frame is a timer of one frame's length.
import { device } from './registry';
import type { TimerHandle } from './timers';

/** How long a hidden page waits before the timer stands in for the frame. */
export const kFrameFallbackMs = 100;
const kFrameMs = 16;

export function onNextFrame(fn: () => void): TimerHandle {
  const raf = globalThis.requestAnimationFrame as ((cb: () => void) => number) | undefined;
  const timers = device('timers');
  if (typeof raf !== 'function') return timers.setTimeout(fn, kFrameMs);
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    globalThis.cancelAnimationFrame(frame);
    fallback.cancel();
    fn();
  };
  const frame = raf(run);
  const fallback = timers.setTimeout(run, kFrameFallbackMs);
  return {
    cancel: () => {
      done = true;
      globalThis.cancelAnimationFrame(frame);
      fallback.cancel();
    },
  };
}

/**
 * A scheduler for work that should land at most once per frame but not inside the frame: the work
 * runs in a task of its own right after the current one, so the next frame only draws what it
 * changed. Asked again within one frame's time, it waits for the next frame and runs in a task of
 * its own after it, so a burst of requests still gives one round of work per frame, and no round
 * runs inside a frame, where its time would add to the frame's own.
 */
export function soonOncePerFrame(): (fn: () => void) => TimerHandle {
  let last = Number.NEGATIVE_INFINITY;
  return (fn) => {
    const timers = device('timers');
    const run = () => {
      last = timers.now();
      fn();
    };
    if (timers.now() - last >= kFrameMs) return timers.setTimeout(run, 0);
    let after: TimerHandle | null = null;
    const frame = onNextFrame(() => {
      after = timers.setTimeout(run, 0);
    });
    return {
      cancel: () => {
        frame.cancel();
        after?.cancel();
      },
    };
  };
}

interface _YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Lets the page take its turn (input, a frame) before the caller goes on with a long stretch of
 * work, which then runs in a task of its own rather than in the one that brought its data. Where
 * the browser cannot be asked to yield (Node, test DOMs), it goes on at once.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<_YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield !== 'function') return Promise.resolve();
  return scheduler.yield();
}
