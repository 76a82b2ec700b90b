// A speech engine for tests: records every call and reports completions only when the test says.
import type { SpeechEngine } from '../types';

export class RecordingSpeech implements SpeechEngine {
  /** Every call in order, for instance "setLanguage zh-CN", "speak 1 你好", "stop". */
  readonly calls: string[] = [];
  /** Texts handed to `speak`, in order. */
  readonly spoken: string[] = [];
  /** Ids handed to `speak` whose completion has not been reported yet. */
  readonly pending: number[] = [];
  /** Setter names ("setLanguage", ...) that fail while listed. */
  failing = new Set<string>();
  stopFails = false;
  #handler: ((id: number) => void) | null = null;

  get hasHandler(): boolean {
    return this.#handler !== null;
  }

  #setter(name: string, value: string | number): Promise<void> {
    this.calls.push(`${name} ${value}`);
    return this.failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  }

  setLanguage(language: string): Promise<void> {
    return this.#setter('setLanguage', language);
  }
  setSpeechRate(rate: number): Promise<void> {
    return this.#setter('setSpeechRate', rate);
  }
  setVolume(volume: number): Promise<void> {
    return this.#setter('setVolume', volume);
  }
  setPitch(pitch: number): Promise<void> {
    return this.#setter('setPitch', pitch);
  }

  async speak(text: string, id: number): Promise<void> {
    this.calls.push(`speak ${id} ${text}`);
    this.spoken.push(text);
    this.pending.push(id);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.pending.length = 0;
    if (this.stopFails) throw new Error('stop failed');
  }

  setCompletionHandler(handler: ((id: number) => void) | null): void {
    this.#handler = handler;
  }

  /** Reports the end of the oldest pending utterance (or of `id`); false when there was none. */
  complete(id?: number): boolean {
    const at = id === undefined ? 0 : this.pending.indexOf(id);
    if (at < 0 || at >= this.pending.length) return false;
    const [done] = this.pending.splice(at, 1);
    this.#handler?.(done);
    return true;
  }
}
