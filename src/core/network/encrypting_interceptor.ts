// The encrypting stage of the per-service clients: puts the crypto device id on every request,
// starts the session handshake lazily, and while a session key is held seals request bodies and
// opens answers (MessagePack inside the envelope).
// The encoder comes in a chunk of its own: a tenant without encryption never needs it, and the
// login page draws before it is fetched.
const msgpack = () => import('@msgpack/msgpack');
import { CryptoSession } from '../crypto/crypto_session';
import { DeviceActivationService } from '../crypto/device_activation_service';
import { EnvelopeCrypto } from '../crypto/envelope_crypto';
import { utf8DecodeStrict } from '../crypto/bytes';
import {
  HttpRequestError,
  type ErrorHandler,
  type HttpResponse,
  type RequestHandler,
  type RequestOptions,
  type ResponseHandler,
  type Stage,
} from './interceptor';

export const kSealRequestFailedMessage = '加密请求失败，请重新登录';

const PASSTHROUGH_PREFIXES = ['/connect/', '/auth/', '/account/', '/crypto/'];

type Decoded = { value: unknown } | null;

export class CryptoInterceptor implements Stage {
  async onRequest(options: RequestOptions, handler: RequestHandler): Promise<void> {
    const session = CryptoSession.instance;
    if (session.deviceId) options.headers.set('X-Device-Id', session.deviceId);
    if (CryptoInterceptor._isPassthrough(options.path)) {
      handler.next(options);
      return;
    }
    if (
      session.deviceKey !== null &&
      !session.sessionReady &&
      options.extra.skipCryptoHandshake !== true &&
      options.headers.has('Authorization')
    ) {
      await DeviceActivationService.instance.handshakeSession();
    }
    const key = session.sessionKey;
    if (!key) {
      handler.next(options);
      return;
    }
    try {
      options.headers.set('Accept', 'application/octet-stream');
      options.responseType = 'bytes';
      if (options.data !== undefined && options.data !== null) {
        const { encode } = await msgpack();
        options.data = await EnvelopeCrypto.encrypt(encode(options.data), key);
        options.headers.set('Content-Type', 'application/octet-stream');
      }
    } catch (failure) {
      handler.reject(
        new HttpRequestError({
          kind: 'unknown',
          request: options,
          error: failure,
          message: kSealRequestFailedMessage,
        }),
      );
      return;
    }
    handler.next(options);
  }

  async onResponse(response: HttpResponse, handler: ResponseHandler): Promise<void> {
    const decoded = await CryptoInterceptor._tryDecode(response.data);
    if (decoded) response.data = decoded.value;
    handler.next(response);
  }

  async onError(error: HttpRequestError, handler: ErrorHandler): Promise<void> {
    if (error.response) {
      const decoded = await CryptoInterceptor._tryDecode(error.response.data);
      if (decoded) error.response.data = decoded.value;
    }
    handler.next(error);
  }

  static _isPassthrough(path: string): boolean {
    const p = path.startsWith('/api/') ? path.slice(4) : path;
    return PASSTHROUGH_PREFIXES.some((prefix) => p.startsWith(prefix));
  }

  static async _tryDecode(data: unknown): Promise<Decoded> {
    // read at the answer, not at the request: a session cleared meanwhile leaves the bytes as they are
    const key = CryptoSession.instance.sessionKey;
    if (!key) return null;
    if (!(data instanceof Uint8Array) || data.length === 0) return null;
    const { decode } = await msgpack();
    try {
      return { value: decode(await EnvelopeCrypto.decrypt(data, key)) };
    } catch {
      return CryptoInterceptor._tryPlainJson(data);
    }
  }

  static _tryPlainJson(bytes: Uint8Array): Decoded {
    try {
      return { value: JSON.parse(utf8DecodeStrict(bytes)) as unknown };
    } catch {
      return null;
    }
  }
}
