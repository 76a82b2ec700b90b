// The dialog that edits the API server address on the login page's own text: "保存" applies it,
// anything else leaves the page to put the previous text back.
import { useMountedRef } from '@/widgets/mounted_ref';
import { ApiConfig } from '@/core/network/api_service';
import { DialogFrame, useDialog } from '@/widgets/dialog_host';
import { DialogButtons } from '@/platforms/desktop/widgets/dialog_buttons';
import { TextInputField } from '@/platforms/desktop/widgets/desktop_text_field';
import type { TextEditingController } from '@/platforms/desktop/widgets/text_editing_controller';
import styles from './plumdesk_login_page.module.css';

export const kServerDialogTexts = {
  title: '服务器地址',
  note: '以 http:// 或 https:// 开头，一般由实施人员配置，请勿随意修改',
  cancel: '取消',
  save: '保存',
} as const;

export function ServerAddressDialog({
  controller,
  onSave,
}: {
  controller: TextEditingController;
  /** Applies the address; true when it was valid and is now in use. */
  onSave: () => Promise<boolean>;
}) {
  const { close } = useDialog<boolean>();
  const open = useMountedRef();
  return (
    <DialogFrame
      title={kServerDialogTexts.title}
      maxWidth={460}
      testId="server-address-dialog"
      footer={
        <DialogButtons
          cancelText={kServerDialogTexts.cancel}
          onCancel={() => close(false)}
          confirmText={kServerDialogTexts.save}
          onConfirm={() => {
            void onSave().then((saved) => {
              if (saved && open.current) close(true);
            });
          }}
        />
      }
    >
      <div className={styles.serverBody}>
        <TextInputField
          controller={controller}
          hintText={ApiConfig.defaultApiBaseUrl}
          ariaLabel={kServerDialogTexts.title}
          maxLength={200}
          height={48}
          autofocus
          testId="server-address-field"
        />
        <div className={styles.serverNote}>{kServerDialogTexts.note}</div>
      </div>
    </DialogFrame>
  );
}
