/** What one listen reports: the words recognised so far, and whether they are the utterance's last. */
export interface SpeechResult {
  words: string;
  final: boolean;
}

/** "listening" once the microphone is open, "notListening" once a listen has ended in any way. */
export type SpeechStatus = 'listening' | 'notListening';

export type SpeechErrorCode =
  | 'not-available' // no recognition service in this browser or on this device
  | 'permission-denied' // the user refused the microphone
  | 'busy' // another owner holds the one recogniser
  | 'no-speech' // the listen ended without any words
  | 'network'
  | 'audio'
  | 'other';

const PERMANENT: ReadonlySet<SpeechErrorCode> = new Set(['not-available', 'permission-denied']);

export class SpeechRecognitionError extends Error {
  readonly code: SpeechErrorCode;
  constructor(code: SpeechErrorCode, message?: string) {
    super(message ?? code);
    this.name = 'SpeechRecognitionError';
    this.code = code;
  }
  /** A permanent error does not go away by listening again. */
  get permanent(): boolean {
    return PERMANENT.has(this.code);
  }
}

export function asSpeechError(e: unknown): SpeechRecognitionError {
  if (e instanceof SpeechRecognitionError) return e;
  return new SpeechRecognitionError('other', e instanceof Error ? e.message : String(e));
}

export interface ListenOptions {
  /** "es_ES", "en_US" or "fr_FR". */
  localeId: string;
  /** Report the words while they are being heard, not only at the end. */
  partialResults: boolean;
  /** Silence after the last words that ends the utterance. */
  pauseForMs: number;
  /** The longest one listen may last. */
  listenForMs: number;
  onResult(result: SpeechResult): void;
  onError(error: SpeechRecognitionError): void;
  onStatus(status: SpeechStatus): void;
}

/** One listen, owned by whoever started it; only its owner can stop it. */
export interface ListenSession {
  /** Ends this listen (no result is reported after it); does nothing once it has ended. */
  stop(): Promise<void>;
  /** The listen has not ended yet. */
  readonly active: boolean;
}

/**
 * The app's one speech recogniser. A listen is refused with "busy" while another owner's listen is
 * active, so that nobody can stop or take over someone else's listening.
 */
export interface SpeechRecognizer {
  /** Prepares recognition (asks for the microphone on a device); answers whether it can be used. */
  initialize(): Promise<boolean>;
  /** Starts a listen; resolves once the microphone is open, rejects with a SpeechRecognitionError. */
  listen(options: ListenOptions): Promise<ListenSession>;
  /** Some listen is active now. */
  readonly isListening: boolean;
}
