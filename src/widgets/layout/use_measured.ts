// A value measured from an element and kept up to date by a resize observer: a box's width for the
// columns of a grid, its height for the rows a list draws. Without an observer (a test page) the
// element is measured once, as it mounts.
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface MeasureOptions<T> {
  /** When a new measure counts as the last one: the component then does not render again. */
  readonly equals?: (a: T, b: T) => boolean;
  /**
   * Whether to measure as the element mounts, before the observer's first report (the default).
   * Off, the first measure is the observer's, taken after the browser's own layout: a read in the
   * commit of the render that mounts the element lays the page out inside the task that built it.
   */
  readonly atMount?: boolean;
  /** Whether a resize of the window measures again too. */
  readonly withWindow?: boolean;
  /** What decides which element the ref holds: when it changes, the new element is watched. */
  readonly element?: unknown;
}

/**
 * `measure(el)` of the element in `ref`, again whenever it is resized; a measure of `undefined`
 * keeps the last value. Keep `measure` and `equals` at module level.
 */
export function useMeasured<E extends HTMLElement, T>(
  ref: RefObject<E | null>,
  measure: (el: E) => T | undefined,
  initial: T | (() => T),
  options: MeasureOptions<T> = {},
): T {
  const [value, setValue] = useState(initial);
  const { equals = Object.is, atMount = true, withWindow = false, element } = options;
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const update = () => {
      const next = measure(el);
      if (next !== undefined) setValue((last) => (equals(last, next) ? last : next));
    };
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    if (atMount || observer === null) update();
    observer?.observe(el);
    if (withWindow) window.addEventListener('resize', update);
    return () => {
      observer?.disconnect();
      if (withWindow) window.removeEventListener('resize', update);
    };
  }, [ref, measure, equals, atMount, withWindow, element]);
  return value;
}

/** The width inside the element's horizontal padding. */
export function contentWidth(el: HTMLElement): number {
  const style = getComputedStyle(el);
  return el.clientWidth - ((parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0));
}
