// A full-screen page showing one of the maker's documents. Scripts in the document are off (a
// sandboxed frame without allow-scripts). A frame cannot tell the page that its document failed
// or that a certificate was bad, so the address is first fetched through the device's HTTP
// transport: only an address that answers 2xx over a valid connection is shown in the frame;
// anything else shows the failure view instead.
import { useCallback, useEffect, useRef, useState } from 'react';
import { device } from '@/device/registry';
import { kRequestTimeouts } from '@/core/network/request_timeouts';
import { AppButtonStyles, AppColors } from '@/theme/app_theme';
import { showDialog } from '../dialog_host/dialog_stack';

export const legalTexts = {
  failedTitle: '内容没能加载出来',
  failedHint: '检查一下网络，再点下面重新加载',
  reload: '重新加载',
  back: '返回',
} as const;

/** Whether a document can be shown: answers false on any transport failure or a non-2xx answer. */
export type DocumentProbe = (url: string) => Promise<boolean>;

/**
 * The `await` inside the `try` turns a rejected request into false as well as a thrown one. `load`
 * has no rejection handler, so a probe passed in its place must also answer false rather than
 * reject.
 */
export const transportProbe: DocumentProbe = async (url) => {
  try {
    const res = await device('httpTransport').send({
      method: 'GET',
      url,
      headers: { accept: 'text/html' },
      body: null,
      ...kRequestTimeouts,
    });
    // Both ends count: 200 and 299 pass, while 304 or 404 leads to the failure view.
    return res.status >= 200 && res.status <= 299;
  } catch {
    return false;
  }
};

export interface LegalWebViewProps {
  title: string;
  url: string;
  onClose: () => void;
  probe?: DocumentProbe;
}

export function LegalWebView({ title, url, onClose, probe = transportProbe }: LegalWebViewProps) {
  // Starts true so the first render already shows the spinner, before the effect has called
  // `load`. It stays true through both waits, the probe and then the frame's own loading.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // The frame is mounted only for an attempt whose probe succeeded; a new attempt remounts it.
  const [shownAttempt, setShownAttempt] = useState<number | null>(null);
  // A ref rather than state: it changes at once and without a render, so a pending answer can
  // compare itself with the newest attempt.
  const attempt = useRef(0);
  const mounted = useRef(true);

  // Starts a fresh attempt: resets the view to the spinner, which also takes away any frame, then
  // probes the address. It runs at mount, when `url` or `probe` changes, and from the reload
  // button.
  const load = useCallback(() => {
    const mine = ++attempt.current;
    setFailed(false);
    setLoading(true);
    setShownAttempt(null);
    void probe(url).then((ok) => {
      // Drops answers that come too late. If the url changes while attempt 1 is pending, attempt 2
      // starts; when the first answer arrives, 1 differs from 2 and the state is left to the
      // second.
      if (!mounted.current || mine !== attempt.current) return;
      if (ok) {
        // `loading` is left on here, because the frame has yet to fetch the document itself; its
        // `onLoad` turns the spinner off.
        setShownAttempt(mine);
      } else {
        setLoading(false);
        setFailed(true);
      }
    });
  }, [probe, url]);

  // The cleanup also runs when `load` changes, not just at unmount, so the flag must be set back
  // to true before the new attempt. Otherwise its answer would be ignored and the spinner would
  // stay.
  useEffect(() => {
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // The page is opened with `ownLayer`, so the dialog host's system back passes it by and Escape
  // has to be handled here. The listener is renewed whenever `onClose` changes, so it calls the
  // current one.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Below the header, the failure view takes the place of both frame and spinner. Otherwise the
  // spinner comes after the frame and is laid over it until the document has loaded. Keying the
  // frame by attempt number gives each successful attempt a new element.
  return (
    <div
      role="dialog"
      aria-label={title}
      data-testid="legal-web-view"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.white,
      }}
    >
      <header
        style={{
          position: 'relative',
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: AppColors.white,
          borderBottom: `1px solid ${AppColors.grey200}`,
        }}
      >
        <button
          type="button"
          aria-label={legalTexts.back}
          onClick={onClose}
          style={{
            position: 'absolute',
            left: 4,
            width: 48,
            height: 48,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            color: AppColors.grey700,
          }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: AppColors.grey700 }}>{title}</h1>
      </header>
      <div style={{ position: 'relative', flex: 1, background: AppColors.white }}>
        {failed ? (
          <div
            data-testid="legal-failure"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
            }}
          >
            <div style={{ fontSize: 16, color: AppColors.grey700 }}>{legalTexts.failedTitle}</div>
            <div style={{ fontSize: 13, color: AppColors.grey500 }}>{legalTexts.failedHint}</div>
            <button
              type="button"
              className={AppButtonStyles.textButtonClass}
              style={{ ...AppButtonStyles.textButton, marginTop: 8, padding: '8px 12px' }}
              onClick={load}
            >
              {legalTexts.reload}
            </button>
          </div>
        ) : (
          <>
            {shownAttempt !== null && (
              <iframe
                key={shownAttempt}
                title={title}
                src={url}
                sandbox=""
                referrerPolicy="no-referrer"
                data-testid="legal-frame"
                onLoad={() => mounted.current && setLoading(false)}
                style={{ width: '100%', height: '100%', border: 'none', background: AppColors.white }}
              />
            )}
            {loading && <Spinner />}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Fills the positioned area below the header. The circle's length is about 107 (2π × 17), so a
 * dash of 30 draws a little over a quarter of it, and the gap of 200 outlasts the rest, leaving a
 * single arc. It turns about 20,20, the middle of the view box.
 */
function Spinner() {
  return (
    <div
      role="progressbar"
      aria-label="loading"
      data-testid="legal-spinner"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={40} height={40} viewBox="0 0 40 40">
        <circle cx={20} cy={20} r={17} fill="none" stroke={AppColors.grey200} strokeWidth={4} />
        <circle
          cx={20}
          cy={20}
          r={17}
          fill="none"
          stroke={AppColors.primary}
          strokeWidth={4}
          strokeLinecap="round"
          strokeDasharray="30 200"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 20 20"
            to="360 20 20"
            dur="0.9s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

/** Opens the page full screen; resolves once it has been closed. */
LegalWebView.open = async (title: string, url: string, probe?: DocumentProbe): Promise<void> => {
  // Waits for the dialog's promise, which also resolves when `closeAllDialogs` closes the page
  // from outside. It rejects if no dialog host is mounted. A second `close` does nothing, as the
  // entry has already left the stack.
  await showDialog<void>(
    (controls) => <LegalWebView title={title} url={url} probe={probe} onClose={() => controls.close()} />,
    { ownLayer: true },
  );
};
