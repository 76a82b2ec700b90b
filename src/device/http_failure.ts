// The one failure type of every HTTP transport, so the request chain maps kinds the same way in
// the page and in Node.
import type { HttpFailureKind } from './types';

export class HttpTransportFailure extends Error {
  override readonly name = 'HttpTransportFailure';
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

const kinds: readonly HttpFailureKind[] = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'connectionError',
  'cancel',
  'responseTooLarge',
  'unknown',
];

export function isHttpFailureKind(value: unknown): value is HttpFailureKind {
  return typeof value === 'string' && (kinds as readonly string[]).includes(value);
}
