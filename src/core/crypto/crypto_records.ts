// The answers of device activation and of the session handshake.
import { defineRecord, F } from '../converters/record_kit';

export class ActivationResponse extends defineRecord('ActivationResponse', {
  /** The device key sealed under the activation transport key, standard Base64. */
  wrappedDeviceKey: F.string(''),
  tenantId: F.int(0),
  keyVersion: F.int(1),
}) {}

export class HandshakeResponse extends defineRecord('HandshakeResponse', {
  /** The session key sealed under the device key, standard Base64. */
  wrappedSessionKey: F.string(''),
  tenantId: F.int(0),
}) {}

/** What an activation attempt tells the staff member. */
export class ActivationResult {
  readonly success: boolean;
  readonly message: string;

  constructor(success: boolean, message: string) {
    this.success = success;
    this.message = message;
    Object.freeze(this);
  }
}
