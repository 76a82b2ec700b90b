// Value equality for the kit's option values and row items: records bring their own `equals`.

interface _WithEquals {
  equals(other: unknown): boolean;
}

function _hasEquals(v: unknown): v is _WithEquals {
  return typeof v === 'object' && v !== null && typeof (v as Partial<_WithEquals>).equals === 'function';
}

/** A record's own `equals` when it has one, else `Object.is`. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return _hasEquals(a) ? a.equals(b) : false;
}
