// The session's notification stream: one stream client bound to the rest of the program (the
// server address, the login's token and its refresh, the crypto session's handshake and frame
// decryption, the session end) that hands every event to a dispatcher as an envelope.
import { NotificationStreamClient, WsTokenRefreshOutcome, type ObservableFlag } from 'notification_stream';
import { clientUserAgent } from 'client_user_agent';
import { debugPrint } from '../base/logger';
import { CryptoSession } from '../crypto/crypto_session';
import { DeviceActivationService } from '../crypto/device_activation_service';
import { ApiConfig, ApiService } from '../network/api_service';
import { AuthRedirectService } from '../services/auth_redirect_service';
import { AuthService, TokenRefreshResult } from '../services/auth_service';
import { bindToSession } from '../session/session_bound';
import { device } from '@/device/registry';
import type { NotificationDispatcher } from './notification_dispatcher_provider';
import { NotificationEnvelope } from './notification_envelope';

/** The stream's address, from the server address in force at this moment. */
export function notificationStreamUrl(): string {
  return NotificationStreamClient.buildWsUrl(
    ApiConfig.webSocketBaseUrlFor(ApiService.instance.client.baseUrl),
  );
}

/**
 * What the stream does when the server refuses it or its token is about to run out. A refusal is
 * first taken for an expired crypto session: while the device holds a device key a forced
 * handshake is tried, and only when that fails is the access token refreshed.
 */
export async function refreshStreamCredentials(): Promise<WsTokenRefreshOutcome> {
  if (CryptoSession.instance.isActivated) {
    if (await DeviceActivationService.instance.handshakeSession({ force: true })) {
      return WsTokenRefreshOutcome.refreshed;
    }
  }
  switch (await AuthService.instance.refreshSession()) {
    case TokenRefreshResult.refreshed:
      return WsTokenRefreshOutcome.refreshed;
    case TokenRefreshResult.rejected:
      return WsTokenRefreshOutcome.rejected;
    default:
      return WsTokenRefreshOutcome.unavailable;
  }
}

export class NotificationStreamService {
  readonly dispatcher: NotificationDispatcher;
  readonly #client: NotificationStreamClient;

  constructor(dispatcher: NotificationDispatcher) {
    this.dispatcher = dispatcher;
    // The stream is its session's: once that session has ended (a store switch, a logout) it
    // connects under no other login's token, and its refusals renew no login and end none.
    const session = bindToSession();
    this.#client = new NotificationStreamClient({
      connector: device('wsConnector'),
      timers: device('timers'),
      log: debugPrint,
      // read at every attempt, so a changed server address takes effect at the next connection
      urlProvider: async () => notificationStreamUrl(),
      tokenProvider: async () => (session.current ? AuthService.instance.getToken() : null),
      ensureHandshake: () => DeviceActivationService.instance.handshakeSession(),
      deviceIdProvider: () => CryptoSession.instance.deviceId,
      userAgentProvider: () => clientUserAgent(),
      frameDecoder: (frame) => CryptoSession.instance.decodeWsFrame(frame),
      shouldRefreshSoon: async () => session.current && (await AuthService.instance.shouldRefreshSoon()),
      tokenRefresher: async () =>
        session.current ? refreshStreamCredentials() : WsTokenRefreshOutcome.rejected,
      // no message: the session end shows its default expiry text
      onUnauthorized: () => session.run(() => AuthRedirectService.instance.handleUnauthorized()),
      onEvent: (frame) => this.dispatcher.dispatch(NotificationEnvelope.fromJson(frame)),
      onReconnected: () => this.dispatcher.dispatchReconnected(),
      // A change made between the board's loads and the subscription reaches neither; a first
      // subscription after a failed attempt is a reconnection and reloads everything already.
      onFirstReady: () => session.run(() => this.dispatcher.dispatchFirstLive(device('timers').now())),
    });
  }

  /** True while the stream is subscribed (the server's "ready" has arrived). */
  get connection(): ObservableFlag {
    return this.#client.connected;
  }

  start(): Promise<void> {
    return this.#client.start();
  }

  stop(): Promise<void> {
    return this.#client.stop();
  }

  /** Drops the connection (or the attempt, or the wait) and connects again after the first back-off step. */
  reconnectNow(): void {
    this.#client.reconnectNow();
  }

  /** Stops for good. */
  dispose(): Promise<void> {
    return this.#client.dispose();
  }
}
