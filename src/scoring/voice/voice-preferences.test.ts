/*
 * Saves and loads voice preferences through an in-memory key-value store and checks what remains
 * when a stored value is malformed or the store fails. Each test hands in its own store, but
 * results land in one shared notifier, so that is put back to the defaults after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  _loadVoicePreferences,
  _saveVoicePreferences,
  _voicePreferences,
  copyWith,
  defaultVoicePreferences,
  type KeyValueStore,
} from './voice-preferences.ts';

function memoryStore(initial: Record<string, string> = {}, failOn?: string) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const store: KeyValueStore = {
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      if (key === failOn) throw new Error('disk full');
      writes.push(key);
      data.set(key, value);
    },
  };
  return { store, data, writes };
}

afterEach(() => {
  _voicePreferences.value = defaultVoicePreferences;
});

describe('voice preferences on the device', () => {
  it('start from the defaults when nothing is stored', async () => {
    // Starts from another wake word, so the defaults expected below can only come from the load
    // replacing the value.
    _voicePreferences.value = copyWith(defaultVoicePreferences, { wakeWord: 'otro' });
    await _loadVoicePreferences(memoryStore().store);
    expect(_voicePreferences.value).toEqual({
      enabled: true,
      handsFree: false,
      wakeWord: 'Tabu',
      rate: 0.47,
      voiceType: 'female',
    });
  });

  it('survive a restart: what is saved under the five keys is what the next start loads', async () => {
    const { store, data, writes } = memoryStore();
    const saved = copyWith(defaultVoicePreferences, {
      enabled: false,
      handsFree: true,
      wakeWord: 'Dómino',
      rate: 0.65,
      voiceType: 'male',
    });
    await _saveVoicePreferences(saved, store);
    expect(writes).toEqual(['voice_enabled', 'voice_hands_free', 'voice_wake_word', 'voice_rate', 'voice_type']);
    expect(Object.fromEntries(data)).toEqual({
      voice_enabled: 'false',
      voice_hands_free: 'true',
      voice_wake_word: 'Dómino',
      voice_rate: '0.65',
      voice_type: 'male',
    });
    // The save has already put `saved` in the notifier; without this reset the check below would
    // pass even if the load did nothing.
    _voicePreferences.value = defaultVoicePreferences;
    await _loadVoicePreferences(store);
    expect(_voicePreferences.value).toEqual(saved);
  });

  it('take the default for a stored value of the wrong type, and all defaults when the store fails', async () => {
    // 'yes' is neither 'true' nor 'false' and 'fast' parses to NaN, so both fall back, while the
    // valid hands-free text still counts: fallback is per key.
    await _loadVoicePreferences(memoryStore({ voice_enabled: 'yes', voice_rate: 'fast', voice_hands_free: 'true' }).store);
    expect(_voicePreferences.value).toMatchObject({ enabled: true, rate: 0.47, handsFree: true });
    const broken: KeyValueStore = {
      get: async () => {
        throw new Error('no store');
      },
      set: async () => undefined,
    };
    await expect(_loadVoicePreferences(broken)).resolves.toBeUndefined();
    expect(_voicePreferences.value).toEqual(defaultVoicePreferences);
  });

  it('keep the old value in the notifier when a write fails, with the earlier keys written', async () => {
    const { store, data } = memoryStore({}, 'voice_rate');
    const before = _voicePreferences.value;
    // The rate is the fourth of five writes: the wake word is already stored, the voice type is
    // never reached, and neither is the notifier assignment after the last write.
    await expect(_saveVoicePreferences(copyWith(before, { wakeWord: 'Mesa', rate: 0.3 }), store)).rejects.toThrow();
    expect(_voicePreferences.value).toBe(before);
    expect(data.get('voice_wake_word')).toBe('Mesa');
    expect(data.has('voice_type')).toBe(false);
  });
});
