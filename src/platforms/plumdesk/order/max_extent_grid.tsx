// A grid whose tiles are as wide as the row allows but never wider than a maximum: as many columns
// as needed so that none exceeds it, sharing the width equally. CSS alone would leave the spare
// width of a row empty instead.
import { useRef, type ReactNode } from 'react';
import { contentWidth, useMeasured } from '@/widgets/layout/use_measured';

/** The columns a row of `width` needs so that no tile is wider than `maxExtent`. */
export function maxExtentColumns(width: number, maxExtent: number, gap: number): number {
  if (width <= 0) return 1;
  return Math.max(1, Math.ceil((width + gap) / (maxExtent + gap)));
}

export function MaxExtentGrid({
  maxExtent,
  tileHeight,
  gap,
  className,
  children,
}: {
  maxExtent: number;
  tileHeight: number;
  gap: number;
  className?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasured(ref, contentWidth, 0);
  const columns = maxExtentColumns(width, maxExtent, gap);
  return (
    <div
      ref={ref}
      className={className}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: tileHeight,
        gap,
      }}
    >
      {children}
    </div>
  );
}
