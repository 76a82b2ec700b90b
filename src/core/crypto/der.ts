// Just enough ASN.1 DER to take the modulus and exponent out of an RSA SubjectPublicKeyInfo.

export class DerFormatError extends Error {
  override readonly name = 'DerFormatError';
}

/**
 * `content` is a view into the input, not a copy, so changing the input bytes changes it too.
 */
interface Tlv {
  tag: number;
  content: Uint8Array;
  /** Offset just past this element. */
  end: number;
}

/**
 * Checks each bound before slicing, because `subarray` would silently shorten a range that runs
 * past the end.
 */
function readTlv(bytes: Uint8Array, at: number): Tlv {
  if (at + 2 > bytes.length) throw new DerFormatError('truncated element');
  const tag = bytes[at];
  let len = bytes[at + 1];
  let p = at + 2;
  if (len & 0x80) {
    const n = len & 0x7f;
    // A count of 0 would mean the indefinite length, which DER forbids; more than four length
    // bytes are refused.
    if (n === 0 || n > 4 || p + n > bytes.length) throw new DerFormatError('bad length');
    len = 0;
    // Multiplication keeps large lengths positive where a 32-bit shift could turn them negative.
    // Length bytes 82 01 22 give n = 2 and 1 * 256 + 34 = 290.
    for (let i = 0; i < n; i++) len = len * 256 + bytes[p + i];
    p += n;
  }
  if (p + len > bytes.length) throw new DerFormatError('element past the end');
  return { tag, content: bytes.subarray(p, p + len), end: p + len };
}

/**
 * Each element takes at least two bytes, so the loop always advances; empty content gives an empty
 * list.
 */
function children(content: Uint8Array): Tlv[] {
  const out: Tlv[] = [];
  let at = 0;
  while (at < content.length) {
    const el = readTlv(content, at);
    out.push(el);
    at = el.end;
  }
  return out;
}

const SEQUENCE = 0x30;
const BIT_STRING = 0x03;
const INTEGER = 0x02;

/** An unsigned big-endian integer without leading zero bytes. */
function unsigned(content: Uint8Array): Uint8Array {
  let i = 0;
  // Stops before the last byte, so zero keeps one byte. The sign check below reads the original
  // first byte: 00 C1 passes and becomes C1, while a bare C1 is refused.
  while (i < content.length - 1 && content[i] === 0) i++;
  if (content.length === 0 || (content[0] & 0x80) !== 0)
    throw new DerFormatError('negative or empty integer');
  return content.subarray(i);
}

/** Modulus and public exponent of a DER SubjectPublicKeyInfo; the algorithm identifier is not looked at. */
export function readRsaPublicKey(spki: Uint8Array): { modulus: Uint8Array; exponent: Uint8Array } {
  const outer = readTlv(spki, 0);
  if (outer.tag !== SEQUENCE) throw new DerFormatError('not a sequence');
  const parts = children(outer.content);
  if (parts.length < 2 || parts[1].tag !== BIT_STRING) throw new DerFormatError('no bit string');
  const bits = parts[1].content;
  // The first byte counts unused bits at the end; it must be 0 and is skipped before the key
  // inside is read.
  if (bits.length < 1 || bits[0] !== 0) throw new DerFormatError('bit string with unused bits');
  const inner = readTlv(bits.subarray(1), 0);
  if (inner.tag !== SEQUENCE) throw new DerFormatError('key is not a sequence');
  const nums = children(inner.content);
  if (nums.length < 2 || nums[0].tag !== INTEGER || nums[1].tag !== INTEGER) {
    throw new DerFormatError('modulus and exponent missing');
  }
  return { modulus: unsigned(nums[0].content), exponent: unsigned(nums[1].content) };
}
