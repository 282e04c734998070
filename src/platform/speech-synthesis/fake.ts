/*
 * Records settings, spoken texts and stops in plain fields that a test can read back. The setters
 * and getVoices first pass through check, so a step chosen to fail rejects before it has changed
 * anything; speak and stop do not pass through it.
 */
import type { InstalledVoice, SpeechSynthesizer } from './types.ts';

type Step = 'setLanguage' | 'setSpeechRate' | 'setPitch' | 'setVolume' | 'getVoices' | 'setVoice';

/** A synthesiser for tests: records what it was told and said; `failing` makes one step throw. */
export interface FakeSpeechSynthesizer extends SpeechSynthesizer {
  /**
   * Accepts a list of any shape; getVoices casts it without checking.
   */
  voices: unknown;
  failing: Step | null;
  readonly spoken: string[];
  readonly settings: { language?: string; rate?: number; pitch?: number; volume?: number; voice?: InstalledVoice };
  stopped: number;
}

export function createFakeSpeechSynthesizer(voices: unknown = []): FakeSpeechSynthesizer {
  // The methods write through this constant rather than `this`, so they also work when detached
  // from the object.
  const fake: FakeSpeechSynthesizer = {
    available: true,
    voices,
    failing: null,
    spoken: [],
    settings: {},
    stopped: 0,
    async setLanguage(tag) {
      check('setLanguage');
      fake.settings.language = tag;
    },
    async setSpeechRate(rate) {
      check('setSpeechRate');
      fake.settings.rate = rate;
    },
    async setPitch(pitch) {
      check('setPitch');
      fake.settings.pitch = pitch;
    },
    async setVolume(volume) {
      check('setVolume');
      fake.settings.volume = volume;
    },
    async getVoices() {
      check('getVoices');
      return fake.voices as InstalledVoice[];
    },
    async setVoice(voice) {
      check('setVoice');
      fake.settings.voice = voice;
    },
    async speak(text) {
      fake.spoken.push(text);
    },
    async stop() {
      fake.stopped++;
    },
  };
  // Thrown inside async methods, so the caller sees a rejected promise: 'setPitch' gives "setPitch
  // failed".
  function check(step: Step) {
    if (fake.failing === step) throw new Error(`${step} failed`);
  }
  return fake;
}
