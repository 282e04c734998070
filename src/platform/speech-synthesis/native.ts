import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { toPlatformRate, type InstalledVoice, type SpeechSynthesizer } from './types.ts';

/**
 * Speech through the device's text-to-speech engine. The plugin takes every setting with each
 * phrase and names a voice by its place in the list, so the settings are kept here; phrases are
 * queued instead of cutting the one being said.
 */
export function nativeSpeechSynthesizer(): SpeechSynthesizer {
  let lang = 'es-ES';
  let rate = 1;
  let pitch = 1;
  let volume = 1;
  let voice: number | undefined;
  let pending = 0;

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
      const { voices } = await TextToSpeech.getSupportedVoices();
      // The device's own voice name (which tells the kind of voice) is the voice's address.
      return voices.map((v) => ({ name: v.voiceURI || v.name, locale: v.lang }));
    },
    async setVoice(wanted: InstalledVoice) {
      const { voices } = await TextToSpeech.getSupportedVoices();
      const index = voices.findIndex((v) => (v.voiceURI || v.name) === wanted.name && v.lang === wanted.locale);
      const byName = index >= 0 ? index : voices.findIndex((v) => (v.voiceURI || v.name) === wanted.name);
      if (byName < 0) throw new Error(`voice not installed: ${wanted.name}`);
      voice = byName;
      lang = voices[byName].lang || lang;
    },
    async speak(text) {
      pending++;
      void TextToSpeech.speak({ text, lang, rate, pitch, volume, voice, queueStrategy: QueueStrategy.Add })
        .catch(() => undefined)
        .finally(() => {
          pending = Math.max(0, pending - 1);
        });
    },
    async stop() {
      if (pending === 0) return;
      pending = 0;
      await TextToSpeech.stop().catch(() => undefined);
    },
  };
}
