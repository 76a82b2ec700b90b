// Browser-test hooks of the journeys' build for the encrypted transport: open the activation dialog,
// hold a bearer token without the login flow, and look at what a request's answer decoded to.
import { CryptoSession } from '../core/crypto/crypto_session';
import { ServiceDioFactory } from '../core/network/api_service';
import { extractErrorMessage } from '../core/network/error_message';
import { kAccessTokenKey } from '../core/network/ports';
import { device } from '../device/registry';
import { showDeviceActivationDialog } from './device_activation_dialog';

export interface CryptoTransportTestHooks {
  /** Opens the activation dialog; true when the device was activated in it. */
  activateDevice(): Promise<boolean>;
  /** Puts an access token into the secure store, where the request chain takes its bearer from. */
  setAccessToken(token: string): Promise<void>;
  /** Sends one request through the real chain and gives back the body as the caller receives it. */
  apiRequestData(
    service: string,
    method: 'GET' | 'POST',
    path: string,
    data?: unknown,
  ): Promise<{ ok: boolean; data?: unknown; message?: string }>;
  /** The crypto session's flags (no key material). */
  cryptoState(): { activated: boolean; sessionReady: boolean; tenantEnabled: boolean; encrypted: boolean };
}

export function cryptoTransportTestHooks(): CryptoTransportTestHooks {
  return {
    activateDevice: () => showDeviceActivationDialog(),
    setAccessToken: (token) => device('secureStore').write(kAccessTokenKey, token),
    async apiRequestData(service, method, path, data) {
      const client = ServiceDioFactory.create(service);
      try {
        const res = method === 'GET' ? await client.get(path) : await client.post(path, data);
        // bytes that were never opened show up as such instead of passing for a decoded body
        return { ok: true, data: res.data instanceof Uint8Array ? { rawBytes: res.data.length } : res.data };
      } catch (e) {
        return { ok: false, message: extractErrorMessage(e, '请求失败') };
      }
    },
    cryptoState() {
      const s = CryptoSession.instance;
      return {
        activated: s.deviceKey !== null,
        sessionReady: s.sessionReady,
        tenantEnabled: s.tenantEnabled,
        encrypted: s.sessionKey !== null,
      };
    },
  };
}
