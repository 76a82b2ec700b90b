// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installDevice, resetDevice } from '@/device/registry';
import { FakeTimers } from '@/device/timers';
import {
  isDoublePress,
  LightTable,
  LightTableAlignment,
  visibleRowRange,
  type LightTableProps,
} from './light_table';

/**
 * Equality goes by content, so two separate objects with the same id and name count as the same
 * item.
 */
class Row {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Row && other.id === this.id && other.name === this.name;
  }
}

const columns = [{ title: '名称', width: 100, flex: 1, alignment: LightTableAlignment.center }];

let timers: FakeTimers;
// Each test gets its own fake clock, installed before anything renders. Gaps between presses are
// made by advancing it, not by waiting.
beforeEach(() => {
  timers = new FakeTimers(1_000_000);
  installDevice({ timers });
});
afterEach(() => {
  // Unmounting comes first, so the tables go away while the device is still installed.
  cleanup();
  resetDevice();
});

/**
 * The cell's text carries the name, index and hover flag, as in 可乐#0 hovered, so tests can read
 * from the DOM what the builder was given. `props` is spread last and overrides any default above
 * it.
 */
function table(rows: readonly Row[], props: Partial<LightTableProps<Row>> = {}) {
  return (
    <LightTable<Row>
      columns={columns}
      rows={rows}
      rowKey={(r) => r.id}
      cellBuilder={(r, index, _selected, hovered) => [
        <span key="c">{`${r.name}#${index}${hovered ? ' hovered' : ''}`}</span>,
      ]}
      emptyView={<span>没有未结消费</span>}
      rowHeight={52}
      headerHeight={46}
      {...props}
    />
  );
}

/**
 * The ^ and # pin the whole name, so r1 does not match r10. The name goes into the pattern
 * unescaped and must hold no special characters.
 */
const rowOf = (name: string) =>
  screen.getByText(new RegExp(`^${name}#`)).closest('[role="row"]') as HTMLElement;

describe('row presses', () => {
  // The items are separate objects, so the first case passes through `equals`, not identity. 250
  // ms counts as a double press and 300 ms does not.
  test.each([
    ['250 ms on an equal item', { at: 1000, item: new Row(1, 'a') }, 1250, new Row(1, 'a'), true],
    ['300 ms apart', { at: 1000, item: new Row(1, 'a') }, 1300, new Row(1, 'a'), false],
    ['another item', { at: 1000, item: new Row(1, 'a') }, 1100, new Row(2, 'b'), false],
    ['no press before', { at: 1000, item: undefined }, 1100, new Row(1, 'a'), false],
  ])('%s', (_, last, now, item, double) => {
    expect(isDoublePress<Row>(last, now, item)).toBe(double);
  });
});

test('only the rows in view, and a few either side, are built', () => {
  expect(visibleRowRange(0, 520, 52, 1000)).toEqual([0, 16]);
  // The top row is 5200 / 52 = 100 and rows 100 to 109 are in view; six spare on either side give
  // 94 to 116. The end is exclusive, as the three-row case below shows with [0, 3].
  expect(visibleRowRange(5200, 520, 52, 1000)).toEqual([94, 116]);
  expect(visibleRowRange(0, 520, 52, 3)).toEqual([0, 3]);
});

describe('light table rows', () => {
  test('the hover follows the mouse from row to row, and stays with a row that moves', () => {
    const a = new Row(1, '可乐');
    const b = new Row(2, '啤酒');
    const view = render(table([a, b]));
    fireEvent.mouseEnter(rowOf('可乐'));
    expect(rowOf('可乐').textContent).toBe('可乐#0 hovered');
    expect(rowOf('可乐').style.background).toBe('#FAFAFA');

    fireEvent.mouseLeave(rowOf('可乐'));
    // A mouse leaves one row before it enters the next, so both events are fired, in that order.
    fireEvent.mouseEnter(rowOf('啤酒'));
    expect([rowOf('可乐').style.background, rowOf('啤酒').style.background]).toEqual(['#FFFFFF', '#FAFAFA']);

    // 啤酒 moves to the top, keyed by its id: it keeps its hover and is given its new index.
    view.rerender(table([new Row(2, '啤酒'), new Row(1, '可乐'), new Row(3, '茶')]));
    // No mouse event follows the rerender, and the row objects are new, so the hover can only have
    // stayed through the row's key.
    expect(rowOf('啤酒').textContent).toBe('啤酒#0 hovered');
    expect(rowOf('可乐').textContent).toBe('可乐#1');
  });

  test('hovering rebuilds the hovered row alone', () => {
    const built: string[] = [];
    render(
      table([new Row(1, '可乐'), new Row(2, '啤酒')], {
        cellBuilder: (r, index, _selected, hovered) => {
          built.push(r.name);
          return [<span key="c">{`${r.name}#${index}${hovered ? ' hovered' : ''}`}</span>];
        },
      }),
    );
    // Drops the builds of the first render, so what is left comes from the hover. The array is
    // emptied in place because the builder pushes to this same one.
    built.length = 0;
    fireEvent.mouseEnter(rowOf('啤酒'));
    expect(built).toEqual(['啤酒']);
  });

  test.each([
    ['250 ms apart make a double press', 250, 1],
    ['300 ms apart do not', 300, 0],
  ])('two primary presses on one row %s', async (_n, gap, doubles) => {
    const onRowTap = vi.fn();
    const onRowDoubleTap = vi.fn();
    render(table([new Row(1, '可乐')], { onRowTap, onRowDoubleTap }));
    fireEvent.pointerDown(rowOf('可乐'), { button: 0 });
    // Moves the clock inside `act`, so updates that it sets off are applied before the next press.
    await act(() => timers.advance(gap));
    fireEvent.pointerDown(rowOf('可乐'), { button: 0 });
    expect(onRowDoubleTap).toHaveBeenCalledTimes(doubles);
    // Both presses are reported as taps, the second of a double press included; the double press
    // comes on top.
    expect(onRowTap).toHaveBeenCalledTimes(2);
  });

  test('the secondary button does nothing, and does not count as a press between two others', async () => {
    const onRowTap = vi.fn();
    const onRowDoubleTap = vi.fn();
    render(table([new Row(1, '可乐')], { onRowTap, onRowDoubleTap }));
    fireEvent.pointerDown(rowOf('可乐'), { button: 2 });
    expect([onRowTap.mock.calls.length, onRowDoubleTap.mock.calls.length]).toEqual([0, 0]);

    fireEvent.pointerDown(rowOf('可乐'), { button: 0 });
    await act(() => timers.advance(200));
    fireEvent.pointerDown(rowOf('可乐'), { button: 2 });
    // 200 + 50 puts the primary presses 250 ms apart, still a double press. Had the secondary one
    // counted, there would be three taps.
    await act(() => timers.advance(50));
    fireEvent.pointerDown(rowOf('可乐'), { button: 0 });
    expect(onRowTap).toHaveBeenCalledTimes(2);
    expect(onRowDoubleTap).toHaveBeenCalledTimes(1);
  });

  test('without rows only the empty view shows, no header', () => {
    render(table([]));
    expect(screen.getByText('没有未结消费')).toBeTruthy();
    expect(screen.queryByRole('columnheader')).toBeNull();
  });
});

describe('the height in view', () => {
  // Set when the table starts observing; calling it plays the part of the browser reporting a new
  // size. Until then it is null.
  let report: (() => void) | null = null;
  let height = 0;
  let reads = 0;
  beforeEach(() => {
    report = null;
    reads = 0;
    // This observer does not fire by itself, so the test decides when layout has happened.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: () => void) {}
        observe() {
          report = () => this.cb();
        }
        disconnect() {}
      },
    );
    // Answers and counts reads on the row group alone; other elements report 0. It has to be a
    // plain function, since an arrow function would not receive the element as `this`.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (this.getAttribute('role') !== 'rowgroup') return 0;
      reads += 1;
      return height;
    });
  });
  afterEach(() => {
    // Restoring the mocks puts `clientHeight` back; the stubbed global needs its own call.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Read while the table mounts, the height would lay the page out inside the task that built it.
  test('comes from the observer once the browser has laid the table out, not from a read at mount', () => {
    const rows = Array.from({ length: 200 }, (_, i) => new Row(i, `r${i}`));
    render(table(rows));
    expect(reads).toBe(0);
    const before = screen.getAllByRole('row').length;
    // 208 px holds four rows of 52, so even with the spare rows the table needs fewer than it
    // built before it knew its height.
    height = 52 * 4;
    act(() => report?.());
    expect(reads).toBeGreaterThan(0);
    expect(screen.getAllByRole('row').length).toBeLessThan(before);
  });
});
