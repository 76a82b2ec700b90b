// The one way code asks for a toast, low priority unless told. `showToast` broadcasts it on the UI
// event bus, so it reaches the queue through the root's interceptor; `queueToast` puts it straight
// into the queue, where it waits for the interceptor if none is there yet and only the toast
// handler sees it. Either way a toast that repeats the last one's text within a second is dropped.
import { ShowToastEvent, ToastPriority } from './ui_event';
import { UiEventBus } from './ui_event_bus';

export function showToast(message: string, priority: ToastPriority = ToastPriority.low): void {
  UiEventBus.instance.emit(new ShowToastEvent(message, priority));
}

export function queueToast(message: string, priority: ToastPriority = ToastPriority.low): void {
  UiEventBus.instance.enqueue(new ShowToastEvent(message, priority));
}
