// The content of the login page's QR tab: the code of the QR-login session with its cover for an
// expired, failed or not yet requested code, the validity countdown and the refresh button.
import { useEffect, useRef } from 'react';
import { useWatch } from '@/core/state';
import { loadQrEncoder, withPart } from '../lazy_parts';
import { QrLoginStatus, qrLoginProvider } from '@/providers/auth/qr_login_provider';
import {
  ButtonSize,
  ButtonSpinner,
  ButtonVariant,
  ModernButton,
} from '@/platforms/desktop/widgets/modern_button';
import { AppColors } from '@/theme/app_theme';
import { NetworkOffIcon, RefreshIcon } from './login_icons';
import styles from './plumdesk_login_page.module.css';

/** Room the panel takes beside the code box: caption, countdown line, button and their gaps. */
export const kQrPanelExtraHeight = 112;
const kQrBoxMin = 150;
const kQrBoxMax = 220;
const kQrBoxInset = 10;
const kQrQuietMargin = 10;

export const qrTexts = {
  notAgreed: '请先勾选下方协议\n再显示登录二维码',
  failed: '获取二维码失败',
  expired: '二维码已过期',
  idle: '获取二维码',
  tapToRefresh: '点击刷新',
  caption: '请使用Qirra商户APP扫一扫登录',
  refresh: '刷新二维码',
} as const;

/** The code box's side for the height the tab content may take; unlimited height gives the most. */
export function qrBoxSide(availableHeight: number): number {
  if (!Number.isFinite(availableHeight)) return kQrBoxMax;
  return Math.min(kQrBoxMax, Math.max(kQrBoxMin, availableHeight - kQrPanelExtraHeight));
}

/** Black square modules on white, error correction L, the smallest version that holds the text. */
export function QrCodeCanvas({ data, size }: { data: string; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let drawn = true;
    // The encoder is a chunk of its own, fetched in the background once the login page is up.
    void withPart(loadQrEncoder, ({ default: QRCode }) => {
      const el = canvas.current;
      const ctx = el?.getContext('2d');
      if (!drawn || !el || !ctx) return;
      const { modules } = QRCode.create(data, { errorCorrectionLevel: 'L' });
      const ratio = window.devicePixelRatio || 1;
      el.width = Math.round(size * ratio);
      el.height = Math.round(size * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, size, size);
      const cell = (size - 2 * kQrQuietMargin) / modules.size;
      // Module edges on whole device pixels, so neighbouring modules leave no seams between them.
      const edge = (i: number) => Math.round((kQrQuietMargin + i * cell) * ratio) / ratio;
      ctx.fillStyle = '#000000';
      for (let r = 0; r < modules.size; r++) {
        for (let c = 0; c < modules.size; c++) {
          if (!modules.get(r, c)) continue;
          ctx.fillRect(edge(c), edge(r), edge(c + 1) - edge(c), edge(r + 1) - edge(r));
        }
      }
    });
    return () => {
      drawn = false;
    };
  }, [data, size]);
  return (
    <canvas
      ref={canvas}
      data-testid="qr-code"
      data-qr={data}
      style={{ width: size, height: size, display: 'block' }}
    />
  );
}

export interface PlumDeskQrPanelProps {
  availableHeight: number;
  agreed: boolean;
  busy: boolean;
  onRefresh: () => void;
}

export function PlumDeskQrPanel({ availableHeight, agreed, busy, onRefresh }: PlumDeskQrPanelProps) {
  const { status, session, countdown } = useWatch(qrLoginProvider);
  const side = qrBoxSide(availableHeight);
  const showCode = session !== null && status !== QrLoginStatus.error && status !== QrLoginStatus.idle;
  const covered =
    agreed &&
    (status === QrLoginStatus.expired || status === QrLoginStatus.error || status === QrLoginStatus.idle);
  const coverLine =
    status === QrLoginStatus.error
      ? qrTexts.failed
      : status === QrLoginStatus.expired
        ? qrTexts.expired
        : qrTexts.idle;

  let content = null;
  if (!agreed) {
    content = <div className={styles.qrHint}>{qrTexts.notAgreed}</div>;
  } else if (showCode) {
    content = <QrCodeCanvas data={session.toQrData()} size={side - 2 * kQrBoxInset} />;
  } else if (status === QrLoginStatus.loading) {
    content = <ButtonSpinner size={28} color={AppColors.primary} />;
  }

  return (
    <div className={styles.qrPanel} data-testid="qr-panel" data-status={QrLoginStatus[status]}>
      <div className={styles.qrBox} style={{ width: side, height: side }} data-testid="qr-box">
        {content}
        {covered && (
          <button type="button" className={styles.qrCover} onClick={onRefresh} data-testid="qr-cover">
            {status === QrLoginStatus.error ? <NetworkOffIcon size={36} /> : <RefreshIcon size={36} />}
            <span className={styles.qrCoverLine}>{coverLine}</span>
            <span className={styles.qrCoverTap}>{qrTexts.tapToRefresh}</span>
          </button>
        )}
      </div>
      <div className={styles.qrCaption}>{qrTexts.caption}</div>
      <div className={styles.qrCountdown} data-testid="qr-countdown">
        {agreed && status === QrLoginStatus.pending && countdown > 0 ? `二维码有效期：${countdown}秒` : ''}
      </div>
      <div className={styles.qrRefresh}>
        <ModernButton
          text={qrTexts.refresh}
          variant={ButtonVariant.outline}
          size={ButtonSize.md}
          icon={<RefreshIcon />}
          onPressed={agreed ? onRefresh : null}
          loading={agreed && (status === QrLoginStatus.loading || busy)}
        />
      </div>
    </div>
  );
}
