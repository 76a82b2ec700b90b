// Installs the page's implementation of every device capability.
import { installDevice } from './registry';
import { realTimers } from './timers';
import { browserPreferences } from './browser_preferences';
import { browserSecureStore } from './browser_secure_store';
import { hostDeviceInfo, hostErrorLog } from './host_services';
import { buildPackageInfo } from './build_package_info';
import type { PackageInfoData } from './types';
import { browserScreenMode } from './browser_screen_mode';
import { createPageSpeech } from './speech';
import { hostInstaller } from './installer';
import { hostPackageDownloader } from './package_download';
import { createRelayHttpTransport } from './http_transport';
import { RelayWsConnector } from './ws_connector';

/** `stamp` is the version and build number the build gave the page. */
export function installBrowserDevice(stamp: PackageInfoData): void {
  // The arguments are built before `installDevice` is entered, so if one of these factories
  // throws, this call installs nothing. Code such as `SettingService` and `BusinessClock` asks for
  // its capability by these property names inside its methods, not at import, so those modules may
  // load before this runs, but it has to run before their methods are used. Only the package info
  // depends on `stamp`.
  installDevice({
    preferences: browserPreferences(),
    secureStore: browserSecureStore(),
    errorLog: hostErrorLog(),
    deviceInfo: hostDeviceInfo(),
    packageInfo: buildPackageInfo(stamp),
    screenMode: browserScreenMode(),
    timers: realTimers,
    speech: createPageSpeech(),
    installer: hostInstaller(),
    packageDownloader: hostPackageDownloader(),
    httpTransport: createRelayHttpTransport(),
    wsConnector: new RelayWsConnector(),
  });
}
