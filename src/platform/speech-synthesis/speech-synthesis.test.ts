/*
 * Tests the rate conversion and the browser synthesiser. The browser's speech queue is replaced by
 * an object that only collects utterances, so a phrase stays pending until a test calls its onend.
 * Cleaning up after each test keeps one test's queue out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toPlatformRate } from './types.ts';
import { webSpeechSynthesizer } from './web.ts';

describe('speech rate', () => {
  // Stored rates are doubled, and one that is not a number falls back to normal speed.
  it.each([
    [0.47, 0.94],
    [0.5, 1],
    [0.3, 0.6],
    [0.7, 1.4],
    [Number.NaN, 1],
  ])('stored %s is spoken at %s of normal speed', (stored, platform) => {
    expect(toPlatformRate(stored)).toBeCloseTo(platform);
  });
});

/**
 * The zeros and empty values differ from the settings used below, so a setting that was not copied
 * shows up.
 */
class Utterance {
  lang = '';
  rate = 0;
  pitch = 0;
  volume = 0;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public text: string) {}
}

function installBrowserSpeech(voices: { name: string; lang: string }[]) {
  const synth = {
    queue: [] as Utterance[],
    cancelled: 0,
    // A list with entries is used at once; an empty one would make the synthesiser wait for an
    // event that is not fired here.
    getVoices: () => voices,
    speak(u: Utterance) {
      this.queue.push(u);
    },
    cancel() {
      this.cancelled++;
    },
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  // Must happen before webSpeechSynthesizer is called, which looks the object up once. It is
  // configurable so that afterEach can delete it.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  return synth;
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as Record<string, unknown>).speechSynthesis;
});

describe('speech in the browser', () => {
  it('is reported not available, and stays silent, where the browser cannot speak', async () => {
    const tts = webSpeechSynthesizer();
    expect(tts.available).toBe(false);
    await expect(tts.speak('hola')).resolves.toBeUndefined();
    expect(await tts.getVoices()).toEqual([]);
  });

  it('queues phrases with the chosen settings and voice instead of cutting the one being said', async () => {
    const synth = installBrowserSpeech([
      { name: 'Mónica', lang: 'es-ES' },
      { name: 'Thomas', lang: 'fr-FR' },
    ]);
    const tts = webSpeechSynthesizer();
    await tts.setLanguage('es-ES');
    await tts.setSpeechRate(0.47);
    await tts.setPitch(1.02);
    await tts.setVolume(0.92);
    expect(await tts.getVoices()).toEqual([
      { name: 'Mónica', locale: 'es-ES' },
      { name: 'Thomas', locale: 'fr-FR' },
    ]);
    await tts.setVoice({ name: 'Thomas', locale: 'fr-FR' });
    await tts.speak('15 points pour Pepe.');
    await tts.speak('Pepe won the game.');
    expect(synth.cancelled).toBe(0);
    const [first] = synth.queue;
    // setVoice came after setLanguage and brought the voice's own language, so the phrase has
    // fr-FR and not es-ES.
    expect([first.text, first.lang, first.rate, first.pitch, first.volume]).toEqual(['15 points pour Pepe.', 'fr-FR', 0.94, 1.02, 0.92]);
    expect(first.voice).toMatchObject({ name: 'Thomas' });
    // The language matches an installed voice, but without a matching name that is not enough.
    await expect(tts.setVoice({ name: 'Nadie', locale: 'es-ES' })).rejects.toThrow();
  });

  it('stop silences only a synthesiser that still has something to say', async () => {
    const synth = installBrowserSpeech([]);
    const board = webSpeechSynthesizer();
    const other = webSpeechSynthesizer();
    await board.speak('hola');
    // Both share the page's queue, but this one has queued nothing and must leave the other's
    // phrase alone.
    await other.stop();
    expect(synth.cancelled).toBe(0);
    // The end event empties the pending set, so the following stop has nothing to cancel.
    synth.queue[0].onend?.();
    await board.stop();
    expect(synth.cancelled).toBe(0);
    await board.speak('adiós');
    await board.stop();
    expect(synth.cancelled).toBe(1);
  });
});
