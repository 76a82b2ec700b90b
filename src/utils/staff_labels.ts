// One label for a staff member from a staff code and a name, either of which may be missing and
// which for some staff are the same text; every screen labels staff through these.

/** Zero, one or two parts: the code and the name, each only when present and not repeated. */
export function staffLabelParts(code?: string | null, name?: string | null): string[] {
  const c = (code ?? '').trim();
  const n = (name ?? '').trim();
  if (c !== '' && c !== n) return n !== '' ? [c, n] : [c];
  return n !== '' ? [n] : [];
}

export function staffLabel(
  code: string | null | undefined,
  name: string | null | undefined,
  join: (first: string, second: string) => string,
): string {
  const parts = staffLabelParts(code, name);
  if (parts.length === 0) return '';
  if (parts.length === 1) return parts[0];
  return join(parts[0], parts[1]);
}

/** "code name", or whichever is present. */
export function staffCodeAndName(code?: string | null, name?: string | null): string {
  return staffLabel(code, name, (first, second) => `${first} ${second}`);
}
