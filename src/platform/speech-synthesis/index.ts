import { Capacitor } from '@capacitor/core';
import { nativeSpeechSynthesizer } from './native.ts';
import { webSpeechSynthesizer } from './web.ts';
import type { SpeechSynthesizer } from './types.ts';

export * from './types.ts';

const native = Capacitor.isNativePlatform();

/** A new synthesiser: the device's engine in the app, speechSynthesis in a browser. */
export function createSpeechSynthesizer(): SpeechSynthesizer {
  return native ? nativeSpeechSynthesizer() : webSpeechSynthesizer();
}
