// Reading a Retry-After header: delay-seconds or an HTTP date (RFC 9110 section 10.2.3).

const MIN_MS = 1_000;
const MAX_MS = 300_000;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function clampMs(ms: number): number {
  return Math.min(MAX_MS, Math.max(MIN_MS, ms));
}

/**
 * Milliseconds to wait, clamped to 1..300 s, or null when the value is absent or neither form.
 * `nowMs` is the moment an HTTP date is measured from.
 */
export function parseRetryAfter(value: string | null | undefined, nowMs: number = Date.now()): number | null {
  if (value === null || value === undefined) return null;
  const v = value.trim();
  if (v === '') return null;
  if (/^[+-]?\d+$/.test(v)) {
    const n = Number(v);
    return clampMs(n * 1000);
  }
  const date = parseHttpDate(v);
  if (date === null) return null;
  const seconds = Math.trunc((date - nowMs) / 1000);
  return clampMs(seconds * 1000);
}

/** Epoch ms of an HTTP date in RFC 1123, RFC 850 or asctime form, or null. */
export function parseHttpDate(text: string): number | null {
  const s = text.trim();
  // RFC 1123: Sun, 06 Nov 1994 08:49:37 GMT
  let m = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/.exec(s);
  if (m) return build(Number(m[3]), m[2], m[1], m[4], m[5], m[6]);
  // RFC 850: Sunday, 06-Nov-94 08:49:37 GMT
  m = /^[A-Za-z]+, (\d{2})-([A-Za-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/.exec(s);
  if (m) {
    const yy = Number(m[3]);
    // Two-digit years that look more than 50 years ahead belong to the past century.
    const thisYear = new Date().getUTCFullYear();
    let year = 2000 + yy;
    if (year > thisYear + 50) year -= 100;
    return build(year, m[2], m[1], m[4], m[5], m[6]);
  }
  // asctime: Sun Nov  6 08:49:37 1994
  m = /^[A-Za-z]{3} ([A-Za-z]{3}) {1,2}(\d{1,2}) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/.exec(s);
  if (m) return build(Number(m[6]), m[1], m[2], m[3], m[4], m[5]);
  return null;
}

function build(year: number, mon: string, day: string, h: string, mi: string, se: string): number | null {
  const month = MONTHS.indexOf(mon.toLowerCase());
  if (month < 0) return null;
  const d = Number(day);
  const hh = Number(h);
  const mm = Number(mi);
  const ss = Number(se);
  if (d < 1 || d > 31 || hh > 23 || mm > 59 || ss > 60) return null;
  const ms = Date.UTC(year, month, d, hh, mm, Math.min(ss, 59));
  // Reject days that roll over into the next month (31 Feb).
  if (new Date(ms).getUTCDate() !== d) return null;
  return ms;
}
