// Landscape and full screen through the browser's Screen Orientation and Fullscreen APIs. Both may
// be refused (no user gesture, a desktop browser); the refusal is thrown for the caller to report.
import type { ScreenMode } from './types';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export class ScreenModeError extends Error {
  override readonly name = 'ScreenModeError';
}

export function browserScreenMode(doc: Document = globalThis.document): ScreenMode {
  return {
    async lockLandscape() {
      const orientation = doc.defaultView?.screen.orientation as LockableOrientation | undefined;
      if (typeof orientation?.lock !== 'function') {
        throw new ScreenModeError('screen orientation lock is not supported');
      }
      await orientation.lock('landscape');
    },
    async enterImmersiveFullScreen() {
      if (doc.fullscreenElement) return;
      const el = doc.documentElement;
      if (typeof el.requestFullscreen !== 'function') {
        throw new ScreenModeError('full screen is not supported');
      }
      await el.requestFullscreen({ navigationUI: 'hide' });
    },
  };
}
