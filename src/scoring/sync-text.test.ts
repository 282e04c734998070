/*
 * Checks how _shortError picks its text from strings, errors and plain objects, trims it and cuts
 * it.
 */
import { describe, expect, it } from 'vitest';
import { _shortError } from './sync-text.ts';

describe('the short error text', () => {
  // The second row becomes "PostgrestError: PostgrestError: x" internally, and one prefix is
  // removed. Exactly 180 characters stay whole.
  it.each([
    ['a backend error object', { message: '  permission denied for table games ', code: '42501' }, 'permission denied for table games'],
    ['the client error name, first occurrence only', new (class extends Error { name = 'PostgrestError'; })('PostgrestError: x'), 'PostgrestError: x'],
    ['a text', 'TypeError: fetch failed', 'TypeError: fetch failed'],
    ['180 characters, whole', 'e'.repeat(180), 'e'.repeat(180)],
    ['200 characters, cut', 'e'.repeat(200), `${'e'.repeat(180)}…`],
  ])('%s', (_name, error, expected) => {
    expect(_shortError(error)).toBe(expected);
  });
});
