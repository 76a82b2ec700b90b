// The page's speech engine over the Web Speech API, speaking with a voice of the configured
// language (zh-CN) when the browser has one.
import type { SpeechEngine } from './types';

function synth(): SpeechSynthesis {
  const s = globalThis.speechSynthesis;
  if (!s) throw new Error('speechSynthesis is not available');
  return s;
}

/** Voices load lazily in some browsers; wait briefly for the first list. */
function loadVoices(s: SpeechSynthesis, waitMs = 1500): Promise<SpeechSynthesisVoice[]> {
  const now = s.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      s.removeEventListener('voiceschanged', done);
      clearTimeout(timer);
      resolve(s.getVoices());
    };
    const timer = setTimeout(done, waitMs);
    s.addEventListener('voiceschanged', done);
  });
}

function pickVoice(voices: SpeechSynthesisVoice[], language: string): SpeechSynthesisVoice | null {
  const want = language.toLowerCase().replace('_', '-');
  const norm = (v: SpeechSynthesisVoice) => v.lang.toLowerCase().replace('_', '-');
  return (
    voices.find((v) => norm(v) === want) ??
    voices.find((v) => norm(v).startsWith(want.split('-')[0] + '-')) ??
    null
  );
}

export function createPageSpeech(): SpeechEngine {
  let language = 'zh-CN';
  let voice: SpeechSynthesisVoice | null = null;
  let rate = 1;
  let volume = 1;
  let pitch = 1;
  let handler: ((id: number) => void) | null = null;
  // Chrome drops the events of utterances it no longer references, so keep the live ones.
  const live = new Set<SpeechSynthesisUtterance>();

  return {
    async setLanguage(lang) {
      const s = synth();
      language = lang;
      voice = pickVoice(await loadVoices(s), lang);
    },
    async setSpeechRate(r) {
      // 0.5 is the normal speed on this scale; the Web Speech API's normal is 1.
      rate = Math.min(10, Math.max(0.1, r * 2));
    },
    async setVolume(v) {
      volume = v;
    },
    async setPitch(p) {
      pitch = p;
    },
    async speak(text, id) {
      const s = synth();
      const u = new SpeechSynthesisUtterance(text);
      u.lang = language;
      if (voice) u.voice = voice;
      u.rate = rate;
      u.volume = volume;
      u.pitch = pitch;
      let reported = false;
      const finish = () => {
        live.delete(u);
        if (reported) return;
        reported = true;
        handler?.(id);
      };
      u.onend = finish;
      u.onerror = finish;
      live.add(u);
      s.speak(u);
    },
    async stop() {
      synth().cancel();
    },
    setCompletionHandler(h) {
      handler = h;
    },
  };
}
