// Connects the client identification library to this terminal's device layer and logger.
import {
  ClientAttest,
  configureClientEnvironment,
  createClientAttest,
  installClientUserAgent,
} from 'client_user_agent';
import { debugPrint } from '../core/base/logger';
import { device } from '../device/registry';
import { buildConfig } from './build_config';

/** Points the library at the installed device and the program's logger. */
export function configureClientIdentity(): void {
  configureClientEnvironment({
    readDeviceInfo: () => device('deviceInfo').read(),
    readPackageInfo: () => device('packageInfo').read(),
    log: debugPrint,
  });
}

/** Start-up step: configure the library and install the user agent. Never fails. */
export async function installClientIdentity(): Promise<void> {
  configureClientIdentity();
  await installClientUserAgent();
}

/** The login attestation for a device code and server nonce, signed with the build's key. */
export function terminalClientAttest(deviceCode: string, nonce: string): Promise<ClientAttest> {
  return createClientAttest(deviceCode, nonce, buildConfig.clientAttestKeyHex);
}
