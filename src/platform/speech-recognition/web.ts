/*
 * Turns the browser's recognition object into a backend with start and stop. Each start creates a
 * new recogniser and settles its promise on the first of the start, error or end events; once
 * listening has begun, errors and the end go to the sink instead. The running recogniser and a
 * promise for its end are shared by both methods, so that stop can wait until the browser has
 * finished.
 */
import { SpeechRecognitionError, type SpeechErrorCode } from './types.ts';
import { languageTag, type BackendSink, type RecognitionBackend } from './session-engine.ts';

// The parts of the browser's recognition object that we use.
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  /**
   * The outer list holds the pieces of speech, the inner one the alternatives for a piece, of
   * which the first is read.
   */
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}
type BrowserRecognitionClass = new () => BrowserRecognition;

function recognitionClass(): BrowserRecognitionClass | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as Record<string, BrowserRecognitionClass | undefined>;
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/**
 * Names that are not listed become 'other', so an unfamiliar browser error still gives a valid
 * code.
 */
function errorCode(browserError: string): SpeechErrorCode {
  switch (browserError) {
    case 'not-allowed':
      return 'permission-denied';
    case 'service-not-allowed':
    case 'language-not-supported':
    case 'audio-capture': // no microphone
      return 'not-available';
    case 'no-speech':
    case 'aborted':
      return 'no-speech';
    case 'network':
      return 'network';
    default:
      return 'other';
  }
}

/** Recognition through the browser's Web Speech API; "not available" where the browser lacks it. */
export function webRecognitionBackend(): RecognitionBackend {
  let active: BrowserRecognition | null = null;
  // Resolved from the beginning, so a stop before the first start returns at once.
  let endedPromise: Promise<void> = Promise.resolve();

  return {
    async initialize() {
      return recognitionClass() !== undefined;
    },

    start(localeId: string, sink: BackendSink) {
      const Recognition = recognitionClass();
      if (!Recognition) {
        return Promise.reject(new SpeechRecognitionError('not-available', 'Speech recognition is not available in this browser.'));
      }
      const rec = new Recognition();
      rec.lang = languageTag(localeId);
      // We decide ourselves when an utterance ends (after a pause), so the browser keeps listening.
      rec.continuous = true;
      rec.interimResults = true;
      rec.maxAlternatives = 1;
      let resolveEnded!: () => void;
      // The executor runs synchronously, so resolveEnded is assigned before a handler or the catch
      // below can call it.
      endedPromise = new Promise((r) => (resolveEnded = r));
      active = rec;

      return new Promise<void>((resolve, reject) => {
        // Decides who hears of a failure: the caller of start before onstart has fired, the sink
        // afterwards.
        let started = false;
        rec.onstart = () => {
          started = true;
          resolve();
        };
        rec.onresult = (event) => {
          const parts: string[] = [];
          // In continuous mode the list holds the earlier pieces too, so the sink gets the whole
          // text each time, not an addition.
          for (let i = 0; i < event.results.length; i++) parts.push(event.results[i][0]?.transcript ?? '');
          sink.words(parts.join(' '));
        };
        rec.onerror = (event) => {
          // An empty message also falls back to the error name, hence || and not ??.
          const error = new SpeechRecognitionError(errorCode(event.error), event.message || event.error);
          if (started) sink.error(error);
          else reject(error);
        };
        rec.onend = () => {
          // A late end of an earlier recogniser must not clear one that was started since.
          if (active === rec) active = null;
          resolveEnded();
          // If onerror has already rejected, the reject below has no effect and the more precise
          // error stands.
          if (started) sink.ended();
          else reject(new SpeechRecognitionError('other', 'the microphone could not be opened'));
        };
        try {
          rec.start();
        } catch (e) {
          active = null;
          // With active cleared, stop returns endedPromise without a time limit, so leaving it
          // unresolved would make stop hang.
          resolveEnded();
          reject(new SpeechRecognitionError('other', e instanceof Error ? e.message : String(e)));
        }
      });
    },

    async stop() {
      const rec = active;
      if (!rec) return endedPromise;
      active = null;
      rec.abort();
      // Wait for the browser to let go of the microphone, but never for long.
      await Promise.race([endedPromise, new Promise((r) => setTimeout(r, 1000))]);
    },
  };
}
