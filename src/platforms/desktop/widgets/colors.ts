// Colour arithmetic the kit needs in code (opacity over a theme colour).

/** `#RRGGBB` (or `rgba(r, g, b, a)`) at `alpha` times its own opacity, as a CSS colour. */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
  }
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(color);
  if (rgba) {
    const own = rgba[4] === undefined ? 1 : Number(rgba[4]);
    return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${Math.round(own * alpha * 1000) / 1000})`;
  }
  throw new RangeError(`unsupported colour ${color}`);
}
