// The decoration behind the brand panel: a soft accent glow from the top left, a faint grid and a
// thin stepped accent line with a dot on two of its corners.
import { AppColors } from '@/theme/app_theme';

/**
 * Cell side in viewBox units. The stepped line and its dots use multiples of it too, so their
 * corners stay on the grid crossings, give or take the half-unit shift of the grid lines.
 */
const GRID = 44;

/**
 * Covers its nearest positioned ancestor: `slice` scales the square drawing until both sides are
 * filled, and what is left over is cut at the right or the bottom.
 */
export function BrandBackdrop() {
  // Offsets for both directions, from 0 to 39 * 44 = 1716; those from 28 * 44 = 1232 on fall
  // outside the 1200-unit viewBox.
  const lines = Array.from({ length: 40 }, (_, i) => i * GRID);
  return (
    <svg
      aria-hidden="true"
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, display: 'block' }}
      preserveAspectRatio="xMinYMin slice"
      viewBox="0 0 1200 1200"
    >
      <defs>
        <radialGradient id="plumdesk-brand-glow" cx="0" cy="0" r="0.9">
          <stop offset="0" stopColor={AppColors.primary} stopOpacity="0.34" />
          <stop offset="0.55" stopColor={AppColors.primary} stopOpacity="0.06" />
          <stop offset="1" stopColor={AppColors.primary} stopOpacity="0" />
        </radialGradient>
      </defs>
      <rect width="1200" height="1200" fill="url(#plumdesk-brand-glow)" />
      <g stroke="#FFFFFF" strokeOpacity="0.045" strokeWidth="1">
        {lines.map((x) => (
          <line key={`v${x}`} x1={x + 0.5} y1="0" x2={x + 0.5} y2="1200" />
        ))}
        {lines.map((y) => (
          <line key={`h${y}`} x1="0" y1={y + 0.5} x2="1200" y2={y + 0.5} />
        ))}
      </g>
      <polyline
        points={`0,${GRID * 26} ${GRID * 10},${GRID * 26} ${GRID * 10},${GRID * 24} ${GRID * 17},${GRID * 24} ${GRID * 17},${GRID * 22} 1200,${GRID * 22}`}
        fill="none"
        stroke={AppColors.primary}
        strokeOpacity="0.55"
        strokeWidth="1.5"
      />
      <circle cx={GRID * 10} cy={GRID * 24} r="4" fill={AppColors.primary} />
      <circle cx={GRID * 17} cy={GRID * 22} r="4" fill={AppColors.primary} />
    </svg>
  );
}
