/*
 * Drives the web backend and the session engine against a hand-played browser recogniser installed
 * on window. A test starts a listen without awaiting it, flushes microtasks until the browser
 * object exists, then fires its start, result or error handlers and checks what the engine
 * reports. Without the installed class, recognition has to count as unavailable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSessionRecognizer } from './session-engine.ts';
import { webRecognitionBackend } from './web.ts';
import type { ListenOptions, SpeechResult, SpeechRecognitionError } from './types.ts';

// A browser recogniser that the test plays by hand.
class BrowserFake {
  /**
   * The backend creates the instance itself, so the constructor stores it here for the test to
   * reach.
   */
  static last: BrowserFake;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onresult: ((e: { results: { transcript: string }[][] }) => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  aborted = false;
  constructor() {
    BrowserFake.last = this;
  }
  /**
   * Does nothing by itself: the test decides whether onstart or onerror follows.
   */
  start() {}
  abort() {
    this.aborted = true;
    // The end is reported after abort has returned, so a handler still gets called if it is set
    // right after the abort.
    queueMicrotask(() => this.onend?.());
  }
  results(...segments: string[]) {
    // Builds the browser's nested shape, a list of segments that each hold one alternative. Every
    // call passes the whole list so far, not just the new segment.
    this.onresult?.({ results: segments.map((t) => [{ transcript: t }]) });
  }
}

// Lets the recogniser reach the browser's start.
async function flush() {
  // The engine awaits the previous release before it starts the backend, so several microtask
  // turns are needed. Using promises alone keeps this working under fake timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function options(results: SpeechResult[], errors: SpeechRecognitionError[]): ListenOptions {
  return {
    localeId: 'fr_FR',
    partialResults: true,
    pauseForMs: 2000,
    listenForMs: 12000,
    onResult: (r) => results.push(r),
    onError: (e) => errors.push(e),
    onStatus: () => undefined,
  };
}

afterEach(() => {
  // Takes the class off window again, so a test that does not install it finds no recogniser.
  delete (window as unknown as Record<string, unknown>).webkitSpeechRecognition;
  vi.useRealTimers();
});

describe('recognition in the browser', () => {
  it('is not available where the browser has no recogniser', async () => {
    const recognizer = createSessionRecognizer(webRecognitionBackend());
    expect(await recognizer.initialize()).toBe(false);
    await expect(recognizer.listen(options([], []))).rejects.toMatchObject({ code: 'not-available', permanent: true });
  });

  it('listens in the locale, joins the browser segments into one utterance and ends it after the pause', async () => {
    (window as unknown as Record<string, unknown>).webkitSpeechRecognition = BrowserFake;
    vi.useFakeTimers();
    const results: SpeechResult[] = [];
    const recognizer = createSessionRecognizer(webRecognitionBackend());
    expect(await recognizer.initialize()).toBe(true);
    // Left pending on purpose: the browser object appears only after the flush, and the test has
    // yet to fire onstart.
    const listening = recognizer.listen(options(results, []));
    await flush();
    const rec = BrowserFake.last;
    rec.onstart?.();
    await listening;
    // The underscore of fr_FR has become the hyphen of a language tag.
    expect([rec.lang, rec.continuous, rec.interimResults]).toEqual(['fr-FR', true, true]);
    rec.results('Tabu,');
    // The first segment is repeated and the second brings its own leading space; the utterance
    // must come out with single spaces and "Tabu," only once.
    rec.results('Tabu,', ' anota 15 a los capicúas');
    await vi.advanceTimersByTimeAsync(2000);
    expect(results.at(-1)).toEqual({ words: 'Tabu, anota 15 a los capicúas', final: true });
    expect(rec.aborted).toBe(true);
  });

  it.each([
    ['not-allowed', 'permission-denied', true],
    ['service-not-allowed', 'not-available', true],
    ['audio-capture', 'not-available', true],
    ['network', 'network', false],
  ])('a browser error "%s" before the microphone opens fails the listen as %s', async (browserError, code, permanent) => {
    (window as unknown as Record<string, unknown>).webkitSpeechRecognition = BrowserFake;
    const recognizer = createSessionRecognizer(webRecognitionBackend());
    const listening = recognizer.listen(options([], []));
    await flush();
    // Fired in place of onstart, so the error has to reject the listen itself; no session exists
    // yet to report it.
    BrowserFake.last.onerror?.({ error: browserError });
    await expect(listening).rejects.toMatchObject({ code, permanent });
  });

  it('reports a browser error during a listen, but not the one its own stop causes', async () => {
    (window as unknown as Record<string, unknown>).webkitSpeechRecognition = BrowserFake;
    const errors: SpeechRecognitionError[] = [];
    const recognizer = createSessionRecognizer(webRecognitionBackend());
    let listening = recognizer.listen(options([], errors));
    await flush();
    BrowserFake.last.onstart?.();
    const session = await listening;
    await session.stop();
    // Comes after the stop, when the engine drops whatever reaches the ended session, so the array
    // stays empty.
    BrowserFake.last.onerror?.({ error: 'aborted' });
    expect(errors).toEqual([]);

    listening = recognizer.listen(options([], errors));

    await flush();
    BrowserFake.last.onstart?.();
    await listening;
    // This listen is open and its promise already resolved, so the error goes to onError. Both
    // listens share the array, which proves the earlier 'aborted' was not reported late.
    BrowserFake.last.onerror?.({ error: 'network' });
    expect(errors.map((e) => e.code)).toEqual(['network']);
  });
});
