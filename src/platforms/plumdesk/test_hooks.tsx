// Browser-test hooks of the journeys' own build (VITE_TEST_HOOKS=1): toasts, dialogs, requests, the stream,
// activation, the update check and the legal pages, driven without the screens.
import { ToastPriority } from '@/core/events/ui_event';
import { queueToast, showToast } from '@/core/events/toast';
import { kTestHooks } from '@/config/build_config';
import { DialogFrame } from '@/widgets/dialog_host/dialog_host';
import { closeAllDialogs, showDialog } from '@/widgets/dialog_host/dialog_stack';
import { ServiceDioFactory } from '@/core/network/api_service';
import { setPermissionLoadRetry } from '@/core/permission/permission_load_provider';
import { extractErrorMessage } from '@/core/network/error_message';
import {
  notificationStreamTestHooks,
  type NotificationStreamTestHooks,
} from '@/providers/notification_provider_test_hooks';
import {
  cryptoTransportTestHooks,
  type CryptoTransportTestHooks,
} from '@/widgets/device_activation_test_hooks';
import { updateLegalTestHooks, type UpdateLegalTestHooks } from '@/widgets/update/update_legal_test_hooks';

export interface PlumDeskTestHooks
  extends NotificationStreamTestHooks, CryptoTransportTestHooks, UpdateLegalTestHooks {
  enqueueToast(message: string, priority: 'low' | 'high'): void;
  emitToast(message: string, priority: 'low' | 'high'): void;
  openDialog(title: string, maxHeight?: number): void;
  closeAllDialogs(): void;
  /** Shortens the retries of a failed permission load to these waits (null: the product's own). */
  setPermissionRetry(delaysMs: number[] | null): void;
  /** Sends one request through the real chain; a failure is toasted as a screen would. */
  apiRequest(
    service: string,
    method: 'GET' | 'POST',
    path: string,
    data?: unknown,
  ): Promise<ApiRequestOutcome>;
}

/**
 * `status` is filled only when `ok` is true and `message` only when it is false, so callers should
 * look at `ok` first.
 */
export interface ApiRequestOutcome {
  ok: boolean;
  status?: number;
  message?: string;
}

/**
 * The property is optional because it exists only after `installTestHooks` has got past its guard.
 */
declare global {
  interface Window {
    __plumdeskTest?: PlumDeskTestHooks;
  }
}

const priorityOf = (p: 'low' | 'high') => (p === 'high' ? ToastPriority.high : ToastPriority.low);

export function installTestHooks(): void {
  // `typeof` is used because naming an undeclared `window` directly would throw outside a browser.
  if (!kTestHooks || typeof window === 'undefined') return;
  // The members written below come after the spread groups and so win over a spread member of the
  // same name. A second call replaces the whole object.
  window.__plumdeskTest = {
    ...notificationStreamTestHooks(),
    ...cryptoTransportTestHooks(),
    ...updateLegalTestHooks(),
    enqueueToast: (message, priority) => queueToast(message, priorityOf(priority)),
    emitToast: (message, priority) => showToast(message, priorityOf(priority)),
    openDialog: (title, maxHeight = 420) => {
      // The promise is not awaited, so the calling script gets control back while the dialog is
      // still open.
      void showDialog(() => (
        <DialogFrame title={title} maxWidth={640} maxHeight={maxHeight}>
          <div style={{ padding: 24 }}>{title}</div>
        </DialogFrame>
      ));
    },
    closeAllDialogs,
    // `count` is used as an index: with [100, 200], 0 gives 100, 1 gives 200 and 2 gives null, as
    // does every count for an empty list. A null argument is passed on as null instead of a
    // function.
    setPermissionRetry: (delaysMs) =>
      setPermissionLoadRetry(delaysMs === null ? null : (count) => delaysMs[count] ?? null),
    // A failed request resolves with `ok: false` instead of rejecting, so a script can check the
    // outcome without a catch. `data` is sent only with POST; for GET it is ignored.
    async apiRequest(service, method, path, data) {
      // Created outside the `try`, so an error thrown here rejects the call and shows no toast.
      const client = ServiceDioFactory.create(service);
      try {
        const res = method === 'GET' ? await client.get(path) : await client.post(path, data);
        return { ok: true, status: res.status };
      } catch (e) {
        const message = extractErrorMessage(e, '请求失败');
        showToast(message, ToastPriority.high);
        return { ok: false, message };
      }
    },
  };
}
