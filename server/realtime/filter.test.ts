/*
 * Runs each filter text through parseFilter and, where it is accepted, through rowMatches against
 * one fixed row, so parsing and comparison are tested together. Two further tables check which
 * texts count as no filter and which are refused, by error message.
 */
import { describe, expect, it } from 'vitest';
import { parseFilter, rowMatches } from './filter.ts';

/**
 * The name holds a comma, so quoted values must survive both the list splitting and the
 * one-condition check; note is null, so eq and neq can both be seen to fail on it.
 */
const row = { id: 7, game_id: 'a1b2', name: 'a,b', score: 10.5, done: false, note: null };

describe('postgres_changes filters', () => {
  it.each([
    ['id=eq.7', true],
    ['id=eq.8', false],
    ['game_id=eq.a1b2', true],
    ['id=neq.7', false],
    ['id=gt.6', true],
    ['id=gte.7', true],
    ['id=lt.7', false],
    ['id=lte.7', true],
    ['score=gt.9', true], // numbers compare as numbers, not as text ("10.5" < "9")
    ['done=eq.false', true],
    ['id=in.(1,7,9)', true],
    ['id=in.(1,9)', false],
    ['name=in.("a,b",c)', true],
    ['name=eq."a,b"', true],
    ['note=eq.null', false], // null never matches, as in SQL
    ['note=neq.x', false],
    ['missing=eq.1', false],
  ])('%s matches the row: %s', (text, expected) => {
    expect(rowMatches(parseFilter(text)!, row)).toBe(expected);
  });

  it.each(['', null, undefined])('treats %j as no filter', (text) => {
    expect(parseFilter(text)).toBeUndefined();
  });

  it.each([
    ['id', /malformed/],
    ['=eq.1', /malformed/],
    ['id=like.1', /unsupported filter operator/],
    ['id=eq.1,name=eq.x', /only one filter condition/],
    ['id=in.()', /at least one value/],
    ['id=in.1,2', /parentheses/],
    ['name=eq."open', /unterminated/],
  ])('refuses %s', (text, message) => {
    expect(() => parseFilter(text)).toThrow(message);
  });
});
