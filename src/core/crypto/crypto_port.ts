// Hands the encrypted transport to the request chain through its crypto port.
import { CryptoInterceptor } from '../network/encrypting_interceptor';
import { installNetworkPorts, type CryptoPort } from '../network/ports';
import type { HttpRequestError } from '../network/interceptor';
import { CryptoSession } from './crypto_session';
import { DeviceActivationService } from './device_activation_service';

export function createCryptoPort(): CryptoPort {
  return {
    stage: new CryptoInterceptor(),
    hasDeviceKey: () => CryptoSession.instance.deviceKey !== null,
    isSessionKeyExpiredError: (error: HttpRequestError) =>
      DeviceActivationService.isSessionKeyExpiredError(error),
    handshakeSession: (options) => DeviceActivationService.instance.handshakeSession(options),
  };
}

/** Installs the encrypting stage and the handshake into the request chain (start-up). */
export function installCryptoTransport(): void {
  installNetworkPorts({ crypto: createCryptoPort() });
}
