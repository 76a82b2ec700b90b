// The login page's second tab: phone number and SMS code, the send button with its resend
// countdown, and the login button.
import { useNotifier, useWatch } from '@/core/state';
import { TextInputField } from '@/platforms/desktop/widgets/desktop_text_field';
import { ButtonSize, ButtonVariant, ModernButton } from '@/platforms/desktop/widgets/modern_button';
import { digitsOnlyFormatter } from '@/platforms/desktop/widgets/text_input_formatters';
import { FieldLabel, LoginSubmitButton, PhoneNumberField } from './login_form_parts';
import type { PageNavigate } from './plumdesk_login_flow';
import { loginTexts } from './plumdesk_login_texts';
import { plumDeskLoginProvider } from './plumdesk_login_state';
import styles from './plumdesk_login_page.module.css';

/**
 * Renders the SMS form from the shared login provider and keeps no state of its own. The watched
 * flags and countdown drive the labels and buttons, while the notifier holds the two text
 * controllers and carries out the actions. Pressing Enter in the code field and pressing the login
 * button both run the same submit, which hands `navigate` to the notifier, so this view doesn't
 * choose the next page itself.
 */
const kCodeFormatters = [digitsOnlyFormatter];

export function PlumDeskSmsTab({ navigate }: { navigate: PageNavigate }) {
  const { busy, sendingCode, resendCountdown } = useWatch(plumDeskLoginProvider);
  const login = useNotifier(plumDeskLoginProvider);
  const submit = () => login.loginWithSms(navigate);
  // Sending is tested first, so the label shows it whatever the countdown says. With a countdown
  // of 30 the label is "30秒后重发"; at 0 it offers the code again. The button's `onPressed` tests the
  // same `resendCountdown < 1`, so label and action change together.
  const sendLabel = sendingCode
    ? loginTexts.sending
    : resendCountdown < 1
      ? loginTexts.getCode
      : `${resendCountdown}秒后重发`;
  return (
    <>
      <div className={styles.form} data-testid="sms-form">
        <FieldLabel text={loginTexts.phone} />
        <PhoneNumberField controller={login.phone} hintText={loginTexts.phoneHint} testId="phone-field" />
        <div className={styles.fieldGap} />
        <FieldLabel text={loginTexts.code} />
        <div className={styles.codeRow}>
          <div className={styles.codeField}>
            <TextInputField
              controller={login.code}
              hintText={loginTexts.codeHint}
              inputFormatters={kCodeFormatters}
              maxLength={6}
              height={48}
              onSubmitted={submit}
              testId="code-field"
            />
          </div>
          <div className={styles.sendBox}>
            <ModernButton
              text={sendLabel}
              variant={ButtonVariant.outline}
              size={ButtonSize.md}
              fullWidth
              loading={sendingCode}
              onPressed={resendCountdown < 1 ? () => void login.sendSmsCode() : null}
              testId="send-code"
            />
          </div>
        </div>
      </div>
      <LoginSubmitButton gap={32} busy={busy} onPressed={submit} />
    </>
  );
}
