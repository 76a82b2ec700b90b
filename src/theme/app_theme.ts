// The terminal's one light look: an orange accent on white surfaces over a light grey page, set in
// Source Han Sans SC. The tokens here and the custom properties of app_theme.css are the same
// values; components style themselves with the CSS variables, or with these constants where a
// value is needed in code (canvas drawing, computed styles).
import type { CSSProperties } from 'react';
import { textSelectionThemeFor, type TextSelectionTheme } from 'text_selection_kit';
import './app_theme.css';

export const AppColors = {
  /** The accent (0xFFFF6D00). */
  primary: '#FF6D00',
  onPrimary: '#FFFFFF',
  /** Material red 500. */
  error: '#F44336',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  /** Black at 87 % opacity (0xDD000000). */
  onSurface: 'rgba(0, 0, 0, 0.87)',
  background: '#F5F5F5',
  canvas: '#FFFFFF',
  white: '#FFFFFF',
  black87: 'rgba(0, 0, 0, 0.87)',
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
} as const;

/** The font stack: the design's typeface first, then the CJK face installed on the device. */
export const APP_FONT_FAMILY =
  "'SourceHanSansSC', 'Source Han Sans SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

export interface TextStyleToken {
  fontSize: number;
  lineHeight: number;
  fontWeight: 400 | 500;
  letterSpacing: number;
}

const style = (
  fontSize: number,
  lineHeight: number,
  fontWeight: 400 | 500,
  letterSpacing: number,
): TextStyleToken => ({
  fontSize,
  lineHeight,
  fontWeight,
  letterSpacing,
});

export interface AppThemeData {
  brightness: 'light';
  colorScheme: {
    primary: string;
    secondary: string;
    onPrimary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
  };
  fontFamily: string;
  scaffoldBackground: string;
  canvas: string;
  /** The 2021 type scale, dark text. */
  textTheme: Record<
    | 'displayLarge'
    | 'displayMedium'
    | 'displaySmall'
    | 'headlineLarge'
    | 'headlineMedium'
    | 'headlineSmall'
    | 'titleLarge'
    | 'titleMedium'
    | 'titleSmall'
    | 'bodyLarge'
    | 'bodyMedium'
    | 'bodySmall'
    | 'labelLarge'
    | 'labelMedium'
    | 'labelSmall',
    TextStyleToken
  >;
  textColor: string;
  raisedButton: { background: string; foreground: string; borderRadius: number };
  input: {
    filled: true;
    fillColor: string;
    borderRadius: number;
    borderVisible: false;
    paddingHorizontal: number;
    paddingVertical: number;
    /** The label floats above the field when it has focus or content. */
    floatingLabel: 'auto';
    labelAlign: 'start';
  };
  textSelection: TextSelectionTheme;
}

function _buildTheme(): AppThemeData {
  const theme: AppThemeData = {
    brightness: 'light',
    colorScheme: {
      primary: AppColors.primary,
      secondary: AppColors.primary,
      onPrimary: AppColors.onPrimary,
      onSecondary: AppColors.onPrimary,
      error: AppColors.error,
      onError: AppColors.onError,
      surface: AppColors.surface,
      onSurface: AppColors.onSurface,
    },
    fontFamily: APP_FONT_FAMILY,
    scaffoldBackground: AppColors.background,
    canvas: AppColors.canvas,
    textTheme: {
      displayLarge: style(57, 64, 400, -0.25),
      displayMedium: style(45, 52, 400, 0),
      displaySmall: style(36, 44, 400, 0),
      headlineLarge: style(32, 40, 400, 0),
      headlineMedium: style(28, 36, 400, 0),
      headlineSmall: style(24, 32, 400, 0),
      titleLarge: style(22, 28, 400, 0),
      titleMedium: style(16, 24, 500, 0.15),
      titleSmall: style(14, 20, 500, 0.1),
      bodyLarge: style(16, 24, 400, 0.5),
      bodyMedium: style(14, 20, 400, 0.25),
      bodySmall: style(12, 16, 400, 0.4),
      labelLarge: style(14, 20, 500, 0.1),
      labelMedium: style(12, 16, 500, 0.5),
      labelSmall: style(11, 16, 500, 0.5),
    },
    textColor: AppColors.black87,
    raisedButton: { background: AppColors.primary, foreground: AppColors.white, borderRadius: 6 },
    input: {
      filled: true,
      fillColor: AppColors.white,
      borderRadius: 6,
      borderVisible: false,
      paddingHorizontal: 12,
      paddingVertical: 10,
      floatingLabel: 'auto',
      labelAlign: 'start',
    },
    textSelection: textSelectionThemeFor(AppColors.primary),
  };
  return Object.freeze(theme);
}

let light: AppThemeData | null = null;

export const AppTheme = {
  /** The theme of the application root, built on first use. */
  get light(): AppThemeData {
    light ??= _buildTheme();
    return light;
  },
};

export const AppButtonStyles = {
  /** A flat, link-like text button: accent text, no background, no padding, no minimum size. */
  textButton: Object.freeze({
    color: AppColors.primary,
    background: 'transparent',
    border: 'none',
    padding: 0,
    margin: 0,
    minWidth: 0,
    minHeight: 0,
    font: 'inherit',
    cursor: 'pointer',
  }) satisfies CSSProperties,
  /** Class names of the same styles in app_theme.css. */
  textButtonClass: 'app-text-button',
  raisedButtonClass: 'app-raised-button',
  inputClass: 'app-input',
} as const;
