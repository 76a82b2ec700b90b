// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { ShowToastEvent } from '@/core/events/ui_event';
import { installDevice, resetDevice } from '@/device/registry';
import { FakeTimers, flushMicrotasks } from '@/device/timers';
import { installFullTextOnLongPress, kFullTextPressMs } from './full_text';

let timers: FakeTimers;
let toasts: string[];
let clicks: number;
let uninstall: () => void;

/** A room number cut to "10…" inside a tile that opens on a click. */
function tile(cut: boolean): HTMLElement {
  const card = document.createElement('div');
  // This listener sits below the document, so a click stopped in the document's capture phase
  // never reaches it and the counter stays as it was.
  card.addEventListener('click', () => clicks++);
  const number = document.createElement('span');
  number.setAttribute('title', '1012');
  number.textContent = '1012';
  // The test DOM does no layout, so the widths are set by hand. With 52 against 30 the text counts
  // as cut, being over 30 + 1; with 30 against 30 it fits.
  Object.defineProperty(number, 'clientWidth', { value: 30 });
  Object.defineProperty(number, 'scrollWidth', { value: cut ? 52 : 30 });
  card.append(number);
  document.body.append(card);
  return number;
}

/**
 * The button must be 0, since the handler ignores other buttons. The coordinates matter for moves,
 * which are measured from where the press began.
 */
const press = (el: Element, type: string, x = 10, y = 10) =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));

beforeEach(() => {
  timers = new FakeTimers();
  // The fake timers must be in place before the first press, because the handler looks up the
  // device's timers on each pointerdown that hits a cut text.
  installDevice({ timers });
  // The bus is renewed before the subscription below; the other way round, the listener would sit
  // on a bus that is no longer current.
  UiEventBus.resetInstance();
  toasts = [];
  clicks = 0;
  UiEventBus.instance.subscribe((e) => {
    if (e instanceof ShowToastEvent) toasts.push(e.message);
  });
  uninstall = installFullTextOnLongPress(document);
});
afterEach(() => {
  // The document is shared by the tests, so listeners left on it would pile up and one press would
  // be handled several times.
  uninstall();
  document.body.innerHTML = '';
  resetDevice();
});

describe('the whole text of a cut text on a long press', () => {
  test('a long press shows it, and the click that ends the press does not open the tile', async () => {
    const number = tile(true);
    press(number, 'pointerdown');
    // Advancing by the full 500 ms fires the timer, which shows the toast and marks the next click
    // to be swallowed. The later pointerup finds no timer to cancel and leaves that mark alone.
    await timers.advance(kFullTextPressMs);
    press(number, 'pointerup');
    number.click();
    await flushMicrotasks();
    expect(toasts).toEqual(['1012']);
    expect(clicks).toBe(0);
    // the next ordinary tap opens it again
    press(number, 'pointerdown');
    press(number, 'pointerup');
    number.click();
    expect(clicks).toBe(1);
  });

  // Each case stops the toast in its own way: release after 499 ms, a text that is not cut, so no
  // timer starts, and a move that cancels the timer.
  test.each([
    ['a short tap', true, () => timers.advance(kFullTextPressMs - 1)],
    ['a text that fits', false, () => timers.advance(kFullTextPressMs)],
    [
      'a finger that moves away (scrolling)',
      true,
      (el: Element) => {
        // From (10, 10) to (10, 30) is a distance of 20, beyond the slop of 8.
        press(el, 'pointermove', 10, 30);
        return timers.advance(kFullTextPressMs);
      },
    ],
  ])('%s shows nothing and the tap goes through', async (_name, cut, between) => {
    const number = tile(cut);
    press(number, 'pointerdown');
    await between(number);
    press(number, 'pointerup');
    number.click();
    await flushMicrotasks();
    expect(toasts).toEqual([]);
    expect(clicks).toBe(1);
  });
});
