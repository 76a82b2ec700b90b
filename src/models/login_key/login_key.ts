// The identity service's public key that seals the login password.
import { defineRecord, F } from '@/core/converters/record_kit';

export class LoginKey extends defineRecord('LoginKey', {
  keyId: F.string(''),
  algorithm: F.string(''),
  /** Standard Base64 of a DER SubjectPublicKeyInfo. */
  publicKey: F.string(''),
}) {}
