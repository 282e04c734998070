/*
 * Drives the listening controller through whole listens with a fake recogniser, a fake synthesiser
 * and a fake clock. Words go in through the fake microphone, pass through the real two-team or
 * multi-player interpreter, and come out as recorded additions, spoken texts and fields of the
 * controller's snapshot. Time moves just when a case advances it, so restart delays can be pinned
 * to the millisecond. The app language is shared state outside the boards and is put back after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _language } from '../../shared/app-state.ts';
import { createFakeSpeechRecognition, type FakeSpeechRecognition } from '../../platform/speech-recognition/fake.ts';
import { createFakeSpeechSynthesizer } from '../../platform/speech-synthesis/fake.ts';
import { _pointsCommentary } from './commentator.ts';
import { interpretTwoTeamVoice, type TwoTeamVoiceBoard } from './voice-interpreters.ts';
import { VoiceListeningController } from './voice-listening.ts';
import { copyWith, defaultVoicePreferences, type VoicePreferences } from './voice-preferences.ts';

interface BoardSetup {
  handsFree?: boolean;
  enabled?: boolean;
  readOnly?: boolean;
  /**
   * Passing one fake to two boards makes them compete for the same microphone.
   */
  fake?: FakeSpeechRecognition;
}

/** A two-team board reduced to what its voice needs: scoring records the additions and announces them. */
function board(setup: BoardSetup = {}) {
  const fake = setup.fake ?? createFakeSpeechRecognition();
  const tts = createFakeSpeechSynthesizer();
  // Replaced as a whole by setPrefs; the controller holds a function that reads this variable, so
  // it gets the new value the next time it asks.
  let prefs: VoicePreferences = copyWith(defaultVoicePreferences, {
    handsFree: setup.handsFree ?? false,
    enabled: setup.enabled ?? true,
  });
  const added: [boolean, number][] = [];
  let finished = false;
  let failAdditions = false;
  const scoring: TwoTeamVoiceBoard = {
    leftLabel: 'Los Capicúas',
    rightLabel: 'Doble Seis',
    leftScore: 0,
    rightScore: 0,
    gameRules: { openingPassBonus: 20, dominoBonus: 20 },
    // Speaks its own commentary, so a scored command yields two spoken texts: this one first, then
    // the interpreter's answer, which waits for the addition.
    async addPoints(isLeft, points) {
      // Thrown before the push and the commentary, so a failed addition leaves neither a record
      // nor a spoken text.
      if (failAdditions) throw new Error('load failed');
      added.push([isLeft, points]);
      void tts.speak(_pointsCommentary(points, isLeft ? 'Los Capicúas' : 'Doble Seis'));
    },
    async addSpecial(isLeft, _name, bonus) {
      await scoring.addPoints(isLeft, bonus);
    },
  };
  const voice = new VoiceListeningController({
    kind: 'twoTeam',
    readOnly: setup.readOnly ?? false,
    isFinished: () => finished,
    interpret: (text, answers) => interpretTwoTeamVoice(scoring, answers, text, 9999),
    recognizer: fake.recognizer,
    tts,
    preferences: () => prefs,
  });
  return {
    fake,
    tts,
    voice,
    added,
    // A getter, so each read of b.state takes the snapshot of that moment; a plain property would
    // freeze the one from construction.
    get state() {
      return voice.getSnapshot();
    },
    setPrefs: (changes: Partial<VoicePreferences>) => (prefs = copyWith(prefs, changes)),
    finish: () => (finished = true),
    failAdditions: () => (failAdditions = true),
  };
}

/**
 * The 2000 ms cover the end of the utterance, its interpretation and, on a hands-free board, the
 * start of the next listen. The async timer call also lets promises settle between timers, which
 * the awaits in the interpreter need.
 */
async function utter(b: ReturnType<typeof board>, words: string) {
  b.fake.say(words);
  await vi.advanceTimersByTimeAsync(2000);
}

beforeEach(() => vi.useFakeTimers());
// The language is a module-wide value; without the reset, the locale case would leave 'en' set for
// the cases after it.
afterEach(() => {
  vi.useRealTimers();
  _language.value = 'es';
});

describe('a press of the microphone control', () => {
  it('right after the board opens waits for the voice set-up instead of being lost', async () => {
    const b = board();
    const init = b.voice.initVoice();
    // Both calls are left pending, so the press arrives while the set-up is still running.
    // Awaiting init first would remove that overlap.
    const pressed = b.voice.toggleVoice();
    await vi.advanceTimersByTimeAsync(10);
    await pressed;
    await init;
    expect(b.fake.micOpen).toBe(true);
    expect(b.state).toMatchObject({ listening: true, voiceStatus: 'Escuchando…' });
  });
});

describe('hands-free listening', () => {
  it('starts 450 ms after the set-up without the banner, scores a command, answers it and listens again', async () => {
    const b = board({ handsFree: true });
    const init = b.voice.initVoice();
    // The clock moves before init is awaited, as a delay inside the set-up could not elapse on a
    // stopped clock. 449 and then 1 pin the start to 450 ms.
    await vi.advanceTimersByTimeAsync(449);
    expect(b.fake.micOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await init;
    expect(b.fake.micOpen).toBe(true);
    expect(b.state).toMatchObject({ passiveListening: true, listening: false, voiceStatus: 'Esperando “Tabu”…' });

    await utter(b, 'Tabu, anota 15 a los capicúas');
    expect(b.added).toEqual([[true, 15]]);
    expect(b.tts.spoken).toEqual(['15 puntos anotados a Los Capicúas.', 'Puntos anotados correctamente a Los Capicúas.']);
    expect(b.state.heardText).toBe('anota 15 a Los Capicúas');
    expect(b.fake.micOpen).toBe(true);
    expect(b.state).toMatchObject({ passiveListening: true, listening: false });
  });

  it('restarts 700 ms after a transient error, also when the game is finished', async () => {
    const b = board({ handsFree: true });
    const init = b.voice.initVoice();
    await vi.advanceTimersByTimeAsync(450);
    await init;
    // The restart after an error goes ahead in a finished game, in contrast to the restart after
    // an utterance.
    b.finish();
    b.fake.fail('no-speech');
    await vi.advanceTimersByTimeAsync(699);
    expect(b.fake.micOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.fake.micOpen).toBe(true);
    // Twelve seconds of silence end a listen, which then starts again.
    await vi.advanceTimersByTimeAsync(12000 + 700);
    // Three starts: the first listen, the one 700 ms after the error, and the one that follows
    // 12000 ms of silence and another 700 ms.
    expect(b.fake.startedLocales).toHaveLength(3);
  });

  it('stops for good after a permanent error and says why', async () => {
    const b = board({ handsFree: true });
    const init = b.voice.initVoice();
    await vi.advanceTimersByTimeAsync(450);
    await init;
    b.fake.fail('permission-denied');
    // Far beyond the 700 ms restart delay, so a retry would show up as a second started locale.
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.fake.startedLocales).toHaveLength(1);
    expect(b.state).toMatchObject({ speechAvailable: false, voiceStatus: 'No hay permiso para usar el micrófono.' });
    await b.voice.toggleVoice();
    expect(b.state.voiceStatus).toBe('No hay permiso para usar el micrófono.');
    expect(b.fake.micOpen).toBe(false);
  });

  it('does not re-arm once the game is finished at the end of an utterance', async () => {
    const b = board({ handsFree: true });
    const init = b.voice.initVoice();
    await vi.advanceTimersByTimeAsync(450);
    await init;
    // Finished before the words are spoken: the utterance in progress is still scored, and just
    // the next listen is left out.
    b.finish();
    await utter(b, 'anota 100 a doble seis');
    expect(b.added).toEqual([[false, 100]]);
    expect(b.fake.micOpen).toBe(false);
  });

  it('listens again after an addition that failed', async () => {
    const b = board({ handsFree: true });
    const init = b.voice.initVoice();
    await vi.advanceTimersByTimeAsync(450);
    await init;
    // The interpreter catches the failure and stays silent, so for its caller the utterance ends
    // normally and the microphone opens again.
    b.failAdditions();
    await utter(b, 'anota 10 a doble seis');
    expect(b.tts.spoken).toEqual([]);
    expect(b.fake.micOpen).toBe(true);
  });

  // Each row takes away one condition for hands-free listening and leaves the others fulfilled.
  it.each([
    ['read-only', { handsFree: true, readOnly: true }],
    ['voice commands off', { handsFree: true, enabled: false }],
    ['hands-free off', { handsFree: false }],
  ])('never listens by itself: %s', async (_, setup) => {
    const b = board(setup);
    const init = b.voice.initVoice();
    await vi.advanceTimersByTimeAsync(5000);
    await init;
    // An empty list of starts proves more than a closed microphone: no listen was begun and ended
    // in between either.
    expect(b.fake.startedLocales).toEqual([]);
  });

  it('listens in the locale of the app language at each listen', async () => {
    const b = board({ handsFree: true });
    const init = b.voice.initVoice();
    await vi.advanceTimersByTimeAsync(450);
    await init;
    // The Spanish listen is already running, so it keeps es_ES; 'fr' takes hold at the restart
    // after the utterance, and 'en' at the one after that. Hence three starts for two utterances.
    _language.value = 'fr';
    await utter(b, 'como va');
    _language.value = 'en';
    await utter(b, 'como va');
    expect(b.fake.startedLocales).toEqual(['es_ES', 'fr_FR', 'en_US']);
  });
});

describe('active listening', () => {
  it('listens with the banner after the microphone control, and stops after one utterance when not hands-free', async () => {
    const b = board();
    await b.voice.initVoice();
    expect(b.fake.micOpen).toBe(false);
    await b.voice.toggleVoice();
    expect(b.state).toMatchObject({ listening: true, voiceStatus: 'Escuchando…', micStarting: false });
    // The words show at once, but the clock has not moved and nothing is scored. The longer
    // sentence that follows replaces them and gives a single addition.
    b.fake.say('anota 5');
    expect(b.state.heardText).toBe('anota 5');
    await utter(b, 'anota 5 a doble seis');
    expect(b.added).toEqual([[false, 5]]);
    expect(b.state).toMatchObject({ listening: false, voiceStatus: 'Puntos anotados correctamente a Doble Seis.' });
    expect(b.fake.micOpen).toBe(false);
  });

  it('starts again with the banner after each utterance when hands-free', async () => {
    const b = board({ handsFree: true });
    const init = b.voice.initVoice();
    await vi.advanceTimersByTimeAsync(450);
    await init;
    await b.voice.toggleVoice(); // from wake-word listening into active listening
    expect(b.state).toMatchObject({ passiveListening: false, listening: true });
    await utter(b, 'anota 5 a doble seis');
    // The restart has already replaced the interpreter's answer in the status line.
    expect(b.state).toMatchObject({ passiveListening: false, listening: true, voiceStatus: 'Escuchando…' });
    expect(b.fake.micOpen).toBe(true);
  });

  it('the banner stop button ends listening; an error ends it with the board text', async () => {
    const b = board();
    await b.voice.initVoice();
    await b.voice.toggleVoice();
    await b.voice.toggleVoice();
    expect([b.state.listening, b.fake.micOpen]).toEqual([false, false]);
    await b.voice.toggleVoice();
    b.fake.fail('network');
    expect(b.state).toMatchObject({
      listening: false,
      voiceStatus: 'No se pudo escuchar. Pulsa el micrófono para intentar de nuevo.',
    });
    // Without hands-free a failed listen is not retried, even long after the 700 ms; the user has
    // to press again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.fake.micOpen).toBe(false);
  });

  it.each([
    ['voice commands are off', { enabled: false }, true, 'Activa los comandos de voz en Preferencias.'],
    ['recognition is not available', {}, false, 'El reconocimiento de voz no está disponible en este dispositivo.'],
  ])('answers the microphone control when %s', async (_, setup, available, text) => {
    const b = board(setup);
    b.fake.available = available;
    await b.voice.initVoice();
    await b.voice.toggleVoice();
    expect(b.state.voiceStatus).toBe(text);
    expect(b.fake.micOpen).toBe(false);
  });

  it('says when the microphone cannot start', async () => {
    const b = board();
    await b.voice.initVoice();
    // Set after the set-up has succeeded, so the failure comes from starting the microphone and
    // not from preparing it.
    b.fake.startFailure = 'audio';
    await b.voice.toggleVoice();
    expect(b.state).toMatchObject({ listening: false, voiceStatus: 'No se pudo iniciar el micrófono. Intenta de nuevo.' });
  });

  it('does not listen at all when the commentator cannot be set up', async () => {
    const b = board({ handsFree: true });
    // One failing speech-rate call is enough for the board to report recognition as unavailable,
    // while initVoice still resolves instead of rejecting.
    b.tts.failing = 'setSpeechRate';
    await b.voice.initVoice();
    await b.voice.toggleVoice();
    expect(b.state.voiceStatus).toBe('El reconocimiento de voz no está disponible en este dispositivo.');
  });
});

describe('two boards and the one recogniser', () => {
  it('a board neither stops nor takes over the listening of another', async () => {
    const fake = createFakeSpeechRecognition();
    const first = board({ handsFree: true, fake });
    const init = first.voice.initVoice();
    await vi.advanceTimersByTimeAsync(450);
    await init;
    const second = board({ fake });
    await second.voice.initVoice();
    await second.voice.toggleVoice();
    expect(second.state.voiceStatus).toBe('No se pudo iniciar el micrófono. Intenta de nuevo.');
    second.voice.dispose();
    // Advancing by 0 ms lets promise work begun by dispose run, so a wrongful stop of the first
    // board's listen would show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.micOpen).toBe(true);
    await utter(first, 'anota 10 a los capicuas');
    expect(first.added).toEqual([[true, 10]]);
    expect(second.added).toEqual([]);
  });

  it('a hands-free board that finds the recogniser taken tries again and listens once it is free', async () => {
    const fake = createFakeSpeechRecognition();
    const old = board({ fake });
    await old.voice.initVoice();
    await old.voice.toggleVoice();
    const next = board({ handsFree: true, fake });
    const init = next.voice.initVoice();
    await vi.advanceTimersByTimeAsync(450);
    await init;
    // The attempt at 450 ms found the recogniser taken. Once the old board has released it, the
    // 700 ms below reach the next attempt.
    expect(next.state.passiveListening).toBe(false);
    old.voice.dispose();
    await vi.advanceTimersByTimeAsync(700);
    expect(next.state.passiveListening).toBe(true);
    await utter(next, 'anota 10 a doble seis');
    expect(next.added).toEqual([[false, 10]]);
  });

  it('a disposed board stops its own listen and its commentator', async () => {
    const b = board({ handsFree: true });
    const init = b.voice.initVoice();
    await vi.advanceTimersByTimeAsync(450);
    await init;
    await b.tts.speak('algo');
    b.voice.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect([b.fake.micOpen, b.tts.stopped]).toEqual([false, 1]);
  });
});

describe('the multi-player board', () => {
  it('has its own hint and listening-error text, and answers through its own interpreter', async () => {
    const { createMultiVoice } = await import('./board-voice.ts');
    const fake = createFakeSpeechRecognition();
    const added: unknown[] = [];
    const voice = createMultiVoice(
      {
        participants: [
          { entry_id: 'e1', label: 'Ana' },
          { entry_id: 'e2', label: 'Rodolfo' },
          { entry_id: 'e3', label: 'Beatriz' },
        ],
        scores: {},
        gameRules: { openingPassBonus: 20, dominoBonus: 20 },
        // Must resolve to true: this interpreter takes a false result as nothing scored and would
        // answer so.
        addPoints: async (...args) => {
          added.push(args);
          return true;
        },
      },
      { readOnly: false, isFinished: () => false, recognizer: fake.recognizer, tts: createFakeSpeechSynthesizer() },
    );
    expect(voice.getSnapshot().heardText).toBe('Di: “anota 10 a un jugador”');
    await voice.initVoice();
    await voice.toggleVoice();
    fake.say('anota 15 a rodolfo');
    await vi.advanceTimersByTimeAsync(2000);
    expect(added).toEqual([['e2', 15, true]]);
    expect(voice.getSnapshot()).toMatchObject({
      heardText: 'anota 15 a rodolfo',
      voiceStatus: 'Puntos anotados correctamente a Rodolfo.',
    });
    // The previous listen ended with its utterance, so this press opens a new one for the error to
    // hit.
    await voice.toggleVoice();
    fake.fail('network');
    expect(voice.getSnapshot().voiceStatus).toBe('No se pudo escuchar. Pulsa el micrófono de nuevo.');
  });
});
