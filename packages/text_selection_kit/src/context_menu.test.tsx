// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import {
  TextContextMenuBoundary,
  editableTextButtonItems,
  editableTextContextMenuBuilder,
  SELECTABLE_TEXT_ATTRIBUTE,
  suppressBrowserContextMenu,
  keepPageTextUnselectable,
  textSelectionThemeFor,
  type ContextMenuButtonType,
  type TextClipboard,
} from './index';

/**
 * Clipboard kept in a plain field: a test seeds `text` before a paste and reads it after a copy.
 * Both methods stay async because the menu items do their work in the promise's `then`.
 */
class MemoryClipboard implements TextClipboard {
  text = '';
  async writeText(text: string) {
    this.text = text;
  }
  async readText() {
    return this.text;
  }
}

/**
 * A zero-delay timer fires only after pending promise callbacks have run, so once this resolves, a
 * clipboard read and the edit chained to it are done.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => cleanup());

describe('editableTextContextMenuBuilder', () => {
  it('drops share, web search and look-up and keeps the rest in order', () => {
    // The three dropped types sit between kept ones, so the expected list checks the order as well
    // as the filtering.
    const types: ContextMenuButtonType[] = [
      'cut',
      'share',
      'copy',
      'lookUp',
      'paste',
      'searchWeb',
      'selectAll',
      'custom',
    ];
    const model = editableTextContextMenuBuilder({
      buttonItems: types.map((type) => ({ type, onPressed: () => {} })),
      anchor: { x: 3, y: 4 },
    });
    expect(model.items.map((i) => i.type)).toEqual(['cut', 'copy', 'paste', 'selectAll', 'custom']);
    expect(model.anchor).toEqual({ x: 3, y: 4 });
  });
});

describe('editableTextButtonItems', () => {
  // The order of steps matters: setting `value` moves the caret, so the selection range is set
  // last, once type and text are in place.
  function field(value: string, start: number, end: number, attrs: Partial<HTMLInputElement> = {}) {
    const input = document.createElement('input');
    Object.assign(input, attrs);
    input.value = value;
    document.body.append(input);
    input.setSelectionRange(start, end);
    return input;
  }

  // The rows are built while tests are collected, so these inputs exist before the first case
  // runs. In the first row, 2 of 5 characters are selected, so select all is offered; with 'abc'
  // selected from 0 to 3, nothing is left to add and it disappears. Read-only loses cut and paste,
  // password loses cut and copy.
  it.each([
    ['a selection in an editable field', field('房间101', 0, 2), ['cut', 'copy', 'paste', 'selectAll']],
    ['no selection', field('房间101', 2, 2), ['paste', 'selectAll']],
    ['an empty field', field('', 0, 0), ['paste']],
    ['everything selected', field('abc', 0, 3), ['cut', 'copy', 'paste']],
    ['a read-only field', field('abc', 0, 1, { readOnly: true }), ['copy', 'selectAll']],
    ['a password field', field('secret', 0, 6, { type: 'password' }), ['paste']],
  ])('%s', (_label, input, expected) => {
    expect(editableTextButtonItems(input, new MemoryClipboard()).map((i) => i.type)).toEqual(expected);
  });
});

describe('TextContextMenuBoundary', () => {
  // React state holds the value, so a paste lasts only if the edit is also announced by an input
  // event that reaches `onChange`.
  function Field() {
    const [value, setValue] = useState('A101');
    return <input aria-label="房号" value={value} onChange={(e) => setValue(e.target.value)} />;
  }

  it('opens the terminal menu on a field and pastes into a controlled input', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.text = 'B';
    render(
      <TextContextMenuBoundary clipboard={clipboard}>
        <Field />
      </TextContextMenuBoundary>,
    );
    const input = screen.getByLabelText<HTMLInputElement>('房号');
    // Selects only the 'A' of 'A101': that brings up cut and copy, leaves select all available,
    // and makes pasting 'B' give 'B101'.
    input.setSelectionRange(0, 1);
    const event = fireEvent.contextMenu(input, { clientX: 10, clientY: 20 });
    // `fireEvent` returns false when a handler called `preventDefault`, which is what keeps the
    // browser's own menu shut.
    expect(event).toBe(false);
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual([
      '剪切',
      '复制',
      '粘贴',
      '全选',
    ]);
    fireEvent.click(screen.getByText('粘贴'));
    // The paste item edits the field only after `readText` resolves, so checking the value
    // straight after the click would still see 'A101'.
    await flush();
    expect(input.value).toBe('B101');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens one menu when boundaries nest', () => {
    render(
      <TextContextMenuBoundary clipboard={new MemoryClipboard()}>
        <TextContextMenuBoundary clipboard={new MemoryClipboard()}>
          <Field />
        </TextContextMenuBoundary>
      </TextContextMenuBoundary>,
    );
    // The event bubbles from the field through both boundaries, so a single menu shows that only
    // one of them responds.
    fireEvent.contextMenu(screen.getByLabelText('房号'));
    expect(screen.getAllByRole('menu')).toHaveLength(1);
  });

  // `range` is a function because the text node exists only after rendering. Offsets 0 to 2 pick
  // '界面' out of six characters, so copy and select all both appear.
  it.each([
    ['part of it selected', (text: Node) => [text, 0, text, 2] as const, ['复制', '全选'], '界面'],
    ['nothing selected', () => null, ['全选'], ''],
  ])('offers copy and select all over a selectable text with %s', async (_label, range, labels, copied) => {
    const clipboard = new MemoryClipboard();
    render(
      <TextContextMenuBoundary clipboard={clipboard}>
        <pre {...{ [SELECTABLE_TEXT_ATTRIBUTE]: '' }}>界面渲染异常</pre>
        <p>plain</p>
      </TextContextMenuBoundary>,
    );
    const pre = screen.getByText('界面渲染异常');
    const selection = document.getSelection()!;
    // The selection belongs to the document rather than the rendered tree, so it is cleared before
    // each case sets its own.
    selection.removeAllRanges();
    const r = range(pre.firstChild!);
    if (r) selection.setBaseAndExtent(...r);

    // plain text: neither the browser's menu nor the terminal's
    expect(fireEvent.contextMenu(screen.getByText('plain'))).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();
    // This comes after the plain-text check, which can only prove that no menu opened while none
    // is open yet.
    expect(fireEvent.contextMenu(pre)).toBe(false);
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(labels);
    if (copied !== '') {
      fireEvent.click(screen.getByText('复制'));
      await flush();
      expect(clipboard.text).toBe(copied);
    } else {
      // Select all acts synchronously, so no flush is needed, and the result must leave out the
      // neighbouring 'plain' paragraph.
      fireEvent.click(screen.getByText('全选'));
      expect(document.getSelection()!.toString()).toBe('界面渲染异常');
    }
  });
});

describe('suppressBrowserContextMenu', () => {
  it('keeps the browser menu closed outside every boundary too, until removed', () => {
    const outside = document.createElement('div');
    document.body.append(outside);
    const remove = suppressBrowserContextMenu(document);
    expect(fireEvent.contextMenu(outside)).toBe(false);
    // The second dispatch proves that the returned function detaches the handler; left attached,
    // it would go on cancelling events on the document the later tests share.
    remove();
    expect(fireEvent.contextMenu(outside)).toBe(true);
    outside.remove();
  });
});

describe('keepPageTextUnselectable', () => {
  it('refuses a selection that starts on page text, never one in a field or a marked text', () => {
    // The attribute is spelled out here and must match `SELECTABLE_TEXT_ATTRIBUTE`. The span sits
    // inside the marked div, so the mark has to be found on an ancestor.
    document.body.innerHTML =
      '<p id="plain">房间 <b id="bold">8</b></p><input id="field" /><div data-selectable-text><span id="report">异常</span></div>';
    const remove = keepPageTextUnselectable(document);
    // `dispatchEvent` returns false once a listener cancels the event. It must bubble to reach the
    // document and be cancelable for the refusal to show.
    const starts = (el: Node) =>
      el.dispatchEvent(new Event('selectstart', { bubbles: true, cancelable: true }));
    // Two of the targets are text nodes, which have no `closest` of their own, so the handler must
    // cope with targets that aren't elements.
    expect([
      starts(document.getElementById('plain')!.firstChild!),
      starts(document.getElementById('bold')!),
      starts(document.getElementById('field')!),
      starts(document.getElementById('report')!.firstChild!),
    ]).toEqual([false, false, true, true]);
    remove();
    expect(starts(document.getElementById('plain')!)).toBe(true);
    document.body.innerHTML = '';
  });
});

// Hex pairs become decimal channels: FF is 255, 6D is 6 × 16 + 13 = 109, 00 is 0. Only the
// highlight gets the 0.4 alpha; cursor and handle keep the given string.
it('textSelectionThemeFor puts the highlight at 40 % opacity', () => {
  expect(textSelectionThemeFor('#FF6D00')).toEqual({
    cursorColor: '#FF6D00',
    selectionColor: 'rgba(255, 109, 0, 0.4)',
    selectionHandleColor: '#FF6D00',
  });
});
