/*
 * Pins down how a heard sentence becomes a command: the text is normalised, a leading wake word is
 * cut off, the rest is sorted into a score question, points, a bonus or nothing known, and the
 * spoken name is matched to a label. The helpers are called one by one with tables of input and
 * result, so precedence and tolerance can be read from the rows.
 */
import { describe, expect, it } from 'vitest';
import {
  _normalizeVoiceText,
  _voiceCommandAfterWakeWord,
  cleanTeamTarget,
  distance,
  parseVoiceCommand,
  spokenPoints,
  voiceNameMatches,
} from './voice-grammar.ts';

describe('normalising and the wake word', () => {
  // `ñ` and `ü` lose their marks as well, while punctuation and inner blanks stay.
  it('lowers capitals, drops the Spanish accents and trims, keeping everything else', () => {
    expect(_normalizeVoiceText('  ANÓTALE 15 a Los Capicúas, Ñandú Pingüino!  ')).toBe(
      'anotale 15 a los capicuas, nandu pinguino!',
    );
  });

  it.each([
    ['Tabu, anota 30 a los capicúas', 'Tabu', 'anota 30 a los capicuas'],
    ['tabú: ; anota 30 a Pepe', 'Tabu', 'anota 30 a pepe'],
    ['anota 30 a Pepe', 'Tabu', 'anota 30 a pepe'], // the wake word is never required
    ['Tabu', 'Tabu', ''],
    ['Tabu, . ;', 'Tabu', ''],
    ['Tabulado anota 5 a Ana', 'Tabu', 'lado anota 5 a ana'], // a plain prefix test
    ['Oye Tabu anota 5 a Ana', 'Tabu', 'oye tabu anota 5 a ana'],
    ['Tabu anota 5 a Ana', '', 'tabu anota 5 a ana'],
    ['Mesa, anota 5 a Ana', ' Mesa ', 'anota 5 a ana'],
  ])('%j with wake word %j leaves %j', (said, wake, command) => {
    // The command comes back normalised whether or not the wake word was there. The wake word is
    // compared without accents or surrounding blanks, the separators after it go too, and an empty
    // one cuts nothing.
    expect(_voiceCommandAfterWakeWord(said, wake)).toBe(command);
  });
});

describe('the three commands', () => {
  // Where several commands fit, the score question beats points, and a bonus beats points even
  // when the points come first. A bonus target runs to the end of the text, so a second command
  // after it ends up inside the target.
  it.each([
    ['', { kind: 'empty' }],
    ['como va', { kind: 'score' }],
    ['como', { kind: 'unrecognised' }],
    ['como va la partida', { kind: 'score' }],
    ['a como esta', { kind: 'score' }],
    ['oye como va el juego', { kind: 'score' }],
    ['dime como anda', { kind: 'unrecognised' }],
    ['como va anota 10 a pepe', { kind: 'score' }], // the score question wins over points
    ['anotale 15 a los capicuas', { kind: 'points', digits: '15', target: 'los capicuas' }],
    ['la suma 7 para doble seis', { kind: 'points', digits: '7', target: 'doble seis' }],
    ['pon 0 en ana', { kind: 'points', digits: '0', target: 'ana' }],
    ['anota 15', { kind: 'unrecognised' }],
    ['anota diez a pepe', { kind: 'unrecognised' }],
    ['anota la pegada de domino para doble seis', { kind: 'bonus', bonus: 'domino', target: 'doble seis' }],
    ['pon pase a los capicuas', { kind: 'bonus', bonus: 'pass', target: 'los capicuas' }],
    ['agrega pase de inicio a ana', { kind: 'bonus', bonus: 'pass', target: 'ana' }],
    ['suma domino a pepe', { kind: 'bonus', bonus: 'domino', target: 'pepe' }],
    ['pegada a pepe', { kind: 'unrecognised' }], // a bonus word without a verb before it
    ['pon pase a pepe y anota 10 a ana', { kind: 'bonus', bonus: 'pass', target: 'pepe y anota 10 a ana' }],
    ['anota 10 a ana y pon pase a pepe', { kind: 'bonus', bonus: 'pass', target: 'pepe' }], // the bonus wins
  ])('%j is %j', (text, command) => {
    // `digits` stays text here; `spokenPoints` turns it into a number and applies the bound.
    expect(parseVoiceCommand(text)).toEqual(command);
  });

  it.each([
    ['15', 1000, 15],
    ['1000', 1000, 1000],
    ['1001', 1000, null],
    ['99999999999999999999999', 2147483647, null],
  ])('the spoken number %s under the bound %s is %s', (digits, max, n) => {
    // The bound itself is allowed; above it the answer is null, not the bound.
    expect(spokenPoints(digits, max)).toBe(n);
  });

  it('cleans a two-team target down to letters, digits and blanks, without a leading "a"', () => {
    expect(cleanTeamTarget('a los capicuas!?')).toBe('los capicuas');
    // `para` is dropped like `a`. The hyphen vanishes without leaving a blank, hence one word.
    expect(cleanTeamTarget('para "doble-seis"')).toBe('dobleseis');
  });
});

describe('matching a spoken name to a label', () => {
  it.each([
    ['', '', 0],
    ['pepe', 'pepe', 0],
    ['pepe', 'pepa', 1],
    ['kitten', 'sitting', 3],
    ['ana', '', 3],
  ])('distance(%j, %j) = %i', (a, b, d) => {
    // Counts single-letter edits: `kitten` becomes `sitting` by two replacements and one
    // insertion.
    expect(distance(a, b)).toBe(d);
  });

  it.each([
    ['Los Capicúas', 'los capicuas', true],
    ['Los Capicúas', 'capicuas', true], // contained
    ['Pepe', 'el equipo de pepe', true], // contains the name
    ['Pepe & Ana', 'pepa', true], // one edit from a word
    ['Pepe & Ana', 'papa', false], // two edits, short words
    ['Capicúas', 'kapikuas', true], // two edits, both words of 6 or more
    ['Capicúas', 'kapikuaz', false], // three edits
    ['Rodolfo', 'rodolf', true],
    ['Ana', 'a', false], // a single letter names nobody
    ['A', 'a', true], // ... unless it is the whole name
    ['', 'pe', true], // an empty label is named by any target of two or more characters
    ['', 'p', false],
  ])('%j is named by %j: %s', (name, target, matches) => {
    // The label comes as written, the target already normalised. Apart from containment, a word
    // may differ by one edit, or by two when both have at least six letters: `capicuas` and
    // `kapikuas` differ in two letters, `kapikuaz` in three.
    expect(voiceNameMatches(name, target)).toBe(matches);
  });
});
