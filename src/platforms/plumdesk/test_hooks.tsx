// Browser-test hooks of the demo build: queue toasts and open a dialog without a backend.
import { UiEventBus } from '../../core/events/ui_event_bus';
import { ShowToastEvent, ToastPriority } from '../../core/events/ui_event';
import { DialogFrame } from '../../widgets/dialog_host/dialog_host';
import { closeAllDialogs, showDialog } from '../../widgets/dialog_host/dialog_stack';

export interface PlumDeskTestHooks {
  enqueueToast(message: string, priority: 'low' | 'high'): void;
  emitToast(message: string, priority: 'low' | 'high'): void;
  openDialog(title: string, maxHeight?: number): void;
  closeAllDialogs(): void;
}

declare global {
  interface Window {
    __plumdeskTest?: PlumDeskTestHooks;
  }
}

const priorityOf = (p: 'low' | 'high') => (p === 'high' ? ToastPriority.high : ToastPriority.low);

export function installTestHooks(): void {
  if (import.meta.env.VITE_TEST_HOOKS !== '1' || typeof window === 'undefined') return;
  window.__plumdeskTest = {
    enqueueToast: (message, priority) =>
      UiEventBus.instance.enqueue(new ShowToastEvent(message, priorityOf(priority))),
    emitToast: (message, priority) =>
      UiEventBus.instance.emit(new ShowToastEvent(message, priorityOf(priority))),
    openDialog: (title, maxHeight = 420) => {
      void showDialog(() => (
        <DialogFrame title={title} maxWidth={640} maxHeight={maxHeight}>
          <div style={{ padding: 24 }}>{title}</div>
        </DialogFrame>
      ));
    },
    closeAllDialogs,
  };
}
