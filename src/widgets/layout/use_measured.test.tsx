// @vitest-environment happy-dom
// When the measure is taken (at mount, on the observer's reports, once without an observer) and
// when it renders again.
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useMeasured, type MeasureOptions } from './use_measured';

/**
 * Stands in for the browser's ResizeObserver. Instances collect in `all`, so `report` can fire
 * their callbacks by hand, and an empty `watched` means the observer has let go.
 */
class FakeObserver {
  static all: FakeObserver[] = [];
  watched: Element[] = [];
  constructor(readonly report: () => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.push(el);
  }
  disconnect() {
    this.watched = [];
  }
}

interface Box {
  width: number;
}

let size: number | undefined;
const seen: Box[] = [];
const measure = (): Box | undefined => (size === undefined ? undefined : { width: size });
const sameBox = (a: Box, b: Box) => a.width === b.width;

/**
 * The initial width of -1 can't come from `measure` here, so seeing it means nothing has been
 * measured yet. `options` is spread last and may override `equals`.
 */
function Measured({ options }: { options: MeasureOptions<Box> }) {
  const ref = useRef<HTMLDivElement>(null);
  const value = useMeasured(ref, measure, { width: -1 }, { equals: sameBox, ...options });
  seen.push(value);
  return (
    <div ref={ref} data-testid="box">
      {value.width}
    </div>
  );
}

const shown = () => screen.getByTestId('box').textContent;
/**
 * The size is set before the callbacks run, since `measure` reads it when called. Disconnected
 * observers are skipped, and `act` flushes the resulting renders before the next expectation.
 */
const report = (next: number | undefined) =>
  act(() => {
    size = next;
    for (const o of FakeObserver.all) if (o.watched.length > 0) o.report();
  });

beforeEach(() => {
  FakeObserver.all = [];
  size = 100;
  seen.length = 0;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a measured value', () => {
  test('is measured at mount, follows the reports, keeps an equal or missing one, and lets go', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    const view = render(<Measured options={{}} />);
    expect(shown()).toBe('100');
    report(120);
    expect(shown()).toBe('120');
    // `measure` builds a new object on each call, so the identity check below proves that the
    // second 120 was dropped in favour of the held object, not just that the widths match.
    const kept = seen[seen.length - 1];
    report(120);
    report(undefined);
    expect(shown()).toBe('120');
    expect(seen[seen.length - 1]).toBe(kept);
    view.unmount();
    expect(FakeObserver.all.every((o) => o.watched.length === 0)).toBe(true);
  });

  test.each<[string, boolean, string]>([
    ['waits for the first report when not measured at mount', true, '-1'],
    ['is measured once as it mounts where there is no observer', false, '100'],
  ])('%s', (_name, observer, first) => {
    if (observer) vi.stubGlobal('ResizeObserver', FakeObserver);
    else vi.stubGlobal('ResizeObserver', undefined);
    render(<Measured options={{ atMount: false }} />);
    expect(shown()).toBe(first);
    // Without an observer no callback exists to run: the size becomes 80 but nothing measures it,
    // so 100 stays.
    report(80);
    expect(shown()).toBe(observer ? '80' : '100');
  });
});
