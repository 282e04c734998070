import { _language } from '../../shared/app-state.ts';
import type { SpeechSynthesizer } from '../../platform/speech-synthesis/index.ts';
import { _voicePreferences, type VoicePreferences } from './voice-preferences.ts';

const VOICE_PATTERNS: Record<string, RegExp | undefined> = {
  male: /male|man|hombre|mascul/,
  female: /female|woman|mujer|fem|ef|eef/,
};

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * Chooses the installed voice of the app language that fits the voice type and sets it. Never
 * fails: without a fitting voice, or on any failure, the synthesiser keeps the voice it has.
 */
export async function _configureCommentatorVoice(tts: SpeechSynthesizer, voiceType: string): Promise<void> {
  try {
    const voices: unknown = await tts.getVoices();
    if (!Array.isArray(voices)) return;
    const lang = _language.value === 'en' ? 'en' : _language.value === 'fr' ? 'fr' : 'es';
    const candidates = voices.filter(
      (v): v is Record<string, unknown> =>
        typeof v === 'object' &&
        v !== null &&
        !Array.isArray(v) &&
        (text((v as Record<string, unknown>).locale) ?? text((v as Record<string, unknown>).language) ?? '')
          .toLowerCase()
          .startsWith(lang),
    );
    if (candidates.length === 0) return;
    const pattern = VOICE_PATTERNS[voiceType];
    const match = pattern && candidates.find((v) => pattern.test((text(v.name) ?? '').toLowerCase()));
    const chosen = match ?? (voiceType === 'male' ? candidates[candidates.length - 1] : candidates[0]);
    await tts.setVoice({
      name: text(chosen.name) ?? '',
      locale: text(chosen.locale) ?? text(chosen.language) ?? 'es-ES',
    });
  } catch {
    // The voice stays as it was.
  }
}

/**
 * A board's commentator set-up, each step awaited in order. A failure of the language, rate, pitch
 * or volume step ends it with that failure; the voice choice never fails.
 */
export async function setUpCommentator(
  tts: SpeechSynthesizer,
  preferences: VoicePreferences = _voicePreferences.value,
): Promise<void> {
  await tts.setLanguage('es-ES');
  await tts.setSpeechRate(preferences.rate);
  await tts.setPitch(1.02);
  await tts.setVolume(0.92);
  await _configureCommentatorVoice(tts, preferences.voiceType);
}

/** The announcement of `points` added to the side or player `label`, in the app language. */
export function _pointsCommentary(points: number, label: string): string {
  const n = String(Math.trunc(points));
  switch (_language.value) {
    case 'en':
      return `${n} points for ${label}.`;
    case 'fr':
      return `${n} points pour ${label}.`;
    default:
      return `${n} puntos anotados a ${label}.`;
  }
}

const SPANISH_VICTORIES = [
  'han ganado la partida. Son unos campeones',
  'se llevan la victoria. Qué gran partida',
  'ganaron con estilo. Enhorabuena, campeones',
  'han dominado la mesa. Victoria merecida',
];

/** The announcement that `winner` won the game; in Spanish one of four phrases at random. */
export function _victoryPhrase(winner: string, random: () => number = Math.random): string {
  switch (_language.value) {
    case 'en':
      return `${winner} won the game. Great match.`;
    case 'fr':
      return `${winner} a gagné la partie. Belle partie.`;
    default: {
      const i = Math.min(SPANISH_VICTORIES.length - 1, Math.floor(random() * SPANISH_VICTORIES.length));
      return `${winner} ${SPANISH_VICTORIES[i]}.`;
    }
  }
}
