// Filters applied to every committed edit of a field: each gets the text before the edit and the
// edited text and returns the text to keep. Text still being composed by an input method is never
// filtered; the field filters the result once the composition ends.

export type TextInputFormatter = (oldText: string, newText: string) => string;

const FULL_WIDTH_ZERO = 0xff10;

/** Keeps digits only; full-width digits of a Chinese input method count as the digits they are. */
export const digitsOnlyFormatter: TextInputFormatter = (_old, next) =>
  next.replace(/[\uff10-\uff19]/g, (d) => String(d.charCodeAt(0) - FULL_WIDTH_ZERO)).replace(/[^0-9]/g, '');

/** Counts characters, not UTF-16 units, so one emoji or a rare CJK character counts once. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * Stops the text at `max` characters. A full field refuses the edit as a whole, so a character
 * typed into its middle does not push the last one out; a longer paste into a shorter text is cut.
 */
export function lengthLimitingFormatter(max: number): TextInputFormatter {
  return (old, next) => {
    const chars = Array.from(next);
    if (chars.length <= max) return next;
    if (characterCount(old) === max) return old;
    return chars.slice(0, max).join('');
  };
}

export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldText: string,
  newText: string,
): string {
  return formatters.reduce((text, f) => f(oldText, text), newText);
}
