// Texts cut with an ellipsis keep their whole text within reach: as the title a mouse shows on
// hover, and, for touch, as a toast after a long press on the cut text.
import type { CSSProperties } from 'react';
import { showToast } from '@/core/events/toast';
import { device } from '@/device/registry';
import type { TimerHandle } from '@/device/timers';
import styles from './full_text.module.css';

/** How long a finger rests on a cut text before its whole text is shown. */
export const kFullTextPressMs = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const kPressSlop = 8;

/** One line of text, ended by an ellipsis when it does not fit; the title holds all of it. */
export function EllipsisText({
  text,
  className,
  style,
  testId,
}: {
  text: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <span
      className={className ? `${styles.ellipsis} ${className}` : styles.ellipsis}
      style={style}
      title={text}
      data-testid={testId}
    >
      {text}
    </span>
  );
}

/** Whether the element's content is cut: wider or taller than the box that shows it. */
function isCut(el: Element): boolean {
  return el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
}

/** The whole text of the cut text at `target` or around it, or null when nothing there is cut. */
export function cutTextAt(target: EventTarget | null): string | null {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    const title = el.getAttribute('title');
    if (title && title.trim() !== '') return isCut(el) ? title : null;
  }
  return null;
}

/**
 * Listens on the document for long presses on cut texts. The click that ends such a press is
 * swallowed, so a long press on a tile's cut room number shows the number without opening it.
 * Returns the function that stops listening.
 */
export function installFullTextOnLongPress(doc: Document = document): () => void {
  let timer: TimerHandle | null = null;
  let start = { x: 0, y: 0 };
  let shown = false;
  const cancel = () => {
    timer?.cancel();
    timer = null;
  };
  const onDown = (e: PointerEvent) => {
    cancel();
    shown = false;
    if (e.button !== 0) return;
    const text = cutTextAt(e.target);
    if (text === null) return;
    start = { x: e.clientX, y: e.clientY };
    timer = device('timers').setTimeout(() => {
      timer = null;
      shown = true;
      showToast(text);
    }, kFullTextPressMs);
  };
  const onMove = (e: PointerEvent) => {
    if (timer && Math.hypot(e.clientX - start.x, e.clientY - start.y) > kPressSlop) cancel();
  };
  const onClick = (e: MouseEvent) => {
    if (!shown) return;
    shown = false;
    e.stopPropagation();
    e.preventDefault();
  };
  doc.addEventListener('pointerdown', onDown, true);
  doc.addEventListener('pointermove', onMove, true);
  doc.addEventListener('pointerup', cancel, true);
  doc.addEventListener('pointercancel', cancel, true);
  doc.addEventListener('click', onClick, true);
  return () => {
    cancel();
    doc.removeEventListener('pointerdown', onDown, true);
    doc.removeEventListener('pointermove', onMove, true);
    doc.removeEventListener('pointerup', cancel, true);
    doc.removeEventListener('pointercancel', cancel, true);
    doc.removeEventListener('click', onClick, true);
  };
}
