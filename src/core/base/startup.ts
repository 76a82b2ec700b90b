// Start-up of the terminal: prepares, in a fixed order, what every screen relies on, and runs the
// application root. Every step that can fail because of the device is guarded: its failure is
// printed and start-up goes on, so the terminal always reaches its login page.
import { defaultStartupSteps } from './startup_steps';
import {
  asyncErrorLabel,
  installAsyncErrorGuard,
  reportStartupError,
  stackOf,
  type ErrorEventSource,
} from './global_error_handlers';

/** The steps of start-up, injectable so that tests drive the order and the guards. */
export interface StartupSteps {
  /** Prepares the page and the UI framework (required before any device call). */
  initializeBinding(): void | Promise<void>;
  installGlobalErrorHandlers(): void;
  /** Reports its own failures and always completes. */
  installClientUserAgent(): void | Promise<void>;
  initializeBusinessClock(): void | Promise<void>;
  initializeDateFormats(): void | Promise<void>;
  /** The stored server base URL, or null. */
  loadBaseUrl(): Promise<string | null>;
  /** Reports its own failures and always completes. */
  loadErrorCodeDisplay(): void | Promise<void>;
  /** The build's default API server. */
  defaultBaseUrl(): string;
  setBaseUrl(url: string): void | Promise<void>;
  loadCryptoSession(): void | Promise<void>;
  lockLandscape(): void | Promise<void>;
  enterImmersiveFullScreen(): void | Promise<void>;
  runApp(): void;
}

export const startupMessages = {
  businessClock: '时区库加载失败，时间显示可能不按门店时区',
  dateFormats: '中文日期格式初始化失败，日期文案可能显示为英文',
  baseUrl: '读取本地服务器地址失败，使用默认地址（可在登录页修改）',
  cryptoSession: '设备密钥读取失败，本次启动走明文通道（如需加密请重新激活设备）',
  landscape: '横屏锁定失败',
  fullScreen: '全屏模式设置失败，保留系统状态栏',
} as const;

async function guarded<T>(message: string, step: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch (e) {
    reportStartupError(message, e, stackOf(e));
    return undefined;
  }
}

/** Runs the start-up body; resolves once the application root has been run. */
export async function runStartup(steps: StartupSteps): Promise<void> {
  await steps.initializeBinding();
  steps.installGlobalErrorHandlers();
  await steps.installClientUserAgent();
  await guarded(startupMessages.businessClock, () => steps.initializeBusinessClock());
  await guarded(startupMessages.dateFormats, () => steps.initializeDateFormats());
  const stored = (await guarded(startupMessages.baseUrl, () => steps.loadBaseUrl())) ?? null;
  await steps.loadErrorCodeDisplay();
  await applyBaseUrl(steps, stored);
  await guarded(startupMessages.cryptoSession, () => steps.loadCryptoSession());
  await guarded(startupMessages.landscape, () => steps.lockLandscape());
  await guarded(startupMessages.fullScreen, () => steps.enterImmersiveFullScreen());
  steps.runApp();
}

/**
 * A stored address that the API service rejects must not keep the terminal from its login page:
 * it is treated like an unreadable one, and the default server is used.
 */
async function applyBaseUrl(steps: StartupSteps, stored: string | null): Promise<void> {
  if (stored !== null) {
    try {
      await steps.setBaseUrl(stored);
      return;
    } catch (e) {
      reportStartupError(startupMessages.baseUrl, e, stackOf(e));
    }
  }
  await steps.setBaseUrl(steps.defaultBaseUrl());
}

/**
 * Starts the terminal. Returns once the start-up body has been started; anything that escapes it,
 * and every later unhandled rejection, is printed with the asynchronous label.
 */
export function startTerminal(steps: StartupSteps, window?: ErrorEventSource): void {
  installAsyncErrorGuard(window);
  runStartup(steps).catch((e: unknown) => reportStartupError(asyncErrorLabel, e, stackOf(e)));
}

/** The program's entry point. */
export function main(): void {
  startTerminal(defaultStartupSteps());
}
