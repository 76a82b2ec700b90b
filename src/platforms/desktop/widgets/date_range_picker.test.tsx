// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CalendarDate } from '@/core/time/calendar_date';
import { installDevice, resetDevice } from '@/device/registry';
import { FakeTimers } from '@/device/timers';
import { DialogHost } from '@/widgets/dialog_host/dialog_host';
import { OverlayKey } from '@/widgets/dialog_host/overlay';
import {
  ModernDateRangePicker,
  dateRangePanelLeft,
  dateRangePanelTop,
  monthGrid,
  openDraft,
  quickRange,
  selectDay,
  shiftMonth,
  type RangeDraft,
} from './date_range_picker';

/**
 * Splits the text by hand and does not parse it with `Date`, so no time zone can move the day. The
 * month goes in as written, 3 for March.
 */
const d = (text: string) => {
  const [y, m, day] = text.split('-').map(Number);
  return new CalendarDate(y, m, day);
};
/**
 * Turns a draft into two texts that are easy to compare. `editingStart` is left out, so tests see
 * it only through what the next click does.
 */
const show = (draft: RangeDraft) => [draft.tempStart?.toString() ?? null, draft.tempEnd?.toString() ?? null];

describe('editing a range', () => {
  // It has a start, so it opens with the start being edited and the one click in each case below
  // moves that end. Both cases can share it because `selectDay` returns a new draft.
  const march = openDraft(d('2024-03-10'), d('2024-03-20'), d('2024-03-01'));

  test.each([
    ['a start after the end clears the end', '2024-03-25', ['2024-03-25', null]],
    ['a start inside keeps the end', '2024-03-15', ['2024-03-15', '2024-03-20']],
  ])('%s', (_, day, expected) => {
    expect(show(selectDay(march, d(day)))).toEqual(expected);
  });

  // The first click, on the 2nd, is before the assumed start of the 5th, so it moves the start and
  // leaves the end open. The 9th then becomes the end. Clicking the 2nd again is not before the
  // start, so it sets the end and gives a one-day range.
  test('without a range, today is the start and clicks move the end, or the start for earlier days', () => {
    let draft = openDraft(null, null, d('2024-03-05'));
    expect(show(draft)).toEqual(['2024-03-05', null]);
    draft = selectDay(draft, d('2024-03-02'));
    expect(show(draft)).toEqual(['2024-03-02', null]);
    draft = selectDay(draft, d('2024-03-09'));
    expect(show(draft)).toEqual(['2024-03-02', '2024-03-09']);
    draft = selectDay(draft, d('2024-03-02'));
    expect(show(draft)).toEqual(['2024-03-02', '2024-03-02']);
  });

  // Today counts as one of the seven days, so the start is six days back. The two years differ by
  // a day because February 2024 has a 29th.
  test.each([
    ['2024-03-05', '2024-02-28'],
    ['2023-03-05', '2023-02-27'],
  ])('7 days ending %s start on %s', (today, start) => {
    expect(quickRange(7, d(today)).start.toString()).toBe(start);
  });

  test('months, grid and panel placement', () => {
    expect(shiftMonth({ year: 2025, month: 1 }, -1)).toEqual({ year: 2024, month: 12 });
    expect(shiftMonth({ year: 2024, month: 12 }, 1)).toEqual({ year: 2025, month: 1 });
    // March 2024 begins on a Friday: four padding cells, five rows.
    const grid = monthGrid({ year: 2024, month: 3 });
    expect(grid.slice(0, 5)).toEqual([null, null, null, null, 1]);
    // Four padding cells and 31 days fill exactly 35 cells, so no row of blanks may follow.
    expect(grid).toHaveLength(35);
    // 1180 + 640 passes the limit of 1272, so the panel moves left to 1280 - 640 - 8 = 632. On the
    // 600 wide screen the same sum gives -48, and the margin of 8 wins.
    expect(dateRangePanelLeft(1180, 1280)).toBe(632);
    expect(dateRangePanelLeft(-20, 600)).toBe(8);
  });

  // The second case is 520 - 8 - 400 = 112. The third would be 520 - 8 - 600 = -96, which is
  // raised to 8.
  test.each([
    // room below the box: 4 under it
    [175, 400, 1080, 175],
    // a low screen: moved up until its confirm button is on the screen
    [175, 400, 520, 112],
    // taller than the screen: from the top, the panel scrolls
    [175, 600, 520, 8],
  ])('a panel wanted at %i, %i high, on a screen %i high starts at %i', (top, height, screen, expected) => {
    expect(dateRangePanelTop(top, height, screen)).toBe(expected);
  });
});

describe('the picker', () => {
  let key: OverlayKey;
  beforeEach(() => {
    // 2024-03-05 12:00 in the store's zone.
    installDevice({ timers: new FakeTimers(Date.UTC(2024, 2, 5, 4)) });
    // The host and the picker are given this same key, and a new one for each test keeps them from
    // sharing an overlay.
    key = new OverlayKey();
  });
  // Unmounts first, while the fake device is still installed, and only then resets it.
  afterEach(() => {
    cleanup();
    resetDevice();
  });

  // Returns with the panel already open. Both ends are null, so the draft starts at today and the
  // first day click sets the end, unless it falls before today.
  function mount(onChanged = vi.fn()) {
    render(
      <DialogHost overlayKey={key}>
        <ModernDateRangePicker
          start={null}
          end={null}
          onChanged={onChanged}
          width={240}
          overlayKey={key}
          testId="picker"
        />
      </DialogHost>,
    );
    fireEvent.click(screen.getByTestId('picker'));
    return onChanged;
  }
  // Padding cells are empty spans without a date, so a day is found in one of the two months at
  // most, never as a repeat in its neighbour.
  const day = (date: string) => document.querySelector(`[data-date="${date}"]`) as HTMLElement;
  const confirm = () => screen.getByRole('button', { name: '确定' }) as HTMLButtonElement;

  // Clicking the 1st moves the start back from the 5th and leaves no end, hence the disabled
  // button; the 8th completes the range.
  test('a half-edited range cannot be confirmed; a complete one is reported once', () => {
    const onChanged = mount();
    expect(day('2024-03-05').dataset.role).toBe('start');
    fireEvent.click(day('2024-03-01'));
    expect(confirm().disabled).toBe(true);
    fireEvent.click(day('2024-03-08'));
    expect(confirm().disabled).toBe(false);
    fireEvent.click(confirm());
    // Comparing the whole list of calls checks the number of reports as well as the days.
    expect(onChanged.mock.calls.map(([r]) => `${r.start.toString()}..${r.end.toString()}`)).toEqual([
      '2024-03-01..2024-03-08',
    ]);
    expect(screen.queryByTestId('date-range-panel')).toBeNull();
  });

  test('a tap outside drops the edit unreported; clear reports none even with nothing chosen', () => {
    const onChanged = mount();
    fireEvent.click(day('2024-03-08'));
    // The layer behind the panel closes on pointer down, so a click event alone would not trigger
    // it.
    fireEvent.pointerDown(screen.getByTestId('date-range-tap-layer'));
    expect(screen.queryByTestId('date-range-panel')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('picker'));
    // Reopening builds a fresh draft from the props, which are still null, so the dropped end on
    // the 8th must leave no mark.
    expect(day('2024-03-08').dataset.role).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    // One call in total: the abandoned edit added none, and clear reports null although the range
    // was already empty.
    expect(onChanged.mock.calls).toEqual([[null]]);
  });
});
