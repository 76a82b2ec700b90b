// A floating panel of a kit control mirrored into an overlay layer: the control renders the panel
// as part of its own tree (so the panel sees the control's state and handlers), and the overlay
// entry shows whatever the control rendered last.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useExternalValue } from '@/core/state';
import { rootOverlayKey, type OverlayEntry, type OverlayKey } from '@/widgets/dialog_host/overlay';

class _PanelBridge {
  node: ReactNode = null;
  readonly #listeners = new Set<() => void>();

  set(node: ReactNode): void {
    if (node === this.node) return;
    this.node = node;
    for (const l of [...this.#listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  getSnapshot = (): ReactNode => this.node;
}

function PanelBridgeView({ bridge }: { bridge: _PanelBridge }) {
  return useExternalValue(bridge);
}

/**
 * Keeps `node` in an entry of the overlay while it is not null; the entry goes when `node` turns
 * null or the calling control unmounts. Without a mounted overlay nothing is shown.
 */
export function useOverlayPanel(node: ReactNode | null, overlayKey: OverlayKey = rootOverlayKey): void {
  const slot = useRef<{ entry: OverlayEntry; bridge: _PanelBridge } | null>(null);

  useLayoutEffect(() => {
    if (node === null) {
      slot.current?.entry.remove();
      slot.current = null;
      return;
    }
    if (slot.current === null || !slot.current.entry.mounted) {
      const overlay = overlayKey.current;
      if (overlay === null) return;
      const bridge = new _PanelBridge();
      bridge.node = node;
      slot.current = { bridge, entry: overlay.insert(() => <PanelBridgeView bridge={bridge} />) };
      return;
    }
    slot.current.bridge.set(node);
  }, [node, overlayKey]);

  useLayoutEffect(
    () => () => {
      slot.current?.entry.remove();
      slot.current = null;
    },
    [],
  );
}
