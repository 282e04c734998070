// The rules of one domino game, their stored form and the first-round doubling.
import { Notifier } from '../shared/notifier.ts';
import { _readInt } from '../shared/format.ts';

export interface GameRuleSettings {
  /** Typed and spoken points of a game's first round count double. */
  readonly firstRoundDouble: boolean;
  /** Points of the "Pegada / dominó" bonus. */
  readonly dominoBonus: number;
  /** Points of the "Pase" bonus. */
  readonly openingPassBonus: number;
  /** The name used for zero points; only the rules sheet shows it. */
  readonly zeroPointName: string;
}

/** The stored form of the rules, keys in this order; tournaments add keys of their own. */
export interface RuleSnapshot {
  first_round_double: boolean;
  domino_bonus: number;
  opening_pass_bonus: number;
  zero_point_name: string;
  [extra: string]: unknown;
}

/** A fresh record of the default rules. */
export function defaultGameRules(): GameRuleSettings {
  return { firstRoundDouble: true, dominoBonus: 20, openingPassBonus: 20, zeroPointName: 'Pollona' };
}

/** The app-wide rules: the defaults at every start, replaced when the rules sheet saves. */
export const _rules = new Notifier<GameRuleSettings>(defaultGameRules());

export function _rulesSnapshot(settings: GameRuleSettings = _rules.value): RuleSnapshot {
  return {
    first_round_double: settings.firstRoundDouble,
    domino_bonus: settings.dominoBonus,
    opening_pass_bonus: settings.openingPassBonus,
    zero_point_name: settings.zeroPointName,
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Rules read from any stored value; whatever is missing or unreadable takes its default. */
export function _rulesFromSnapshot(value: unknown): GameRuleSettings {
  const defaults = defaultGameRules();
  if (!isObject(value)) return defaults;
  const zero = value.zero_point_name;
  return {
    firstRoundDouble: value.first_round_double !== false,
    dominoBonus: _readInt(value.domino_bonus) ?? defaults.dominoBonus,
    openingPassBonus: _readInt(value.opening_pass_bonus) ?? defaults.openingPassBonus,
    zeroPointName: zero === undefined || zero === null ? defaults.zeroPointName : typeof zero === 'string' ? zero : JSON.stringify(zero),
  };
}

/** The points after the first-round rule: doubled in the first round while the rule is on. */
export function _applyRoundRule(isFirstRound: boolean, points: number, settings: GameRuleSettings = _rules.value): number {
  return settings.firstRoundDouble && isFirstRound ? points * 2 : points;
}
