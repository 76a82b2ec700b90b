// The state behind the login page's QR tab: asks for a QR-login session, counts its validity down
// once a second and polls its status every two seconds until the phone app confirms the scan.
// Storing the confirmed login is the authentication service's work, inside the poll.
import { showToast } from '@/core/events/toast';
import { debugPrint } from '@/core/base/logger';
import { ToastPriority } from '@/core/events/ui_event';
import { extractErrorMessage } from '@/core/network/error_message';
import { AuthService } from '@/core/services/auth_service';
import { Notifier, notifierProvider } from '@/core/state';
import { device } from '@/device/registry';
import type { TimerHandle } from '@/device/timers';
import type { QrSessionResponse, QrStatusResponse } from '@/models/auth_data/auth_data';

export enum QrLoginStatus {
  idle,
  loading,
  pending,
  authorized,
  expired,
  error,
}

export class QrLoginState {
  readonly status: QrLoginStatus;
  readonly session: QrSessionResponse | null;
  /** Seconds of validity left. */
  readonly countdown: number;

  constructor(status: QrLoginStatus, session: QrSessionResponse | null, countdown: number) {
    this.status = status;
    this.session = session;
    this.countdown = countdown;
  }

  static readonly initial = new QrLoginState(QrLoginStatus.idle, null, 0);
  static readonly loading = new QrLoginState(QrLoginStatus.loading, null, 0);
  static readonly failure = new QrLoginState(QrLoginStatus.error, null, 0);

  /** The session always carries over. */
  copyWith({ status, countdown }: { status?: QrLoginStatus; countdown?: number }): QrLoginState {
    return new QrLoginState(status ?? this.status, this.session, countdown ?? this.countdown);
  }
}

/** What the QR login needs of the authentication service. */
export interface QrLoginAuth {
  generateQrSession(): Promise<QrSessionResponse>;
  /** The answer only for a confirmed scan, whose login is then stored and its session started. */
  checkQrLoginStatus(sessionId: string): Promise<QrStatusResponse | null>;
  logout(): Promise<void>;
}

export const kQrPollIntervalMs = 2000;
export const kQrCountdownIntervalMs = 1000;
export const kQrGenerateFailedMessage = '获取二维码失败';

/** Rounds halves away from zero, also for a session that is already past its expiry. */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export class QrLoginNotifier extends Notifier<QrLoginState> {
  readonly #auth: QrLoginAuth;
  #pollTimer: TimerHandle | null = null;
  #countdownTimer: TimerHandle | null = null;
  #disposed = false;
  /** An authorized state was published; the page's login flow checks that login. */
  #handedOver = false;

  constructor(auth: QrLoginAuth = AuthService.instance) {
    super();
    this.#auth = auth;
  }

  build(): QrLoginState {
    this.ref.onDispose(() => {
      this.#disposed = true;
      this.#stopTimers();
    });
    return QrLoginState.initial;
  }

  /** A new session, unless one is being generated or the login is already authorized. */
  activate(): void {
    const status = this.state.status;
    if (status === QrLoginStatus.loading || status === QrLoginStatus.authorized) return;
    void this.generateSession();
  }

  async generateSession(): Promise<void> {
    this.#stopTimers();
    this.#handedOver = false;
    this.state = QrLoginState.loading;
    let session: QrSessionResponse;
    try {
      session = await this.#auth.generateQrSession();
    } catch (error) {
      if (this.#disposed) return;
      this.state = QrLoginState.failure;
      showToast(extractErrorMessage(error, kQrGenerateFailedMessage), ToastPriority.high);
      return;
    }
    if (this.#disposed) return;
    this.state = new QrLoginState(QrLoginStatus.pending, session, this.#remainSeconds(session));
    this.#startPolling(session.sessionId);
    this.#startCountdown();
  }

  /** Stops polling and the countdown; a pending code keeps its session and countdown. */
  deactivate(): void {
    this.#stopTimers();
  }

  #startPolling(sessionId: string): void {
    this.#pollTimer?.cancel();
    this.#pollTimer = device('timers').setInterval(() => void this.#pollOnce(sessionId), kQrPollIntervalMs);
  }

  async #pollOnce(sessionId: string): Promise<void> {
    const status = this.state.status;
    if (status === QrLoginStatus.expired || status === QrLoginStatus.authorized) {
      this.#stopTimers();
      return;
    }
    const answer = await this.#auth.checkQrLoginStatus(sessionId);
    if (answer === null) return;
    if (!this.#disposed && this.#pollTimer !== null) {
      this.#stopTimers();
      this.#handedOver = true;
      this.state = this.state.copyWith({ status: QrLoginStatus.authorized });
      return;
    }
    // The service has already stored this login and started its session, but nobody will run the
    // board-permission check on it any more: it must not stay behind as a live login.
    if (this.#handedOver) return;
    debugPrint('扫码登录确认在二维码停用后到达，已退出该登录');
    await this.#auth.logout();
  }

  #startCountdown(): void {
    this.#countdownTimer?.cancel();
    this.#countdownTimer = device('timers').setInterval(() => {
      const next = this.state.countdown - 1;
      if (next > 0) {
        this.state = this.state.copyWith({ countdown: next });
        return;
      }
      this.#stopTimers();
      this.state = this.state.copyWith({ status: QrLoginStatus.expired, countdown: 0 });
    }, kQrCountdownIntervalMs);
  }

  #stopTimers(): void {
    this.#pollTimer?.cancel();
    this.#pollTimer = null;
    this.#countdownTimer?.cancel();
    this.#countdownTimer = null;
  }

  #remainSeconds(session: QrSessionResponse): number {
    return roundHalfAwayFromZero((session.expiresAt - device('timers').now()) / 1000);
  }
}

/** Lives while the login page listens to it; leaving the page stops the poll and the countdown. */
export const qrLoginProvider = notifierProvider(() => new QrLoginNotifier(), {
  name: 'qrLoginProvider',
  autoDispose: true,
});
