import { _language } from '../../shared/app-state.ts';
import {
  speechRecognizer as appRecognizer,
  type ListenSession,
  type SpeechRecognitionError,
  type SpeechRecognizer,
  type SpeechResult,
  type SpeechStatus,
} from '../../platform/speech-recognition/index.ts';
import { createSpeechSynthesizer, type SpeechSynthesizer } from '../../platform/speech-synthesis/index.ts';
import { setUpCommentator } from './commentator.ts';
import type { VoiceAnswers } from './voice-interpreters.ts';
import { _voicePreferences, type VoicePreferences } from './voice-preferences.ts';

/** The locale of the next listen, from the app language at that moment. */
export function _speechLocaleId(): string {
  return _language.value === 'en' ? 'en_US' : _language.value === 'fr' ? 'fr_FR' : 'es_ES';
}

export const LISTEN_PAUSE_MS = 2000;
export const LISTEN_TOTAL_MS = 12000;
export const HANDS_FREE_START_MS = 450;
export const RESTART_AFTER_ERROR_MS = 700;

export const UNAVAILABLE_TEXT = 'El reconocimiento de voz no está disponible en este dispositivo.';
export const NO_PERMISSION_TEXT = 'No hay permiso para usar el micrófono.';

export type VoiceBoardKind = 'twoTeam' | 'multi';

const BOARD_TEXTS: Record<VoiceBoardKind, { heard: string; error: string }> = {
  twoTeam: {
    heard: 'Di: “anota 10 a Pepe”',
    error: 'No se pudo escuchar. Pulsa el micrófono para intentar de nuevo.',
  },
  multi: {
    heard: 'Di: “anota 10 a un jugador”',
    error: 'No se pudo escuchar. Pulsa el micrófono de nuevo.',
  },
};

/** What the board's voice shows. */
export interface VoiceListeningState {
  readonly speechAvailable: boolean;
  readonly autoRestartVoice: boolean;
  readonly passiveListening: boolean;
  /** Active listening is shown: the listening banner is up. */
  readonly listening: boolean;
  readonly micStarting: boolean;
  readonly heardText: string;
  readonly voiceStatus: string;
}

export interface VoiceListeningOptions {
  kind: VoiceBoardKind;
  readOnly: boolean;
  /** The board's game is finished. */
  isFinished(): boolean;
  /** The board's interpreter. */
  interpret(utterance: string, answers: VoiceAnswers): Promise<void>;
  /**
   * Where the heard words and the voice status line live when the board keeps them itself (its
   * manual entry writes them too); without it the controller keeps them.
   */
  texts?: VoiceTexts;
  recognizer?: SpeechRecognizer;
  tts?: SpeechSynthesizer;
  preferences?: () => VoicePreferences;
}

export interface VoiceTexts {
  get(): { heardText: string; voiceStatus: string };
  set(heardText: string, voiceStatus: string): void;
}

/**
 * One board's voice: its commentator's synthesiser and its listening, in wake-word mode (by itself,
 * while hands-free is on) or active mode (after the microphone control). It only ever stops its own
 * listen, so a board never ends or takes over another board's listening.
 */
export class VoiceListeningController {
  readonly tts: SpeechSynthesizer;
  private readonly recognizer: SpeechRecognizer;
  private readonly prefs: () => VoicePreferences;
  private readonly texts: { heard: string; error: string };
  private readonly listeners = new Set<() => void>();
  private session: ListenSession | null = null;
  private generation = 0;
  private disposed = false;
  /** The voice set-up under way or done, once the board has started it. */
  private setUp: Promise<boolean | null> | null = null;
  private unavailableText = UNAVAILABLE_TEXT;
  private state: VoiceListeningState;

  constructor(private readonly options: VoiceListeningOptions) {
    this.recognizer = options.recognizer ?? appRecognizer;
    this.tts = options.tts ?? createSpeechSynthesizer();
    this.prefs = options.preferences ?? (() => _voicePreferences.value);
    this.texts = BOARD_TEXTS[options.kind];
    this.state = {
      speechAvailable: false,
      autoRestartVoice: false,
      passiveListening: false,
      listening: false,
      micStarting: false,
      heardText: this.texts.heard,
      voiceStatus: 'Te confirmaremos cada anotación.',
    };
  }

  // ---- view side ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): VoiceListeningState => {
    const texts = this.options.texts?.get();
    if (texts && (texts.heardText !== this.state.heardText || texts.voiceStatus !== this.state.voiceStatus)) {
      this.state = { ...this.state, ...texts };
    }
    return this.state;
  };

  get shown(): boolean {
    return !this.disposed;
  }

  /** Flags that only steer the listening; no redraw. */
  private set(changes: Partial<VoiceListeningState>) {
    this.state = { ...this.state, ...changes };
  }

  /** A change that the screen shows; made only while the board is shown. */
  private redraw(changes: Partial<VoiceListeningState>) {
    if (this.disposed) return;
    const texts = this.options.texts;
    if (texts && (changes.heardText !== undefined || changes.voiceStatus !== undefined)) {
      const now = texts.get();
      changes = { heardText: now.heardText, voiceStatus: now.voiceStatus, ...changes };
      texts.set(changes.heardText!, changes.voiceStatus!);
    }
    this.state = { ...this.state, ...changes };
    for (const l of [...this.listeners]) l();
  }

  setHeardText(text: string) {
    this.redraw({ heardText: text });
  }

  setVoiceStatus(text: string) {
    this.redraw({ voiceStatus: text });
  }

  /** Both texts in one redraw (the manual entry reports its additions here too). */
  setVoiceTexts(heardText: string, voiceStatus: string) {
    this.redraw({ heardText, voiceStatus });
  }

  /** Says a text through the commentator, without waiting. */
  speak(text: string) {
    void this.tts.speak(text).catch(() => undefined);
  }

  /** What the board's interpreter answers through. */
  get answers(): VoiceAnswers {
    const shown = () => this.shown;
    return {
      get shown() {
        return shown();
      },
      stopCaptureIfListening: async () => {
        if (this.state.listening || this.session?.active) await this.stopVoiceCapture();
      },
      setHeardText: (t) => this.setHeardText(t),
      setVoiceStatus: (t) => this.setVoiceStatus(t),
      speak: (t) => this.speak(t),
    };
  }

  // ---- set-up ----

  /** Sets up recognition and the commentator; then, hands-free, starts wake-word listening. */
  async initVoice(): Promise<void> {
    this.setUp = this.prepareVoice();
    const available = await this.setUp;
    if (available === null || this.disposed) return;
    const handsFree = this.prefs().handsFree;
    this.redraw({ speechAvailable: available, autoRestartVoice: handsFree });
    if (available && handsFree && !this.options.readOnly) {
      await wait(HANDS_FREE_START_MS);
      if (!this.disposed && this.prefs().handsFree) await this.startPassiveVoice();
    }
  }

  /** The recogniser's availability once the commentator is set up; null when it could not be. */
  private async prepareVoice(): Promise<boolean | null> {
    const available = await this.recognizer.initialize();
    try {
      await setUpCommentator(this.tts, this.prefs());
    } catch {
      return null; // without a commentator the board does not listen
    }
    return available;
  }

  // ---- listening ----

  private waitingText() {
    return `Esperando “${this.prefs().wakeWord}”…`;
  }

  private async listen(): Promise<void> {
    const generation = ++this.generation;
    const mine = () => generation === this.generation && !this.disposed;
    const session = await this.recognizer.listen({
      localeId: _speechLocaleId(),
      partialResults: true,
      pauseForMs: LISTEN_PAUSE_MS,
      listenForMs: LISTEN_TOTAL_MS,
      onResult: (r) => mine() && this.onResult(r),
      onError: (e) => mine() && this.onError(e),
      onStatus: (s) => mine() && this.onStatus(s),
    });
    if (this.disposed) {
      await session.stop();
      return;
    }
    this.session = session;
  }

  /** A failure that will not pass by listening again: the board stops listening and says why. */
  private givesUp(e: SpeechRecognitionError): boolean {
    if (!e.permanent) return false;
    this.unavailableText = e.code === 'permission-denied' ? NO_PERMISSION_TEXT : UNAVAILABLE_TEXT;
    this.set({ passiveListening: false, micStarting: false });
    this.redraw({ speechAvailable: false, listening: false, voiceStatus: this.unavailableText });
    return true;
  }

  private async stopOwnListen() {
    const session = this.session;
    this.session = null;
    await session?.stop();
  }

  /** Starts wake-word listening. */
  async startPassiveVoice(): Promise<void> {
    const s = this.state;
    if (!this.prefs().enabled || !s.speechAvailable || this.options.readOnly || s.passiveListening) return;
    try {
      await this.stopOwnListen();
      this.set({ passiveListening: true, micStarting: true });
      this.redraw({ listening: false, voiceStatus: this.waitingText() });
      await this.listen();
    } catch (e) {
      this.set({ passiveListening: false, micStarting: false });
      const error = e as SpeechRecognitionError;
      if (this.givesUp(error)) return;
      // Another board still holds the recogniser: try again as after a recognition error.
      if (error.code === 'busy') void this.restartPassiveLater(false);
    }
  }

  private async restartPassiveLater(requirePassive: boolean) {
    await wait(RESTART_AFTER_ERROR_MS);
    if (this.disposed || !this.state.autoRestartVoice || this.options.readOnly) return;
    if (requirePassive && !this.state.passiveListening) return;
    this.set({ passiveListening: false });
    await this.startPassiveVoice();
  }

  /** Starts or stops active listening: the board's microphone control and the banner's stop button. */
  async toggleVoice(): Promise<void> {
    // a press while the board is still setting its voice up waits for it rather than being lost
    if (this.setUp) await this.setUp.catch(() => null);
    this.set({ passiveListening: false });
    if (!this.prefs().enabled) {
      this.redraw({ voiceStatus: 'Activa los comandos de voz en Preferencias.' });
      return;
    }
    if (!this.state.speechAvailable) {
      this.redraw({ voiceStatus: this.unavailableText });
      return;
    }
    if (this.state.listening) {
      await this.stopVoiceCapture();
      return;
    }
    try {
      await this.stopOwnListen();
      this.set({ micStarting: true });
      this.redraw({ listening: true, voiceStatus: 'Escuchando…' });
      await this.listen();
    } catch (e) {
      if (this.disposed) return;
      this.set({ micStarting: false });
      if (this.givesUp(e as SpeechRecognitionError)) return;
      this.redraw({ listening: false, voiceStatus: 'No se pudo iniciar el micrófono. Intenta de nuevo.' });
    }
  }

  /** Stops the board's own capture. */
  async stopVoiceCapture(): Promise<void> {
    try {
      await this.stopOwnListen();
    } finally {
      this.set({ micStarting: false });
      this.redraw({ listening: false });
    }
  }

  private onResult(result: SpeechResult) {
    if (result.words) this.redraw({ heardText: result.words });
    if (result.final) void this.finishVoiceResult(result.words);
  }

  /** Handles an utterance heard to its end, then listens again in the same mode when hands-free. */
  async finishVoiceResult(text: string): Promise<void> {
    const wasPassive = this.state.passiveListening;
    await this.stopVoiceCapture().catch(() => undefined);
    if (this.disposed || text.trim() === '') return;
    try {
      await this.options.interpret(text, this.answers);
    } catch {
      // A failed command never leaves hands-free listening stopped.
    }
    if (
      this.disposed ||
      !this.state.autoRestartVoice ||
      this.options.isFinished() ||
      this.options.readOnly ||
      !this.prefs().enabled
    ) {
      return;
    }
    this.set({ passiveListening: false });
    if (wasPassive) await this.startPassiveVoice();
    else await this.toggleVoice();
  }

  private onStatus(status: SpeechStatus) {
    if (status === 'listening') this.set({ micStarting: false });
    const s = this.state;
    const banner = s.passiveListening
      ? false
      : status === 'listening'
        ? true
        : s.micStarting
          ? status !== 'notListening'
          : false;
    if (banner !== s.listening) this.redraw({ listening: banner });
  }

  private onError(error: SpeechRecognitionError) {
    if (this.state.passiveListening) {
      this.set({ micStarting: false });
      this.redraw({ listening: false, voiceStatus: this.waitingText() });
      if (this.givesUp(error)) return;
      void this.restartPassiveLater(true);
      return;
    }
    if (this.givesUp(error)) return;
    this.redraw({ listening: false, voiceStatus: this.texts.error });
  }

  /** The board goes: stop its own listen and its commentator. */
  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    void this.stopOwnListen().catch(() => undefined);
    void this.tts.stop().catch(() => undefined);
    this.listeners.clear();
  }
}

function wait(ms: number) {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}
