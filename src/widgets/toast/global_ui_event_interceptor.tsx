// Wraps the application at its root: feeds every emitted UI event into the bus's queue and shows
// the queued toasts one after another, 100 ms apart.
import { useEffect, type ReactNode } from 'react';
import { debugPrint } from '@/core/base/logger';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { ShowToastEvent, type UIEvent } from '@/core/events/ui_event';
import { device } from '@/device/registry';
import type { OverlayKey } from '../dialog_host/overlay';
import { ToastManager } from './toast_manager';
import { failureText } from '@/core/base/failure_text';

const TOAST_SPACING_MS = 100;

/** The drain handler of one mounted interceptor; `isMounted` turns it off after unmount. */
export function toastDrainHandler(overlayKey: OverlayKey, isMounted: () => boolean) {
  return async (event: UIEvent): Promise<void> => {
    if (!isMounted()) return;
    // Refresh events reach their listeners through subscribe, not here.
    if (!(event instanceof ShowToastEvent)) return;
    try {
      ToastManager.showToast(overlayKey, event.message);
    } catch (error) {
      debugPrint(`Failed to show toast: ${failureText(error)}, message: ${event.message}`);
    }
    await device('timers').delay(TOAST_SPACING_MS);
  };
}

export function GlobalUiEventInterceptor({
  overlayKey,
  children,
}: {
  overlayKey: OverlayKey;
  children?: ReactNode;
}) {
  useEffect(() => {
    // An effect (not the render) subscribes, and its cleanup cancels: a StrictMode remount
    // leaves exactly one subscription.
    let mounted = true;
    const bus = UiEventBus.instance;
    const subscription = bus.subscribe((event) => bus.enqueue(event));
    bus.attachTagler(toastDrainHandler(overlayKey, () => mounted));
    return () => {
      mounted = false;
      subscription.cancel();
    };
  }, [overlayKey]);
  return <>{children}</>;
}
