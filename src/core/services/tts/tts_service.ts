// One session's speech queue: texts are spoken one after another in arrival order, each after the
// previous one has ended. The queue never waits for good on the platform: an utterance ends on its
// completion (spoken, failed or cancelled), on a failed hand-over, or after a time-out.
import { debugPrint } from '@/core/base/logger';
import { device } from '@/device/registry';
import type { TimerHandle, Timers } from '@/device/timers';
import type { TtsEngine } from './tts_engine';
import { failureText } from '@/core/base/failure_text';

/** Longest wait for one utterance's end: generous for Mandarin at normal speed. */
export function defaultUtteranceTimeoutMs(text: string): number {
  return Math.min(60_000, 10_000 + 400 * text.length);
}

export interface TtsServiceOptions {
  timers?: Timers;
  utteranceTimeoutMs?: (text: string) => number;
}

// Ids are unique across services, so a late completion from a previous session's utterance can
// never end the current one on the shared platform object.
let nextUtteranceId = 1;

export class TtsService {
  readonly engine: TtsEngine;
  readonly #timers: Timers;
  readonly #timeoutOf: (text: string) => number;
  #queue: string[] = [];
  #speaking = false;
  #current = 0;
  #guard: TimerHandle | null = null;
  #initialised = false;
  #handlerInstalled = false;
  #disposed = false;

  constructor(engine: TtsEngine, options: TtsServiceOptions = {}) {
    this.engine = engine;
    this.#timers = options.timers ?? device('timers');
    this.#timeoutOf = options.utteranceTimeoutMs ?? defaultUtteranceTimeoutMs;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Texts still waiting, oldest first. */
  get queued(): readonly string[] {
    return [...this.#queue];
  }

  get speaking(): boolean {
    return this.#speaking;
  }

  async init(): Promise<void> {
    if (this.#initialised || this.#disposed) return;
    const configured = await this.engine.ensureConfigured();
    if (this.#disposed) return;
    // The completion handler goes in even when the voice could not be configured: the platform
    // still speaks with its default voice, and without the handler the queue would never move on.
    if (!this.#handlerInstalled) {
      this.engine.platform.setCompletionHandler((id) => this.#onCompleted(id));
      this.#handlerInstalled = true;
    }
    if (configured) this.#initialised = true;
  }

  /** Queues a text; resolves once it is queued or handed on, not when it has been spoken. */
  async speak(text: string): Promise<void> {
    if (this.#disposed) return;
    // Queued at once so that arrival order holds even while the engine is being configured.
    this.#queue.push(text);
    if (!this.#initialised) await this.init();
    this.#playNext();
  }

  async stop(): Promise<void> {
    this.#queue = [];
    this.#endCurrent();
    try {
      await this.engine.platform.stop();
    } catch {
      // a platform that cannot stop has nothing left for us to undo
    }
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    await this.stop();
  }

  #playNext(): void {
    if (this.#disposed || this.#speaking) return;
    const text = this.#queue.shift();
    if (text === undefined) return;
    const id = nextUtteranceId++;
    this.#speaking = true;
    this.#current = id;
    this.#guard = this.#timers.setTimeout(() => void this.#giveUp(id), this.#timeoutOf(text));
    let handed: Promise<void>;
    try {
      handed = this.engine.platform.speak(text, id);
    } catch (e) {
      handed = Promise.reject(e);
    }
    handed.catch((e: unknown) => {
      debugPrint(`[TtsService] 播报失败: ${failureText(e)}`);
      this.#finish(id);
    });
  }

  #onCompleted(id: number): void {
    this.#finish(id);
  }

  async #giveUp(id: number): Promise<void> {
    if (id !== this.#current) return;
    debugPrint('[TtsService] 播报超时，跳过');
    // Silence the stuck utterance before the next one is handed on, so the cancel cannot hit it.
    try {
      await this.engine.platform.stop();
    } catch {
      // ignored like any failed stop
    }
    this.#finish(id);
  }

  #finish(id: number): void {
    if (id !== this.#current) return;
    this.#endCurrent();
    this.#playNext();
  }

  #endCurrent(): void {
    this.#guard?.cancel();
    this.#guard = null;
    this.#speaking = false;
    this.#current = 0;
  }
}
