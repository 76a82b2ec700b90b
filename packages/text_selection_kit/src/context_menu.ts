// The items of a text field's context menu. A shared counter terminal has no use for share,
// web search or look-up (and they would leak what staff select to outside services), so those
// never appear; every other item keeps its place.

export type ContextMenuButtonType =
  'cut' | 'copy' | 'paste' | 'selectAll' | 'delete' | 'share' | 'searchWeb' | 'lookUp' | 'custom';

export interface ContextMenuButtonItem {
  type: ContextMenuButtonType;
  /** Shown text; the standard label of the type when absent. */
  label?: string;
  onPressed: () => void;
}

export const REMOVED_BUTTON_TYPES: ReadonlySet<ContextMenuButtonType> = new Set([
  'share',
  'searchWeb',
  'lookUp',
]);

const STANDARD_LABELS: Record<ContextMenuButtonType, string> = {
  cut: '剪切',
  copy: '复制',
  paste: '粘贴',
  selectAll: '全选',
  delete: '删除',
  share: '分享',
  searchWeb: '搜索',
  lookUp: '查询',
  custom: '',
};

export function buttonLabel(item: ContextMenuButtonItem): string {
  return item.label ?? STANDARD_LABELS[item.type];
}

/** Where the menu opens (viewport pixels). */
export interface MenuAnchor {
  x: number;
  y: number;
}

/** What a field hands the builder: its own items and where the menu belongs. */
export interface EditableTextMenuState {
  buttonItems: readonly ContextMenuButtonItem[];
  anchor: MenuAnchor;
}

export interface ContextMenuModel {
  anchor: MenuAnchor;
  items: ContextMenuButtonItem[];
}

/** The field's own items without share, web search and look-up, in their order. */
export function editableTextContextMenuBuilder(state: EditableTextMenuState): ContextMenuModel {
  return {
    anchor: state.anchor,
    items: state.buttonItems.filter((item) => !REMOVED_BUTTON_TYPES.has(item.type)),
  };
}

/** The clipboard calls the items need (the browser's `navigator.clipboard` satisfies it). */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export type EditableElement = HTMLInputElement | HTMLTextAreaElement;

/** Reports the edit to React-controlled fields, which listen for input events. */
function notifyInput(field: EditableElement): void {
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The items a text field offers in its current state, the way a native field would. */
export function editableTextButtonItems(
  field: EditableElement,
  clipboard: TextClipboard,
): ContextMenuButtonItem[] {
  const start = field.selectionStart ?? 0;
  const end = field.selectionEnd ?? start;
  const selected = field.value.slice(start, end);
  const editable = !field.readOnly && !field.disabled;
  // password fields never give their text away
  const secret = field instanceof HTMLInputElement && field.type === 'password';
  const items: ContextMenuButtonItem[] = [];
  if (selected !== '' && editable && !secret) {
    items.push({
      type: 'cut',
      onPressed: () => {
        void clipboard.writeText(selected).then(() => {
          field.setRangeText('', start, end, 'end');
          notifyInput(field);
        });
      },
    });
  }
  if (selected !== '' && !secret) {
    items.push({ type: 'copy', onPressed: () => void clipboard.writeText(selected) });
  }
  if (editable) {
    items.push({
      type: 'paste',
      onPressed: () => {
        void clipboard.readText().then((text) => {
          field.setRangeText(text, start, end, 'end');
          notifyInput(field);
        });
      },
    });
  }
  if (field.value !== '' && selected.length < field.value.length) {
    items.push({
      type: 'selectAll',
      onPressed: () => {
        field.focus();
        field.select();
      },
    });
  }
  return items;
}

/** Marks an element whose text can be selected and copied, such as the error page's report. */
export const SELECTABLE_TEXT_ATTRIBUTE = 'data-selectable-text';

/** The items over a selectable, read-only text: copy of what is selected in it, and select all. */
export function selectableTextButtonItems(
  element: Element,
  clipboard: TextClipboard,
  selection: Selection | null = element.ownerDocument.getSelection(),
): ContextMenuButtonItem[] {
  const inside =
    selection !== null &&
    !selection.isCollapsed &&
    selection.anchorNode !== null &&
    selection.focusNode !== null &&
    element.contains(selection.anchorNode) &&
    element.contains(selection.focusNode);
  const selected = inside ? selection.toString() : '';
  const all = element.textContent ?? '';
  const items: ContextMenuButtonItem[] = [];
  if (selected !== '') {
    items.push({ type: 'copy', onPressed: () => void clipboard.writeText(selected) });
  }
  if (all !== '' && selected.length < all.length) {
    items.push({ type: 'selectAll', onPressed: () => selection?.selectAllChildren(element) });
  }
  return items;
}
