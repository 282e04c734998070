/*
 * Checks the session engine's rules through the scripted fake backend: pause and overall limits, a
 * single final result, silence after a stop, and one owner at a time. Each test starts a listen
 * with a recorder's options, feeds words or platform events, moves the fake clock and compares
 * what the callbacks collected. The last test uses a hand-written backend instead, because it
 * needs a stop that takes time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeSpeechRecognition } from './fake.ts';
import { createSessionRecognizer, type BackendSink } from './session-engine.ts';
import type { ListenOptions, SpeechResult, SpeechStatus, SpeechRecognitionError } from './types.ts';

/**
 * Each call makes fresh arrays, so two listens in one test never mix their reports. The callbacks
 * append in call order, which lets tests compare whole sequences.
 */
function recorder() {
  const results: SpeechResult[] = [];
  const errors: SpeechRecognitionError[] = [];
  const statuses: SpeechStatus[] = [];
  const options: ListenOptions = {
    localeId: 'es_ES',
    partialResults: true,
    pauseForMs: 2000,
    listenForMs: 12000,
    onResult: (r) => results.push(r),
    onError: (e) => errors.push(e),
    onStatus: (s) => statuses.push(s),
  };
  return { results, errors, statuses, options };
}

describe('listening behaviour shared by every platform', () => {
  // The clock has to be faked before a listen starts, because the engine sets its overall timer as
  // soon as the backend has started.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports partial words and ends the utterance after two seconds of silence', async () => {
    const fake = createFakeSpeechRecognition();
    const r = recorder();
    await fake.recognizer.listen(r.options);
    expect(r.statuses).toEqual(['listening']);
    fake.say('tabu');
    vi.advanceTimersByTime(1500);
    // New words restart the pause: spoken at 1500 ms, they move the end of the utterance from 2000
    // to 3500 ms.
    fake.say('tabu anota 30');
    fake.say('tabu anota 30'); // a repeat is not news
    // One millisecond short of the pause, so there are two partial results and no final one yet.
    vi.advanceTimersByTime(1999);
    expect(r.results).toEqual([
      { words: 'tabu', final: false },
      { words: 'tabu anota 30', final: false },
    ]);
    vi.advanceTimersByTime(1);
    expect(r.results.at(-1)).toEqual({ words: 'tabu anota 30', final: true });
    expect(r.statuses).toEqual(['listening', 'notListening']);
    // True without awaiting anything, because the engine calls the backend's stop synchronously
    // and the fake drops its sink at once.
    expect(fake.micOpen).toBe(false);
    expect(fake.recognizer.isListening).toBe(false);
  });

  it('ends a listen after twelve seconds even while words keep coming', async () => {
    const fake = createFakeSpeechRecognition();
    const r = recorder();
    await fake.recognizer.listen(r.options);
    // Words come at 1000, 2000 up to 11000 ms, so the 2000 ms pause never runs out. The overall
    // timer fires at 12000, before the last pause would end at 13000.
    for (let i = 1; i <= 11; i++) {
      vi.advanceTimersByTime(1000);
      fake.say(`palabra ${i}`);
    }
    vi.advanceTimersByTime(1000);
    expect(r.results.filter((x) => x.final)).toEqual([{ words: 'palabra 11', final: true }]);
  });

  it('answers a listen that heard nothing with a transient "no-speech" error', async () => {
    const fake = createFakeSpeechRecognition();
    const r = recorder();
    await fake.recognizer.listen(r.options);
    // Without words no pause timer is ever set, so the overall limit is what ends the listen.
    vi.advanceTimersByTime(12000);
    expect(r.errors.map((e) => [e.code, e.permanent])).toEqual([['no-speech', false]]);
    expect(r.results).toEqual([]);
  });

  it('turns the platform ending a listen with words into the final result, once', async () => {
    const fake = createFakeSpeechRecognition();
    const r = recorder();
    await fake.recognizer.listen(r.options);
    fake.say('anota 10 a pepe');
    fake.end();
    // Goes past the 2000 ms pause that was pending when the platform ended the listen; a timer
    // left running would show up as a second final result.
    vi.advanceTimersByTime(5000);
    expect(r.results.filter((x) => x.final)).toHaveLength(1);
  });

  it('reports nothing after its owner stopped the listen', async () => {
    const fake = createFakeSpeechRecognition();
    const r = recorder();
    const session = await fake.recognizer.listen(r.options);
    fake.say('anota');
    await session.stop();
    // Longer than both limits, so a surviving timer would have reported something. The partial
    // result from before the stop stays the only one.
    vi.advanceTimersByTime(20000);
    expect(r.results).toEqual([{ words: 'anota', final: false }]);
    expect(r.errors).toEqual([]);
    expect(session.active).toBe(false);
  });

  it('refuses a second owner while a listen is active, and serves it once that listen has ended', async () => {
    const fake = createFakeSpeechRecognition();
    const first = await fake.recognizer.listen(recorder().options);
    // The refusal comes before a new session is created, so the first listen stays the current one
    // and keeps its microphone.
    await expect(fake.recognizer.listen(recorder().options)).rejects.toMatchObject({ code: 'busy', permanent: false });
    expect(first.active).toBe(true);
    await first.stop();
    await expect(fake.recognizer.listen(recorder().options)).resolves.toMatchObject({ active: true });
  });

  it.each([
    ['permission-denied', true],
    ['not-available', true],
    ['network', false],
  ] as const)('a failed start with %s frees the recogniser (permanent: %s)', async (code, permanent) => {
    const fake = createFakeSpeechRecognition();
    // Used up by the next start. The engine has already claimed the recogniser by then and must
    // give it up again when the start rejects.
    fake.startFailure = code;
    await expect(fake.recognizer.listen(recorder().options)).rejects.toMatchObject({ code, permanent });
    expect(fake.recognizer.isListening).toBe(false);
  });

  it('starts the next listen only once the platform has let go of the microphone', async () => {
    const log: string[] = [];
    let sink: BackendSink | undefined;
    const recognizer = createSessionRecognizer({
      initialize: async () => true,
      start: async (_, s) => {
        log.push('start');
        sink = s;
      },
      // Takes 300 ms to release the microphone and logs both ends, so a start that came too early
      // would appear between 'stopping' and 'released'.
      stop: () =>
        new Promise<void>((resolve) => {
          log.push('stopping');
          setTimeout(() => {
            log.push('released');
            resolve();
          }, 300);
        }),
    });
    const r = recorder();
    await recognizer.listen(r.options);
    sink!.words('anota 10 a pepe');
    sink!.ended(); // the final result; the platform is still letting go
    // Not refused as busy, since the first listen has already ended, but held until the release.
    // It is awaited only after the clock has moved, because the release depends on a fake timer.
    const next = recognizer.listen(recorder().options);
    await vi.advanceTimersByTimeAsync(300);
    await next;
    expect(log).toEqual(['start', 'stopping', 'released', 'start']);
  });
});
