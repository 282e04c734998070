// Formatting helpers: backend values to the texts the screens show. They keep no state and never
// fail on bad input.
import { splitPairIdentityNames } from './avatar-identity.ts';

interface ParsedTime {
  /** The instant in epoch milliseconds (whole). */
  epochMs: number;
  /** Microseconds beyond `epochMs` (0..999). */
  extraMicros: number;
}

// ISO-8601 date-time as the backend and the app write it: a date, optionally a time with
// fractional seconds, optionally a zone (Z or an offset). Without a zone it is local time.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function parseTime(value: unknown): ParsedTime | null {
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isFinite(ms) ? { epochMs: ms, extraMicros: 0 } : null;
  }
  const m = isoPattern.exec(String(value));
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, zh, zm = '0'] = m;
  const digits = (frac + '000000').slice(0, 6);
  const ms = Number(digits.slice(0, 3));
  const extraMicros = Number(digits.slice(3));
  let epochMs: number;
  if (zone) {
    const date = new Date(0);
    date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setUTCHours(Number(h), Number(mi), Number(s), ms);
    epochMs = date.getTime();
    if (sign) epochMs -= (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm)) * 60_000;
  } else {
    const date = new Date(2000, 0, 1);
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setHours(Number(h), Number(mi), Number(s), ms);
    epochMs = date.getTime();
  }
  return Number.isFinite(epochMs) ? { epochMs, extraMicros } : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time of day as HH:mm, or "--:--". */
export function _formatTime(value: unknown): string {
  const t = parseTime(value);
  if (!t) return '--:--';
  const d = new Date(t.epochMs);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local date and time as dd/MM/yyyy · HH:mm, or "Sin fecha". */
export function _formatDateTime(value: unknown): string {
  const t = parseTime(value);
  if (!t) return 'Sin fecha';
  const d = new Date(t.epochMs);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} · ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A short duration text ("42s", "17 min", "1h 5 min"), or null when unknown or negative. */
export function _formatDuration(start: unknown, end: unknown): string | null {
  const a = parseTime(start);
  const b = parseTime(end);
  if (!a || !b) return null;
  const micros = (b.epochMs - a.epochMs) * 1000 + (b.extraMicros - a.extraMicros);
  if (micros < 0) return null;
  const minutes = Math.floor(micros / 60_000_000);
  if (minutes < 1) return `${Math.floor(micros / 1_000_000)}s`;
  const hours = Math.floor(micros / 3_600_000_000);
  if (hours < 1) return `${minutes} min`;
  return `${hours}h ${minutes - 60 * hours} min`;
}

// The first character (a whole code point), so that a leading emoji is not cut in half.
const firstChar = (s: string) => String.fromCodePoint(s.codePointAt(0)!);

/** A name that fits in `maxLength` UTF-16 code units: as is, a pair's first names, initials, or cut. */
export function _compactPlayerName(name: string, { maxLength = 18 }: { maxLength?: number } = {}): string {
  const s = name.replace(/\s+/g, ' ').trim();
  if (s.length <= maxLength) return s;
  const pairParts = s.split(/\s+(?:&|\+)\s+/);
  if (pairParts.length >= 2) {
    const joined = pairParts
      .slice(0, 2)
      .map((p) => p.trim().split(' ')[0])
      .filter((p) => p !== '')
      .join(' & ');
    if (joined.length <= maxLength) return joined;
  }
  const words = s.split(' ');
  if (words.length > 1) {
    const initials = words
      .filter((w) => w !== '')
      .map((w) => firstChar(w).toUpperCase())
      .join('');
    if (initials.length <= maxLength) return initials;
  }
  let cut = s.slice(0, Math.max(maxLength - 1, 1));
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut.trim() + '…';
}

/** The side label of the score tiles and manual score cards. */
export function _responsivePairLabel(name: string): string {
  return _compactPlayerName(name, { maxLength: 22 });
}

/** The members' initials joined by " · " ("A · L"), or the trimmed label when it is no pair. */
export function _pairInitialLabel(label: string): string {
  const names = splitPairIdentityNames(label);
  if (names.length < 2) return label.trim();
  return names
    .slice(0, 2)
    .map((n) => firstChar(n).toUpperCase())
    .join(' · ');
}

/** One upper-case letter for a player, two initials for a pair, empty for an empty label. */
export function _scoreDisplayLabel(label: string): string {
  const t = label.trim();
  if (t === '') return '';
  if (splitPairIdentityNames(t).length < 2) return firstChar(t).toUpperCase();
  return _pairInitialLabel(t);
}

const usa = '🇺🇸';
const countryFlags: Readonly<Record<string, string>> = {
  'estados unidos': usa,
  eeuu: usa,
  'ee. uu.': usa,
  usa,
  'república dominicana': '🇩🇴',
  'republica dominicana': '🇩🇴',
  'dominican republic': '🇩🇴',
  'puerto rico': '🇵🇷',
  méxico: '🇲🇽',
  mexico: '🇲🇽',
  venezuela: '🇻🇪',
  colombia: '🇨🇴',
  cuba: '🇨🇺',
  españa: '🇪🇸',
  espana: '🇪🇸',
  argentina: '🇦🇷',
  chile: '🇨🇱',
  perú: '🇵🇪',
  peru: '🇵🇪',
  ecuador: '🇪🇨',
  guatemala: '🇬🇹',
  honduras: '🇭🇳',
  nicaragua: '🇳🇮',
  panamá: '🇵🇦',
  panama: '🇵🇦',
  'costa rica': '🇨🇷',
  brasil: '🇧🇷',
  brazil: '🇧🇷',
  canadá: '🇨🇦',
  canada: '🇨🇦',
};

/** The flag of a country text: its own flag when it holds one, the table's flag, "🌎", or empty. */
export function _countryFlag(country: string): string {
  const t = country.trim();
  if (t === '') return '';
  if (/[\u{1F1E6}-\u{1F1FF}]/u.test(t)) return t;
  const key = t.split('·')[0].trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(countryFlags, key) ? countryFlags[key] : '🌎';
}

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A whole number from a number (truncated) or a numeric text; null for anything else. */
export function _readInt(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const t = value.trim();
    if (!decimalNumber.test(t)) return null;
    n = Number(t);
  } else return null;
  if (!Number.isFinite(n)) return null;
  return Math.trunc(n) + 0;
}
