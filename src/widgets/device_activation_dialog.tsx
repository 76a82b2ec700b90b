// The dialog in which the staff member enters the activation code of an encrypting tenant.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  DeviceActivationService,
  kActivationStoreFailedMessage,
} from '../core/crypto/device_activation_service';
import { AppButtonStyles, AppColors } from '../theme/app_theme';
import { DialogFrame, showDialog, useDialog } from './dialog_host';

export const deviceActivationTexts = {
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
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, 16);
}

const labelStyle: CSSProperties = {
  fontSize: 13,
  color: AppColors.grey700,
  marginBottom: 4,
  display: 'block',
};
const inputStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  height: 40,
  border: `1px solid ${AppColors.grey300}`,
  background: AppColors.white,
};

function Spinner() {
  return (
    <span
      role="progressbar"
      aria-label="激活中"
      style={{
        display: 'inline-block',
        width: 16,
        height: 16,
        border: `2px solid ${AppColors.grey300}`,
        borderTopColor: AppColors.primary,
        borderRadius: '50%',
        animation: 'device-activation-spin 0.8s linear infinite',
      }}
    />
  );
}

function DeviceActivationDialog() {
  const { close, setBusy, busy } = useDialog<boolean>();
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const activate = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    const trimmedName = name.trim();
    let success = false;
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
    if (!open.current) return;
    if (success) {
      close(true);
      return;
    }
    setBusy(false);
    setError(message);
  };

  return (
    <DialogFrame
      title={deviceActivationTexts.title}
      maxWidth={360}
      testId="device-activation-dialog"
      footer={
        <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
          <button
            type="button"
            className={AppButtonStyles.textButtonClass}
            disabled={busy}
            onClick={() => close(false)}
            style={{ padding: '8px 12px', opacity: busy ? 0.4 : 1 }}
          >
            {deviceActivationTexts.cancel}
          </button>
          <button
            type="button"
            className={AppButtonStyles.raisedButtonClass}
            disabled={busy}
            onClick={() => void activate()}
            data-testid="device-activation-submit"
            style={{ minWidth: 72, display: 'inline-flex', justifyContent: 'center', alignItems: 'center' }}
          >
            {busy ? <Spinner /> : deviceActivationTexts.activate}
          </button>
        </div>
      }
    >
      <style>{'@keyframes device-activation-spin { to { transform: rotate(360deg) } }'}</style>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '16px 24px 4px' }}>
        <p style={{ margin: 0, fontSize: 12, lineHeight: '18px', color: AppColors.grey600 }}>
          {deviceActivationTexts.explanation}
        </p>
        <div>
          <label htmlFor="device-activation-code" style={labelStyle}>
            {deviceActivationTexts.codeLabel}
          </label>
          <input
            id="device-activation-code"
            className={AppButtonStyles.inputClass}
            style={{ ...inputStyle, ...(error !== null ? { borderColor: AppColors.error } : {}) }}
            value={code}
            placeholder={deviceActivationTexts.codeHint}
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            maxLength={16}
            aria-invalid={error !== null}
            aria-describedby={error ? 'device-activation-error' : undefined}
            onChange={(e) => setCode(filterActivationCode(e.target.value))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void activate();
            }}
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
          <label htmlFor="device-activation-name" style={labelStyle}>
            {deviceActivationTexts.nameLabel}
          </label>
          <input
            id="device-activation-name"
            className={AppButtonStyles.inputClass}
            style={inputStyle}
            value={name}
            placeholder={deviceActivationTexts.nameHint}
            maxLength={10}
            autoComplete="off"
            onChange={(e) => setName(e.target.value)}
          />
        </div>
      </div>
    </DialogFrame>
  );
}

/** Opens the activation dialog; true when the device was activated in it. */
export async function showDeviceActivationDialog(): Promise<boolean> {
  const result = await showDialog<boolean>(() => <DeviceActivationDialog />, { barrierDismissible: false });
  return result === true;
}
