import { Capacitor } from '@capacitor/core';
import { createSessionRecognizer } from './session-engine.ts';
import { nativeRecognitionBackend } from './native.ts';
import { webRecognitionBackend } from './web.ts';
import type { SpeechRecognizer } from './types.ts';

export * from './types.ts';

/** The app's one speech recogniser: the device's service in the app, the Web Speech API in a browser. */
export const speechRecognizer: SpeechRecognizer = createSessionRecognizer(
  Capacitor.isNativePlatform() ? nativeRecognitionBackend() : webRecognitionBackend(),
);
