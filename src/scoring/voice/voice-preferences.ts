import { Notifier } from '../../shared/notifier.ts';
import { preferences } from '../../platform/preferences/index.ts';

export type VoiceType = 'female' | 'male' | 'neutral';

/** The table commentator's settings; the only values the app keeps on the device. */
export interface VoicePreferences {
  /** The boards may listen for spoken commands. */
  readonly enabled: boolean;
  /** A board starts wake-word listening by itself and listens again after each utterance. */
  readonly handsFree: boolean;
  /** The word that may open a command; shown as the commentator's name. */
  readonly wakeWord: string;
  /** Speech rate, 0.30 to 0.70 on the card; about 0.5 is normal speed. */
  readonly rate: number;
  /** Which kind of installed voice the commentator takes: "female", "male" or "neutral". */
  readonly voiceType: VoiceType | string;
}

export const defaultVoicePreferences: VoicePreferences = Object.freeze({
  enabled: true,
  handsFree: false,
  wakeWord: 'Tabu',
  rate: 0.47,
  voiceType: 'female',
});

export function copyWith(p: VoicePreferences, changes: Partial<VoicePreferences>): VoicePreferences {
  return Object.freeze({ ...p, ...changes });
}

/** Where each preference is stored in the key-value store. */
export const voicePreferenceKeys = {
  enabled: 'voice_enabled',
  handsFree: 'voice_hands_free',
  wakeWord: 'voice_wake_word',
  rate: 'voice_rate',
  voiceType: 'voice_type',
} as const;

/** What the voice preferences need of the device's key-value store (texts under keys). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The app-wide voice preferences; replaced whole by the start-up load and by every save. */
export const _voicePreferences = new Notifier<VoicePreferences>(defaultVoicePreferences);

function readBool(text: string | null, fallback: boolean): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return fallback;
}

function readDouble(text: string | null, fallback: number): number {
  if (text === null || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Reads the stored preferences into `_voicePreferences`. A missing key, or a value that is not of
 * its key's type, gives that key's default; a store that cannot be read gives all the defaults, so
 * start-up always goes on.
 */
export async function _loadVoicePreferences(store: KeyValueStore = preferences()): Promise<void> {
  const d = defaultVoicePreferences;
  const k = voicePreferenceKeys;
  const read = (key: string) => store.get(key).catch(() => null);
  const [enabled, handsFree, wakeWord, rate, voiceType] = await Promise.all([
    read(k.enabled),
    read(k.handsFree),
    read(k.wakeWord),
    read(k.rate),
    read(k.voiceType),
  ]);
  _voicePreferences.value = Object.freeze({
    enabled: readBool(enabled, d.enabled),
    handsFree: readBool(handsFree, d.handsFree),
    wakeWord: wakeWord ?? d.wakeWord,
    rate: readDouble(rate, d.rate),
    voiceType: voiceType ?? d.voiceType,
  });
}

/**
 * Writes the five keys one after the other, then replaces `_voicePreferences`. A failed write ends
 * the save there (keys written before it keep their new values) and the notifier keeps its value.
 */
export async function _saveVoicePreferences(
  next: VoicePreferences,
  store: KeyValueStore = preferences(),
): Promise<void> {
  const k = voicePreferenceKeys;
  await store.set(k.enabled, String(next.enabled));
  await store.set(k.handsFree, String(next.handsFree));
  await store.set(k.wakeWord, next.wakeWord);
  await store.set(k.rate, String(next.rate));
  await store.set(k.voiceType, next.voiceType);
  _voicePreferences.value = next;
}

