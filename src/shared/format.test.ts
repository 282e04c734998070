/*
 * Pins the exact texts the formatting helpers return, mostly as tables whose rows pair an input
 * with its expected output. The date tables depend on one shared setting, the process time zone,
 * which is set before the first test body runs. The other groups need no set-up, because the
 * helpers keep no state between calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  _compactPlayerName,
  _countryFlag,
  _formatDateTime,
  _formatDuration,
  _formatTime,
  _pairInitialLabel,
  _readInt,
  _responsivePairLabel,
  _scoreDisplayLabel,
} from './format.ts';

// A device zone four hours behind UTC, without summer time.
const savedZone = process.env.TZ;
// The helpers read local fields such as getHours when called, so the zone must be in place before
// the test bodies run. The tables hold plain values and can be built earlier.
beforeAll(() => {
  process.env.TZ = 'America/Santo_Domingo';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('date formats: instants with a zone, local times without', () => {
  // 15:07 at +02:00 is 13:07 UTC, hence 09:07 here. Seconds are dropped, not rounded, so
  // 09:07:59.999 stays 09:07.
  it.each([
    ['2025-03-05T13:07:00Z', '09:07'],
    ['2025-03-05T13:07:00.123456Z', '09:07'],
    ['2025-03-05T15:07:00+02:00', '09:07'],
    ['2025-03-05T09:07:00', '09:07'],
    ['2025-03-05 09:07', '09:07'],
    ['2025-03-05T09:07:59.999', '09:07'],
    ['2025-03-05', '00:00'],
    ['2025-03-06T02:30:00Z', '22:30'], // another day in UTC: still only the local HH:mm
    [null, '--:--'],
    [undefined, '--:--'],
    ['ayer', '--:--'],
    ['', '--:--'],
    [42, '--:--'],
  ])('_formatTime(%j) = %j', (value, text) => expect(_formatTime(value)).toBe(text));

  // 02:30 UTC on the 6th is 22:30 on the 5th, so the date moves back too. The year is not padded:
  // 0987 prints as 987.
  it.each([
    ['2025-03-05T09:07:00', '05/03/2025 · 09:07'],
    ['2025-03-05T13:07:00Z', '05/03/2025 · 09:07'],
    ['2025-03-06T02:30:00Z', '05/03/2025 · 22:30'],
    ['0987-12-31T23:59:00', '31/12/987 · 23:59'],
    ['no es fecha', 'Sin fecha'],
    [null, 'Sin fecha'],
  ])('_formatDateTime(%j) = %j', (value, text) => expect(_formatDateTime(value)).toBe(text));

  // Month index 2 is March, so at(0) is noon UTC on 5 March 2025.
  const at = (seconds: number) => new Date(Date.UTC(2025, 2, 5, 12) + seconds * 1000).toISOString();
  // Units are floored: 3900 s is 65 minutes, shown as 1h and 65 - 60 = 5 min. Hours do not roll
  // over into days.
  it.each([
    [0, '0s'],
    [59.9, '59s'],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1h 0 min'],
    [3900, '1h 5 min'],
    [25 * 3600, '25h 0 min'],
    [-1, null],
  ])('_formatDuration over %d s = %j', (seconds, text) => expect(_formatDuration(at(0), at(seconds))).toBe(text));

  // In the first row both ends share a millisecond, but the start's extra microsecond makes the
  // difference -1, hence null and not 0s.
  it.each([
    ['2025-03-05T12:00:00.000001Z', '2025-03-05T12:00:00Z', null],
    ['2025-03-05T12:00:00Z', '2025-03-05T12:00:59.999999Z', '59s'],
    ['2025-03-05T08:00:00', '2025-03-05T12:17:00Z', '17 min'], // local start, instant end
    ['ayer', '2025-03-05T12:00:00Z', null],
    ['2025-03-05T12:00:00Z', null, null],
  ])('_formatDuration(%j, %j) = %j', (start, end, text) => expect(_formatDuration(start, end)).toBe(text));
});

describe('_compactPlayerName', () => {
  // The pair's first names take 9 + 3 + 7 = 19 characters: too long for the default 18, which
  // falls through to initials, but within 22. An & without blanks around it makes no pair. With a
  // maximum of 1 the ellipsis still follows one kept character.
  it.each<[string, number | undefined, string]>([
    ['Ana    María', undefined, 'Ana María'],
    ['  Luis  ', undefined, 'Luis'],
    ['Alejandro Fernández & Roberto Martínez', undefined, 'AF&RM'],
    ['Alejandro Fernández & Roberto Martínez', 22, 'Alejandro & Roberto'],
    ['Alejandro Fernández + Roberto Martínez', 22, 'Alejandro & Roberto'],
    ['Ana&Luis Fernández Rodríguez', undefined, 'AFR'],
    ['a'.repeat(25), undefined, 'a'.repeat(17) + '…'],
    ['Maximiliano Bartolomé Rodríguez Fernández de la Concepción Santísima Trinidad', 10, 'MBRFDLCST'],
    ['a b c d e f g h i j k l', 10, 'a b c d e…'],
    ['abcdef', 1, 'a…'],
  ])('%j (max %s) -> %j', (name, maxLength, compact) =>
    expect(_compactPlayerName(name, maxLength === undefined ? undefined : { maxLength })).toBe(compact),
  );

  it('_responsivePairLabel allows 22 characters', () => {
    expect(_responsivePairLabel('Alejandro Fernández & Roberto Martínez')).toBe('Alejandro & Roberto');
  });
});

describe('score labels', () => {
  it.each([
    ['luis', 'L'],
    ['  luis  ', 'L'],
    ['ana & luis', 'A · L'],
    ['ana·luis', 'A · L'],
    ['', ''],
    ['   ', ''],
  ])('_scoreDisplayLabel(%j) = %j', (label, text) => expect(_scoreDisplayLabel(label)).toBe(text));

  it.each([
    ['ana + luis + pedro', 'A · L'],
    ['  Luis ', 'Luis'],
  ])('_pairInitialLabel(%j) = %j', (label, text) => expect(_pairInitialLabel(label)).toBe(text));
});

describe('_countryFlag', () => {
  // "constructor" is inherited by every plain object, so it gets the globe only because the lookup
  // asks for own keys.
  it.each([
    ['México · Jalisco', '🇲🇽'],
    ['MEXICO', '🇲🇽'],
    ['  Ee. Uu. ', '🇺🇸'],
    ['República Dominicana · Santiago', '🇩🇴'],
    ['🇲🇽 México', '🇲🇽 México'],
    ['Francia', '🌎'],
    ['Peru', '🇵🇪'],
    ['PERÚ', '🇵🇪'],
    ['constructor', '🌎'],
    ['', ''],
    ['   ', ''],
  ])('%j -> %j', (country, flag) => expect(_countryFlag(country)).toBe(flag));
});

describe('_readInt', () => {
  // Truncating -0.5 gives -0, which toBe tells apart from 0; the helper's final + 0 turns it into
  // 0.
  it.each<[unknown, number | null]>([
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    [' 12 ', 12],
    ['7.9', 7],
    ['-7.9', -7],
    ['1e3', 1000],
    ['doce', null],
    ['', null],
    ['12abc', null],
    ['Infinity', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [null, null],
    [undefined, null],
    [[3], null],
    [{ n: 3 }, null],
  ])('%j -> %j', (value, n) => expect(_readInt(value)).toBe(n));
});
