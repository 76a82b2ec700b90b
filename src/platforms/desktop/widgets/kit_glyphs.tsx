// Material glyphs the kit's pickers draw, each in the current text colour.
interface GlyphProps {
  /**
   * Used for both width and height. The paths are drawn on a 24-unit grid, so a size of 12 shows
   * them at half scale.
   */
  size: number;
}

/**
 * Builds a component around one path. Call it at module level, as below: a call during a render
 * would make a new component type each time, and React would remount the glyph. `flex: 'none'`
 * keeps the glyph from being squeezed in a flex row.
 */
function _glyph(d: string) {
  return function Glyph({ size }: GlyphProps) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
        <path fill="currentColor" d={d} />
      </svg>
    );
  };
}

export const ExpandMoreGlyph = _glyph('M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z');
export const CloseGlyph = _glyph(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);
export const SearchOffGlyph = _glyph(
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c.17 0 .33-.01.5-.02v-2.01c-.17.02-.33.03-.5.03C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5c0 .17-.01.34-.03.5h2.01l.02-.5zm-3.97 1.33L10 16.86l1.53 1.53 2.47-2.47 2.47 2.47 1.53-1.53-2.47-2.47 2.47-2.47L16.47 10 14 12.47 11.53 10 10 11.53l2.47 2.47z',
);
export const DateRangeGlyph = _glyph(
  'M9 11H7v2h2v-2zm4 0h-2v2h2v-2zm4 0h-2v2h2v-2zm2-7h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-1.99 2L3 20a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V9h14v11z',
);
export const ChevronLeftGlyph = _glyph('M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z');
export const ChevronRightGlyph = _glyph('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z');
