/*
 * Checks the commentator's phrases in three languages, and then the choice of an installed voice
 * and the set-up order against a fake synthesiser that records its settings and can be told which
 * step fails. Phrases and voice choice both read the shared `_language`, so a test that needs
 * another language sets it before calling, and it returns to Spanish afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _language } from '../../shared/app-state.ts';
import { createFakeSpeechSynthesizer } from '../../platform/speech-synthesis/fake.ts';
import { _configureCommentatorVoice, _pointsCommentary, _victoryPhrase, setUpCommentator } from './commentator.ts';
import { copyWith, defaultVoicePreferences } from './voice-preferences.ts';

afterEach(() => {
  _language.value = 'es';
});

describe('commentator phrases', () => {
  it.each([
    ['es', '30 puntos anotados a Los Capicúas.', 'Los Capicúas '],
    ['en', '30 points for Los Capicúas.', 'Los Capicúas won the game. Great match.'],
    ['fr', '30 points pour Los Capicúas.', 'Los Capicúas a gagné la partie. Belle partie.'],
  ] as const)('in %s', (lang, points, victory) => {
    _language.value = lang;
    expect(_pointsCommentary(30, 'Los Capicúas')).toBe(points);
    // The Spanish row holds just the name and a blank, as the rest of that phrase varies; the
    // fixed 0.99 makes the choice repeatable.
    expect(_victoryPhrase('Los Capicúas', () => 0.99)).toContain(victory);
  });

  it('announces 0 points like any other', () => {
    expect(_pointsCommentary(0, 'Pepe')).toBe('0 puntos anotados a Pepe.');
  });

  it('varies the Spanish victory among four phrases', () => {
    // The index is the random number times four, rounded down: 0, 1, 2, and 3.96 becomes 3.
    const phrases = [0, 0.25, 0.5, 0.99].map((r) => _victoryPhrase('Pepe y Ana', () => r));
    expect(phrases).toEqual([
      'Pepe y Ana han ganado la partida. Son unos campeones.',
      'Pepe y Ana se llevan la victoria. Qué gran partida.',
      'Pepe y Ana ganaron con estilo. Enhorabuena, campeones.',
      'Pepe y Ana han dominado la mesa. Victoria merecida.',
    ]);
  });
});

/**
 * The order matters, since the first or last voice of a language is the fall-back. The list mixes
 * entries with `locale`, one with `language`, and a string that must be skipped.
 */
const VOICES = [
  { name: 'en-us-x-iol-local', locale: 'en-US' },
  { name: 'es-es-x-eee-local', locale: 'es-ES' },
  { name: 'es-es-x-eef-local', locale: 'es-ES' },
  { name: 'Jorge', language: 'es-MX' },
  { name: 'Alemán', locale: 'de-DE' },
  'not a voice',
];

describe('the commentator voice', () => {
  it.each([
    ['es', 'female', { name: 'es-es-x-eef-local', locale: 'es-ES' }],
    ['es', 'neutral', { name: 'es-es-x-eee-local', locale: 'es-ES' }],
    ['es', 'male', { name: 'Jorge', locale: 'es-MX' }], // no name fits: the last voice of the language
    ['en', 'male', { name: 'en-us-x-iol-local', locale: 'en-US' }],
    ['fr', 'female', undefined], // no French voice: the voice stays as it was
  ] as const)('in %s, %s', async (lang, type, chosen) => {
    // In Spanish three voices qualify. `female` matches the `ef` in `eef`; `neutral` has no
    // pattern and takes the first; `male` matches no name and takes the last, whose `language` is
    // passed on as the locale.
    _language.value = lang;
    const tts = createFakeSpeechSynthesizer(VOICES);
    await _configureCommentatorVoice(tts, type);
    expect(tts.settings.voice).toEqual(chosen);
  });

  it('finds the pattern anywhere in the name, so a "female" name is also male', async () => {
    const tts = createFakeSpeechSynthesizer([
      { name: 'Lucía female', locale: 'es-ES' },
      { name: 'Pablo', locale: 'es-ES' },
    ]);
    // `male` is found inside `female`, and the first match wins. Without a match the last voice,
    // Pablo, would have been taken.
    await _configureCommentatorVoice(tts, 'male');
    expect(tts.settings.voice?.name).toBe('Lucía female');
  });

  it.each([['getVoices'], ['setVoice']] as const)('never fails when %s fails', async (step) => {
    const tts = createFakeSpeechSynthesizer(VOICES);
    tts.failing = step;
    await expect(_configureCommentatorVoice(tts, 'female')).resolves.toBeUndefined();
    // An answer that is not an array ends the choice early, without an error.
    const notAList = createFakeSpeechSynthesizer({ voices: [] });
    await expect(_configureCommentatorVoice(notAList, 'female')).resolves.toBeUndefined();
  });

  it('is set up with the Spanish language, the preferred rate, pitch 1.02 and volume 0.92', async () => {
    const tts = createFakeSpeechSynthesizer(VOICES);
    await setUpCommentator(tts, copyWith(defaultVoicePreferences, { rate: 0.6, voiceType: 'neutral' }));
    expect(tts.settings).toEqual({
      language: 'es-ES',
      rate: 0.6,
      pitch: 1.02,
      volume: 0.92,
      voice: { name: 'es-es-x-eee-local', locale: 'es-ES' },
    });
    // Pitch comes before volume and voice, so its failure rejects the set-up and the voice is
    // never chosen.
    const failing = createFakeSpeechSynthesizer(VOICES);
    failing.failing = 'setPitch';
    await expect(setUpCommentator(failing)).rejects.toThrow();
    expect(failing.settings.voice).toBeUndefined();
  });
});
