// The server nonce that one client attestation signs.
import { defineRecord, F } from '@/core/converters/record_kit';

export class ClientChallenge extends defineRecord('ClientChallenge', {
  nonce: F.string.required(),
  expiresInSeconds: F.int(0),
}) {}
