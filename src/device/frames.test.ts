import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from './node/fake_device';
import { resetDevice } from './registry';
import { kFrameFallbackMs, onNextFrame } from './frames';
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
