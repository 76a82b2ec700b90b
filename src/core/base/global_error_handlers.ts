// What catches the errors nothing else catches: the console report of start-up and framework
// failures, the handlers on the page's window and the React root, and the error log entry.
import type { ErrorInfo, RootOptions } from 'react-dom/client';
import { failureText } from './failure_text';
import { debugPrint } from './logger';
import { device } from '@/device/registry';
import { ERROR_LOG_FILE_NAME, ERROR_LOG_MAX_BYTES } from '@/device/types';

/** The label of errors that React reports. */
export const frameworkErrorLabel = 'React 框架异常';
export const asyncErrorLabel = '未捕获的异步异常';
export const engineErrorLabel = '引擎层未捕获异常';

/** The stack of a thrown value, or empty when it carries none. */
export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** Prints "🔴 [<what>] <error>" and then the stack as a second line. */
export function reportStartupError(what: string, error: unknown, stack: string = stackOf(error)): void {
  debugPrint(`🔴 [${what}] ${failureText(error)}`);
  debugPrint(stack);
}

/** Local date and time in ISO 8601 without a zone: 2025-03-01T09:15:02.417. */
export function localIsoTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** Appends one entry to the device's error log; never fails (the error was printed already). */
export async function _appendErrorLog(error: unknown, stack: string, now: Date = new Date()): Promise<void> {
  try {
    const entry = `${localIsoTime(now)} [${frameworkErrorLabel}] ${failureText(error)}\n${stack}\n\n`;
    await device('errorLog').append(ERROR_LOG_FILE_NAME, entry, ERROR_LOG_MAX_BYTES);
  } catch {
    // losing this entry is all a failure here may cost
  }
}

export type FrameworkErrorHandler = (error: unknown, stack: string) => void;

function defaultFrameworkHandler(error: unknown, stack: string): void {
  console.error(error, stack);
}

let frameworkHandler: FrameworkErrorHandler = defaultFrameworkHandler;

/** The framework handler: print, then log to the device without waiting. */
export function handleFrameworkError(error: unknown, stack: string): void {
  reportStartupError(frameworkErrorLabel, error, stack);
  void _appendErrorLog(error, stack);
}

/** Hands an error that the framework reported to the installed framework handler. */
export function reportFrameworkError(error: unknown, stack: string): void {
  frameworkHandler(error, stack);
}

/**
 * A boundary that reports what it catches itself (with the name of its part), so the root's
 * caught-error callback leaves it alone instead of reporting it twice.
 */
export interface SelfReportingBoundary {
  readonly reportsOwnErrors: true;
}

function reportsOwnErrors(boundary: unknown): boolean {
  return (
    typeof boundary === 'object' &&
    boundary !== null &&
    (boundary as Partial<SelfReportingBoundary>).reportsOwnErrors === true
  );
}

function reactStack(error: unknown, info: { componentStack?: string | null } | ErrorInfo): string {
  const own = stackOf(error);
  const components = info.componentStack ?? '';
  return components ? `${own}\n${components.replace(/^\n+/, '')}` : own;
}

/**
 * The error callbacks of the React root. They are given when the root is created (before the
 * handlers are installed), so they forward to whichever handler is installed at the time.
 */
export function reactRootErrorOptions(): Pick<
  RootOptions,
  'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'
> {
  const forward = (error: unknown, info: { componentStack?: string | null }) =>
    frameworkHandler(error, reactStack(error, info));
  return {
    onUncaughtError: forward,
    onCaughtError: (error, info) => {
      if (!reportsOwnErrors(info.errorBoundary)) forward(error, info);
    },
    onRecoverableError: forward,
  };
}

/** The component stack of a caught error, under a first line that names the part it broke. */
export function partStack(part: string, error: unknown, componentStack?: string | null): string {
  return `part: ${part}\n${reactStack(error, { componentStack })}`;
}

/** The events of the page's window that the handlers listen to. */
export interface ErrorEventSource {
  addEventListener(
    type: string,
    listener: (event: Event) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
}

/**
 * The input events whose callbacks count as the framework's: an error that escapes a click or key
 * handler is reported while the browser is still dispatching one of them.
 */
export const INPUT_EVENT_TYPES = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointercancel',
  'pointerover',
  'pointerout',
  'mousedown',
  'mouseup',
  'mousemove',
  'mouseover',
  'mouseout',
  'click',
  'auxclick',
  'dblclick',
  'contextmenu',
  'wheel',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'keydown',
  'keyup',
  'keypress',
  'beforeinput',
  'input',
  'change',
  'compositionstart',
  'compositionend',
  'focusin',
  'focusout',
  'focus',
  'blur',
  'submit',
  'reset',
  'copy',
  'cut',
  'paste',
  'select',
  'scroll',
  'dragstart',
  'dragend',
  'dragover',
  'drop',
] as const;

/** Event.NONE: the event is not being dispatched (any more). */
const EVENT_PHASE_NONE = 0;

type ErrorLikeEvent = Event & { error?: unknown; message?: string; reason?: unknown };

/**
 * Installs the framework handler and the engine handler; they stay for the life of the page.
 * The error page is the `PartBoundary` around the application root and around each part of the
 * screen that can fail on its own.
 *
 * React does not catch what an event handler throws: it reports it to the window as an error
 * event while the input event is still being dispatched. Those errors go to the framework handler
 * (printed with its label and logged); errors of any other callback (a timer, a socket) remain the
 * engine's.
 */
export function installGlobalErrorHandlers(
  target: ErrorEventSource = globalThis as unknown as ErrorEventSource,
): void {
  frameworkHandler = handleFrameworkError;
  let lastInput: Event | null = null;
  const track = (event: Event) => {
    lastInput = event;
  };
  for (const type of INPUT_EVENT_TYPES)
    target.addEventListener(type, track, { capture: true, passive: true });
  target.addEventListener('error', (event) => {
    const e = event as ErrorLikeEvent;
    const error = e.error ?? e.message ?? 'unknown error';
    const inInputCallback = lastInput !== null && lastInput.eventPhase !== EVENT_PHASE_NONE;
    if (inInputCallback) handleFrameworkError(error, stackOf(error));
    else reportStartupError(engineErrorLabel, error, stackOf(error));
    // handled: the browser neither reports it again nor stops anything
    e.preventDefault();
  });
}

/**
 * The page's counterpart of a guarded zone: every promise rejection that nothing handles, during
 * start-up and for the rest of the run, is printed with the asynchronous label.
 */
export function installAsyncErrorGuard(
  target: ErrorEventSource = globalThis as unknown as ErrorEventSource,
): void {
  target.addEventListener('unhandledrejection', (event) => {
    const e = event as ErrorLikeEvent;
    reportStartupError(asyncErrorLabel, e.reason, stackOf(e.reason));
    e.preventDefault();
  });
}

/** Restores the framework's default handler (tests). */
export function resetGlobalErrorHandlers(): void {
  frameworkHandler = defaultFrameworkHandler;
}
