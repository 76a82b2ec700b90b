// The terminal's one push button: a colour scheme (`ButtonVariant`) and a size class (`ButtonSize`),
// with a spinner while it works and a faded background while it cannot be pressed.
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '@/theme/app_theme';
import { withAlpha } from './colors';
import styles from './modern_button.module.css';

export enum ButtonVariant {
  primary,
  secondary,
  outline,
  neutralOutline,
  success,
  danger,
}

/** Ordered by height: `dialog` sits between `sm` and `md`. */
export enum ButtonSize {
  sm,
  dialog,
  md,
  lg,
}

interface _SizeConfig {
  readonly height: number;
  readonly fontSize: number;
  readonly iconSize: number;
  readonly gap: number;
  readonly padding: number;
}

interface _ColorConfig {
  readonly background: string;
  readonly foreground: string;
  readonly border?: string;
}

const _sizes: Readonly<Record<ButtonSize, _SizeConfig>> = {
  [ButtonSize.sm]: { height: 32, fontSize: 12, iconSize: 14, gap: 4, padding: 12 },
  [ButtonSize.dialog]: { height: 36, fontSize: 13, iconSize: 14, gap: 4, padding: 18 },
  [ButtonSize.md]: { height: 42, fontSize: 13, iconSize: 16, gap: 6, padding: 20 },
  [ButtonSize.lg]: { height: 52, fontSize: 15, iconSize: 18, gap: 8, padding: 24 },
};

const _colors: Readonly<Record<ButtonVariant, _ColorConfig>> = {
  [ButtonVariant.primary]: { background: AppColors.primary, foreground: AppColors.white },
  [ButtonVariant.secondary]: { background: AppColors.grey100, foreground: AppColors.black87 },
  [ButtonVariant.outline]: {
    background: AppColors.white,
    foreground: AppColors.primary,
    border: AppColors.primary,
  },
  [ButtonVariant.neutralOutline]: { background: AppColors.white, foreground: '#5F6978', border: '#DFE3E9' },
  [ButtonVariant.success]: { background: '#4CAF50', foreground: AppColors.white },
  [ButtonVariant.danger]: { background: AppColors.error, foreground: AppColors.white },
};

/** The faded background of a button that cannot be pressed. */
const DISABLED_BACKGROUND_ALPHA = 0.55;

export interface ModernButtonProps {
  text: string;
  /** Absent or null: the button is disabled. */
  onPressed?: (() => void) | null;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Stretches to the width the parent allows; otherwise as wide as its content. */
  fullWidth?: boolean;
  /** A glyph shown before the label; drawn in the foreground colour at the size's icon size. */
  icon?: ReactNode;
  borderRadius?: number;
  /** Merged over the label's style; what it sets wins. */
  textStyle?: CSSProperties;
  /** Shows a spinner in place of the icon and disables the button. */
  loading?: boolean;
  testId?: string;
}

export function ButtonSpinner({ size, color }: { size: number; color: string }) {
  // A 2 px stroke at every size: the drawing is scaled from its 24-unit box.
  const stroke = (2 * 24) / size;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label="加载中"
      style={{ color }}
    >
      <circle
        cx="12"
        cy="12"
        r="10"
        fill="none"
        stroke="currentColor"
        strokeOpacity="0.25"
        strokeWidth={stroke}
      />
      <path d="M12 2a10 10 0 0 1 10 10" fill="none" stroke="currentColor" strokeWidth={stroke} />
    </svg>
  );
}

export function ModernButton({
  text,
  onPressed,
  variant = ButtonVariant.primary,
  size = ButtonSize.md,
  fullWidth = false,
  icon,
  borderRadius = 0,
  textStyle,
  loading = false,
  testId,
}: ModernButtonProps) {
  const sizes = _sizes[size];
  const colors = _colors[variant];
  const action = loading ? null : (onPressed ?? null);
  const disabled = action === null;
  const background = disabled ? withAlpha(colors.background, DISABLED_BACKGROUND_ALPHA) : colors.background;
  // A faded white background is still white, so an outlined button without an action would look
  // enabled: its border and foreground fade as well. A busy one already shows its spinner and keeps
  // its colours, as every filled variant keeps its foreground.
  const fadeOutline = disabled && !loading && colors.border !== undefined;
  const foreground = fadeOutline
    ? withAlpha(colors.foreground, DISABLED_BACKGROUND_ALPHA)
    : colors.foreground;
  const border =
    colors.border && (fadeOutline ? withAlpha(colors.border, DISABLED_BACKGROUND_ALPHA) : colors.border);
  const style: CSSProperties = {
    height: sizes.height,
    width: fullWidth ? '100%' : undefined,
    padding: `0 ${sizes.padding}px`,
    background,
    color: foreground,
    borderRadius,
    // border-box: the border lies inside the shape, so a bordered button is no larger.
    border: border ? `1px solid ${border}` : 'none',
  };
  const leading = loading ? (
    <ButtonSpinner size={sizes.iconSize} color={foreground} />
  ) : icon !== undefined && icon !== null ? (
    <span
      className={styles.icon}
      style={{ width: sizes.iconSize, height: sizes.iconSize, fontSize: sizes.iconSize }}
      data-testid="button-icon"
    >
      {icon}
    </span>
  ) : null;
  return (
    <button
      type="button"
      className={`${styles.button} ${fullWidth ? styles.fullWidth : ''}`}
      style={style}
      disabled={disabled}
      aria-busy={loading || undefined}
      data-testid={testId}
      onClick={() => action?.()}
    >
      <span className={styles.content}>
        {leading}
        {leading && <span style={{ width: sizes.gap, flex: 'none' }} />}
        <span
          className={styles.label}
          style={{ fontSize: sizes.fontSize, fontWeight: 500, color: foreground, ...textStyle }}
        >
          {text}
        </span>
      </span>
    </button>
  );
}
