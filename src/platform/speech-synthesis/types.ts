/** An installed voice as the platform lists it. */
export interface InstalledVoice {
  name: string;
  locale: string;
}

/**
 * One speech synthesiser (each scoreboard has its own). The rate is on the app's stored scale,
 * where 0.5 is normal speed; each platform maps it to its own.
 */
export interface SpeechSynthesizer {
  /** False where the platform cannot speak; every operation then quietly does nothing. */
  readonly available: boolean;
  /** A language tag such as "es-ES". */
  setLanguage(tag: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  getVoices(): Promise<InstalledVoice[]>;
  setVoice(voice: InstalledVoice): Promise<void>;
  /** Queues a text after what is being said and returns at once, without waiting for the speech. */
  speak(text: string): Promise<void>;
  /** Silences what this synthesiser is saying or still has to say. */
  stop(): Promise<void>;
}

/** The stored rate (0.30 to 0.70, about 0.5 normal) on the platforms' scale (1.0 normal). */
export function toPlatformRate(storedRate: number): number {
  if (!Number.isFinite(storedRate)) return 1;
  return Math.min(10, Math.max(0.1, storedRate * 2));
}
