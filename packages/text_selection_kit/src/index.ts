// Text selection: shared selection colours and a context menu without share, web search and look-up,
// over text fields and selectable texts.
export { type TextSelectionTheme, textSelectionThemeFor, withOpacity } from './selection_theme';
export {
  type ContextMenuButtonType,
  type ContextMenuButtonItem,
  type MenuAnchor,
  type EditableTextMenuState,
  type ContextMenuModel,
  type TextClipboard,
  type EditableElement,
  REMOVED_BUTTON_TYPES,
  buttonLabel,
  editableTextContextMenuBuilder,
  editableTextButtonItems,
  SELECTABLE_TEXT_ATTRIBUTE,
  selectableTextButtonItems,
} from './context_menu';
export {
  TextContextMenuBoundary,
  suppressBrowserContextMenu,
  keepPageTextUnselectable,
  SELECTABLE_TEXT_SELECTOR,
  type TextContextMenuBoundaryProps,
} from './text_context_menu';
