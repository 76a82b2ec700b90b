// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useScrollFade } from './scroll_fade';

// A strip 300 wide holding `items` children 100 wide each, scrolled `scrolled` from its start.
let scrolled = 0;
/**
 * Counts each read of a mocked size or scroll position, so a test can prove that rendering caused
 * none.
 */
let reads = 0;
/**
 * The elements watched right now, in the order they were added. Nothing removes duplicates, so
 * watching an element twice would show up in the comparisons.
 */
let observed: Element[] = [];
let reports: (() => void)[] = [];

/**
 * The hook runs even when `shown` is false, but the ref then has no element. That is how a strip
 * can appear or vanish while its component stays mounted.
 */
function Strip({ items, shown = true }: { items: number; shown?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useScrollFade(ref);
  if (!shown) return null;
  return (
    <div ref={ref} data-testid="strip">
      {Array.from({ length: items }, (_, i) => (
        <span key={i} />
      ))}
    </div>
  );
}

const strip = () => screen.getByTestId('strip');
const edges = () => ({
  start: strip().hasAttribute('data-more-start'),
  end: strip().hasAttribute('data-more-end'),
});
/**
 * Plays the browser's part by running the callback of each observer created so far; the stub calls
 * none on its own.
 */
const report = () => act(() => reports.forEach((r) => r()));

describe('the scroll fade', () => {
  beforeEach(() => {
    scrolled = 0;
    reads = 0;
    observed = [];
    reports = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: () => void) {
          // Stores a call to the callback instead of making it, so the moment of the first
          // measurement is in the test's hands.
          reports.push(() => this.cb());
        }
        observe(el: Element) {
          observed.push(el);
        }
        unobserve(el: Element) {
          observed = observed.filter((o) => o !== el);
        }
        disconnect() {
          // Clears the whole list, which is accurate as long as one strip is mounted at a time.
          observed = [];
        }
      },
    );
    // Wraps a getter so that each read is counted. It returns a plain `function`, not an arrow,
    // because `this` has to be the element being measured.
    const size = (value: (el: HTMLElement) => number) =>
      function (this: HTMLElement) {
        reads++;
        return value(this);
      };
    vi.spyOn(HTMLElement.prototype, 'scrollLeft', 'get').mockImplementation(size(() => scrolled));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(() => 300));
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(
      size((el) => Math.max(300, 100 * el.children.length)),
    );
  });
  afterEach(() => {
    // Unmounts while the stubbed observer and sizes still exist, so the hook's own cleanup runs
    // against them.
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  test('reads no size while rendering; the edges follow the observer and the scroll', async () => {
    const { rerender } = render(<Strip items={5} />);
    rerender(<Strip items={6} />);
    expect(reads).toBe(0);
    await report();
    // Six children are 600 wide in a view of 300. At scroll 0 nothing is hidden before the start
    // and 300 is hidden past the end.
    expect(edges()).toEqual({ start: false, end: true });
    scrolled = 300;
    // At 300 the view reaches 300 + 300 = 600, the full width, so the fade changes sides. `void`
    // keeps the boolean of `dispatchEvent` from becoming the result of the `act` callback.
    act(() => void strip().dispatchEvent(new Event('scroll')));
    expect(edges()).toEqual({ start: true, end: false });
    rerender(<Strip items={2} />);
    scrolled = 0;
    await report();
    // Two children fit in the strip, so neither edge has more to show.
    expect(edges()).toEqual({ start: false, end: false });
  });

  test('watches the strip and each child once, a new child too, a gone one no longer', () => {
    const { rerender } = render(<Strip items={2} />);
    // Copied before the rerender, so the comparison also shows that the same elements stay watched
    // and are not added again.
    const first = [...strip().children];
    rerender(<Strip items={2} />);
    expect(observed).toEqual([strip(), ...first]);
    rerender(<Strip items={3} />);
    expect(observed).toEqual([strip(), ...strip().children]);
    rerender(<Strip items={1} />);
    expect(observed).toEqual([strip(), ...strip().children]);
  });

  test('an area that appears after the first render is watched, and let go when it goes', () => {
    const { rerender } = render(<Strip items={2} shown={false} />);
    // There is no element to watch yet; the next render must pick it up, which a hook that looked
    // just once on mount would miss.
    expect(observed).toEqual([]);
    rerender(<Strip items={2} />);
    expect(observed).toEqual([strip(), ...strip().children]);
    rerender(<Strip items={2} shown={false} />);
    // The component is still mounted, so the strip has to be released when its element goes,
    // without waiting for an unmount.
    expect(observed).toEqual([]);
  });
});
