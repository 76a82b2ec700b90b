// Toast cards in the root overlay: a 300 ms rise, then on screen until 1800 ms in all, removed
// without a fade-out. Cards on screen at the same time stand one above the other, the newest on
// top, so none hides another.
import { debugPrint } from '@/core/base/logger';
import { device } from '@/device/registry';
import type { OverlayKey } from '../dialog_host/overlay';
import styles from './toast.module.css';

export const TOAST_FADE_IN_MS = 300;
const TOAST_HOLD_MS = 1200;
const TOAST_REMOVAL_DELAY_MS = 300;
const TOAST_BOTTOM_GAP = 120;
/** Space between two cards on screen at once. */
const TOAST_STACK_GAP = 8;
/** A one-line card's height, until the card has been measured. */
const TOAST_DEFAULT_HEIGHT = 44;

interface _StackSlot {
  /** Distance of the card's bottom edge above the first card's. */
  offset: number;
  height: number;
}

/** The cards on screen, each with its place in the stack. */
const _stack: _StackSlot[] = [];

/**
 * Where the next card goes: above the topmost card on screen, or at the bottom when none is; a
 * stack that would reach the top of the screen starts again at the bottom.
 */
function _nextOffset(): number {
  let top = 0;
  for (const s of _stack) top = Math.max(top, s.offset + s.height + TOAST_STACK_GAP);
  const screen = typeof window === 'undefined' ? Number.POSITIVE_INFINITY : window.innerHeight;
  return TOAST_BOTTOM_GAP + top + TOAST_DEFAULT_HEIGHT > screen - TOAST_STACK_GAP ? 0 : top;
}

/** Height of the on-screen keyboard, 0 without one. */
function bottomInset(): number {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

function InfoIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="7" r="1.6" fill="#fff" />
      <rect x="10.6" y="10" width="2.8" height="9" rx="1.4" fill="#fff" />
    </svg>
  );
}

export function ToastCard({
  message,
  bottom,
  onMeasured,
}: {
  message: string;
  bottom: number;
  onMeasured?: (height: number) => void;
}) {
  return (
    <div className={styles.anchor} style={{ bottom }}>
      <div
        className={styles.card}
        role="status"
        data-testid="toast"
        ref={(el) => {
          const h = el?.getBoundingClientRect().height ?? 0;
          if (h > 0) onMeasured?.(h);
        }}
      >
        <span className={styles.badge}>
          <InfoIcon />
        </span>
        <span className={styles.message}>{message}</span>
      </div>
    </div>
  );
}

export const ToastManager = {
  /** Inserts a toast card into the overlay that the key identifies and returns at once. */
  showToast(overlayKey: OverlayKey, message: string): void {
    const overlay = overlayKey.current;
    if (!overlay) {
      debugPrint('navigatorKey overlay 不可用，无法显示 Toast');
      return;
    }
    const slot: _StackSlot = { offset: _nextOffset(), height: TOAST_DEFAULT_HEIGHT };
    _stack.push(slot);
    const leave = () => {
      const i = _stack.indexOf(slot);
      if (i >= 0) _stack.splice(i, 1);
    };
    const bottom = TOAST_BOTTOM_GAP + bottomInset() + slot.offset;
    const entry = overlay.insert(
      () => (
        <ToastCard
          message={message}
          bottom={bottom}
          onMeasured={(h) => {
            slot.height = h;
          }}
        />
      ),
      { passThrough: true },
    );
    const timers = device('timers');
    timers.setTimeout(() => {
      if (!entry.mounted) {
        leave();
        return;
      }
      timers.setTimeout(() => {
        leave();
        entry.remove();
      }, TOAST_REMOVAL_DELAY_MS);
    }, TOAST_FADE_IN_MS + TOAST_HOLD_MS);
  },
};
