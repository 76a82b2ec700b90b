// Ends the session once when the server no longer accepts the login: clears it through the
// authentication service, queues the reason as a toast and brings the user back to "/login".
import { failureText } from '../base/failure_text';
import { debugPrint } from '../base/logger';
import { queueToast } from '../events/toast';
import type { RedirectPort } from '../network/ports';
import { AuthService } from './auth_service';
import { sessionEndGuard } from './session_end_guard';

export const kSessionExpiredMessage = '登录已过期，请重新登录';

/** The screens' root navigator, as the application root hands it over. */
export interface AuthNavigator {
  /** A navigator is mounted and can be moved. */
  readonly isMounted: boolean;
  /** Replaces the current location (after closing every dialog). */
  go(path: string): void | Promise<void>;
}

export class AuthRedirectService implements RedirectPort {
  static #instance: AuthRedirectService | null = null;

  static get instance(): AuthRedirectService {
    AuthRedirectService.#instance ??= new AuthRedirectService();
    return AuthRedirectService.#instance;
  }

  /** Set by the application root each time it builds. */
  static navigatorKey: AuthNavigator | null = null;
  /** While set, further calls do nothing; a new stored login or a completed login flow clears it. */
  static get isHandling(): boolean {
    return sessionEndGuard.isHandling;
  }
  static set isHandling(value: boolean) {
    sessionEndGuard.isHandling = value;
  }

  /** A login flow that completed lets the next unauthorised answer end its session again. */
  static clearRedirectGuard(): void {
    AuthRedirectService.isHandling = false;
  }

  /** Back to the state of a fresh process (tests). */
  static resetForTests(): void {
    AuthRedirectService.navigatorKey = null;
    AuthRedirectService.isHandling = false;
  }

  private constructor() {}

  async handleUnauthorized({
    message,
    silent = false,
  }: { message?: string; silent?: boolean } = {}): Promise<void> {
    if (AuthRedirectService.isHandling) return;
    // set before the first wait, so refusals arriving together end the session once
    AuthRedirectService.isHandling = true;
    // While a store switch or a logout is under way, the refusal may be the platform withdrawing
    // the tokens of the session being replaced: its verdict waits for the change, without holding
    // up the caller (the switch's own refusal ends the switch first). Once that session has ended
    // the refusal ends nothing, and the guard is the next login's; if it is still the session
    // running (the switch failed), the refusal ends it.
    const transition = AuthService.instance.sessionTransition();
    if (transition !== null) {
      const epoch = AuthService.instance.sessionEpoch;
      debugPrint('AuthRedirectService: 会话切换中，未授权待切换结束再处理');
      void transition.then(() => {
        if (AuthService.instance.sessionEpoch === epoch) return this.#end(message, silent);
        debugPrint('AuthRedirectService: 被拒的会话已结束，不再处理');
      });
      return;
    }
    await this.#end(message, silent);
  }

  async #end(message: string | undefined, silent: boolean): Promise<void> {
    try {
      const hadLogin = AuthService.instance.currentAuthData !== null;
      await this.#clearAuthData();
      if (!silent) {
        queueToast(message ?? kSessionExpiredMessage);
      }
      // the announced end empties the session key and the root moves to "/login" on that
      if (hadLogin) return;
      if (!(await this.#redirectToMobileLogin())) AuthRedirectService.isHandling = false;
    } catch (error) {
      AuthRedirectService.isHandling = false;
      debugPrint(`AuthRedirectService: 处理未授权错误失败: ${failureText(error)}`);
    }
  }

  async #clearAuthData(): Promise<void> {
    try {
      await AuthService.instance.clearAuthData();
      debugPrint('AuthRedirectService: 认证数据已清除');
    } catch (error) {
      debugPrint(`AuthRedirectService: 清除认证数据失败: ${failureText(error)}`);
    }
  }

  async #redirectToMobileLogin(): Promise<boolean> {
    const navigator = AuthRedirectService.navigatorKey;
    if (navigator === null || !navigator.isMounted) {
      debugPrint('AuthRedirectService: 无法获取移动端导航器，跳转失败');
      return false;
    }
    try {
      await navigator.go('/login');
      return true;
    } catch (error) {
      debugPrint(`AuthRedirectService: 移动端登录跳转失败: ${failureText(error)}`);
      return false;
    }
  }
}
