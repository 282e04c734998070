/*
 * Speaks through the page's speechSynthesis, copying the settings kept by each synthesiser onto
 * every utterance as it is queued. A changed setting therefore affects later phrases only. Each
 * synthesiser also tracks its own unfinished utterances, which decides whether its stop touches
 * the shared queue.
 */
import { toPlatformRate, type InstalledVoice, type SpeechSynthesizer } from './types.ts';

const VOICES_WAIT_MS = 1500;

/**
 * Waits for voiceschanged or 1500 ms, whichever comes first, and may still resolve with an empty
 * list.
 */
function browserVoices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  // Some browsers fill the list only after a while.
  return new Promise((resolve) => {
    // Undoes both the listener and the timer, whichever of them fired.
    const done = () => {
      synth.removeEventListener('voiceschanged', done);
      clearTimeout(timer);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    synth.addEventListener('voiceschanged', done);
  });
}

/**
 * Holds no state, so one object can serve all callers.
 */
const silent: SpeechSynthesizer = {
  available: false,
  setLanguage: async () => undefined,
  setSpeechRate: async () => undefined,
  setPitch: async () => undefined,
  setVolume: async () => undefined,
  getVoices: async () => [],
  setVoice: async () => undefined,
  speak: async () => undefined,
  stop: async () => undefined,
};

/** Speech through the browser's speechSynthesis; silent where the browser lacks it. */
export function webSpeechSynthesizer(): SpeechSynthesizer {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return silent;
  let lang = 'es-ES';
  let rate = 1;
  let pitch = 1;
  let volume = 1;
  let voice: SpeechSynthesisVoice | null = null;
  const pending = new Set<SpeechSynthesisUtterance>();

  return {
    available: true,
    async setLanguage(tag) {
      lang = tag;
    },
    async setSpeechRate(r) {
      rate = toPlatformRate(r);
    },
    async setPitch(p) {
      pitch = p;
    },
    async setVolume(v) {
      volume = v;
    },
    async getVoices() {
      return (await browserVoices(synth)).map((v) => ({ name: v.name, locale: v.lang }));
    },
    async setVoice(wanted: InstalledVoice) {
      const voices = await browserVoices(synth);
      // The exact pair wins; a name alone is accepted when the language tag differs.
      const found =
        voices.find((v) => v.name === wanted.name && v.lang === wanted.locale) ?? voices.find((v) => v.name === wanted.name);
      if (!found) throw new Error(`voice not installed: ${wanted.name}`);
      voice = found;
      // Phrases follow the voice's language until setLanguage is called again; an empty tag keeps
      // the present one.
      lang = found.lang || lang;
    },
    async speak(text) {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = lang;
      u.rate = rate;
      u.pitch = pitch;
      u.volume = volume;
      if (voice) u.voice = voice;
      const settle = () => pending.delete(u);
      u.onend = settle;
      // A failed phrase must leave the set too, or a later stop would cancel other synthesisers'
      // phrases.
      u.onerror = settle;
      pending.add(u);
      synth.speak(u);
    },
    async stop() {
      // speechSynthesis is one queue for the whole page: only cancel when we have something in it.
      if (pending.size === 0) return;
      pending.clear();
      synth.cancel();
    },
  };
}
