// The one way code asks for a toast: a message on the UI event bus, low priority unless told.
import { ShowToastEvent, ToastPriority } from './ui_event';
import { UiEventBus } from './ui_event_bus';

export function showToast(message: string, priority: ToastPriority = ToastPriority.low): void {
  UiEventBus.instance.emit(new ShowToastEvent(message, priority));
}
