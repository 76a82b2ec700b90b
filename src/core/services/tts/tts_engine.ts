// The application's one speech engine: the platform's text-to-speech, configured once for
// Mandarin Chinese and shared by every session's speech service.
import { debugPrint } from '@/core/base/logger';
import { device } from '@/device/registry';
import type { SpeechEngine } from '@/device/types';
import { failureText } from '@/core/base/failure_text';

export const TTS_VOICE = { language: 'zh-CN', speechRate: 0.5, volume: 1.0, pitch: 1.0 } as const;

export class TtsEngine {
  static #instance: TtsEngine | null = null;

  /** The engine of this run, created (with its platform speech) on first use. */
  static get instance(): TtsEngine {
    return (TtsEngine.#instance ??= new TtsEngine(device('speech')));
  }

  static resetForTests(): void {
    TtsEngine.#instance = null;
  }

  readonly platform: SpeechEngine;
  #configuration: Promise<boolean> | null = null;

  constructor(platform: SpeechEngine) {
    this.platform = platform;
  }

  /** True once the voice is set up; callers share one run, and a failed run is tried again later. */
  ensureConfigured(): Promise<boolean> {
    return (this.#configuration ??= this.#configure());
  }

  async #configure(): Promise<boolean> {
    try {
      await this.platform.setLanguage(TTS_VOICE.language);
      await this.platform.setSpeechRate(TTS_VOICE.speechRate);
      await this.platform.setVolume(TTS_VOICE.volume);
      await this.platform.setPitch(TTS_VOICE.pitch);
      return true;
    } catch (e) {
      debugPrint(`[TtsService] 初始化失败: ${failureText(e)}`);
      this.#configuration = null;
      return false;
    }
  }
}
