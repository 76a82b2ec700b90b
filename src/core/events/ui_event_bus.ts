// The one process-wide bus of UI events: a broadcast to subscribers, and a priority queue of
// toasts handed one at a time to the drain handler that the root's interceptor attaches.
import { debugPrint } from '../base/logger';
import { device } from '@/device/registry';
import { HeapPriorityQueue } from './heap_priority_queue';
import { ShowToastEvent, type UIEvent } from './ui_event';
import { failureText } from '@/core/base/failure_text';

const REPEAT_WINDOW_MS = 1000;

interface QueuedEvent {
  readonly event: UIEvent;
  readonly seq: number;
}

export interface UiEventSubscription {
  cancel(): void;
}

export type DrainHandler = (event: UIEvent) => Promise<void>;

function compareEvents(a: QueuedEvent, b: QueuedEvent): number {
  if (a.event.priority !== b.event.priority) return b.event.priority - a.event.priority;
  return a.seq - b.seq;
}

export class UiEventBus {
  static #instance: UiEventBus | undefined;

  static get instance(): UiEventBus {
    UiEventBus.#instance ??= new UiEventBus();
    return UiEventBus.#instance;
  }

  /** Forgets the bus (tests); the next `instance` is a fresh one. */
  static resetInstance(): void {
    UiEventBus.#instance = undefined;
  }

  readonly #queue = new HeapPriorityQueue<QueuedEvent>(compareEvents);
  readonly #subscribers = new Set<(event: UIEvent) => void>();
  #nextSeq = 0;
  #draining = false;
  #lastToastText: string | undefined;
  #lastToastTime: number | undefined;
  #drainHandler: DrainHandler | undefined;

  private constructor() {}

  /** Broadcasts the event to the subscribers in a later turn; without subscribers it is lost. */
  emit(event: UIEvent): void {
    const count = this.#subscribers.size;
    debugPrint(
      `🚌 UiEventBus: 发送事件 ${event.type}, 是否有监听器: ${count > 0}, 监听器数量: ${count > 0 ? '有' : '0'}`,
    );
    // Those subscribed now get it, in a later turn, unless they cancel meanwhile.
    const targets = [...this.#subscribers];
    queueMicrotask(() => {
      for (const subscriber of targets) {
        if (!this.#subscribers.has(subscriber)) continue;
        try {
          subscriber(event);
        } catch (error) {
          debugPrint(`UiEventBus error: ${failureText(error)}`);
        }
      }
    });
  }

  subscribe(onEvent: (event: UIEvent) => void): UiEventSubscription {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (event: UIEvent) => onEvent(event);
    this.#subscribers.add(entry);
    return { cancel: () => void this.#subscribers.delete(entry) };
  }

  /** Queues the event for the drain handler only (subscribers never see it) and starts a drain. */
  enqueue(event: UIEvent): void {
    if (event instanceof ShowToastEvent && event.dropRepeats) {
      const now = device('timers').now();
      if (
        event.message === this.#lastToastText &&
        this.#lastToastTime !== undefined &&
        Math.trunc(now - this.#lastToastTime) < REPEAT_WINDOW_MS
      ) {
        return;
      }
      this.#lastToastText = event.message;
      this.#lastToastTime = now;
    }
    this.#queue.add({ event, seq: this.#nextSeq++ });
    void this.#drain();
  }

  /** Makes `handler` the drain handler (replacing any earlier one) and hands on what waits. */
  attachTagler(handler: DrainHandler): void {
    this.#drainHandler = handler;
    void this.#drain();
  }

  get subscriberCount(): number {
    return this.#subscribers.size;
  }

  /** Number of events waiting in the queue. */
  get queued(): number {
    return this.#queue.length;
  }

  async #drain(): Promise<void> {
    if (this.#draining || this.#drainHandler === undefined) return;
    this.#draining = true;
    try {
      while (!this.#queue.isEmpty) {
        const entry = this.#queue.removeFirst();
        const handler = this.#drainHandler;
        try {
          await handler(entry.event);
        } catch {
          // a failing handler must not stop the queue
        }
      }
    } finally {
      this.#draining = false;
    }
  }
}
