// Text selection: shared selection colours and a context menu without share, web search and look-up.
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
} from './context_menu';
export { TextContextMenuBoundary, type TextContextMenuBoundaryProps } from './text_context_menu';
