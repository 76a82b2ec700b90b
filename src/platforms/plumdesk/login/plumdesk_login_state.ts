// The state behind the login page: the form's texts, the chosen tab, the agreement, the SMS resend
// countdown and the logins themselves. It lives while the page listens to it, so leaving the page
// drops the typed texts and stops the countdown. The page's widgets only draw it and call it.
import { debugPrint } from '@/core/base/logger';
import { DeviceActivationService } from '@/core/crypto/device_activation_service';
import { ToastPriority } from '@/core/events/ui_event';
import { showToast } from '@/core/events/toast';
import { ApiService } from '@/core/network/api_service';
import { extractErrorMessage } from '@/core/network/error_message';
import { ArgumentError } from '@/core/network/http_client';
import { AuthService } from '@/core/services/auth_service';
import { Notifier, notifierProvider } from '@/core/state';
import { device } from '@/device/registry';
import type { TimerHandle } from '@/device/timers';
import { failureText } from '@/core/base/failure_text';
import { qrLoginProvider, type QrLoginNotifier } from '@/providers/auth/qr_login_provider';
import { TextEditingController } from '@/platforms/desktop/widgets/text_editing_controller';
import type { TextInputFormatter } from '@/platforms/desktop/widgets/text_input_formatters';
import { exitPlumDeskFullscreen, plumDeskFullscreen } from '../desktop/plumdesk_fullscreen';
import { loadDeviceActivationDialog, withPart } from '../lazy_parts';
import { applyBaseUrl } from './apply_base_url';
import { completePlumDeskLogin, type PageNavigate } from './plumdesk_login_flow';

export const loginMessages = {
  enterAccount: '请输入账号',
  enterPassword: '请输入密码',
  enterPhone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  enterCode: '请输入验证码',
  notAgreed: '请先阅读并同意《用户服务协议》和《隐私政策》',
  codeSent: '验证码已发送',
  sendFailed: '发送失败，请重试',
  loginFailed: '登录失败',
  invalidServer: '服务器地址无效，请检查后重新输入',
  serverSaved: '服务器地址已保存',
  serverSaveFailed: '服务器地址保存失败，请重试',
  qrFailed: '获取二维码失败',
} as const;

/** Seconds before another SMS code may be asked for. */
export const kResendSeconds = 60;

export const LoginTab = { password: 0, sms: 1, qr: 2 } as const;
export type LoginTab = (typeof LoginTab)[keyof typeof LoginTab];

export interface PlumDeskLoginState {
  readonly tab: LoginTab;
  readonly agreed: boolean;
  /** A login is being sent or checked. */
  readonly busy: boolean;
  readonly showPassword: boolean;
  readonly rememberPassword: boolean;
  readonly sendingCode: boolean;
  /** Seconds left before another SMS code may be asked for; 0 when it may. */
  readonly resendCountdown: number;
  /** The password field holds the remembered password that the terminal filled in. */
  readonly passwordFilledIn: boolean;
}

const kInitial: PlumDeskLoginState = Object.freeze({
  tab: LoginTab.password,
  agreed: false,
  busy: false,
  showPassword: false,
  rememberPassword: false,
  sendingCode: false,
  resendCountdown: 0,
  passwordFilledIn: false,
});

/**
 * The first edit of a password that the terminal filled in from storage replaces it: the field
 * then holds only what was typed, so no part of the remembered password can be shown or kept.
 */
export function typedOver(oldText: string, newText: string): string {
  let start = 0;
  while (start < oldText.length && start < newText.length && oldText[start] === newText[start]) start++;
  let end = 0;
  while (
    end < oldText.length - start &&
    end < newText.length - start &&
    oldText[oldText.length - 1 - end] === newText[newText.length - 1 - end]
  )
    end++;
  return newText.slice(start, newText.length - end);
}

const toastHigh = (message: string) => showToast(message, ToastPriority.high);

/** The message of the first rule the value breaks, shown as a toast; true when one was broken. */
function _toastIfInvalid(message: string | null): boolean {
  if (message === null) return false;
  toastHigh(message);
  return true;
}

export class PlumDeskLoginNotifier extends Notifier<PlumDeskLoginState> {
  readonly account = new TextEditingController();
  readonly password = new TextEditingController();
  readonly phone = new TextEditingController();
  readonly code = new TextEditingController();
  readonly server = new TextEditingController(ApiService.instance.baseUrl);

  /** The password field's formatter: the first edit of a filled-in password replaces it. */
  readonly passwordFormatters: readonly TextInputFormatter[] = [
    (oldText, newText) => {
      if (!this.state.passwordFilledIn) return newText;
      this.#patch({ passwordFilledIn: false });
      return typedOver(oldText, newText);
    },
  ];

  #resendTimer: TimerHandle | null = null;

  build(): PlumDeskLoginState {
    this.ref.onDispose(() => {
      this.#resendTimer?.cancel();
      this.#resendTimer = null;
    });
    return kInitial;
  }

  #patch(changes: Partial<PlumDeskLoginState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  get #qr(): QrLoginNotifier {
    return this.ref.notifier(qrLoginProvider);
  }

  /** The page has opened: fills in the remembered login and leaves full screen. */
  opened(): void {
    void this.#loadRememberedLogin();
    if (plumDeskFullscreen.value) void exitPlumDeskFullscreen();
  }

  async #loadRememberedLogin(): Promise<void> {
    try {
      const { account, password } = await AuthService.instance.getRememberedLogin();
      if (!account || this.disposed) return;
      this.account.text = account;
      this.phone.text = account;
      if (password) {
        this.password.text = password;
        this.#patch({ passwordFilledIn: true, showPassword: false, rememberPassword: true });
      }
    } catch (error) {
      debugPrint(`读取PlumDesk记住的登录信息失败: ${failureText(error)}`);
    }
  }

  // ---- server address -------------------------------------------------------------------------

  async #applyBaseUrl(): Promise<boolean> {
    try {
      return await applyBaseUrl(this.server.text, toastHigh);
    } catch (error) {
      if (!(error instanceof ArgumentError)) throw error;
      toastHigh(loginMessages.invalidServer);
      return false;
    }
  }

  /** The server dialog's "保存": true when the address is valid and now in use. */
  async saveServer(): Promise<boolean> {
    try {
      return await this.#applyBaseUrl();
    } catch (error) {
      toastHigh(extractErrorMessage(error, loginMessages.serverSaveFailed));
      return false;
    }
  }

  /** The server dialog has closed; without a save the address it showed is put back. */
  serverDialogClosed(saved: boolean, before: string): void {
    if (this.disposed) return;
    if (!saved) {
      this.server.text = before;
      return;
    }
    showToast(loginMessages.serverSaved);
    if (this.state.tab === LoginTab.qr && this.state.agreed) void this.refreshQr();
  }

  // ---- tabs and agreement -----------------------------------------------------------------------

  selectTab(tab: LoginTab): void {
    if (tab === this.state.tab) return;
    this.#patch({ tab });
    if (tab === LoginTab.qr && this.state.agreed) void this.#activateQr();
    else this.#qr.deactivate();
  }

  setAgreed(agreed: boolean): void {
    this.#patch({ agreed });
    if (this.state.tab !== LoginTab.qr) return;
    if (agreed) void this.#activateQr();
    else this.#qr.deactivate();
  }

  setRememberPassword(rememberPassword: boolean): void {
    this.#patch({ rememberPassword });
  }

  /** A password the terminal filled in is never shown; typing one makes the toggle work. */
  toggleShowPassword(): void {
    if (this.state.passwordFilledIn) return;
    this.#patch({ showPassword: !this.state.showPassword });
  }

  #toastIfNotAgreed(): boolean {
    if (this.state.agreed) return false;
    toastHigh(loginMessages.notAgreed);
    return true;
  }

  // ---- QR login ---------------------------------------------------------------------------------

  async #activateQr(): Promise<void> {
    try {
      if (!(await this.#applyBaseUrl())) return;
    } catch (error) {
      toastHigh(extractErrorMessage(error, loginMessages.qrFailed));
      return;
    }
    if (!this.disposed && this.state.tab === LoginTab.qr) this.#qr.activate();
  }

  async refreshQr(): Promise<void> {
    if (this.#toastIfNotAgreed()) return;
    try {
      if (!(await this.#applyBaseUrl())) return;
    } catch (error) {
      toastHigh(extractErrorMessage(error, loginMessages.qrFailed));
      return;
    }
    if (!this.disposed) void this.#qr.generateSession();
  }

  /** The phone app confirmed the scan: the login ends as every other login does. */
  async qrAuthorized(navigate: PageNavigate): Promise<void> {
    this.#patch({ busy: true });
    try {
      const user = await AuthService.instance.getUserInfo();
      const opened = await completePlumDeskLogin(user?.phoneNumber ?? null, { navigate });
      if (!opened && !this.disposed) {
        await this.#qr.generateSession();
        if (!this.disposed && this.state.tab !== LoginTab.qr) this.#qr.deactivate();
      }
    } finally {
      if (!this.disposed) this.#patch({ busy: false });
    }
  }

  // ---- SMS code ---------------------------------------------------------------------------------

  #startCountdown(): void {
    this.#resendTimer?.cancel();
    this.#patch({ resendCountdown: kResendSeconds });
    const timer = device('timers').setInterval(() => {
      if (this.disposed) {
        timer.cancel();
        return;
      }
      const left = this.state.resendCountdown - 1;
      this.#patch({ resendCountdown: left });
      if (left < 1) {
        timer.cancel();
        if (this.#resendTimer === timer) this.#resendTimer = null;
      }
    }, 1000);
    this.#resendTimer = timer;
  }

  async sendSmsCode(): Promise<void> {
    const phone = this.phone.text.trim();
    if (
      _toastIfInvalid(
        phone === '' ? loginMessages.enterPhone : phone.length !== 11 ? loginMessages.badPhone : null,
      )
    )
      return;
    if (this.#toastIfNotAgreed()) return;
    this.#patch({ sendingCode: true });
    try {
      if (await this.#applyBaseUrl()) {
        await AuthService.instance.sendVerificationCode(phone);
        if (this.disposed) return;
        showToast(loginMessages.codeSent);
        this.#startCountdown();
      }
    } catch (error) {
      toastHigh(extractErrorMessage(error, loginMessages.sendFailed));
    }
    if (!this.disposed) this.#patch({ sendingCode: false });
  }

  // ---- logins -----------------------------------------------------------------------------------

  async #submit(
    login: () => Promise<unknown>,
    account: string,
    rememberedPassword: string | null,
    navigate: PageNavigate,
  ): Promise<void> {
    this.#patch({ busy: true });
    try {
      if (await this.#applyBaseUrl()) {
        await login();
        await completePlumDeskLogin(account, { rememberedPassword, navigate });
      }
    } catch (error) {
      if (!this.disposed && DeviceActivationService.isDeviceNotActivatedError(error)) {
        this.#patch({ busy: false });
        let activated = false;
        await withPart(loadDeviceActivationDialog, async (m) => {
          activated = await m.showDeviceActivationDialog();
        });
        // Every successful activation is followed by one more attempt, under the same rules.
        if (activated && !this.disposed) await this.#submit(login, account, rememberedPassword, navigate);
      } else {
        toastHigh(extractErrorMessage(error, loginMessages.loginFailed));
      }
    }
    if (!this.disposed) this.#patch({ busy: false });
  }

  loginWithPassword(navigate: PageNavigate): void {
    if (this.state.busy) return;
    const account = this.account.text.trim();
    const password = this.password.text.trim();
    if (_toastIfInvalid(account === '' ? loginMessages.enterAccount : null)) return;
    if (_toastIfInvalid(password === '' ? loginMessages.enterPassword : null)) return;
    if (this.#toastIfNotAgreed()) return;
    void this.#submit(
      () => AuthService.instance.loginWithPassword(account, password),
      account,
      this.state.rememberPassword ? password : null,
      navigate,
    );
  }

  loginWithSms(navigate: PageNavigate): void {
    if (this.state.busy) return;
    const phone = this.phone.text.trim();
    const code = this.code.text.trim();
    if (_toastIfInvalid(phone === '' ? loginMessages.enterPhone : null)) return;
    if (_toastIfInvalid(code === '' ? loginMessages.enterCode : null)) return;
    if (this.#toastIfNotAgreed()) return;
    void this.#submit(() => AuthService.instance.loginWithCode(phone, code), phone, null, navigate);
  }
}

/** Lives while the login page listens to it. */
export const plumDeskLoginProvider = notifierProvider(() => new PlumDeskLoginNotifier(), {
  name: 'plumDeskLoginProvider',
  autoDispose: true,
});
