// Installs the page's implementation of every device capability.
import { installDevice } from './registry';
import { realTimers } from './timers';
import { browserPreferences } from './browser_preferences';
import { browserSecureStore } from './browser_secure_store';
import { hostDeviceInfo, hostErrorLog } from './host_services';
import { buildPackageInfo } from './build_package_info';
import { browserScreenMode } from './browser_screen_mode';
import { createPageSpeech } from './speech';
import { hostInstaller } from './installer';
import { hostPackageDownloader } from './package_download';
import { createRelayHttpTransport } from './http_transport';
import { RelayWsConnector } from './ws_connector';

/**
 * Argument order matters only up to the call: each entry is built before installDevice runs, so a
 * factory used here cannot rely on this set being registered yet. browserPreferences() resolves
 * localStorage at this point, and a browser that denies storage access throws here, leaving the
 * set uninstalled. Code that asks the registry at call time, such as onNextFrame with its timers,
 * needs this to have run first.
 */
export function installBrowserDevice(): void {
  installDevice({
    preferences: browserPreferences(),
    secureStore: browserSecureStore(),
    errorLog: hostErrorLog(),
    deviceInfo: hostDeviceInfo(),
    packageInfo: buildPackageInfo(),
    screenMode: browserScreenMode(),
    timers: realTimers,
    speech: createPageSpeech(),
    installer: hostInstaller(),
    packageDownloader: hostPackageDownloader(),
    httpTransport: createRelayHttpTransport(),
    wsConnector: new RelayWsConnector(),
  });
}
