// Replaces the browser's context menu inside it with the terminal's own selection toolbar, built by
// `editableTextContextMenuBuilder`, over the text fields and selectable texts; other text gets no
// menu at all.
import { useCallback, useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import {
  buttonLabel,
  editableTextButtonItems,
  editableTextContextMenuBuilder,
  SELECTABLE_TEXT_ATTRIBUTE,
  selectableTextButtonItems,
  type ContextMenuButtonItem,
  type ContextMenuModel,
  type EditableElement,
  type TextClipboard,
} from './context_menu';

export interface TextContextMenuBoundaryProps {
  children: ReactNode;
  /** The clipboard used by cut, copy and paste; the browser's unless a test gives its own. */
  clipboard?: TextClipboard;
}

function isEditable(target: EventTarget | null): target is EditableElement {
  if (target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return ['text', 'search', 'tel', 'url', 'email', 'password', 'number', ''].includes(target.type);
}

/** The toolbar sits above the pointer, like a selection toolbar above its selection. */
const TOOLBAR_LIFT = 48;

const toolbarStyle: CSSProperties = {
  position: 'fixed',
  zIndex: 10000,
  display: 'flex',
  background: '#fff',
  borderRadius: 6,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
  overflow: 'hidden',
};

const buttonStyle: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: '8px 14px',
  fontSize: 14,
  fontFamily: 'inherit',
  color: 'rgba(0, 0, 0, 0.87)',
  cursor: 'pointer',
};

/**
 * Keeps the browser's own context menu closed everywhere under `target` (the page's document),
 * also outside every boundary; the boundaries open the terminal's menu first. Returns the removal.
 */
export function suppressBrowserContextMenu(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
) {
  const listener = (e: Event) => e.preventDefault();
  target.addEventListener('contextmenu', listener);
  return () => target.removeEventListener('contextmenu', listener);
}

/** What staff may select on the counter: fields and the texts marked selectable. */
export const SELECTABLE_TEXT_SELECTOR = 'input, textarea, [contenteditable], [data-selectable-text]';

/**
 * Keeps page text unselectable: a selection that would start outside a field or a text marked
 * selectable is refused as it starts. Done with the selection's own start event rather than a
 * page-wide `user-select: none`, which on a large board makes the browser redo style and layout
 * work in every frame that changes the page.
 */
export function keepPageTextUnselectable(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
) {
  const listener = (e: Event) => {
    const node = e.target as Node | null;
    const el = node && node.nodeType === 1 ? (node as Element) : (node?.parentElement ?? null);
    if (!el?.closest(SELECTABLE_TEXT_SELECTOR)) e.preventDefault();
  };
  target.addEventListener('selectstart', listener);
  return () => target.removeEventListener('selectstart', listener);
}

export function TextContextMenuBoundary({ children, clipboard }: TextContextMenuBoundaryProps) {
  const [menu, setMenu] = useState<ContextMenuModel | null>(null);
  const close = useCallback(() => setMenu(null), []);

  useEffect(() => {
    if (menu === null) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('pointerdown', close);
    window.addEventListener('keydown', onKey);
    window.addEventListener('blur', close);
    return () => {
      window.removeEventListener('pointerdown', close);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('blur', close);
    };
  }, [menu, close]);

  const onContextMenu = (e: MouseEvent) => {
    // Boundaries nest (a field brings its own): the innermost one opens the only menu.
    if (e.defaultPrevented) return;
    // The browser's own menu (with its web search and share) never opens on the counter.
    e.preventDefault();
    const board = clipboard ?? navigator.clipboard;
    let buttonItems: ContextMenuButtonItem[];
    if (isEditable(e.target)) {
      buttonItems = editableTextButtonItems(e.target, board);
    } else {
      const text = e.target instanceof Element ? e.target.closest(`[${SELECTABLE_TEXT_ATTRIBUTE}]`) : null;
      // Text that is not selectable has no menu at all.
      buttonItems = text === null ? [] : selectableTextButtonItems(text, board);
    }
    const model = editableTextContextMenuBuilder({
      buttonItems,
      anchor: { x: e.clientX, y: e.clientY },
    });
    setMenu(model.items.length === 0 ? null : model);
  };

  return (
    <div onContextMenu={onContextMenu} style={{ display: 'contents' }}>
      {children}
      {menu && (
        <div
          role="menu"
          style={{ ...toolbarStyle, left: menu.anchor.x, top: Math.max(4, menu.anchor.y - TOOLBAR_LIFT) }}
        >
          {menu.items.map((item, i) => (
            <button
              key={`${item.type}-${i}`}
              type="button"
              role="menuitem"
              style={buttonStyle}
              // keep the field's selection: a pointerdown on the button must not blur it first
              onPointerDown={(e) => {
                e.preventDefault();
                e.stopPropagation();
              }}
              onClick={() => {
                close();
                item.onPressed();
              }}
            >
              {buttonLabel(item)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
