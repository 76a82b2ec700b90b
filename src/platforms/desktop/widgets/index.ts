// The desktop control kit.
export {
  ButtonSize,
  ButtonSpinner,
  ButtonVariant,
  ModernButton,
  type ModernButtonProps,
} from './modern_button';
export { DialogButtons, type DialogButtonsProps } from './dialog_buttons';
export { UnderlineTabBar, type UnderlineTabBarProps } from './underline_tab_bar';
export {
  DesktopInputStyle,
  SearchGlyph,
  SearchTextField,
  TextInputField,
  desktopFieldFrame,
  kSearchMaxLength,
  type SearchTextFieldProps,
  type TextInputFieldProps,
} from './desktop_text_field';
export { TextEditingController, useTextEditingController } from './text_editing_controller';
export { FocusHandle } from './focus_handle';
export {
  applyFormatters,
  characterCount,
  digitsOnlyFormatter,
  lengthLimitingFormatter,
  type TextInputFormatter,
} from './text_input_formatters';
export { withAlpha } from './colors';
export { ModernDropdown, type DropdownItem, type ModernDropdownProps } from './searchable_dropdown';
export { LightTable, LightTableAlignment, type LightTableColumn, type LightTableProps } from './light_table';
export { ModernDateRangePicker, type DateRange, type ModernDateRangePickerProps } from './date_range_picker';
