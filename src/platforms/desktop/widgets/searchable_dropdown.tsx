// The kit's selection control: a closed field with the chosen option's label and, on a click, a
// floating option list next to it, optionally with a search box that narrows the list. The caller
// owns the value; only the open panel, its search text and its highlight live here.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { TextContextMenuBoundary } from 'text_selection_kit';
import { onNextFrame } from '@/device/frames';
import { device } from '@/device/registry';
import { TimerScope } from '@/device/timers';
import { AppColors } from '@/theme/app_theme';
import type { OverlayKey } from '@/widgets/dialog_host/overlay';
import { withAlpha } from './colors';
import { SearchGlyph } from './desktop_text_field';
import { CloseGlyph, ExpandMoreGlyph, SearchOffGlyph } from './kit_glyphs';
import { useOverlayPanel } from './overlay_panel';
import styles from './searchable_dropdown.module.css';
import { valueEquals } from './value_equals';

/**
 * The label is both the text shown and the text searched; the value is used only for comparing and
 * reporting, so it needs no readable form.
 */
export interface DropdownItem<T> {
  readonly value: T;
  readonly label: string;
}

/** Option values compare by value: a record's own `equals`, else `Object.is`. */
export const dropdownValueEquals = valueEquals;

/** The first item that carries `value`; none for a null value or a value no item carries. */
export function selectedDropdownItem<T>(
  items: readonly DropdownItem<T>[],
  value: T | null | undefined,
): DropdownItem<T> | undefined {
  // Null and undefined mean "nothing chosen", so an item that itself carries null can be listed
  // but never shows as the selection.
  if (value === null || value === undefined) return undefined;
  return items.find((item) => dropdownValueEquals(item.value, value));
}

/**
 * The options whose label contains the search text, case-insensitively, in the order given. The
 * text is taken as typed (not trimmed): a leading blank is part of what is searched for.
 */
export function filterDropdownItems<T>(items: readonly DropdownItem<T>[], query: string): DropdownItem<T>[] {
  // An empty search returns a fresh array holding all the items, so the result is never the
  // caller's own array.
  if (query === '') return [...items];
  const q = query.toLowerCase();
  // Lowercasing both sides makes "an" match both "Banana" and "ORANGE"; a match may sit anywhere
  // in the label.
  return items.filter((item) => item.label.toLowerCase().includes(q));
}

/**
 * A placement sets either `top` or `bottom`, never both, so the panel is anchored at the edge
 * facing the field and grows away from it.
 */
export interface DropdownPanelPlacement {
  upwards: boolean;
  left: number;
  width: number;
  /** Downwards: the panel's top edge. */
  top?: number;
  /** Upwards: the panel's bottom edge, as a distance from the screen's bottom. */
  bottom?: number;
  maxHeight: number;
  minHeight: number;
}

export const kDropdownPanelGap = 8;
/**
 * Stays below 100, the smallest `maxHeight` that `placeDropdownPanel` gives, so the two limits
 * cannot cross.
 */
export const kDropdownPanelMinHeight = 80;

/** Where the panel of a field at `rect` goes on a screen `screenHeight` high. */
export function placeDropdownPanel(
  rect: { left: number; top: number; width: number; height: number },
  screenHeight: number,
): DropdownPanelPlacement {
  const spaceBelow = screenHeight - rect.top - rect.height;
  // Little space below is not enough to flip; there must also be more above. On a 300 px screen, a
  // 40 px field at top 100 has 160 below and only 100 above, so the panel still opens downwards.
  const upwards = spaceBelow < 200 && rect.top > spaceBelow;
  // The 20 px cover the 8 px gap to the field and leave 12 px to the screen's edge.
  const room = upwards ? rect.top - 20 : spaceBelow - 20;
  // The height is held between 100 and 320, whatever the room. On a 900 px screen, a 40 px field
  // at top 700 leaves 160 below, so the panel goes up: the room is 680, capped to 320.
  const maxHeight = Math.min(320, Math.max(100, room));
  const common = {
    upwards,
    left: rect.left,
    width: rect.width,
    maxHeight,
    minHeight: kDropdownPanelMinHeight,
  };
  // For that same field the upward panel gets `bottom` 900 - 700 + 8 = 208, which puts its lower
  // edge 8 px above the field. Anchoring the bottom keeps that edge in place when filtering
  // shortens the list.
  return upwards
    ? { ...common, bottom: screenHeight - rect.top + kDropdownPanelGap }
    : { ...common, top: rect.top + rect.height + kDropdownPanelGap };
}

/** The length of the open and close animation. */
export const kDropdownAnimationMs = 300;
/** The search box takes focus this long after the panel opens. */
export const kDropdownSearchFocusDelayMs = 100;

export interface ModernDropdownProps<T> {
  /**
   * Null, undefined or a value that no item carries shows the placeholder.
   */
  value: T | null | undefined;
  items: readonly DropdownItem<T>[];
  /** An option's value on a selection; null when the field is cleared. */
  onChanged: (value: T | null) => void;
  placeholder?: string;
  width: number;
  /**
   * A height of 30 or less also switches to the compact look: smaller text and glyphs, less
   * padding and a one-line label.
   */
  height: number;
  searchable?: boolean;
  fontSize?: number;
  /**
   * The clear button appears only while an item is selected.
   */
  clearable?: boolean;
  borderRadius?: number;
  /** The dark look of the top bar; absent values give the light look. */
  backgroundColor?: string;
  /**
   * Used in full for a chosen label, at 55% for the placeholder and at 70% for the arrow; while
   * the panel is open the arrow takes the accent colour instead.
   */
  foregroundColor?: string;
  /**
   * Applies only while the field is not open; an open field has an accent border.
   */
  borderColor?: string;
  /** The overlay the panel goes into; the root overlay by default. */
  overlayKey?: OverlayKey;
  /** Called once the panel has closed, whatever closed it. */
  onClosed?: () => void;
  testId?: string;
}

/**
 * Runs closed, open, closing, closed. The closing step keeps the panel rendered while it fades
 * out.
 */
type _Phase = 'closed' | 'open' | 'closing';

/**
 * The field and the panel are rendered by this one component, but the panel is handed to
 * `useOverlayPanel` and shown in the overlay. A choice travels out through `onChanged`, and the
 * field shows it once the caller passes the new `value` back.
 */
export function ModernDropdown<T>({
  value,
  items,
  onChanged,
  placeholder,
  width,
  height,
  searchable = false,
  fontSize,
  clearable = false,
  borderRadius = 6,
  backgroundColor,
  foregroundColor,
  borderColor,
  overlayKey,
  onClosed,
  testId,
}: ModernDropdownProps<T>) {
  const fieldRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  // Read by the delayed callbacks, which may run after the component has gone.
  const mounted = useRef(false);
  const [timers] = useState(() => new TimerScope(device('timers')));
  const [phase, setPhase] = useState<_Phase>('closed');
  // The animation's target: the panel fades in on the frame after it is inserted.
  const [shown, setShown] = useState(false);
  // Null when the field could not be measured; then only the tap layer is rendered, without a
  // panel.
  const [placement, setPlacement] = useState<DropdownPanelPlacement | null>(null);
  const [query, setQuery] = useState('');
  const [filtered, setFiltered] = useState<readonly DropdownItem<T>[]>(items);
  // An index into `filtered`, not into `items`; -1 means no option is highlighted.
  const [highlighted, setHighlighted] = useState(-1);
  const [searchFocused, setSearchFocused] = useState(false);

  useEffect(() => {
    // Set in the effect and not just once at creation, so the flag turns true again if React runs
    // the cleanup and then the effect once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
      timers.cancelAll();
    };
  }, [timers]);

  useEffect(() => {
    if (phase !== 'open' || shown) return;
    const frame = onNextFrame(() => setShown(true));
    // If the panel starts closing before the frame arrives, cancelling it keeps `shown` false, so
    // the fade-out is not reversed.
    return () => frame.cancel();
  }, [phase, shown]);

  const compact = height <= 30;
  // False during closing, so the field takes back its resting look while the panel is still
  // fading.
  const isOpen = phase === 'open';
  const selected = selectedDropdownItem(items, value);
  const accent = AppColors.primary;
  const textSize = fontSize ?? (compact ? 12 : 13);

  const open = () => {
    if (!mounted.current) return;
    const field = fieldRef.current;
    const rect = field?.getBoundingClientRect();
    // The rect is relative to the viewport, as is `innerHeight`, so the two can be combined
    // directly.
    setPlacement(rect ? placeDropdownPanel(rect, window.innerHeight) : null);
    setPhase('open');
    setShown(false);
    setHighlighted(-1);
    setFiltered(items);
    if (searchable) {
      timers.setTimeout(() => {
        if (mounted.current) searchRef.current?.focus();
      }, kDropdownSearchFocusDelayMs);
    }
  };

  // Starts the fade-out, waits for its length and only then removes the panel and resets the
  // search. Does nothing unless the panel is open, so handlers may call it without checking.
  const close = async (): Promise<void> => {
    if (phase !== 'open') return;
    setPhase('closing');
    setShown(false);
    await new Promise<void>((resolve) => timers.setTimeout(resolve, kDropdownAnimationMs));
    // The component may have unmounted during the wait; then neither the state nor `onClosed` is
    // touched.
    if (!mounted.current) return;
    setPhase('closed');
    // Reset after the fade, since doing it earlier would make the full list reappear in the
    // vanishing panel.
    setQuery('');
    setFiltered(items);
    setHighlighted(-1);
    onClosed?.();
  };

  // A click during the closing phase is ignored, so a new opening cannot be undone by the close
  // still waiting to finish.
  const toggle = () => {
    if (phase === 'open') void close();
    else if (phase === 'closed') open();
  };

  const runFilter = (q: string) => {
    setQuery(q);
    // Filters the full list each time rather than the last result, so deleting a character brings
    // options back.
    const next = filterDropdownItems(items, q);
    setFiltered(next);
    // The first match is highlighted, or nothing when no label matches.
    setHighlighted(next.length > 0 ? 0 : -1);
  };

  const select = (item: DropdownItem<T>) => {
    // The caller learns of the choice at once, while `onClosed` follows after the animation.
    // Picking the option already selected reports it again.
    onChanged(item.value);
    void close();
  };

  const fieldStyle: CSSProperties = {
    width,
    height,
    padding: `0 ${compact ? 8 : 12}px`,
    borderRadius,
    background:
      backgroundColor ??
      (compact
        ? AppColors.white
        : isOpen
          ? `linear-gradient(${AppColors.white}, ${AppColors.grey50})`
          : `linear-gradient(${AppColors.grey50}, ${AppColors.white})`),
    border: isOpen
      ? `1.5px solid ${withAlpha(accent, 0.4)}`
      : `1px solid ${borderColor ?? AppColors.grey300}`,
    boxShadow: isOpen && !compact ? `0 2px 8px 1px ${withAlpha(accent, 0.1)}` : 'none',
    ['--ink-hover' as string]: withAlpha(accent, 0.04),
    ['--ink-press' as string]: withAlpha(accent, 0.06),
  };
  const labelStyle: CSSProperties = {
    fontSize: textSize,
    WebkitLineClamp: compact ? 1 : 2,
    fontWeight: selected ? 500 : 400,
    color: selected
      ? (foregroundColor ?? AppColors.black87)
      : foregroundColor
        ? withAlpha(foregroundColor, 0.55)
        : AppColors.grey500,
  };
  const arrowColor = isOpen ? accent : foregroundColor ? withAlpha(foregroundColor, 0.7) : AppColors.grey600;

  let panel: ReactNode = null;
  // Also true while closing; a null panel would take the overlay entry away before the fade could
  // play.
  if (phase !== 'closed') {
    panel = (
      <>
        <div
          className={styles.tapLayer}
          data-testid="dropdown-tap-layer"
          onPointerDown={() => void close()}
        />
        {placement && (
          <div
            className={`${styles.panel} ${shown ? styles.panelShown : ''}`}
            role="listbox"
            data-testid="dropdown-panel"
            data-direction={placement.upwards ? 'up' : 'down'}
            style={{
              left: placement.left,
              width: placement.width,
              top: placement.top,
              bottom: placement.bottom,
              maxHeight: placement.maxHeight,
              minHeight: placement.minHeight,
              borderRadius,
              transformOrigin: placement.upwards ? 'bottom center' : 'top center',
            }}
          >
            {searchable && (
              <div className={styles.searchBar}>
                <TextContextMenuBoundary>
                  <div
                    className={styles.searchBox}
                    style={{
                      borderRadius,
                      boxShadow: `inset 0 0 0 1px ${searchFocused ? withAlpha(accent, 0.3) : AppColors.grey300}`,
                    }}
                  >
                    <SearchGlyph size={18} />
                    <input
                      ref={searchRef}
                      className={styles.searchInput}
                      value={query}
                      placeholder="搜索..."
                      aria-label="搜索..."
                      autoComplete="off"
                      spellCheck={false}
                      onChange={(e) => runFilter(e.target.value)}
                      onFocus={() => setSearchFocused(true)}
                      onBlur={() => setSearchFocused(false)}
                    />
                    {query !== '' && (
                      <button
                        type="button"
                        className={styles.searchClear}
                        aria-label="清空搜索"
                        onClick={() => runFilter('')}
                      >
                        <CloseGlyph size={16} />
                      </button>
                    )}
                  </div>
                </TextContextMenuBoundary>
              </div>
            )}
            {filtered.length > 0 ? (
              <div className={styles.list}>
                {filtered.map((item, i) => {
                  const isHighlighted = i === highlighted;
                  // Compared by value, so if several items carry an equal value each is marked,
                  // while the field shows the first one's label.
                  const isSelected = dropdownValueEquals(item.value, value);
                  return (
                    <div
                      key={i}
                      role="option"
                      aria-selected={isSelected}
                      data-highlighted={isHighlighted || undefined}
                      className={styles.option}
                      style={{
                        borderRadius,
                        fontSize: textSize,
                        fontWeight: isSelected ? 600 : 500,
                        color: isHighlighted || isSelected ? accent : AppColors.black87,
                        background: isHighlighted
                          ? withAlpha(accent, 0.1)
                          : isSelected
                            ? withAlpha(accent, 0.05)
                            : 'transparent',
                      }}
                      onMouseEnter={() => setHighlighted(i)}
                      onClick={() => select(item)}
                    >
                      {item.label}
                    </div>
                  );
                })}
              </div>
            ) : (
              <div className={styles.empty}>
                <SearchOffGlyph size={32} />
                <span className={styles.emptyText}>未找到匹配项</span>
              </div>
            )}
          </div>
        )}
      </>
    );
  }
  // Called on every render, also with null, because null is what removes the entry. Each render of
  // an open panel passes a new node, which carries the current search text, highlight and handlers
  // into the overlay.
  useOverlayPanel(panel, overlayKey);

  return (
    <div
      ref={fieldRef}
      className={styles.field}
      style={fieldStyle}
      role="combobox"
      aria-expanded={isOpen}
      data-testid={testId}
      onClick={toggle}
    >
      <span className={styles.label} style={labelStyle} title={selected?.label ?? placeholder ?? '请选择'}>
        {selected?.label ?? placeholder ?? '请选择'}
      </span>
      {clearable && selected && (
        <button
          type="button"
          className={styles.clear}
          aria-label="清除"
          data-testid={testId ? `${testId}-clear` : undefined}
          onClick={(e) => {
            // Without this the click would bubble to the field's `toggle` and open the panel while
            // clearing.
            e.stopPropagation();
            // Has an effect only if the panel is open; on a closed field just the null is
            // reported.
            void close();
            onChanged(null);
          }}
        >
          <CloseGlyph size={compact ? 14 : 16} />
        </button>
      )}
      <span
        className={styles.arrow}
        style={{ color: arrowColor, transform: `rotate(${isOpen ? 180 : 0}deg)` }}
      >
        <ExpandMoreGlyph size={compact ? 16 : 20} />
      </span>
    </div>
  );
}
