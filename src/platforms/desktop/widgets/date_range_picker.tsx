// The kit's date-range field: a closed box with the chosen range and, on a click, a floating
// panel with two month calendars, quick ranges, and confirm and clear. Nothing is reported until
// the user confirms or clears; the range being edited lives here until then. "Today" is the
// store's calendar date, not the device's.
import { useRef, useState, type CSSProperties } from 'react';
import { useMountedRef } from '@/widgets/mounted_ref';
import { BusinessClock } from '@/core/time/business_clock';
import { CalendarDate } from '@/core/time/calendar_date';
import { AppColors } from '@/theme/app_theme';
import type { OverlayKey } from '@/widgets/dialog_host/overlay';
import { withAlpha } from './colors';
import { ChevronLeftGlyph, ChevronRightGlyph, DateRangeGlyph } from './kit_glyphs';
import { useOverlayPanel } from './overlay_panel';
import styles from './date_range_picker.module.css';

export interface DateRange {
  readonly start: CalendarDate;
  readonly end: CalendarDate;
}

/** A month as shown by a calendar: only year and month count. */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

export const kWeekdayHeadings = ['一', '二', '三', '四', '五', '六', '日'] as const;
export const kMonthNames = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
] as const;

/** The quick ranges: n days ending today. */
export const kQuickRanges: readonly { label: string; days: number }[] = [
  { label: '7天', days: 7 },
  { label: '15天', days: 15 },
  { label: '1个月', days: 30 },
  { label: '3个月', days: 90 },
  { label: '半年', days: 180 },
  { label: '1年', days: 365 },
];

export const kDateRangePanelWidth = 640;

export function monthOf(date: CalendarDate): CalendarMonth {
  return { year: date.year, month: date.month };
}

/** The month `delta` months after `m` (before it when negative), across year ends. */
export function shiftMonth(m: CalendarMonth, delta: number): CalendarMonth {
  const index = m.year * 12 + (m.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** "2024年 三月". */
export function monthTitle(m: CalendarMonth): string {
  return `${m.year}年 ${kMonthNames[m.month - 1]}`;
}

/** The day grid of a month, Monday first: a day number per cell, null for the padding cells. */
export function monthGrid(m: CalendarMonth): (number | null)[] {
  const sundayFirst = new Date(Date.UTC(2000, 0, 1));
  sundayFirst.setUTCFullYear(m.year, m.month - 1, 1);
  const dow = sundayFirst.getUTCDay();
  const w = dow === 0 ? 7 : dow;
  const n = CalendarDate.daysInMonth(m.year, m.month);
  const rows = Math.ceil((n + w - 1) / 7);
  const cells: (number | null)[] = [];
  for (let i = 0; i < rows * 7; i++) {
    const day = i - w + 2;
    cells.push(day >= 1 && day <= n ? day : null);
  }
  return cells;
}

/** The range being edited in the open panel. */
export interface RangeDraft {
  readonly tempStart: CalendarDate | null;
  readonly tempEnd: CalendarDate | null;
  /** The next day click sets the start; otherwise it sets the end. */
  readonly editingStart: boolean;
}

/**
 * The draft a panel opens with. Without a start, today is taken as the start and the first click
 * chooses the end.
 */
export function openDraft(
  start: CalendarDate | null,
  end: CalendarDate | null,
  today: CalendarDate,
): RangeDraft {
  if (start !== null) return { tempStart: start, tempEnd: end, editingStart: true };
  return { tempStart: today, tempEnd: end, editingStart: false };
}

/** The draft after a click on `day`. */
export function selectDay(draft: RangeDraft, day: CalendarDate): RangeDraft {
  if (draft.editingStart) {
    const keepEnd = draft.tempEnd !== null && day.compareTo(draft.tempEnd) <= 0;
    return { tempStart: day, tempEnd: keepEnd ? draft.tempEnd : null, editingStart: false };
  }
  if (draft.tempStart === null || day.compareTo(draft.tempStart) >= 0) {
    return { ...draft, tempEnd: day };
  }
  return { ...draft, tempStart: day };
}

/** The n days ending today. */
export function quickRange(days: number, today: CalendarDate): DateRange {
  return { start: today.addDays(-(days - 1)), end: today };
}

/** A draft that can be confirmed: both ends set, and the end not before the start. */
export function confirmableRange(draft: RangeDraft): DateRange | null {
  const { tempStart, tempEnd } = draft;
  if (tempStart === null || tempEnd === null || tempEnd.compareTo(tempStart) < 0) return null;
  return { start: tempStart, end: tempEnd };
}

/** The left edge of the panel under a box whose left edge is at `boxLeft`. */
export function dateRangePanelLeft(boxLeft: number, screenWidth: number): number {
  let left = boxLeft;
  if (left + kDateRangePanelWidth > screenWidth - 8) left = screenWidth - kDateRangePanelWidth - 8;
  return Math.max(8, left);
}

/**
 * The panel's top edge: 4 below the box, moved up as far as needed (never above 8) for the whole
 * panel, confirm button included, to stay on a low screen.
 */
export function dateRangePanelTop(preferredTop: number, panelHeight: number, screenHeight: number): number {
  return Math.min(preferredTop, Math.max(8, screenHeight - 8 - panelHeight));
}

/** The box's text: "2024-03-05 - 2024-03-09", or null when a day is missing. */
export function dateRangeText(start: CalendarDate | null, end: CalendarDate | null): string | null {
  if (start === null || end === null) return null;
  return `${start.toString()} - ${end.toString()}`;
}

export interface ModernDateRangePickerProps {
  start: CalendarDate | null | undefined;
  end: CalendarDate | null | undefined;
  /** The range on confirm; null on clear. */
  onChanged: (range: DateRange | null) => void;
  width: number;
  overlayKey?: OverlayKey;
  testId?: string;
}

function _sameDay(a: CalendarDate | null, y: number, m: number, d: number): boolean {
  return a !== null && a.year === y && a.month === m && a.day === d;
}

export function ModernDateRangePicker({
  start: startProp,
  end: endProp,
  onChanged,
  width,
  overlayKey,
  testId,
}: ModernDateRangePickerProps) {
  const start = startProp ?? null;
  const end = endProp ?? null;
  const boxRef = useRef<HTMLDivElement>(null);
  const mounted = useMountedRef();
  const [isOpen, setIsOpen] = useState(false);
  const [panelAt, setPanelAt] = useState<{ top: number; left: number } | null>(null);
  const [leftMonth, setLeftMonth] = useState<CalendarMonth>(() =>
    monthOf(start ?? BusinessClock.todayInStore()),
  );
  const [draft, setDraft] = useState<RangeDraft>({ tempStart: start, tempEnd: end, editingStart: true });

  const open = () => {
    const today = BusinessClock.todayInStore();
    const next = openDraft(start, end, today);
    setDraft(next);
    setLeftMonth(monthOf(next.tempStart ?? today));
    const rect = boxRef.current?.getBoundingClientRect();
    setPanelAt(
      rect ? { top: rect.bottom + 4, left: dateRangePanelLeft(rect.left, window.innerWidth) } : null,
    );
    setIsOpen(true);
  };

  const close = () => {
    if (mounted.current) setIsOpen(false);
  };

  const confirm = () => {
    const range = confirmableRange(draft);
    if (range === null) return;
    onChanged(range);
    close();
  };

  const clear = () => {
    onChanged(null);
    close();
  };

  const applyQuick = (days: number) => {
    const range = quickRange(days, BusinessClock.todayInStore());
    setDraft((d) => ({ ...d, tempStart: range.start, tempEnd: range.end }));
    setLeftMonth(monthOf(range.start));
  };

  const today = BusinessClock.todayInStore();
  const rightMonth = shiftMonth(leftMonth, 1);
  const accent = AppColors.primary;

  const renderMonth = (m: CalendarMonth) => (
    <div className={styles.month} data-testid="date-range-month" data-month={`${m.year}-${m.month}`}>
      <div className={styles.weekdays}>
        {kWeekdayHeadings.map((h) => (
          <span key={h} className={styles.weekday}>
            {h}
          </span>
        ))}
      </div>
      <div className={styles.grid}>
        {monthGrid(m).map((day, i) => {
          if (day === null) return <span key={i} />;
          const isStart = _sameDay(draft.tempStart, m.year, m.month, day);
          const isEnd = _sameDay(draft.tempEnd, m.year, m.month, day);
          const date = new CalendarDate(m.year, m.month, day);
          const inside =
            draft.tempStart !== null &&
            draft.tempEnd !== null &&
            date.compareTo(draft.tempStart) > 0 &&
            date.compareTo(draft.tempEnd) < 0;
          const isToday = date.equals(today);
          let look: CSSProperties;
          if (isStart || isEnd) look = { background: accent, color: AppColors.white, fontWeight: 600 };
          else if (inside)
            look = { background: withAlpha(accent, 0.2), color: AppColors.black87, fontWeight: 400 };
          else if (isToday)
            look = {
              background: 'transparent',
              boxShadow: `inset 0 0 0 1px ${withAlpha(accent, 0.3)}`,
              color: accent,
              fontWeight: 600,
            };
          else look = { background: 'transparent', color: AppColors.black87, fontWeight: 400 };
          if (isToday && inside && !(isStart || isEnd))
            look = { ...look, boxShadow: `inset 0 0 0 1px ${withAlpha(accent, 0.3)}` };
          return (
            <button
              key={i}
              type="button"
              className={styles.day}
              style={look}
              data-date={date.toString()}
              data-role={isStart ? 'start' : isEnd ? 'end' : inside ? 'inside' : undefined}
              onClick={() => setDraft((d) => selectDay(d, date))}
            >
              {day}
            </button>
          );
        })}
      </div>
    </div>
  );

  const canConfirm = confirmableRange(draft) !== null;
  const panel = isOpen ? (
    <>
      <div className={styles.tapLayer} data-testid="date-range-tap-layer" onPointerDown={close} />
      {panelAt && (
        <div
          className={styles.panel}
          style={panelAt}
          data-testid="date-range-panel"
          ref={(el) => {
            if (!el) return;
            const height = el.getBoundingClientRect().height;
            setPanelAt((p) => {
              if (!p) return p;
              const top = dateRangePanelTop(p.top, height, window.innerHeight);
              return top === p.top ? p : { ...p, top };
            });
          }}
        >
          <div className={styles.header}>
            <button
              type="button"
              className={styles.navButton}
              aria-label="上个月"
              onClick={() => setLeftMonth((m) => shiftMonth(m, -1))}
            >
              <ChevronLeftGlyph size={20} />
            </button>
            <span className={styles.monthTitle}>{monthTitle(leftMonth)}</span>
            <span className={styles.monthTitle}>{monthTitle(rightMonth)}</span>
            <button
              type="button"
              className={styles.navButton}
              aria-label="下个月"
              onClick={() => setLeftMonth((m) => shiftMonth(m, 1))}
            >
              <ChevronRightGlyph size={20} />
            </button>
          </div>
          <div className={styles.months}>
            {renderMonth(leftMonth)}
            <div className={styles.divider} />
            {renderMonth(rightMonth)}
          </div>
          <div className={styles.footer}>
            {kQuickRanges.map((q) => (
              <button key={q.label} type="button" className={styles.chip} onClick={() => applyQuick(q.days)}>
                {q.label}
              </button>
            ))}
            <span className={styles.spacer} />
            <button type="button" className={styles.clearButton} onClick={clear}>
              清除
            </button>
            <button type="button" className={styles.confirmButton} disabled={!canConfirm} onClick={confirm}>
              确定
            </button>
          </div>
        </div>
      )}
    </>
  ) : null;
  useOverlayPanel(panel, overlayKey);

  const text = dateRangeText(start, end);
  return (
    <div
      ref={boxRef}
      className={styles.box}
      role="button"
      data-testid={testId}
      aria-expanded={isOpen}
      style={{
        width,
        border: isOpen ? `1.5px solid ${accent}` : `1px solid ${AppColors.grey300}`,
      }}
      onClick={() => (isOpen ? close() : open())}
    >
      <span
        className={styles.boxText}
        style={{ color: text === null ? AppColors.grey400 : AppColors.black87 }}
      >
        {text ?? '选择日期范围'}
      </span>
      <span style={{ display: 'flex', color: isOpen ? accent : AppColors.grey600 }}>
        <DateRangeGlyph size={16} />
      </span>
    </div>
  );
}
