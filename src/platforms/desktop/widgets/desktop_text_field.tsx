// The single-line inputs of the terminal: one framed box that follows focus and hover, with two
// front ends, `TextInputField` for forms and `SearchTextField` for search boxes.
import {
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useExternalValue } from '@/core/state';
import { TextContextMenuBoundary } from 'text_selection_kit';
import { AppColors } from '@/theme/app_theme';
import { FocusHandle } from './focus_handle';
import type { TextEditingController } from './text_editing_controller';
import { applyFormatters, lengthLimitingFormatter, type TextInputFormatter } from './text_input_formatters';
import styles from './desktop_text_field.module.css';

/**
 * `desktopFieldFrame` picks between the two border colours here; the focused colour is separate,
 * in `FOCUSED_BORDER`.
 */
export const DesktopInputStyle = {
  textColor: AppColors.black87,
  hintColor: AppColors.grey400,
  iconColor: AppColors.grey600,
  borderIdle: AppColors.grey300,
  borderHover: AppColors.grey500,
} as const;

const FOCUSED_BORDER = '#2196F3';

/** The frame's colour and width for a field's focus and hover. */
export function desktopFieldFrame(hasFocus: boolean, hovering: boolean): { color: string; width: number } {
  // Focus is tested first, so hovering a focused field changes nothing: (true, true) gives #2196F3
  // at 1.5 px, while (false, true) gives the hover colour at 1 px.
  if (hasFocus) return { color: FOCUSED_BORDER, width: 1.5 };
  return { color: hovering ? DesktopInputStyle.borderHover : DesktopInputStyle.borderIdle, width: 1 };
}

interface BaseDesktopTextFieldProps {
  height: number;
  borderRadius: number;
  controller: TextEditingController;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  inputFormatters?: readonly TextInputFormatter[];
  /** Characters at most; no counter is shown. */
  maxLength?: number;
  hintText: string;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  obscureText: boolean;
  autofocus: boolean;
  focusHandle?: FocusHandle;
  fontSize: number;
  /** What the on-screen keyboard proposes: "off" (the default) or "characters" for capitals. */
  autoCapitalize?: TextAutoCapitalize;
  testId?: string;
  ariaLabel?: string;
}

/** The keyboard's capitals hint of a field. */
export type TextAutoCapitalize = 'off' | 'characters';

function BaseDesktopTextField({
  height,
  borderRadius,
  controller,
  onChanged,
  onSubmitted,
  inputFormatters,
  maxLength,
  hintText,
  prefixIcon,
  suffixIcon,
  obscureText,
  autofocus,
  focusHandle,
  fontSize,
  autoCapitalize = 'off',
  testId,
  ariaLabel,
}: BaseDesktopTextFieldProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  // The field's own handle serves whenever the caller gives none (also after the caller's goes).
  const [ownHandle] = useState(() => new FocusHandle());
  const handle = focusHandle ?? ownHandle;
  const [hovering, setHovering] = useState(false);
  const [hasFocus, setHasFocus] = useState(false);
  // Text an input method is still composing: shown as typed, neither filtered nor committed.
  const [composing, setComposing] = useState<string | null>(null);
  const committed = useExternalValue(controller);

  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    handle.attach(input);
    setHasFocus(handle.hasFocus);
    const remove = handle.addListener(() => setHasFocus(handle.hasFocus));
    return () => {
      remove();
      handle.detach(input);
    };
  }, [handle]);

  const formatters = (): TextInputFormatter[] => [
    ...(inputFormatters ?? []),
    ...(maxLength !== undefined ? [lengthLimitingFormatter(maxLength)] : []),
  ];

  const commit = (input: HTMLInputElement) => {
    const raw = input.value;
    const previous = controller.text;
    const next = applyFormatters(formatters(), previous, raw);
    if (next !== raw && input.selectionStart !== null) {
      // React puts the kept text back after this handler, with the caret at its end; a refused
      // character must leave the caret where it was typed.
      const caret = Math.max(0, input.selectionStart - (raw.length - next.length));
      queueMicrotask(() => {
        if (document.activeElement === input) input.setSelectionRange(caret, caret);
      });
    }
    controller.text = next;
    if (next !== previous) onChanged?.(next);
  };

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const native = e.nativeEvent as InputEvent;
    if (composing !== null || native.isComposing) {
      setComposing(e.target.value);
      return;
    }
    commit(e.target);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an input method's candidate is not a submit.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || composing !== null) return;
    onSubmitted?.(controller.text);
  };

  const frame = desktopFieldFrame(hasFocus, hovering);
  const boxStyle: CSSProperties = {
    height,
    borderRadius,
    boxShadow: `inset 0 0 0 ${frame.width}px ${frame.color}`,
  };
  const textStyle: CSSProperties = { fontSize, color: DesktopInputStyle.textColor };

  return (
    <TextContextMenuBoundary>
      <div
        className={styles.box}
        style={boxStyle}
        data-testid={testId}
        data-field-height={height}
        data-focused={hasFocus || undefined}
        data-hovering={hovering || undefined}
        onMouseEnter={() => setHovering(true)}
        onMouseLeave={() => setHovering(false)}
        onMouseDown={(e) => {
          // A click on the padding focuses the input as well.
          if (e.target === inputRef.current) return;
          if ((e.target as HTMLElement).closest('button')) return;
          e.preventDefault();
          handle.requestFocus();
        }}
      >
        {prefixIcon !== undefined && (
          <span className={styles.prefix} style={{ color: DesktopInputStyle.iconColor }}>
            {prefixIcon}
          </span>
        )}
        <input
          ref={inputRef}
          className={styles.input}
          style={{ ...textStyle, ['--hint-color' as string]: DesktopInputStyle.hintColor }}
          type={obscureText ? 'password' : 'text'}
          value={composing ?? committed}
          placeholder={hintText}
          aria-label={ariaLabel ?? hintText}
          autoFocus={autofocus}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize={autoCapitalize}
          spellCheck={false}
          onChange={onChange}
          onCompositionStart={(e) => setComposing(e.currentTarget.value)}
          onCompositionEnd={(e) => {
            setComposing(null);
            commit(e.currentTarget);
          }}
          onKeyDown={onKeyDown}
          onFocus={() => handle.setFocused(true)}
          onBlur={() => handle.setFocused(false)}
        />
        {suffixIcon !== undefined && (
          <span className={styles.suffix} style={{ color: DesktopInputStyle.iconColor }}>
            {suffixIcon}
          </span>
        )}
      </div>
    </TextContextMenuBoundary>
  );
}

export interface TextInputFieldProps {
  controller: TextEditingController;
  hintText: string;
  onSubmitted?: (text: string) => void;
  maxLength?: number;
  obscureText?: boolean;
  height?: number;
  autofocus?: boolean;
  /** An icon button at the right (the password field's show/hide toggle). */
  suffixIcon?: ReactNode;
  inputFormatters?: readonly TextInputFormatter[];
  /** "characters" makes the on-screen keyboard propose capitals; off otherwise. */
  autoCapitalize?: TextAutoCapitalize;
  testId?: string;
  ariaLabel?: string;
}

/** A form input: square, 15 px text. */
export function TextInputField({
  controller,
  hintText,
  onSubmitted,
  maxLength,
  obscureText = false,
  height = 48,
  autofocus = false,
  suffixIcon,
  inputFormatters,
  autoCapitalize,
  testId,
  ariaLabel,
}: TextInputFieldProps) {
  return (
    <BaseDesktopTextField
      height={height}
      borderRadius={0}
      controller={controller}
      onSubmitted={onSubmitted}
      inputFormatters={inputFormatters}
      maxLength={maxLength}
      hintText={hintText}
      suffixIcon={suffixIcon}
      obscureText={obscureText}
      autofocus={autofocus}
      fontSize={15}
      autoCapitalize={autoCapitalize}
      testId={testId}
      ariaLabel={ariaLabel}
    />
  );
}

/**
 * Drawn in the current text colour, which inside a field is the icon colour set on the prefix
 * wrapper. It is hidden from assistive technology.
 */
export function SearchGlyph({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
      />
    </svg>
  );
}

/** The search fields hold 20 characters at most. */
export const kSearchMaxLength = 20;

export interface SearchTextFieldProps {
  controller: TextEditingController;
  hintText: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  /** 44 with font 15 and radius 0, or 40 with font 13 and radius 4. */
  height?: number;
  fontSize?: number;
  borderRadius?: number;
  autofocus?: boolean;
  /**
   * May be given, swapped or dropped between renders; the field falls back to its own handle when
   * there is none.
   */
  focusHandle?: FocusHandle;
  testId?: string;
}

/**
 * The three size defaults are independent, so the smaller look needs all of them: passing height
 * 40 alone keeps font 15 and radius 0. The length limit cannot be changed by the caller.
 */
export function SearchTextField({
  controller,
  hintText,
  onChanged,
  onSubmitted,
  height = 44,
  fontSize = 15,
  borderRadius = 0,
  autofocus = false,
  focusHandle,
  testId,
}: SearchTextFieldProps) {
  return (
    <BaseDesktopTextField
      height={height}
      borderRadius={borderRadius}
      controller={controller}
      onChanged={onChanged}
      onSubmitted={onSubmitted}
      maxLength={kSearchMaxLength}
      hintText={hintText}
      prefixIcon={<SearchGlyph size={16} />}
      obscureText={false}
      autofocus={autofocus}
      focusHandle={focusHandle}
      fontSize={fontSize}
      testId={testId}
    />
  );
}
