// Selection colours shared by every text field and selectable text.

export interface TextSelectionTheme {
  cursorColor: string;
  /** The highlight behind selected text. */
  selectionColor: string;
  selectionHandleColor: string;
}

/** Parses "#RRGGBB" (or "#AARRGGBB" is not accepted: CSS order differs) into its channels. */
function rgbOf(color: string): [number, number, number] {
  const m = /^#([0-9a-fA-F]{6})$/.exec(color.trim());
  if (!m) throw new RangeError(`expected a #RRGGBB colour, got ${color}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** A colour at the given opacity, as a CSS rgba() text. */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = rgbOf(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Cursor and handles in the colour, the highlight in the colour at 40 % opacity. */
export function textSelectionThemeFor(color: string): TextSelectionTheme {
  return { cursorColor: color, selectionColor: withOpacity(color, 0.4), selectionHandleColor: color };
}
