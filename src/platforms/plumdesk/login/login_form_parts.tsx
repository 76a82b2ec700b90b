// Small pieces the login page's tabs and its agreement line share: the tick box, a field's label
// the eleven-digit number field and the login button.
import { TextInputField } from '@/platforms/desktop/widgets/desktop_text_field';
import { ButtonSize, ButtonVariant, ModernButton } from '@/platforms/desktop/widgets/modern_button';
import type { TextEditingController } from '@/platforms/desktop/widgets/text_editing_controller';
import { digitsOnlyFormatter } from '@/platforms/desktop/widgets/text_input_formatters';
import { loginTexts } from './plumdesk_login_texts';
import styles from './plumdesk_login_page.module.css';

export function LoginCheckbox({
  label,
  value,
  onChanged,
  labelFontSize,
  testId,
}: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  labelFontSize: number;
  testId?: string;
}) {
  return (
    <span
      role="checkbox"
      aria-checked={value}
      tabIndex={0}
      className={styles.checkbox}
      data-testid={testId}
      onClick={() => onChanged(!value)}
      onKeyDown={(e) => {
        if (e.key !== ' ' && e.key !== 'Enter') return;
        e.preventDefault();
        onChanged(!value);
      }}
    >
      <span className={`${styles.checkboxBox} ${value ? styles.checkboxTicked : ''}`}>
        {value && (
          <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#FFFFFF" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
          </svg>
        )}
      </span>
      <span style={{ fontSize: labelFontSize }}>{label}</span>
    </span>
  );
}

export function FieldLabel({ text }: { text: string }) {
  return <div className={styles.label}>{text}</div>;
}

const kDigitsOnly = [digitsOnlyFormatter];

/** Digits only, eleven at most: a phone number, which is also the account of most staff. */
export function PhoneNumberField({
  controller,
  hintText,
  testId,
}: {
  controller: TextEditingController;
  hintText: string;
  testId: string;
}) {
  return (
    <TextInputField
      controller={controller}
      hintText={hintText}
      inputFormatters={kDigitsOnly}
      maxLength={11}
      height={48}
      testId={testId}
    />
  );
}

/** The tab's login button, a gap below the last field. */
export function LoginSubmitButton({
  gap,
  busy,
  onPressed,
}: {
  gap: number;
  busy: boolean;
  onPressed: () => void;
}) {
  return (
    <>
      <div style={{ height: gap }} />
      <ModernButton
        text={loginTexts.login}
        variant={ButtonVariant.primary}
        size={ButtonSize.lg}
        fullWidth
        loading={busy}
        onPressed={onPressed}
        testId="login-button"
      />
    </>
  );
}
