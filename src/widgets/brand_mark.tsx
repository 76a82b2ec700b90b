// The application's square brand mark, drawn as vector shapes on a 100-unit grid so that every
// size is the same drawing scaled: a rounded square in the accent colour carrying a five-petal
// blossom.
import { memo } from 'react';
import { AppColors } from '../theme/app_theme';

/** The grid the mark is drawn on; the rendered box scales it to `size`. */
export const BRAND_MARK_GRID = 100;
const CORNER = 24;
const PETAL_ORBIT = 17;
const PETAL_RADIUS = 11.5;
const HEART_RADIUS = 7;

/** Petal centres, the first one straight up, the others every 72°. */
export const BRAND_MARK_PETALS: readonly { cx: number; cy: number }[] = Object.freeze(
  Array.from({ length: 5 }, (_, k) => {
    const a = ((-90 + 72 * k) * Math.PI) / 180;
    const round = (v: number) => Math.round(v * 1000) / 1000;
    return { cx: round(50 + PETAL_ORBIT * Math.cos(a)), cy: round(50 + PETAL_ORBIT * Math.sin(a)) };
  }),
);

export interface BrandMarkProps {
  /** Side of the square in CSS pixels. */
  size: number;
  background?: string;
  foreground?: string;
}

function BrandMarkImpl({
  size,
  background = AppColors.primary,
  foreground = AppColors.white,
}: BrandMarkProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${BRAND_MARK_GRID} ${BRAND_MARK_GRID}`}
      role="img"
      aria-label="PlumDesk"
      data-testid="brand-mark"
      style={{ display: 'block', flex: 'none' }}
    >
      <rect width={BRAND_MARK_GRID} height={BRAND_MARK_GRID} rx={CORNER} ry={CORNER} fill={background} />
      {BRAND_MARK_PETALS.map((p, i) => (
        <circle key={i} cx={p.cx} cy={p.cy} r={PETAL_RADIUS} fill={foreground} />
      ))}
      <circle cx={50} cy={50} r={HEART_RADIUS} fill={background} />
      <circle cx={50} cy={50} r={HEART_RADIUS / 2.5} fill={foreground} />
    </svg>
  );
}

/** The mark never redraws for new props of the same values: it has no state of its own. */
export const BrandMark = memo(BrandMarkImpl);
