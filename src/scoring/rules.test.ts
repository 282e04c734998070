/*
 * Checks how stored rules are read, how they are written back and when first-round points double.
 * The reading and round-trip cases work on plain values, while the doubling cases depend on the
 * shared `_rules` value, which has to be put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _applyRoundRule, _rules, _rulesFromSnapshot, _rulesSnapshot, defaultGameRules } from './rules.ts';

/**
 * Written out by hand instead of taken from `defaultGameRules()`, so changing a default makes
 * these tests fail.
 */
const defaults = { firstRoundDouble: true, dominoBonus: 20, openingPassBonus: 20, zeroPointName: 'Pollona' };

describe('reading stored rules', () => {
  it.each([
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'first_round_double'],
    ['an empty object', {}],
  ])('%s gives the defaults', (_name, value) => {
    expect(_rulesFromSnapshot(value)).toEqual(defaults);
  });

  // Only the boolean `false` switches doubling off. The text "false", 0 and null are not strictly
  // equal to it and leave the rule on.
  it.each([
    [false, false],
    ['false', true],
    [0, true],
    [null, true],
  ])('first_round_double %j turns doubling %s', (stored, expected) => {
    expect(_rulesFromSnapshot({ first_round_double: stored }).firstRoundDouble).toBe(expected);
  });

  it.each([
    ['25', 25],
    ['abc', 20],
    [25.9, 25],
    [null, 20],
  ])('domino_bonus %j gives %i', (stored, expected) => {
    expect(_rulesFromSnapshot({ domino_bonus: stored, opening_pass_bonus: stored }).dominoBonus).toBe(expected);
    expect(_rulesFromSnapshot({ domino_bonus: stored, opening_pass_bonus: stored }).openingPassBonus).toBe(expected);
  });

  it('takes a non-text zero-point name as its text and ignores other keys', () => {
    expect(_rulesFromSnapshot({ zero_point_name: 7, target_points: 200 })).toEqual({ ...defaults, zeroPointName: '7' });
  });

  it('round-trips through the stored form, keys in their order', () => {
    const rules = { firstRoundDouble: false, dominoBonus: 30, openingPassBonus: 10, zeroPointName: 'Zapato' };
    const snapshot = _rulesSnapshot(rules);
    // `toEqual` ignores key order, so the order is checked through the key list.
    expect(Object.keys(snapshot)).toEqual(['first_round_double', 'domino_bonus', 'opening_pass_bonus', 'zero_point_name']);
    expect(_rulesFromSnapshot(snapshot)).toEqual(rules);
  });
});

describe('first-round doubling', () => {
  // The `settings` parameter defaults to `_rules.value` at the time of each call, so a value left
  // here would change the next test's result.
  afterEach(() => {
    _rules.value = defaultGameRules();
  });

  it.each([
    [true, 15, 30],
    [false, 15, 15],
    [true, 0, 0],
  ])('with the default rules, first round %s: %i gives %i', (first, points, expected) => {
    expect(_applyRoundRule(first, points)).toBe(expected);
  });

  it('follows the app-wide rules unless settings are given', () => {
    _rules.value = { ...defaultGameRules(), firstRoundDouble: false };
    expect(_applyRoundRule(true, 15)).toBe(15);
    expect(_applyRoundRule(true, 15, defaultGameRules())).toBe(30);
    expect(_rulesSnapshot().first_round_double).toBe(false);
  });
});
