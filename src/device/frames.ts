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
