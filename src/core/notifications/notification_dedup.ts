// Drops notifications that arrive twice (the server may resend around a reconnect). One filter
// lives as long as the session's event router, so repeats are recognised across reconnects.
import { debugPrint } from '../base/logger';
import type { NotificationEnvelope } from './notification_envelope';

/** How many recent keys are remembered; older ones may come through again. */
export const kDedupCapacity = 64;

export class NotificationDedup {
  readonly #seen = new Set<string>();
  /** The same keys, oldest first. */
  readonly #order: string[] = [];

  /** True when the envelope was seen already and should be dropped; otherwise remembers it. */
  seenAndRemember(envelope: NotificationEnvelope): boolean {
    // the instant, not its zone, identifies the event
    const key = `${envelope.event}:${envelope.id}:${envelope.ts.epochMs}`;
    if (this.#seen.has(key)) {
      debugPrint(`🔔 [WS] 丢弃重复消息 ${key}`);
      return true;
    }
    this.#seen.add(key);
    if (this.#order.length >= kDedupCapacity) {
      const oldest = this.#order.shift();
      if (oldest !== undefined) this.#seen.delete(oldest);
    }
    this.#order.push(key);
    return false;
  }
}
