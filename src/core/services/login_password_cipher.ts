// Seals the login password under the identity service's RSA login key, as
// "enc1:<keyId>:<Base64 of RSA-OAEP-256>", and retries a login once when the key was rotated.
import { ApiException } from '../network/api_exception';
import { HttpRequestError } from '../network/interceptor';
import type { LoginKey } from '@/models/login_key/login_key';
import { base64Decode, base64Encode, toBuffer, utf8 } from '../crypto/bytes';
import { readRsaPublicKey } from '../crypto/der';
import { searchableText, isBodyMap } from '../crypto/searchable_text';

/** A failure of sealing the login password; carries only its message. */
export class LoginCryptoException extends ApiException {
  override readonly name = 'LoginCryptoException';

  constructor(message: string) {
    super(message);
  }
}

const ALGORITHM = 'RSA-OAEP-256';
/** OAEP with SHA-256 takes at most the modulus length minus 2 * 32 + 2 bytes. */
const OAEP_SHA256_OVERHEAD = 66;
const ROTATED_CODE = '20111';

interface PublicKey {
  keyId: string;
  modulus: Uint8Array;
  exponent: Uint8Array;
  /** The WebCrypto form, set up on first use. */
  imported?: Promise<CryptoKey>;
}

export type PasswordEncryptor = (password: string) => Promise<string>;

function base64Url(bytes: Uint8Array): string {
  return base64Encode(bytes).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** An error reads as its name and message here, whatever its own `toString()` says. */
function textOf(v: unknown): string {
  return searchableText(v, (e) => `${e.name}: ${e.message}`);
}

export class LoginPasswordCipher {
  readonly #loadKey: () => Promise<LoginKey>;
  readonly #clock: () => number;
  readonly #random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  #cached: PublicKey | null = null;
  #inFlight: Promise<PublicKey> | null = null;

  constructor(
    keyLoader: () => Promise<LoginKey>,
    clock: () => number = LoginPasswordCipher._unixMs,
    random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) =>
      globalThis.crypto.getRandomValues(b),
  ) {
    this.#loadKey = keyLoader;
    this.#clock = clock;
    this.#random = random;
  }

  static _unixMs(): number {
    return Date.now();
  }

  async submitWith<T, C>(
    prepare: () => Promise<C>,
    submit: (encrypt: PasswordEncryptor, prepared: C) => Promise<T>,
  ): Promise<T> {
    const attempt = async (): Promise<T> => {
      const key = this.#key();
      const prepared = prepare();
      // a prepare failure that arrives while the key is awaited surfaces below, not as unhandled
      prepared.catch(() => undefined);
      const k = await key;
      const p = await prepared;
      return submit(this.#encryptorOf(k), p);
    };
    try {
      return await attempt();
    } catch (e) {
      if (!LoginPasswordCipher.isKeyRotated(e)) throw e;
      this.#cached = null;
      return attempt();
    }
  }

  static isKeyRotated(error: unknown): boolean {
    if (error instanceof LoginCryptoException) return false;
    const texts: unknown[] = [error];
    if (error instanceof HttpRequestError) {
      texts.push(error.error, error.message);
      const body = error.response?.data;
      if (isBodyMap(body)) {
        if (
          body.errorCode !== undefined &&
          body.errorCode !== null &&
          textOf(body.errorCode) === ROTATED_CODE
        ) {
          return true;
        }
        texts.push(body.detail, body.title, body.error_description);
      } else {
        texts.push(body);
      }
    }
    return texts.some((t) => {
      const s = textOf(t);
      return s.includes(`[${ROTATED_CODE}]`) || s.includes('登录密钥已更新');
    });
  }

  #key(): Promise<PublicKey> {
    if (this.#cached) return Promise.resolve(this.#cached);
    if (this.#inFlight) return this.#inFlight;
    const load = this.#load().finally(() => {
      if (this.#inFlight === load) this.#inFlight = null;
    });
    this.#inFlight = load;
    return load;
  }

  async #load(): Promise<PublicKey> {
    let answer: LoginKey;
    try {
      answer = await this.#loadKey();
    } catch {
      throw new LoginCryptoException('获取登录密钥失败，请检查网络后重试');
    }
    const key = LoginPasswordCipher.#parse(answer);
    this.#cached = key;
    return key;
  }

  static #parse(loginKey: LoginKey): PublicKey {
    if (loginKey.algorithm !== ALGORITHM || loginKey.keyId === '') {
      throw new LoginCryptoException('登录密钥无效，请稍后重试');
    }
    try {
      const { modulus, exponent } = readRsaPublicKey(base64Decode(loginKey.publicKey));
      return { keyId: loginKey.keyId, modulus, exponent };
    } catch {
      throw new LoginCryptoException('登录密钥无效，请稍后重试');
    }
  }

  #encryptorOf(key: PublicKey): PasswordEncryptor {
    return (password) => this.#encrypt(key, password);
  }

  async #encrypt(key: PublicKey, password: string): Promise<string> {
    const nonce = base64Encode(this.#random(new Uint8Array(16)));
    const plaintext = utf8(JSON.stringify({ p: password, ts: Math.trunc(this.#clock()), n: nonce }));
    let cryptoKey: CryptoKey;
    try {
      key.imported ??= globalThis.crypto.subtle.importKey(
        'jwk',
        { kty: 'RSA', n: base64Url(key.modulus), e: base64Url(key.exponent), alg: ALGORITHM, ext: true },
        { name: 'RSA-OAEP', hash: 'SHA-256' },
        false,
        ['encrypt'],
      );
      cryptoKey = await key.imported;
    } catch {
      // A key that cannot be set up is not kept: the next login fetches the key again instead of
      // failing on this one until it rotates.
      key.imported = undefined;
      if (this.#cached === key) this.#cached = null;
      throw new LoginCryptoException('密码加密失败，请重试');
    }
    if (plaintext.length > key.modulus.length - OAEP_SHA256_OVERHEAD) {
      throw new LoginCryptoException('密码太长，请缩短后重试');
    }
    let sealed: ArrayBuffer;
    try {
      sealed = await globalThis.crypto.subtle.encrypt({ name: 'RSA-OAEP' }, cryptoKey, toBuffer(plaintext));
    } catch {
      throw new LoginCryptoException('密码加密失败，请重试');
    }
    return `enc1:${key.keyId}:${base64Encode(new Uint8Array(sealed))}`;
  }
}
