// MessagePack maps may carry keys that are not text; the rest of the program wants JSON-like maps.
import { Decoder } from '@msgpack/msgpack';

/** A map key of any type becomes its text form; the decoder itself refuses "__proto__". */
const decoder = new Decoder({
  mapKeyConverter: (key: unknown) => (typeof key === 'string' || typeof key === 'number' ? key : String(key)),
});

/** Decodes one MessagePack value (throws on bytes that are not exactly one value). */
export function decodeMsgpack(bytes: Uint8Array): unknown {
  return decoder.decode(bytes);
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Gives maps text keys throughout: plain objects and lists are normalised in place and returned,
 * a `Map` becomes a new plain object whose keys are the text forms of the old ones; any other
 * value comes back unchanged.
 */
export function normalizeMsgpack(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = normalizeMsgpack(value[i]);
    return value;
  }
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) {
      const key = String(k);
      if (key === '__proto__') continue;
      out[key] = normalizeMsgpack(v);
    }
    return out;
  }
  if (isPlainMap(value)) {
    for (const k of Object.keys(value)) value[k] = normalizeMsgpack(value[k]);
    return value;
  }
  return value;
}
