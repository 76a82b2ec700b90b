// The page of "/login": account and password, phone number and SMS code, or a QR code scanned with
// the merchant's phone app; the agreement every login needs, the server address and a brand panel.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { debugPrint } from '@/core/base/logger';
import { DeviceActivationService } from '@/core/crypto/device_activation_service';
import { ShowToastEvent, ToastPriority } from '@/core/events/ui_event';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { ApiService } from '@/core/network/api_service';
import { extractErrorMessage } from '@/core/network/error_message';
import { ArgumentError } from '@/core/network/http_client';
import { AuthService } from '@/core/services/auth_service';
import { useContainer, useListen } from '@/core/state';
import { device } from '@/device/registry';
import type { TimerHandle } from '@/device/timers';
import { QrLoginStatus, qrLoginProvider, type QrLoginState } from '@/providers/auth/qr_login_provider';
import { AppColors } from '@/theme/app_theme';
import { BrandMark } from '@/widgets/brand_mark';
import { showDialog } from '@/widgets/dialog_host';
import { LegalLinks } from '@/widgets/legal/legal_links';
import { TextInputField } from '@/platforms/desktop/widgets/desktop_text_field';
import { ButtonSize, ButtonVariant, ModernButton } from '@/platforms/desktop/widgets/modern_button';
import { useTextEditingController } from '@/platforms/desktop/widgets/text_editing_controller';
import {
  digitsOnlyFormatter,
  type TextInputFormatter,
} from '@/platforms/desktop/widgets/text_input_formatters';
import { exitPlumDeskFullscreen, plumDeskFullscreen } from '../desktop/plumdesk_fullscreen';
import { applyBaseUrl } from './apply_base_url';
import { BrandBackdrop } from './brand_backdrop';
import { onNextFrame } from '@/device/frames';
import { loadDeviceActivationDialog, prefetchPlumDeskParts, withPart } from '../lazy_parts';
import { describeError } from './describe_error';
import { EyeClosedIcon, EyeOpenIcon, SettingsIcon } from './login_icons';
import { completePlumDeskLogin } from './plumdesk_login_flow';
import { PlumDeskQrPanel } from './plumdesk_qr_panel';
import { ServerAddressDialog } from './server_address_dialog';
import styles from './plumdesk_login_page.module.css';

export const loginTexts = {
  title: '登录',
  subtitle: '请使用门店管理员分配的账号',
  serverTooltip: '服务器地址',
  tabs: ['密码登录', '验证码登录', '扫码登录'],
  account: '账号',
  password: '密码',
  phone: '手机号',
  code: '验证码',
  phoneHint: '请输入手机号',
  passwordHint: '请输入密码',
  codeHint: '请输入验证码',
  rememberPassword: '记住密码',
  login: '登 录',
  sending: '发送中',
  getCode: '获取验证码',
  agree: '我已阅读并同意',
  terms: '《用户服务协议》',
  and: '和',
  privacy: '《隐私政策》',
  brandTitle: 'PlumDesk',
  brandSubtitle: '吧台出品协同',
  features: ['房态 · 呼叫 · 待送商品', '送达 · 取消 · 今日已完成', '商品下单 · 补单 · 语音播报'],
} as const;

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

const kSplitMinWidth = 760;
const kSplitMinHeight = 520;
const kTabContentMaxHeight = 332;
/** Fixed heights of the form column's rows (the CSS holds the same values). */
const kHeaderHeight = 144;
const kAgreementHeight = 20;
const kAgreementGap = 16;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Whether the page lays out the brand panel beside the form. */
export function usesSplitLayout(width: number, height: number): boolean {
  return width >= kSplitMinWidth && height >= kSplitMinHeight;
}

export interface SplitLayoutMetrics {
  cardWidth: number;
  cardHeight: number;
  formWidth: number;
  verticalPadding: number;
  tabContentHeight: number;
}

export function splitLayoutMetrics(width: number, height: number): SplitLayoutMetrics {
  const cardWidth = clamp(width - 48, 0, 1000);
  const cardHeight = clamp(height - 48, 0, 650);
  const formWidth = clamp((cardWidth * 4) / 9, 380, 440);
  const verticalPadding = cardHeight >= 600 ? 40 : 28;
  const room = cardHeight - 2 * verticalPadding - kHeaderHeight - kAgreementGap - kAgreementHeight;
  return {
    cardWidth,
    cardHeight,
    formWidth,
    verticalPadding,
    tabContentHeight: clamp(room, 0, kTabContentMaxHeight),
  };
}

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

function toast(message: string, priority: ToastPriority): void {
  UiEventBus.instance.emit(new ShowToastEvent(message, priority));
}
const toastHigh = (message: string) => toast(message, ToastPriority.high);
const toastLow = (message: string) => toast(message, ToastPriority.low);

/** The page's size; the page fills the window. */
function usePageSize(): { ref: RefObject<HTMLDivElement | null>; width: number; height: number } {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(() => ({
    width: typeof window === 'undefined' ? 1280 : window.innerWidth,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
  }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      const width = Math.round(rect.width) || window.innerWidth;
      const height = Math.round(rect.height) || window.innerHeight;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, []);
  return { ref, ...size };
}

function _LoginCheckbox({
  label,
  value,
  onChanged,
  labelFontSize,
  testId,
}: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  labelFontSize: number;
  testId?: string;
}) {
  return (
    <span
      role="checkbox"
      aria-checked={value}
      tabIndex={0}
      className={styles.checkbox}
      data-testid={testId}
      onClick={() => onChanged(!value)}
      onKeyDown={(e) => {
        if (e.key !== ' ' && e.key !== 'Enter') return;
        e.preventDefault();
        onChanged(!value);
      }}
    >
      <span className={`${styles.checkboxBox} ${value ? styles.checkboxTicked : ''}`}>
        {value && (
          <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#FFFFFF" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
          </svg>
        )}
      </span>
      <span style={{ fontSize: labelFontSize }}>{label}</span>
    </span>
  );
}

export function PlumDeskLoginPage() {
  const container = useContainer();
  const qr = () => container.notifier(qrLoginProvider);

  const accountText = useTextEditingController();
  const passwordText = useTextEditingController();
  const phoneText = useTextEditingController();
  const codeText = useTextEditingController();
  const serverText = useTextEditingController(ApiService.instance.baseUrl);

  // What the page's asynchronous work reads after an await lives in refs beside the state.
  const mounted = useRef(false);
  const [tab, setTab] = useState(0);
  const tabRef = useRef(0);
  const [agreed, setAgreedState] = useState(false);
  const agreedRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [showPassword, setShowPassword] = useState(false);
  const [rememberPassword, setRememberPassword] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [resendCountdown, setResendCountdown] = useState(0);
  const countdownRef = useRef(0);
  const resendTimer = useRef<TimerHandle | null>(null);
  // Set while the password field holds the remembered password that the terminal filled in.
  const [passwordFilledIn, setPasswordFilledIn] = useState(false);
  const filledInRef = useRef(false);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const markFilledIn = (value: boolean) => {
    filledInRef.current = value;
    setPasswordFilledIn(value);
  };

  const [passwordFormatters] = useState<TextInputFormatter[]>(() => [
    (oldText, newText) => {
      if (!filledInRef.current) return newText;
      markFilledIn(false);
      return typedOver(oldText, newText);
    },
  ]);

  const _loadRememberedLogin = async () => {
    try {
      const { account, password } = await AuthService.instance.getRememberedLogin();
      if (!account || !mounted.current) return;
      accountText.text = account;
      phoneText.text = account;
      if (password) {
        passwordText.text = password;
        markFilledIn(true);
        setShowPassword(false);
        setRememberPassword(true);
      }
    } catch (error) {
      debugPrint(`读取PlumDesk记住的登录信息失败: ${describeError(error)}`);
    }
  };

  useEffect(() => {
    mounted.current = true;
    void _loadRememberedLogin();
    // Once this page has drawn, the board, the dialogs and the QR encoder come in the background.
    const prefetch = onNextFrame(prefetchPlumDeskParts);
    if (plumDeskFullscreen.value) void exitPlumDeskFullscreen();
    return () => {
      prefetch.cancel();
      mounted.current = false;
      resendTimer.current?.cancel();
      resendTimer.current = null;
    };
    // Runs once per page: the remembered login is read when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- server address -------------------------------------------------------------------------

  const _applyBaseUrl = async (): Promise<boolean> => {
    try {
      return await applyBaseUrl(serverText.text, toastHigh);
    } catch (error) {
      if (!(error instanceof ArgumentError)) throw error;
      toastHigh(loginMessages.invalidServer);
      return false;
    }
  };

  const _showServerDialog = async () => {
    const before = serverText.text;
    const saveFromDialog = async (): Promise<boolean> => {
      try {
        return await _applyBaseUrl();
      } catch (error) {
        toastHigh(extractErrorMessage(error, loginMessages.serverSaveFailed));
        return false;
      }
    };
    const result = await showDialog<boolean>(() => (
      <ServerAddressDialog controller={serverText} onSave={saveFromDialog} />
    ));
    if (!mounted.current) return;
    if (result === true) {
      toastLow(loginMessages.serverSaved);
      if (tabRef.current === 2 && agreedRef.current) void _refreshQr();
      return;
    }
    serverText.text = before;
  };

  // ---- QR login ---------------------------------------------------------------------------------

  const _activateQr = async () => {
    try {
      if (!(await _applyBaseUrl())) return;
    } catch (error) {
      toastHigh(extractErrorMessage(error, loginMessages.qrFailed));
      return;
    }
    if (mounted.current && tabRef.current === 2) qr().activate();
  };

  const _refreshQr = async () => {
    if (_toastIfNotAgreed()) return;
    try {
      if (!(await _applyBaseUrl())) return;
    } catch (error) {
      toastHigh(extractErrorMessage(error, loginMessages.qrFailed));
      return;
    }
    if (mounted.current) void qr().generateSession();
  };

  const _onQrAuthorized = async () => {
    setBusy(true);
    try {
      const user = await AuthService.instance.getUserInfo();
      const opened = await completePlumDeskLogin(user?.phoneNumber ?? null);
      if (!opened && mounted.current) {
        await qr().generateSession();
        if (mounted.current && tabRef.current !== 2) qr().deactivate();
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  useListen(qrLoginProvider, (previous: QrLoginState | undefined, next: QrLoginState) => {
    if (next.status !== QrLoginStatus.authorized) return;
    if (previous?.status === QrLoginStatus.authorized) return;
    void _onQrAuthorized();
  });

  // ---- tabs and agreement -----------------------------------------------------------------------

  const _onTabChanged = (index: number) => {
    if (index === tabRef.current) return;
    tabRef.current = index;
    setTab(index);
    if (index === 2 && agreedRef.current) void _activateQr();
    else qr().deactivate();
  };

  const _setAgreed = (value: boolean) => {
    agreedRef.current = value;
    setAgreedState(value);
    if (tabRef.current !== 2) return;
    if (value) void _activateQr();
    else qr().deactivate();
  };

  const _toastIfNotAgreed = (): boolean => {
    if (agreedRef.current) return false;
    toastHigh(loginMessages.notAgreed);
    return true;
  };

  const _toastIfInvalid = (message: string | null): boolean => {
    if (message === null) return false;
    toastHigh(message);
    return true;
  };

  // ---- SMS code ---------------------------------------------------------------------------------

  const _startCountdown = () => {
    resendTimer.current?.cancel();
    countdownRef.current = kResendSeconds;
    setResendCountdown(kResendSeconds);
    const timer = device('timers').setInterval(() => {
      if (!mounted.current) {
        timer.cancel();
        return;
      }
      countdownRef.current -= 1;
      setResendCountdown(countdownRef.current);
      if (countdownRef.current < 1) {
        timer.cancel();
        if (resendTimer.current === timer) resendTimer.current = null;
      }
    }, 1000);
    resendTimer.current = timer;
  };

  const _sendSmsCode = async () => {
    const phone = phoneText.text.trim();
    if (
      _toastIfInvalid(
        phone === '' ? loginMessages.enterPhone : phone.length !== 11 ? loginMessages.badPhone : null,
      )
    )
      return;
    if (_toastIfNotAgreed()) return;
    setSendingCode(true);
    try {
      if (await _applyBaseUrl()) {
        await AuthService.instance.sendVerificationCode(phone);
        if (!mounted.current) return;
        toastLow(loginMessages.codeSent);
        _startCountdown();
      }
    } catch (error) {
      toastHigh(extractErrorMessage(error, loginMessages.sendFailed));
    }
    if (mounted.current) setSendingCode(false);
  };

  // ---- logins -----------------------------------------------------------------------------------

  const _submit = async (
    login: () => Promise<unknown>,
    account: string,
    rememberedPassword: string | null,
  ) => {
    setBusy(true);
    try {
      if (await _applyBaseUrl()) {
        await login();
        await completePlumDeskLogin(account, { rememberedPassword });
      }
    } catch (error) {
      if (mounted.current && DeviceActivationService.isDeviceNotActivatedError(error)) {
        setBusy(false);
        let activated = false;
        await withPart(loadDeviceActivationDialog, async (m) => {
          activated = await m.showDeviceActivationDialog();
        });
        // Every successful activation is followed by one more attempt, under the same rules.
        if (activated && mounted.current) await _submit(login, account, rememberedPassword);
      } else {
        toastHigh(extractErrorMessage(error, loginMessages.loginFailed));
      }
    }
    if (mounted.current) setBusy(false);
  };

  const _loginWithPassword = () => {
    if (busyRef.current) return;
    const account = accountText.text.trim();
    const password = passwordText.text.trim();
    if (_toastIfInvalid(account === '' ? loginMessages.enterAccount : null)) return;
    if (_toastIfInvalid(password === '' ? loginMessages.enterPassword : null)) return;
    if (_toastIfNotAgreed()) return;
    void _submit(
      () => AuthService.instance.loginWithPassword(account, password),
      account,
      rememberPassword ? password : null,
    );
  };

  const _loginWithSms = () => {
    if (busyRef.current) return;
    const phone = phoneText.text.trim();
    const code = codeText.text.trim();
    if (_toastIfInvalid(phone === '' ? loginMessages.enterPhone : null)) return;
    if (_toastIfInvalid(code === '' ? loginMessages.enterCode : null)) return;
    if (_toastIfNotAgreed()) return;
    void _submit(() => AuthService.instance.loginWithCode(phone, code), phone, null);
  };

  // ---- drawing ----------------------------------------------------------------------------------

  const _label = (text: string) => <div className={styles.label}>{text}</div>;

  const _phoneField = (onSubmitted?: () => void, testId?: string, controller = phoneText) => (
    <TextInputField
      controller={controller}
      hintText={loginTexts.phoneHint}
      inputFormatters={[digitsOnlyFormatter]}
      maxLength={11}
      height={48}
      onSubmitted={onSubmitted}
      testId={testId}
    />
  );

  const _buildPasswordForm = () => {
    const revealed = showPassword && !passwordFilledIn;
    return (
      <div className={styles.form} data-testid="password-form">
        {_label(loginTexts.account)}
        {_phoneField(undefined, 'account-field', accountText)}
        <div className={styles.fieldGap} />
        {_label(loginTexts.password)}
        <TextInputField
          controller={passwordText}
          hintText={loginTexts.passwordHint}
          maxLength={32}
          height={48}
          obscureText={!revealed}
          inputFormatters={passwordFormatters}
          onSubmitted={_loginWithPassword}
          testId="password-field"
          suffixIcon={
            <button
              type="button"
              className={styles.eyeButton}
              aria-label={revealed ? '隐藏密码' : '显示密码'}
              aria-pressed={revealed}
              // A password the terminal filled in is never shown; typing one makes the toggle work.
              aria-disabled={passwordFilledIn || undefined}
              data-testid="password-toggle"
              onClick={() => {
                if (filledInRef.current) return;
                setShowPassword((v) => !v);
              }}
            >
              {revealed ? <EyeOpenIcon size={20} /> : <EyeClosedIcon size={20} />}
            </button>
          }
        />
        <div className={styles.rememberRow}>
          <_LoginCheckbox
            label={loginTexts.rememberPassword}
            value={rememberPassword}
            onChanged={setRememberPassword}
            labelFontSize={13}
            testId="remember-password"
          />
        </div>
      </div>
    );
  };

  const _buildSmsForm = () => {
    const sendLabel = sendingCode
      ? loginTexts.sending
      : resendCountdown < 1
        ? loginTexts.getCode
        : `${resendCountdown}秒后重发`;
    return (
      <div className={styles.form} data-testid="sms-form">
        {_label(loginTexts.phone)}
        {_phoneField(undefined, 'phone-field')}
        <div className={styles.fieldGap} />
        {_label(loginTexts.code)}
        <div className={styles.codeRow}>
          <div className={styles.codeField}>
            <TextInputField
              controller={codeText}
              hintText={loginTexts.codeHint}
              inputFormatters={[digitsOnlyFormatter]}
              maxLength={6}
              height={48}
              onSubmitted={_loginWithSms}
              testId="code-field"
            />
          </div>
          <div className={styles.sendBox}>
            <ModernButton
              text={sendLabel}
              variant={ButtonVariant.outline}
              size={ButtonSize.md}
              fullWidth
              loading={sendingCode}
              onPressed={resendCountdown < 1 ? () => void _sendSmsCode() : null}
              testId="send-code"
            />
          </div>
        </div>
      </div>
    );
  };

  const _buildTabContent = (availableHeight: number) => {
    if (tab === 2) {
      return (
        <PlumDeskQrPanel
          availableHeight={availableHeight}
          agreed={agreed}
          busy={busy}
          onRefresh={() => void _refreshQr()}
        />
      );
    }
    return (
      <>
        {tab === 0 ? _buildPasswordForm() : _buildSmsForm()}
        <div style={{ height: tab === 0 ? 20 : 32 }} />
        <ModernButton
          text={loginTexts.login}
          variant={ButtonVariant.primary}
          size={ButtonSize.lg}
          fullWidth
          loading={busy}
          onPressed={tab === 0 ? _loginWithPassword : _loginWithSms}
          testId="login-button"
        />
      </>
    );
  };

  const _buildTab = (index: number) => {
    const selected = index === tab;
    return (
      <button
        key={index}
        type="button"
        role="tab"
        aria-selected={selected}
        className={`${styles.tab} ${selected ? styles.tabSelected : ''}`}
        onClick={() => _onTabChanged(index)}
      >
        {loginTexts.tabs[index]}
        <span className={styles.tabBar} />
      </button>
    );
  };

  const _buildTabs = () => (
    <div className={styles.tabs} role="tablist">
      {[0, 1, 2].map(_buildTab)}
    </div>
  );

  const _buildFormHeader = () => (
    <div className={styles.header}>
      <div className={styles.titleRow}>
        <span className={styles.title}>{loginTexts.title}</span>
        <button
          type="button"
          className={styles.iconButton}
          title={loginTexts.serverTooltip}
          aria-label={loginTexts.serverTooltip}
          data-testid="server-button"
          onClick={() => void _showServerDialog()}
        >
          <SettingsIcon size={22} />
        </button>
      </div>
      <div className={styles.subtitle}>{loginTexts.subtitle}</div>
      {_buildTabs()}
    </div>
  );

  const _legalLink = (text: string, open: () => Promise<void>) => (
    <span
      role="link"
      tabIndex={0}
      className={styles.legalLink}
      onClick={() => void open()}
      onKeyDown={(e) => {
        if (e.key === 'Enter') void open();
      }}
    >
      {text}
    </span>
  );

  const _buildAgreement = () => (
    <div className={styles.agreement}>
      <_LoginCheckbox
        label={loginTexts.agree}
        value={agreed}
        onChanged={_setAgreed}
        labelFontSize={12}
        testId="agreement"
      />
      {_legalLink(loginTexts.terms, () => LegalLinks.openTerms())}
      <span className={styles.agreementWord}>{loginTexts.and}</span>
      {_legalLink(loginTexts.privacy, () => LegalLinks.openPrivacy())}
    </div>
  );

  const _buildBrandPanel = () => (
    <div className={styles.brandPanel} data-testid="brand-panel">
      <BrandBackdrop />
      <div className={styles.brandColumn}>
        <BrandMark size={96} background={AppColors.white} foreground={AppColors.primary} />
        <div className={styles.brandTitle}>{loginTexts.brandTitle}</div>
        <div className={styles.brandSubtitle}>{loginTexts.brandSubtitle}</div>
        <div className={styles.brandBar} />
        {loginTexts.features.map((line) => (
          <div key={line} className={styles.brandFeature}>
            {line}
          </div>
        ))}
      </div>
    </div>
  );

  const _buildSplitLayout = (width: number, height: number): ReactNode => {
    const m = splitLayoutMetrics(width, height);
    return (
      <div className={styles.splitStage}>
        <div
          className={styles.card}
          style={{ width: m.cardWidth, height: m.cardHeight }}
          data-testid="login-card"
          data-layout="split"
        >
          {_buildBrandPanel()}
          <div
            className={styles.formColumn}
            style={{ width: m.formWidth, padding: `${m.verticalPadding}px 40px` }}
          >
            {_buildFormHeader()}
            <div
              className={styles.tabContent}
              style={{ maxHeight: m.tabContentHeight }}
              data-testid="tab-content"
            >
              {_buildTabContent(m.tabContentHeight)}
            </div>
            <div style={{ height: kAgreementGap, flex: 'none' }} />
            {_buildAgreement()}
          </div>
        </div>
      </div>
    );
  };

  const _buildCompactLayout = (width: number): ReactNode => (
    <div className={styles.compactScroll}>
      <div className={styles.compactColumn}>
        <div className={styles.compactBrand}>
          <BrandMark size={44} background={AppColors.white} foreground={AppColors.primary} />
          <div>
            <div className={styles.compactTitle}>{loginTexts.brandTitle}</div>
            <div className={styles.compactSubtitle}>{loginTexts.brandSubtitle}</div>
          </div>
        </div>
        <div style={{ height: 24 }} />
        <div
          className={`${styles.card} ${styles.compactCard}`}
          style={{ width: clamp(width - 32, 0, 440) }}
          data-testid="login-card"
          data-layout="compact"
        >
          {_buildFormHeader()}
          <div data-testid="tab-content">{_buildTabContent(Number.POSITIVE_INFINITY)}</div>
          <div style={{ height: kAgreementGap }} />
          {_buildAgreement()}
        </div>
      </div>
    </div>
  );

  const { ref, width, height } = usePageSize();
  return (
    <div ref={ref} className={styles.page} data-testid="login-page">
      {usesSplitLayout(width, height) ? _buildSplitLayout(width, height) : _buildCompactLayout(width)}
    </div>
  );
}
