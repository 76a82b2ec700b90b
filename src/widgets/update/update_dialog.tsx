// The update dialog: the new version and its notes, the download with its progress, and the hand
// over to the installer. A forced update can never be put off or closed.
import { useEffect, useRef, useState } from 'react';
import { useMountedRef } from '@/widgets/mounted_ref';
import { displayVersion } from 'client_user_agent';
import { extractErrorMessage } from '@/core/network/error_message';
import {
  MobileUpdateException,
  type MobileUpdateService,
} from '@/core/services/update/mobile_update_service';
import type { VersionInfo } from '@/models/update/update_check_response';
import { AppButtonStyles, AppColors } from '@/theme/app_theme';

export const updateDialogTexts = {
  title: (version: string) => `有新版本 ${version}`,
  later: '以后再说',
  update: '立即更新',
  retry: '重试',
  downloading: '下载中…',
  // Takes a whole percentage from 0 to 100, not the fraction held in the progress state.
  progress: (percent: number) => `正在下载 ${percent}%`,
  fallbackFailure: '更新失败，请重试',
} as const;

export interface UpdateDialogProps {
  info: VersionInfo;
  service: MobileUpdateService;
  /**
   * Called at most once for each mounted dialog, however many ways of closing it are used
   * together.
   */
  onClose: () => void;
}

/** Whether the user may put the update off right now. */
export function canDismissUpdate(forced: boolean, downloading: boolean): boolean {
  // An optional update is locked too while it downloads, and can be put off again once the
  // download has failed.
  return !forced && !downloading;
}

/**
 * Two state values drive the whole dialog: progress decides whether it is busy, and failure
 * whether an error and the retry label appear. The button starts run(), which moves both; Escape,
 * the backdrop and the later button all end in close().
 */
export function UpdateDialog({ info, service, onClose }: UpdateDialogProps) {
  // Null while nothing runs, otherwise the downloaded fraction from 0 to 1. Zero already counts as
  // downloading, so test against null and not for truthiness.
  const [progress, setProgress] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const shown = useMountedRef();
  // A ref and not state, because a second close in the same tick must see the change before any
  // new render.
  const closing = useRef(false);
  const downloading = progress !== null;
  const dismissible = canDismissUpdate(info.forceUpdate, downloading);

  // Guards only against closing twice or after unmounting. It does not check whether closing is
  // allowed, so each caller must: Escape and the backdrop test `dismissible`, and the later button
  // is drawn only when the update may be put off.
  const close = () => {
    if (closing.current || !shown.current) return;
    closing.current = true;
    onClose();
  };

  // Has no dependency list on purpose: the listener is replaced after each render, so it sees the
  // current `dismissible`. Installed only once, it would keep the first render's value and let
  // Escape close an optional update in the middle of its download.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && dismissible) close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const run = async () => {
    // Set before the first await, so the next render disables the button and hides the later
    // button even if no progress has been reported yet.
    setProgress(0);
    setFailure(null);
    try {
      const pkg = await service.download(info, (p) => {
        // Reports may still arrive after the dialog has gone, so they are dropped then.
        if (shown.current) setProgress(p);
      });
      // Progress stays non-null until the installer call settles, so the dialog remains locked
      // during the hand over as well.
      await service.install(pkg);
      if (shown.current) setProgress(null);
    } catch (e) {
      // With the dialog gone there is nowhere to show the failure, so it is dropped.
      if (!shown.current) return;
      // Clearing the progress brings the button back, and the failure set next turns its label
      // into retry. The service's own exceptions are shown word for word; anything else goes
      // through extractErrorMessage with the fallback text.
      setProgress(null);
      setFailure(
        e instanceof MobileUpdateException
          ? e.message
          : extractErrorMessage(e, updateDialogTexts.fallbackFailure),
      );
    }
  };

  // Notes made only of spaces or line breaks become empty, and their box is then left out.
  const notes = info.releaseNotes.trim();
  // A fraction of 0.426 shows as 43; null counts as 0, though the bar is not drawn then.
  const percent = Math.round((progress ?? 0) * 100);

  return (
    <div
      data-testid="update-barrier"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to here with another target, so only a click on the
        // backdrop itself closes it.
        if (e.target === e.currentTarget && dismissible) close();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px 32px',
        boxSizing: 'border-box',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={updateDialogTexts.title(displayVersion(info.version, info.sourceCommit))}
        data-testid="update-dialog"
        style={{
          background: AppColors.white,
          borderRadius: 8,
          padding: 24,
          width: 'min(520px, 100%)',
          boxSizing: 'border-box',
          boxShadow: '0 11px 15px rgba(0,0,0,0.2)',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span
            style={{ width: 4, height: 18, borderRadius: 2, background: AppColors.primary, flex: 'none' }}
          />
          <span style={{ fontWeight: 700, fontSize: 18, color: AppColors.black87 }}>
            {updateDialogTexts.title(displayVersion(info.version, info.sourceCommit))}
          </span>
        </div>
        {notes !== '' && (
          <div
            data-testid="update-notes"
            style={{
              maxHeight: '36vh',
              overflowY: 'auto',
              whiteSpace: 'pre-wrap',
              fontSize: 14,
              lineHeight: '22px',
              color: AppColors.grey700,
            }}
          >
            {notes}
          </div>
        )}
        {failure !== null && (
          <div
            role="alert"
            style={{
              background: '#FFF8E1',
              color: '#8D5A00',
              borderRadius: 4,
              padding: '10px 12px',
              fontSize: 13,
            }}
          >
            {failure}
          </div>
        )}
        {downloading && (
          <div>
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
              style={{ height: 4, background: AppColors.grey200, borderRadius: 2, overflow: 'hidden' }}
            >
              <div style={{ width: `${percent}%`, height: '100%', background: AppColors.primary }} />
            </div>
            <div style={{ marginTop: 8, fontSize: 13, color: AppColors.grey600 }}>
              {updateDialogTexts.progress(percent)}
            </div>
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 16 }}>
          {!info.forceUpdate && !downloading && (
            <button
              type="button"
              className={AppButtonStyles.textButtonClass}
              style={{ ...AppButtonStyles.textButton, color: AppColors.grey600, padding: '8px 4px' }}
              onClick={close}
            >
              {updateDialogTexts.later}
            </button>
          )}
          <button
            type="button"
            disabled={downloading}
            onClick={() => void run()}
            style={{
              background: downloading ? AppColors.grey300 : AppColors.primary,
              color: AppColors.white,
              border: 'none',
              borderRadius: 4,
              padding: '8px 20px',
              fontSize: 14,
              cursor: downloading ? 'default' : 'pointer',
            }}
          >
            {downloading
              ? updateDialogTexts.downloading
              : failure !== null
                ? updateDialogTexts.retry
                : updateDialogTexts.update}
          </button>
        </div>
      </div>
    </div>
  );
}
