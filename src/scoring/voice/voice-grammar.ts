import { _voicePreferences } from './voice-preferences.ts';

/** Lower case without the Spanish accents and tilde, trimmed; every other character stays. */
export function _normalizeVoiceText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[áéíóúüñ]/g, (c) => ({ á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' })[c] ?? c)
    .trim();
}

/**
 * The normalised utterance without a leading wake word and the punctuation after it. A plain prefix
 * test: the wake word also strips the same letters at the start of a longer first word.
 */
export function _voiceCommandAfterWakeWord(text: string, wakeWord: string = _voicePreferences.value.wakeWord): string {
  const t = _normalizeVoiceText(text);
  const w = _normalizeVoiceText(wakeWord);
  if (!w || !t.startsWith(w)) return t;
  return t
    .slice(w.length)
    .replace(/^[,;:.\s]+/, '')
    .trim();
}

const VERB = '(?:la\\s+)?(?:anota|anotar|anotame|anotale|nota|notame|notale|suma|agrega|pon)';
const TO = '(?:(?:a|para|en)\\s+)?';

export const SCORE_QUESTION = /^(como|a como)\s+(va|esta|sigue|anda)|como va el juego/;
export const POINTS_COMMAND = new RegExp(`${VERB}\\s+(\\d+)\\s+${TO}(.+)`);
export const BONUS_COMMAND = new RegExp(
  `${VERB}\\s+(?:la\\s+)?(pegada(?:\\s+de\\s+domino)?|pase(?:\\s+de\\s+inicio)?|domino)\\s+${TO}(.+)`,
);

export type VoiceCommand =
  | { kind: 'empty' }
  | { kind: 'score' }
  | { kind: 'unrecognised' }
  /** `digits` is the number as said; the board decides whether it can be scored. */
  | { kind: 'points'; digits: string; target: string }
  | { kind: 'bonus'; bonus: 'pass' | 'domino'; target: string };

/** Recognises one command in a normalised text without its wake word. */
export function parseVoiceCommand(t: string): VoiceCommand {
  if (t === '') return { kind: 'empty' };
  if (SCORE_QUESTION.test(t)) return { kind: 'score' };
  const bonus = BONUS_COMMAND.exec(t);
  if (bonus) return { kind: 'bonus', bonus: bonus[1].startsWith('pase') ? 'pass' : 'domino', target: bonus[2] };
  const points = POINTS_COMMAND.exec(t);
  if (points) return { kind: 'points', digits: points[1], target: points[2] };
  return { kind: 'unrecognised' };
}

/** The spoken number, or null when it lies above `max` (the bound of typed points too). */
export function spokenPoints(digits: string, max: number): number | null {
  const n = BigInt(digits);
  return n <= BigInt(max) ? Number(n) : null;
}

/** The two-team board's cleaning of a target: only letters, digits and blanks, no leading "a"/"para"/"en". */
export function cleanTeamTarget(target: string): string {
  return target.replace(/[^a-zA-Záéíóúüñ0-9 ]/g, '').replace(/^(a|para|en)\s+/, '');
}

/** Levenshtein distance over UTF-16 code units, with one row. */
export function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}

/** Whether the label `name` is named by the (normalised) target: whole, contained, or word by word. */
export function voiceNameMatches(name: string, target: string): boolean {
  const n = _normalizeVoiceText(name);
  const t = target;
  if (t === n) return true;
  if (t.length >= 2 && (n.includes(t) || t.includes(n))) return true;
  const targetWords = t.split(/\s+/).filter((w) => w.length >= 2);
  const nameWords = n.split(/\s+/).filter((w) => w.length >= 2);
  return targetWords.some((tw) =>
    nameWords.some((nw) => {
      if (nw.includes(tw) || tw.includes(nw)) return true;
      const limit = tw.length >= 6 && nw.length >= 6 ? 2 : 1;
      return distance(tw, nw) <= limit;
    }),
  );
}
