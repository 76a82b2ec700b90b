// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { scrollSidewaysOnWheel, useScrollFade } from './scroll_fade';

// A strip 300 wide holding `items` children 100 wide each, scrolled `scrolled` from its start.
let scrolled = 0;
/**
 * Counts each call of a stubbed size getter, so a test can prove that rendering alone measured
 * nothing.
 */
let reads = 0;
/**
 * Elements under watch, in the order they were observed; a repeated observe shows up as a
 * duplicate entry.
 */
let observed: Element[] = [];
/**
 * One callback for each stub observer created. The stub never calls them by itself, so the edges
 * stay unmarked until a test runs report() or sends a scroll.
 */
let reports: (() => void)[] = [];

/**
 * With `shown` false the hook still runs but its ref holds null, which is how a test makes the
 * area appear and vanish without unmounting the component.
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
          reports.push(() => this.cb());
        }
        observe(el: Element) {
          observed.push(el);
        }
        unobserve(el: Element) {
          observed = observed.filter((o) => o !== el);
        }
        /**
         * Empties the whole shared list, which is enough because one strip has one observer at a
         * time.
         */
        disconnect() {
          observed = [];
        }
      },
    );
    // A plain function rather than an arrow, since the getter needs `this` to be the element being
    // measured.
    const size = (value: (el: HTMLElement) => number) =>
      function (this: HTMLElement) {
        reads++;
        return value(this);
      };
    vi.spyOn(HTMLElement.prototype, 'scrollLeft', 'get').mockImplementation(size(() => scrolled));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(() => 300));
    // Like a real element, never narrower than its own box: 5 children give 500, 2 children give
    // 300 and not 200.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(
      size((el) => Math.max(300, 100 * el.children.length)),
    );
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    // Restoring the mocks does not undo stubGlobal, so the observer stub is removed separately.
    vi.unstubAllGlobals();
  });

  test('reads no size while rendering; the edges follow the observer and the scroll', async () => {
    const { rerender } = render(<Strip items={5} />);
    rerender(<Strip items={6} />);
    expect(reads).toBe(0);
    // Six children make 600: at 0 nothing lies before the start, and 0 + 300 is below 599, so only
    // the end is marked.
    await report();
    expect(edges()).toEqual({ start: false, end: true });
    // At the far end 300 + 300 is no longer below 599, so the end mark goes and the start mark
    // comes.
    scrolled = 300;
    act(() => void strip().dispatchEvent(new Event('scroll')));
    expect(edges()).toEqual({ start: true, end: false });
    rerender(<Strip items={2} />);
    scrolled = 0;
    await report();
    expect(edges()).toEqual({ start: false, end: false });
  });

  test('watches the strip and each child once, a new child too, a gone one no longer', () => {
    const { rerender } = render(<Strip items={2} />);
    const first = [...strip().children];
    // The same keys keep the same spans, so this render must add no entry to the three already
    // there.
    rerender(<Strip items={2} />);
    expect(observed).toEqual([strip(), ...first]);
    rerender(<Strip items={3} />);
    expect(observed).toEqual([strip(), ...strip().children]);
    rerender(<Strip items={1} />);
    expect(observed).toEqual([strip(), ...strip().children]);
  });

  test('an area that appears after the first render is watched, and let go when it goes', () => {
    const { rerender } = render(<Strip items={2} shown={false} />);
    expect(observed).toEqual([]);
    rerender(<Strip items={2} />);
    expect(observed).toEqual([strip(), ...strip().children]);
    // The ref turns null, so the hook stops its watch and the disconnect empties the list.
    rerender(<Strip items={2} shown={false} />);
    expect(observed).toEqual([]);
  });
});

describe('a wheel over a sideways scroll area', () => {
  // An area 300 wide holding 900, at its start; what the handler sets is kept.
  let left = 0;
  beforeEach(() => {
    left = 0;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => 300);
    // React writes a boolean data attribute as text, hence the comparison with 'true'.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'area' && this.dataset.full !== 'true' ? 900 : 300;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollLeft', 'get').mockImplementation(() => left);
    // Stores what the handler writes, so its `+=` reads and updates the same number.
    vi.spyOn(HTMLElement.prototype, 'scrollLeft', 'set').mockImplementation((v: number) => {
      left = v;
    });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // The floated span sits under body in the DOM, yet React still bubbles its wheel events to this
  // handler; only the handler's containment check tells the two spans apart.
  function Area({ fits = false }: { fits?: boolean }) {
    return (
      <div data-testid="area" data-full={fits} onWheel={scrollSidewaysOnWheel}>
        <span data-testid="inside" />
        {createPortal(<span data-testid="floated" />, document.body)}
      </div>
    );
  }

  // The last column is the expected scroll position: 3 lines of 16 px make 48, and 0 means the
  // handler left the area alone.
  test.each<[string, { on?: string; fits?: boolean; init: WheelEventInit }, number]>([
    ['a plain turn scrolls it sideways', { init: { deltaY: 120 } }, 120],
    ['a turn counted in lines scrolls by lines', { init: { deltaY: 3, deltaMode: 1 } }, 48],
    ['a sideways turn is left to the browser', { init: { deltaX: 80, deltaY: 20 } }, 0],
    ['a turn over a panel floated out of it is not its own', { on: 'floated', init: { deltaY: 120 } }, 0],
    ['an area that holds no more does not move', { fits: true, init: { deltaY: 120 } }, 0],
  ])('%s', (_name, { on = 'inside', fits, init }, scrolled) => {
    render(<Area fits={fits} />);
    // The event has to bubble, because React listens at its root container and not on the span
    // itself.
    act(() => void screen.getByTestId(on).dispatchEvent(new WheelEvent('wheel', { bubbles: true, ...init })));
    expect(left).toBe(scrolled);
  });
});
