/*
 * Runs the device synthesiser against a mocked plugin that notes each phrase and stop. One pass
 * through listing, settings, speaking and stopping shows what reaches the plugin.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved to the top of the module, so the record its factory uses must be hoisted too.
 */
const plugin = vi.hoisted(() => ({ spoken: [] as Record<string, unknown>[], stops: 0 }));

vi.mock('@capacitor-community/text-to-speech', () => ({
  QueueStrategy: { Flush: 0, Add: 1 },
  TextToSpeech: {
    // Name and language are equal in both entries; only voiceURI tells them apart.
    getSupportedVoices: async () => ({
      voices: [
        { name: 'español España', voiceURI: 'es-es-x-eed-local', lang: 'es-ES' },
        { name: 'español España', voiceURI: 'es-es-x-eef-local', lang: 'es-ES' },
      ],
    }),
    // Answers only when the phrase has been said.
    speak: (o: Record<string, unknown>) => {
      plugin.spoken.push(o);
      // Never settles, so the phrase is still pending when stop is called and the stop reaches the
      // plugin.
      return new Promise(() => undefined);
    },
    stop: async () => {
      plugin.stops++;
    },
  },
}));

const { nativeSpeechSynthesizer } = await import('./native.ts');

describe('speech on a device', () => {
  it('lists voices by the device voice name, and passes the kept settings with every queued phrase', async () => {
    const tts = nativeSpeechSynthesizer();
    const voices = await tts.getVoices();
    expect(voices).toEqual([
      { name: 'es-es-x-eed-local', locale: 'es-ES' },
      { name: 'es-es-x-eef-local', locale: 'es-ES' },
    ]);
    await tts.setLanguage('es-ES');
    await tts.setSpeechRate(0.47);
    await tts.setPitch(1.02);
    await tts.setVolume(0.92);
    await tts.setVoice(voices[1]);
    await tts.speak('15 puntos anotados a Pepe.'); // returns although the device is still speaking
    // Rate 0.94 is the stored 0.47 doubled, and voice 1 is the position of voices[1] in the
    // plugin's list.
    expect(plugin.spoken).toEqual([
      { text: '15 puntos anotados a Pepe.', lang: 'es-ES', rate: 0.94, pitch: 1.02, volume: 0.92, voice: 1, queueStrategy: 1 },
    ]);
    await tts.stop();
    expect(plugin.stops).toBe(1);
  });
});
