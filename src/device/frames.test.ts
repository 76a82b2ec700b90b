import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from './node/fake_device';
import { resetDevice } from './registry';
import { kFrameFallbackMs, onNextFrame, soonOncePerFrame } from './frames';
import type { FakeTimers } from './timers';

let device: FakeDevice;
let frames: (() => void)[];
beforeEach(() => {
  device = fakeDevice();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetDevice();
});

test('runs once at the next frame, or after the fallback wait when no frame is drawn (hidden page)', async () => {
  const timers = device.timers as FakeTimers;
  const drawn = vi.fn();
  onNextFrame(drawn);
  for (const f of frames.splice(0)) f();
  await timers.advance(kFrameFallbackMs * 2);
  expect(drawn).toHaveBeenCalledTimes(1);

  const hidden = vi.fn();
  onNextFrame(hidden);
  await timers.advance(kFrameFallbackMs - 1);
  expect(hidden).not.toHaveBeenCalled();
  await timers.advance(1);
  expect(hidden).toHaveBeenCalledTimes(1);
  // The frame that finally comes does not run it again.
  for (const f of frames.splice(0)) f();
  expect(hidden).toHaveBeenCalledTimes(1);
});

test('soon once a frame: in a task of its own at once; asked again within a frame, in a task of its own after the frame', async () => {
  const timers = device.timers as FakeTimers;
  const soon = soonOncePerFrame();
  const ran: string[] = [];
  soon(() => ran.push('first'));
  expect(ran).toEqual([]);
  await timers.advance(0);
  expect(ran).toEqual(['first']);

  // Asked again 5 ms later: it waits for the next drawn frame, and runs after it, not inside it.
  await timers.advance(5);
  soon(() => ran.push('second'));
  await timers.advance(0);
  expect(ran).toEqual(['first']);
  for (const f of frames.splice(0)) f();
  expect(ran).toEqual(['first']);
  await timers.advance(0);
  expect(ran).toEqual(['first', 'second']);

  // Cancelled after its frame, before its task: it never runs.
  await timers.advance(5);
  const late = soon(() => ran.push('late'));
  for (const f of frames.splice(0)) f();
  late.cancel();
  await timers.advance(kFrameFallbackMs * 2);
  expect(ran).toEqual(['first', 'second']);

  // A frame's time after the last run it is at once again; a cancelled one never runs.
  await timers.advance(16);
  soon(() => ran.push('third')).cancel();
  await timers.advance(kFrameFallbackMs * 2);
  for (const f of frames.splice(0)) f();
  expect(ran).toEqual(['first', 'second']);
  soon(() => ran.push('fourth'));
  await timers.advance(0);
  expect(ran).toEqual(['first', 'second', 'fourth']);
});
