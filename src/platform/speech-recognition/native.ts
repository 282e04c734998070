import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognitionError } from './types.ts';
import { languageTag, type BackendSink, type RecognitionBackend } from './session-engine.ts';

const POLL_MS = 400;
// After the device says it stopped listening, its last words may still be on their way.
const LAST_WORDS_GRACE_MS = 600;
const STOP_WAIT_MS = 300;

function startError(e: unknown): SpeechRecognitionError {
  const message = e instanceof Error ? e.message : String(e);
  if (/permission/i.test(message)) return new SpeechRecognitionError('permission-denied', message);
  if (/not available|unavailable|unimplemented/i.test(message)) return new SpeechRecognitionError('not-available', message);
  return new SpeechRecognitionError('other', message);
}

/**
 * Recognition through the device's speech service. The plugin reports every result the same way
 * (no final flag), keeps no time limits and does not report errors once partial results are on, so
 * the end of a listen is found by asking the device whether it still listens.
 */
export function nativeRecognitionBackend(): RecognitionBackend {
  let handles: PluginListenerHandle[] = [];
  let poll: ReturnType<typeof setInterval> | undefined;
  let grace: ReturnType<typeof setTimeout> | undefined;

  async function detach() {
    clearInterval(poll);
    clearTimeout(grace);
    poll = undefined;
    grace = undefined;
    const old = handles;
    handles = [];
    await Promise.all(old.map((h) => h.remove().catch(() => undefined)));
  }

  return {
    async initialize() {
      const { available } = await SpeechRecognition.available();
      if (!available) return false;
      let { speechRecognition } = await SpeechRecognition.checkPermissions();
      if (speechRecognition !== 'granted') ({ speechRecognition } = await SpeechRecognition.requestPermissions());
      return speechRecognition === 'granted';
    },

    async start(localeId: string, sink: BackendSink) {
      await detach();
      handles.push(
        await SpeechRecognition.addListener('partialResults', (data) => {
          const words = data.matches?.[0];
          if (words) sink.words(words);
        }),
      );
      try {
        await SpeechRecognition.start({
          language: languageTag(localeId),
          maxResults: 1,
          partialResults: true,
          popup: false,
        });
      } catch (e) {
        await detach();
        throw startError(e);
      }
      poll = setInterval(() => {
        void SpeechRecognition.isListening()
          .then(({ listening }) => {
            if (listening || grace !== undefined || poll === undefined) return;
            clearInterval(poll);
            grace = setTimeout(() => sink.ended(), LAST_WORDS_GRACE_MS);
          })
          .catch(() => undefined);
      }, POLL_MS);
    },

    async stop() {
      await detach();
      // The plugin's stop never answers on some devices: do not wait for it.
      void SpeechRecognition.stop().catch(() => undefined);
      await new Promise((r) => setTimeout(r, STOP_WAIT_MS));
    },
  };
}
