// The dialog host and the overlay root: dialogs stack above the page, and the overlay layer
// (floating panels, toasts) lies above every dialog. Escape is the system back.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { useExternalValue } from '@/core/state';
import { ErrorPage } from '../error_page';
import { PartBoundary, type PartFailure } from '../part_boundary';
import { dialogStack, type DialogControls, type DialogEntry } from './dialog_stack';
import { OverlayStore, rootOverlayKey, type OverlayKey } from './overlay';
import styles from './dialog_host.module.css';

interface DialogContextValue {
  controls: DialogControls<unknown>;
  busy: boolean;
}

const DialogContext = createContext<DialogContextValue | null>(null);

/** The controls of the dialog around the caller, with its busy flag. */
export function useDialog<R = unknown>(): DialogControls<R> & { busy: boolean } {
  const ctx = useContext(DialogContext);
  if (!ctx) throw new Error('useDialog outside a dialog');
  return { close: ctx.controls.close as (r?: R) => void, setBusy: ctx.controls.setBusy, busy: ctx.busy };
}

function DialogView({ entry }: { entry: DialogEntry }) {
  const value = useMemo(() => ({ controls: entry.controls, busy: entry.busy }), [entry.controls, entry.busy]);
  if (entry.ownLayer) {
    return <DialogContext.Provider value={value}>{entry.render(entry.controls)}</DialogContext.Provider>;
  }
  return (
    <div
      className={styles.barrier}
      data-testid="dialog-barrier"
      onPointerDown={(e) => {
        if (e.target !== e.currentTarget) return;
        if (entry.barrierDismissible && !entry.busy) entry.controls.close();
      }}
    >
      <DialogContext.Provider value={value}>{entry.render(entry.controls)}</DialogContext.Provider>
    </div>
  );
}

/**
 * A dialog whose building failed: the error page in a box of the dialog's place, over the barrier.
 * It can no longer be busy, and it can always be closed: by the system back, and by a tap outside
 * where the dialog allowed one (a full-screen layer, which has no barrier of its own, always).
 */
function FailedDialog({ entry, failure }: { entry: DialogEntry; failure: PartFailure }) {
  const { controls, ownLayer } = entry;
  useEffect(() => controls.setBusy(false), [controls]);
  useEffect(() => {
    // The host's system back passes full-screen layers by, which handled it themselves.
    if (!ownLayer) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || dialogStack.entries.at(-1)?.id !== entry.id) return;
      e.preventDefault();
      controls.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controls, ownLayer, entry.id]);
  return (
    <div
      className={styles.barrier}
      data-testid="dialog-barrier"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget && (ownLayer || entry.barrierDismissible)) controls.close();
      }}
    >
      <div className={styles.failedFrame} data-testid="part-error" data-part="dialog">
        <ErrorPage error={failure.error} stack={failure.stack} />
      </div>
    </div>
  );
}

export function DialogHost({
  overlayKey = rootOverlayKey,
  children,
}: {
  overlayKey?: OverlayKey;
  children?: ReactNode;
}) {
  const [overlay] = useState(() => new OverlayStore());
  useLayoutEffect(() => {
    overlayKey.current = overlay;
    dialogStack.hostMounted++;
    return () => {
      dialogStack.hostMounted--;
      if (overlayKey.current === overlay) overlayKey.current = null;
    };
  }, [overlayKey, overlay]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || dialogStack.entries.length === 0) return;
      e.preventDefault();
      dialogStack.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const dialogs = useExternalValue(dialogStack);
  const entries = useExternalValue(overlay);
  return (
    <>
      {children}
      {dialogs.map((entry) => (
        <div key={entry.id} className={styles.dialogLayer} data-testid="dialog-layer">
          {/* Each opening is a new entry, so a dialog that failed is built afresh when reopened. */}
          <PartBoundary
            label="dialog"
            resetKey={entry.id}
            fallback={(failure) => <FailedDialog entry={entry} failure={failure} />}
          >
            <DialogView entry={entry} />
          </PartBoundary>
        </div>
      ))}
      <div className={styles.overlayLayer} data-testid="overlay-root">
        {entries.map((item) => (
          <div key={item.id} className={item.passThrough ? styles.passThrough : styles.overlayEntry}>
            {item.render()}
          </div>
        ))}
      </div>
    </>
  );
}

function CloseIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        fill="currentColor"
      />
    </svg>
  );
}

export interface DialogFrameProps {
  title: ReactNode;
  /** The dialog's own maximum width; the frame is never wider than the screen minus 48. */
  maxWidth: number;
  /** The dialog's own maximum height; without one the frame takes its content's height. */
  maxHeight?: number;
  /** Kit buttons at the right of the footer; no footer without them. */
  footer?: ReactNode;
  children?: ReactNode;
  testId?: string;
}

/** The shared frame of the counter's dialogs: white, square, 24 from the edges. */
export function DialogFrame({ title, maxWidth, maxHeight, footer, children, testId }: DialogFrameProps) {
  const { close, busy } = useDialog();
  const height = maxHeight === undefined ? undefined : `min(calc(100vh - 48px), ${maxHeight}px)`;
  return (
    <div
      className={styles.frame}
      role="dialog"
      aria-modal="true"
      data-testid={testId ?? 'dialog'}
      style={{ width: `min(calc(100vw - 48px), ${maxWidth}px)`, height, maxHeight: 'calc(100vh - 48px)' }}
    >
      <div className={styles.header}>
        <span className={styles.title} title={typeof title === 'string' ? title : undefined}>
          {title}
        </span>
        <button
          type="button"
          className={styles.closeButton}
          aria-label="关闭"
          data-testid="dialog-close"
          disabled={busy}
          onClick={() => {
            if (!busy) close();
          }}
        >
          <CloseIcon />
        </button>
      </div>
      <div className={styles.body}>{children}</div>
      {footer !== undefined && <div className={styles.footer}>{footer}</div>}
    </div>
  );
}
