import {
  SpeechRecognitionError,
  asSpeechError,
  type ListenOptions,
  type ListenSession,
  type SpeechRecognizer,
} from './types.ts';

/** Where a platform's recogniser reports what happens during one listen. */
export interface BackendSink {
  /** Everything recognised so far in this listen (partial or not). */
  words(text: string): void;
  /** The platform ended the listen by itself. */
  ended(): void;
  error(error: SpeechRecognitionError): void;
}

/** The thin platform part: open and close the microphone, report words. */
export interface RecognitionBackend {
  initialize(): Promise<boolean>;
  /** Resolves once the platform listens; rejects when it cannot start. */
  start(localeId: string, sink: BackendSink): Promise<void>;
  /** Closes the microphone; resolves once the platform has let go of it. */
  stop(): Promise<void>;
}

/**
 * Gives every platform the same listening behaviour: partial results, a final result after a pause
 * of `pauseForMs` once words were heard, an end after `listenForMs` in any case, the final result at
 * most once, nothing reported after a listen has ended, and one owner of the recogniser at a time.
 */
export function createSessionRecognizer(backend: RecognitionBackend): SpeechRecognizer {
  let current: Session | null = null;
  // The platform letting go of the microphone after the last listen; the next one waits for it.
  let releasing: Promise<void> = Promise.resolve();

  class Session implements ListenSession {
    ended = false;
    lastWords = '';
    private pauseTimer: ReturnType<typeof setTimeout> | undefined;
    private totalTimer: ReturnType<typeof setTimeout> | undefined;

    constructor(private readonly options: ListenOptions) {}

    get active() {
      return !this.ended;
    }

    readonly sink: BackendSink = {
      words: (text) => {
        if (this.ended) return;
        const words = text.replace(/\s+/g, ' ').trim();
        if (!words || words === this.lastWords) return;
        this.lastWords = words;
        if (this.options.partialResults) this.options.onResult({ words, final: false });
        clearTimeout(this.pauseTimer);
        this.pauseTimer = setTimeout(() => this.finish(), this.options.pauseForMs);
      },
      ended: () => {
        if (this.ended) return;
        if (this.lastWords) this.finish();
        else this.fail(new SpeechRecognitionError('no-speech'));
      },
      error: (e) => {
        if (this.ended) return;
        this.fail(e);
      },
    };

    opened() {
      this.totalTimer = setTimeout(() => {
        if (this.lastWords) this.finish();
        else this.fail(new SpeechRecognitionError('no-speech'));
      }, this.options.listenForMs);
      this.options.onStatus('listening');
    }

    private close(): Promise<void> {
      this.ended = true;
      clearTimeout(this.pauseTimer);
      clearTimeout(this.totalTimer);
      if (current === this) current = null;
      releasing = backend.stop().catch(() => undefined);
      return releasing;
    }

    private finish() {
      if (this.ended) return;
      void this.close();
      this.options.onResult({ words: this.lastWords, final: true });
      this.options.onStatus('notListening');
    }

    private fail(e: SpeechRecognitionError) {
      if (this.ended) return;
      void this.close();
      this.options.onError(e);
      this.options.onStatus('notListening');
    }

    async stop(): Promise<void> {
      if (this.ended) return releasing;
      await this.close();
      this.options.onStatus('notListening');
    }
  }

  return {
    initialize: () => backend.initialize().catch(() => false),
    get isListening() {
      return current !== null;
    },
    async listen(options) {
      if (current) throw new SpeechRecognitionError('busy', 'the recogniser is in use');
      const session = new Session(options);
      current = session;
      try {
        await releasing;
        if (session.ended) return session;
        await backend.start(options.localeId, session.sink);
      } catch (e) {
        session.ended = true;
        if (current === session) current = null;
        throw asSpeechError(e);
      }
      // The owner may have stopped the listen while the platform was starting.
      if (session.ended) return session;
      session.opened();
      return session;
    },
  };
}

/** "es_ES" → "es-ES", the form the platforms expect. */
export function languageTag(localeId: string): string {
  return localeId.replace('_', '-');
}
