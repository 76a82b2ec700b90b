// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installDevice, resetDevice } from '@/device/registry';
import { FakeTimers } from '@/device/timers';
import { DialogHost } from '@/widgets/dialog_host/dialog_host';
import { OverlayKey } from '@/widgets/dialog_host/overlay';
import { ModernDropdown, placeDropdownPanel, type DropdownItem } from './searchable_dropdown';

let timers: FakeTimers;
let key: OverlayKey;
// The device must be installed before anything renders, because the dropdown takes its timers from
// it during the first render.
beforeEach(() => {
  timers = new FakeTimers();
  installDevice({ timers });
  key = new OverlayKey();
});
// Unmounting comes first, so the dropdown's own cleanup runs while the fake timers are still
// installed.
afterEach(() => {
  cleanup();
  resetDevice();
});

/**
 * Values are the array indexes 0 to 3. The labels cover a plain match, a mixed-case match, no
 * match and a leading blank for the search "ab".
 */
const items: DropdownItem<number>[] = ['abc', 'xAbY', 'zz', ' ab'].map((label, i) => ({ value: i, label }));

/**
 * Plays the caller that owns the value: each report goes to the spy and then back into the
 * dropdown, so the field shows the result of a selection or a clear.
 */
function Harness({
  onChanged,
  initial = null,
}: {
  onChanged: (v: number | null) => void;
  initial?: number | null;
}) {
  const [value, setValue] = useState<number | null>(initial);
  return (
    <DialogHost overlayKey={key}>
      <ModernDropdown
        value={value}
        items={items}
        onChanged={(v) => {
          onChanged(v);
          setValue(v);
        }}
        placeholder="手牌"
        width={130}
        height={40}
        searchable
        clearable
        overlayKey={key}
        testId="dd"
      />
    </DialogHost>
  );
}

const options = () => screen.queryAllByRole('option').map((o) => o.textContent);
/**
 * The attribute is absent on options that are not highlighted, so the filter keeps only the marked
 * one.
 */
const highlighted = () =>
  screen
    .queryAllByRole('option')
    .filter((o) => o.dataset.highlighted)
    .map((o) => o.textContent);
const search = () => screen.getByLabelText('搜索...');
/**
 * Awaiting act lets the code after the timeout promise in the closing step run, and applies its
 * state changes before the next assertion.
 */
const advance = (ms: number) => act(() => timers.advance(ms));

describe('searchable dropdown', () => {
  test('the search text filters case-insensitively, untrimmed, and highlights the first match', async () => {
    render(<Harness onChanged={() => undefined} />);
    fireEvent.click(screen.getByTestId('dd'));
    expect(highlighted()).toEqual([]);
    fireEvent.change(search(), { target: { value: 'AB' } });
    expect(options()).toEqual(['abc', 'xAbY', ' ab']);
    expect(highlighted()).toEqual(['abc']);
    // The blank counts: "abc" contains "ab" but has no blank before it, so only the last item is
    // left.
    fireEvent.change(search(), { target: { value: ' ab' } });
    expect(options()).toEqual([' ab']);
    fireEvent.change(search(), { target: { value: 'nothing' } });
    expect(options()).toEqual([]);
    expect(screen.getByText('未找到匹配项')).toBeTruthy();
  });

  test('the search box takes focus 100 ms after opening; Enter and arrows do not act on the list', async () => {
    const onChanged = vi.fn();
    render(<Harness onChanged={onChanged} />);
    fireEvent.click(screen.getByTestId('dd'));
    // 99 ms and then 1 ms pin the focus delay from both sides of its 100 ms limit.
    await advance(99);
    expect(document.activeElement).not.toBe(search());
    await advance(1);
    expect(document.activeElement).toBe(search());
    fireEvent.change(search(), { target: { value: 'a' } });
    for (const k of ['ArrowDown', 'ArrowUp', 'Enter']) fireEvent.keyDown(search(), { key: k });
    // The highlight still comes from typing "a", whose first match is "abc"; the keys have not
    // moved it.
    expect(highlighted()).toEqual(['abc']);
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('a selection reports the value; reopening shows the full list with no search and no highlight', async () => {
    const onChanged = vi.fn();
    render(<Harness onChanged={onChanged} />);
    fireEvent.click(screen.getByTestId('dd'));
    fireEvent.change(search(), { target: { value: 'zz' } });
    fireEvent.click(screen.getByRole('option', { name: 'zz' }));
    expect(onChanged).toHaveBeenCalledWith(2);
    // The tap layer stays while the panel closes, then the panel goes.
    expect(screen.getByTestId('dropdown-tap-layer')).toBeTruthy();
    // Equals the animation length, after which the listbox leaves the overlay.
    await advance(300);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByTestId('dd').textContent).toBe('zz');
    fireEvent.click(screen.getByTestId('dd'));
    expect(options()).toEqual(['abc', 'xAbY', 'zz', ' ab']);
    expect((search() as HTMLInputElement).value).toBe('');
    expect(highlighted()).toEqual([]);
  });

  test('clear reports none once and does not open the panel', () => {
    const onChanged = vi.fn();
    render(<Harness onChanged={onChanged} initial={1} />);
    // The clear button lies inside the field, so its click would also toggle the panel if it were
    // allowed to bubble.
    fireEvent.click(screen.getByTestId('dd-clear'));
    expect(onChanged.mock.calls).toEqual([[null]]);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByTestId('dd').textContent).toBe('手牌');
  });

  test('a value no item carries shows the placeholder and no clear button', () => {
    render(<Harness onChanged={() => undefined} initial={42} />);
    expect(screen.getByTestId('dd').textContent).toBe('手牌');
    expect(screen.queryByTestId('dd-clear')).toBeNull();
  });
});

describe('panel placement', () => {
  // First row: 690 - 500 - 40 leaves 150 below, under 200 and less than the 500 above, so it opens
  // upwards, with 480 of room capped to 320. Second row: 150 below again, but only 50 above, so it
  // stays downwards with 150 - 20 = 130. Third row: 90 below gives 70, raised to 100.
  test.each([
    ['low field opens upwards', { top: 500, height: 40 }, 690, true, 320],
    ['high field opens downwards', { top: 50, height: 40 }, 240, false, 130],
    ['tight space below still clamps to 100', { top: 50, height: 40 }, 180, false, 100],
  ])('%s', (_, rect, screenHeight, upwards, maxHeight) => {
    const p = placeDropdownPanel({ left: 10, width: 130, ...rect }, screenHeight);
    expect([p.upwards, p.maxHeight]).toEqual([upwards, maxHeight]);
  });
});
