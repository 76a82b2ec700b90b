// Marks a sideways scroll area with the edges beyond which it holds more (data-more-start,
// data-more-end), kept up to date on scrolling and resizing; the fade class draws them.
import { useLayoutEffect, type RefObject } from 'react';
import styles from './scroll_fade.module.css';

export const scrollFadeClass = styles.fade;

/** Which edges of a sideways scroll area have more content beyond them. */
export function scrollEdges(scrollLeft: number, clientWidth: number, scrollWidth: number) {
  return { start: scrollLeft > 1, end: scrollLeft + clientWidth < scrollWidth - 1 };
}

export function useScrollFade(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const { start, end } = scrollEdges(el.scrollLeft, el.clientWidth, el.scrollWidth);
      el.toggleAttribute('data-more-start', start);
      el.toggleAttribute('data-more-end', end);
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    for (const child of el.children) observer?.observe(child);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  });
}
