// Marks a sideways scroll area with the edges beyond which it holds more (data-more-start,
// data-more-end), kept up to date on scrolling and resizing; the fade class draws them.
import { useLayoutEffect, useRef, type RefObject, type WheelEvent } from 'react';
import styles from './scroll_fade.module.css';

export const scrollFadeClass = styles.fade;

/** Which edges of a sideways scroll area have more content beyond them. */
export function scrollEdges(scrollLeft: number, clientWidth: number, scrollWidth: number) {
  return { start: scrollLeft > 1, end: scrollLeft + clientWidth < scrollWidth - 1 };
}

const kLinePx = 16;

/**
 * Wheel handler of a sideways scroll area: a turn of a plain (vertical) wheel scrolls it sideways,
 * so a mouse reaches what lies beyond the edge where no scrollbar is drawn. A sideways turn is the
 * browser's own, and a wheel over a panel that the area's children float elsewhere is left alone.
 */
export function scrollSidewaysOnWheel(e: WheelEvent<HTMLElement>): void {
  const el = e.currentTarget;
  if (e.deltaY === 0 || Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
  if (!(e.target instanceof Node) || !el.contains(e.target)) return;
  if (el.scrollWidth <= el.clientWidth) return;
  const unit = e.deltaMode === 1 ? kLinePx : e.deltaMode === 2 ? el.clientWidth : 1;
  el.scrollLeft += e.deltaY * unit;
}

interface Watch {
  el: HTMLElement;
  observer: ResizeObserver | null;
  children: Set<Element>;
  stop(): void;
}

function _watch(el: HTMLElement): Watch {
  const update = () => {
    const { start, end } = scrollEdges(el.scrollLeft, el.clientWidth, el.scrollWidth);
    el.toggleAttribute('data-more-start', start);
    el.toggleAttribute('data-more-end', end);
  };
  el.addEventListener('scroll', update, { passive: true });
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
  observer?.observe(el);
  // Without an observer (an old engine, a test page) the edges are read once, as it is.
  if (observer === null) update();
  return {
    el,
    observer,
    children: new Set(),
    stop() {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    },
  };
}

/**
 * The area's sizes are read only where the browser has laid it out already: on a scroll, and when
 * its resize observer reports (once when it starts watching, then on each change of the area or
 * of one of its children). Never in a render's commit: a read there makes the browser lay out the
 * whole page on the spot, for every render of the component, whatever that render changed.
 */
export function useScrollFade(ref: RefObject<HTMLElement | null>): void {
  const watch = useRef<Watch | null>(null);
  // After each render, before it is drawn (the observer's first report comes before the paint, so
  // the fade is right from the first frame): the area may be another element by now (or none),
  // and its children may have changed. A new child is watched and a gone one let go; one already
  // watched is left alone, since watching it again would report it anew.
  useLayoutEffect(() => {
    const el = ref.current;
    if (watch.current?.el !== el) {
      watch.current?.stop();
      watch.current = el ? _watch(el) : null;
    }
    const w = watch.current;
    if (w === null || w.observer === null) return;
    const now = new Set(w.el.children);
    for (const child of w.children) if (!now.has(child)) w.observer.unobserve(child);
    for (const child of now) if (!w.children.has(child)) w.observer.observe(child);
    w.children = now;
  });
  useLayoutEffect(
    () => () => {
      watch.current?.stop();
      watch.current = null;
    },
    [],
  );
}
