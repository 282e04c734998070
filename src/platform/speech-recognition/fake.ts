import { SpeechRecognitionError, type SpeechErrorCode, type SpeechRecognizer } from './types.ts';
import { createSessionRecognizer, type BackendSink, type RecognitionBackend } from './session-engine.ts';

/**
 * A recogniser for tests: the real listening behaviour (pause and overall limits, one owner) over a
 * scripted microphone. `say` feeds words of the running listen; `fail` and `end` play the platform.
 */
export interface FakeSpeechRecognition {
  recognizer: SpeechRecognizer;
  /** What initialize answers. */
  available: boolean;
  /** When set, the next listen fails to start with this error. */
  startFailure: SpeechErrorCode | null;
  /** Locales of all listens started, in order. */
  readonly startedLocales: string[];
  /** The microphone is open now. */
  readonly micOpen: boolean;
  say(words: string): void;
  fail(code: SpeechErrorCode): void;
  end(): void;
}

export function createFakeSpeechRecognition(): FakeSpeechRecognition {
  let sink: BackendSink | null = null;
  const startedLocales: string[] = [];
  const fake: FakeSpeechRecognition = {
    recognizer: undefined as unknown as SpeechRecognizer,
    available: true,
    startFailure: null,
    startedLocales,
    get micOpen() {
      return sink !== null;
    },
    say(words) {
      if (!sink) throw new Error('nobody is listening');
      sink.words(words);
    },
    fail(code) {
      const s = sink;
      sink = null;
      s?.error(new SpeechRecognitionError(code));
    },
    end() {
      const s = sink;
      sink = null;
      s?.ended();
    },
  };
  const backend: RecognitionBackend = {
    async initialize() {
      return fake.available;
    },
    async start(localeId, s) {
      startedLocales.push(localeId);
      if (fake.startFailure) {
        const code = fake.startFailure;
        fake.startFailure = null;
        throw new SpeechRecognitionError(code);
      }
      sink = s;
    },
    async stop() {
      sink = null;
    },
  };
  fake.recognizer = createSessionRecognizer(backend);
  return fake;
}
