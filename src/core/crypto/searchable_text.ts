// Reading a failure for the error codes the crypto services look for: a code may stand in a body's
// `errorCode` or, as "[code]", anywhere in the text of the body, the cause or the error itself.

/**
 * The searchable text of one value of a failure: strings as they are, objects as JSON, nothing as
 * "". `errorText` says how an `Error` reads; by default its own `toString()`.
 */
export function searchableText(v: unknown, errorText: (e: Error) => string = String): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (v instanceof Error) return errorText(v);
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** A decoded JSON body that can carry fields; bytes and arrays cannot. */
export function isBodyMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}
