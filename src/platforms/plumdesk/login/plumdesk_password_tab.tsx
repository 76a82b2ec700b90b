// The login page's first tab: account and password, the eye toggle, "记住密码" and the login button.
import { useNotifier, useWatch } from '@/core/state';
import { TextInputField } from '@/platforms/desktop/widgets/desktop_text_field';
import { EyeClosedIcon, EyeOpenIcon } from './login_icons';
import { FieldLabel, LoginCheckbox, LoginSubmitButton, PhoneNumberField } from './login_form_parts';
import type { PageNavigate } from './plumdesk_login_flow';
import { loginTexts } from './plumdesk_login_texts';
import { plumDeskLoginProvider } from './plumdesk_login_state';
import styles from './plumdesk_login_page.module.css';

/**
 * Keeps no state of its own: texts and flags live in the login holder, so they outlast a switch to
 * another tab and back.
 */
export function PlumDeskPasswordTab({ navigate }: { navigate: PageNavigate }) {
  const { busy, showPassword, passwordFilledIn, rememberPassword } = useWatch(plumDeskLoginProvider);
  const login = useNotifier(plumDeskLoginProvider);
  // Both flags are needed. A filled-in password stays masked, and the toggle, still clickable, is
  // ignored by the holder. The first edit goes through `passwordFormatters`, which clears
  // `passwordFilledIn` and keeps only what was typed: "abc123" edited to "abc123x" leaves "x", and
  // deleting its last character empties the field. From then on `showPassword` decides.
  const revealed = showPassword && !passwordFilledIn;
  // Shared by Enter in the password field and the login button. The field isn't told about `busy`,
  // so the check at the start of `loginWithPassword` is what keeps a second Enter from sending
  // another login while one is running. Empty fields and a missing agreement are also caught
  // there, each with a toast, before anything is sent.
  const submit = () => login.loginWithPassword(navigate);
  return (
    <>
      <div className={styles.form} data-testid="password-form">
        <FieldLabel text={loginTexts.account} />
        <PhoneNumberField controller={login.account} hintText={loginTexts.phoneHint} testId="account-field" />
        <div className={styles.fieldGap} />
        <FieldLabel text={loginTexts.password} />
        <TextInputField
          controller={login.password}
          hintText={loginTexts.passwordHint}
          maxLength={32}
          height={48}
          obscureText={!revealed}
          inputFormatters={login.passwordFormatters}
          onSubmitted={submit}
          testId="password-field"
          suffixIcon={
            <button
              type="button"
              className={styles.eyeButton}
              aria-label={revealed ? '隐藏密码' : '显示密码'}
              aria-pressed={revealed}
              // A password the terminal filled in is never shown; typing one makes the toggle work.
              aria-disabled={passwordFilledIn || undefined}
              data-testid="password-toggle"
              onClick={() => login.toggleShowPassword()}
            >
              {revealed ? <EyeOpenIcon size={20} /> : <EyeClosedIcon size={20} />}
            </button>
          }
        />
        <div className={styles.rememberRow}>
          <LoginCheckbox
            label={loginTexts.rememberPassword}
            value={rememberPassword}
            onChanged={(value) => login.setRememberPassword(value)}
            labelFontSize={13}
            testId="remember-password"
          />
        </div>
      </div>
      <LoginSubmitButton gap={20} busy={busy} onPressed={submit} />
    </>
  );
}
