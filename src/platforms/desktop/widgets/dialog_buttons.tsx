// The two buttons at the foot of a dialog that asks for one thing: the neutral way out, then the
// action itself.
import { ButtonSize, ButtonVariant, ModernButton } from './modern_button';

export interface DialogButtonsProps {
  cancelText: string;
  /** Null: the way out is disabled (while the action runs, for one). */
  onCancel: (() => void) | null;
  confirmText: string;
  onConfirm: () => void;
  /** The action's colour: primary unless it is one to think twice about. */
  confirmVariant?: ButtonVariant;
  /** The action runs: its button shows a spinner and takes no press. */
  loading?: boolean;
  cancelTestId?: string;
  confirmTestId?: string;
}

export function DialogButtons({
  cancelText,
  onCancel,
  confirmText,
  onConfirm,
  confirmVariant = ButtonVariant.primary,
  loading = false,
  cancelTestId,
  confirmTestId,
}: DialogButtonsProps) {
  return (
    <>
      <ModernButton
        text={cancelText}
        variant={ButtonVariant.neutralOutline}
        size={ButtonSize.dialog}
        onPressed={onCancel}
        testId={cancelTestId}
      />
      <ModernButton
        text={confirmText}
        variant={confirmVariant}
        size={ButtonSize.dialog}
        loading={loading}
        onPressed={onConfirm}
        testId={confirmTestId}
      />
    </>
  );
}
