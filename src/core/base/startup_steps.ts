// The real steps of start-up, wired to the page's device and the terminal's services.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PlumDeskApp } from '@/platforms/plumdesk/plumdesk_app';
import { ErrorCodeDisplay } from 'error_code_display';
import { installBrowserDevice } from '@/device/browser_device';
import { device } from '@/device/registry';
import { CryptoSession } from '../crypto/crypto_session';
import { BusinessClock } from '../time/business_clock';
import { SettingService } from '../storage/setting_service';
import { ApiService } from '../network/api_service';
import { PartBoundary } from '@/widgets/part_boundary';
import {
  keepPageTextUnselectable,
  suppressBrowserContextMenu,
  TextContextMenuBoundary,
} from 'text_selection_kit';
import { installCryptoTransport } from '../crypto/crypto_port';
import { installAuthServices } from '@/providers/auth/install_auth';
import { installClientIdentity } from '@/config/client_identity';
import { buildConfig } from '@/config/build_config';
import '@/theme/app_theme';
import { debugPrint } from './logger';
import { installGlobalErrorHandlers, reactRootErrorOptions } from './global_error_handlers';
import type { StartupSteps } from './startup';

/** The locales whose date formats the screens use. */
const DATE_LOCALES = ['zh-CN', 'en'];

export class DateFormatUnavailableError extends Error {
  override readonly name = 'DateFormatUnavailableError';
}

/** The page's Intl carries the locale data; this checks that the zh-CN formats are really there. */
export function initializeDateFormats(intl: Pick<typeof Intl, 'DateTimeFormat'> = Intl): void {
  const supported = intl.DateTimeFormat.supportedLocalesOf(DATE_LOCALES);
  if (!supported.some((l) => l.toLowerCase().startsWith('zh'))) {
    throw new DateFormatUnavailableError('date formats for zh-CN are not available');
  }
}

export function defaultStartupSteps(): StartupSteps {
  let root: Root | null = null;
  return {
    initializeBinding() {
      installBrowserDevice({ version: buildConfig.appVersion, buildNumber: buildConfig.buildNumber });
      installCryptoTransport();
      installAuthServices();
      // No browser menu anywhere on the counter, not even beside the application's root.
      suppressBrowserContextMenu(document);
      keepPageTextUnselectable(document);
      const el = document.getElementById('root');
      if (!el) throw new Error('the page has no #root element');
      root = createRoot(el, reactRootErrorOptions());
    },
    installGlobalErrorHandlers: () => installGlobalErrorHandlers(),
    installClientUserAgent: () => installClientIdentity(),
    initializeBusinessClock: () => BusinessClock.initialize(),
    initializeDateFormats: () => initializeDateFormats(),
    loadBaseUrl: () => SettingService.loadBaseUrl(),
    loadErrorCodeDisplay: () =>
      ErrorCodeDisplay.load({ preferences: device('preferences'), log: debugPrint }),
    defaultBaseUrl: () => buildConfig.defaultApiBaseUrl,
    setBaseUrl: (url) => ApiService.instance.setBaseUrl(url),
    loadCryptoSession: () => CryptoSession.instance.load(),
    lockLandscape: () => device('screenMode').lockLandscape(),
    enterImmersiveFullScreen: () => device('screenMode').enterImmersiveFullScreen(),
    runApp() {
      root?.render(
        // The last resort: the parts that can fail on their own have boundaries of their own.
        createElement(
          PartBoundary,
          { label: 'root', fallbackStyle: { position: 'fixed', inset: 0 } },
          createElement(TextContextMenuBoundary, null, createElement(PlumDeskApp)),
        ),
      );
    },
  };
}
