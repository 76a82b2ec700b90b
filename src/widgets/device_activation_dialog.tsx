// The dialog in which the staff member enters the activation code of an encrypting tenant.
import { useEffect, useState, type CSSProperties } from 'react';
import { useMountedRef } from '@/widgets/mounted_ref';
import {
  DeviceActivationService,
  kActivationStoreFailedMessage,
} from '../core/crypto/device_activation_service';
import { AppColors } from '../theme/app_theme';
import { DialogButtons } from '../platforms/desktop/widgets/dialog_buttons';
import { TextInputField } from '../platforms/desktop/widgets/desktop_text_field';
import { TextEditingController } from '../platforms/desktop/widgets/text_editing_controller';
import { DialogFrame, showDialog, useDialog } from './dialog_host';

export const kDeviceActivationTexts = {
  title: '本机加密激活',
  explanation: '该商户已开通数据加密，首次使用请先输入激活码激活本机。',
  codeLabel: '激活码',
  codeHint: '例如 K7M2Q9XA',
  nameLabel: '本机名称（选填）',
  nameHint: '方便管理员在后台辨认',
  cancel: '取消',
  activate: '激活',
} as const;

/** What the code field accepts of a typed or pasted text: letters and digits only, 16 at most. */
export function filterActivationCode(text: string): string {
  // Stripping comes before cutting, so separators do not use up the 16 places:
  // "ABCD-EFGH-JKLM-NPQR" keeps all 16 letters, while cutting first would leave 13.
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, 16);
}

/**
 * Block display puts the label on a line of its own above its field; on an inline span the bottom
 * margin would have no effect.
 */
const kLabelStyle: CSSProperties = {
  fontSize: 13,
  color: AppColors.grey700,
  marginBottom: 4,
  display: 'block',
};

const kFieldHeight = 40;
/**
 * Built once at module level, so every render hands the field the same array. The formatter
 * ignores the old text and filters the whole new one, which covers typing and pasting alike.
 */
const kCodeFormatters = [(_old: string, next: string) => filterActivationCode(next)];

function DeviceActivationDialog() {
  const { close, setBusy, busy } = useDialog<boolean>();
  // The initializer function runs only on mount, so both controllers, and the text in them,
  // outlive the re-renders caused by busy and error changes.
  const [codeField] = useState(() => new TextEditingController());
  const [nameField] = useState(() => new TextEditingController());
  const [error, setError] = useState<string | null>(null);
  const open = useMountedRef();

  // The effect does nothing on mount; it only returns the cleanup that disposes both controllers
  // when the dialog goes away.
  useEffect(
    () => () => {
      codeField.dispose();
      nameField.dispose();
    },
    [codeField, nameField],
  );

  // Runs from the confirm button and from submitting the code field. A success closes the dialog
  // with true; a refusal or an exception leaves it open with a message under the code.
  const activate = async () => {
    // Submitting the code field still calls this while a request is running, so the guard is
    // needed besides the button's loading state.
    if (busy) return;
    setBusy(true);
    setError(null);
    // Both texts are read before the await, so later edits do not change the request under way.
    const code = codeField.text;
    // A name of blanks only trims to an empty text and is passed as null, meaning no name; " 吧台 "
    // is passed as "吧台".
    const trimmedName = nameField.text.trim();
    let success = false;
    // Declared without a value because both the try and the catch path assign it before it is
    // read.
    let message: string;
    try {
      const result = await DeviceActivationService.instance.activate(
        code,
        trimmedName === '' ? null : trimmedName,
      );
      success = result.success;
      message = result.message;
    } catch {
      // only the secure store can fail here, while the device id is created
      message = kActivationStoreFailedMessage;
    }
    // The dialog may have been removed during the await, for instance by closing all dialogs; then
    // neither its state nor its result may be touched.
    if (!open.current) return;
    if (success) {
      close(true);
      return;
    }
    // Busy is cleared only on failure, which enables both buttons again. The controllers keep
    // their texts, so the code can be corrected instead of retyped.
    setBusy(false);
    setError(message);
  };

  // While busy, a null cancel handler disables the cancel button, and the confirm text is emptied
  // as the loading indicator shows.
  return (
    <DialogFrame
      title={kDeviceActivationTexts.title}
      maxWidth={360}
      testId="device-activation-dialog"
      footer={
        <DialogButtons
          cancelText={kDeviceActivationTexts.cancel}
          onCancel={busy ? null : () => close(false)}
          confirmText={busy ? '' : kDeviceActivationTexts.activate}
          loading={busy}
          onConfirm={() => void activate()}
          confirmTestId="device-activation-submit"
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '16px 24px 4px' }}>
        <p style={{ margin: 0, fontSize: 12, lineHeight: '18px', color: AppColors.grey600 }}>
          {kDeviceActivationTexts.explanation}
        </p>
        <div>
          <span style={kLabelStyle}>{kDeviceActivationTexts.codeLabel}</span>
          <TextInputField
            controller={codeField}
            hintText={kDeviceActivationTexts.codeHint}
            maxLength={16}
            height={kFieldHeight}
            inputFormatters={kCodeFormatters}
            autoCapitalize="characters"
            onSubmitted={() => void activate()}
            ariaLabel={kDeviceActivationTexts.codeLabel}
          />
          {error !== null && (
            <div
              id="device-activation-error"
              role="alert"
              style={{ marginTop: 4, fontSize: 12, color: AppColors.error }}
            >
              {error}
            </div>
          )}
        </div>
        <div>
          <span style={kLabelStyle}>{kDeviceActivationTexts.nameLabel}</span>
          <TextInputField
            controller={nameField}
            hintText={kDeviceActivationTexts.nameHint}
            maxLength={10}
            height={kFieldHeight}
            ariaLabel={kDeviceActivationTexts.nameLabel}
          />
        </div>
      </div>
    </DialogFrame>
  );
}

/** Opens the activation dialog; true when the device was activated in it. */
export async function showDeviceActivationDialog(): Promise<boolean> {
  // A tap outside must not discard a code being entered, so the barrier does not dismiss.
  const result = await showDialog<boolean>(() => <DeviceActivationDialog />, { barrierDismissible: false });
  // The strict comparison turns every outcome other than true, including a missing result, into
  // false.
  return result === true;
}
