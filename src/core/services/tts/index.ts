export { TtsEngine, TTS_VOICE } from './tts_engine';
export { TtsService, defaultUtteranceTimeoutMs, type TtsServiceOptions } from './tts_service';
