/*
 * Runs the native backend under the real session engine, with the speech plugin replaced by a mock
 * whose state sits in one shared object. Tests steer the device through that object: they set a
 * start error, clear the listening flag or call the captured partial-results listener. Fake timers
 * then drive the engine's pause limit and the backend's polling and stop delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListenOptions, SpeechResult, SpeechRecognitionError } from './types.ts';

/**
 * vi.mock is moved above the imports, so the state its factory closes over has to be created
 * through vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({
  listening: false,
  startError: null as string | null,
  partial: null as ((d: { matches: string[] }) => void) | null,
  started: [] as unknown[],
}));

vi.mock('@capacitor-community/speech-recognition', () => ({
  SpeechRecognition: {
    available: async () => ({ available: true }),
    // 'prompt' is not 'granted', so initialize goes on to ask, and the 'denied' below decides its
    // answer. Listening does not pass through these two calls.
    checkPermissions: async () => ({ speechRecognition: 'prompt' }),
    requestPermissions: async () => ({ speechRecognition: 'denied' }),
    addListener: async (_: string, fn: (d: { matches: string[] }) => void) => {
      plugin.partial = fn;
      // remove has to return a promise, because the backend chains catch onto it when it detaches.
      return { remove: async () => undefined };
    },
    start: async (o: unknown) => {
      if (plugin.startError) throw new Error(plugin.startError);
      plugin.started.push(o);
      plugin.listening = true;
    },
    // The device never answers a stop.
    stop: () => new Promise(() => undefined),
    isListening: async () => ({ listening: plugin.listening }),
  },
}));

/**
 * Loaded after the mock is registered, so the backend gets the mocked plugin.
 */
const { nativeRecognitionBackend } = await import('./native.ts');
const { createSessionRecognizer } = await import('./session-engine.ts');

function options(results: SpeechResult[], errors: SpeechRecognitionError[]): ListenOptions {
  return {
    localeId: 'es_ES',
    partialResults: true,
    pauseForMs: 2000,
    listenForMs: 12000,
    onResult: (r) => results.push(r),
    onError: (e) => errors.push(e),
    onStatus: () => undefined,
  };
}

describe('recognition on a device', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Resets the object in place, since the mock's functions hold on to this same object.
    Object.assign(plugin, { listening: false, startError: null, partial: null, started: [] });
  });
  afterEach(() => vi.useRealTimers());

  it('is not available when the microphone permission is refused', async () => {
    expect(await createSessionRecognizer(nativeRecognitionBackend()).initialize()).toBe(false);
  });

  it('listens with partial results in the locale and makes the final result after the pause', async () => {
    const results: SpeechResult[] = [];
    const recognizer = createSessionRecognizer(nativeRecognitionBackend());
    await recognizer.listen(options(results, []));
    expect(plugin.started).toEqual([{ language: 'es-ES', maxResults: 1, partialResults: true, popup: false }]);
    plugin.partial?.({ matches: ['anota 15'] });
    plugin.partial?.({ matches: ['anota 15 a los capicúas'] });
    // The device still counts as listening, so it is the engine's 2000 ms pause that makes the
    // result final, not the poll.
    await vi.advanceTimersByTimeAsync(2000);
    expect(results.at(-1)).toEqual({ words: 'anota 15 a los capicúas', final: true });
  });

  it('notices that the device stopped without words long before the overall limit', async () => {
    const errors: SpeechRecognitionError[] = [];
    const recognizer = createSessionRecognizer(nativeRecognitionBackend());
    await recognizer.listen(options([], errors));
    plugin.listening = false;
    // The poll at 400 ms sees the device idle and the 600 ms grace follows, so the listen ends at
    // about 1000 ms, far below 12000.
    await vi.advanceTimersByTimeAsync(1500);
    expect(errors.map((e) => e.code)).toEqual(['no-speech']);
  });

  it('does not hang on a stop the device never answers', async () => {
    const recognizer = createSessionRecognizer(nativeRecognitionBackend());
    const session = await recognizer.listen(options([], []));
    const stopped = session.stop();
    // The backend waits a fixed 300 ms instead of the plugin's answer, so 500 ms is enough for
    // stop to resolve.
    await vi.advanceTimersByTimeAsync(500);
    await expect(stopped).resolves.toBeUndefined();
  });

  it('reads a refused permission at start as permanent', async () => {
    // The word "permission" in the message is what the backend matches to choose the code.
    plugin.startError = 'Missing permission';
    await expect(createSessionRecognizer(nativeRecognitionBackend()).listen(options([], []))).rejects.toMatchObject({
      code: 'permission-denied',
      permanent: true,
    });
  });
});
