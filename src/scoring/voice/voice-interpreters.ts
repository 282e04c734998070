import {
  _normalizeVoiceText,
  _voiceCommandAfterWakeWord,
  cleanTeamTarget,
  parseVoiceCommand,
  spokenPoints,
  voiceNameMatches,
} from './voice-grammar.ts';

/** How an interpreter answers on its board; given by the board's listening controller. */
export interface VoiceAnswers {
  /** The board is still on screen. */
  readonly shown: boolean;
  /** Stops the board's own capture when it still listens. */
  stopCaptureIfListening(): Promise<void>;
  /** Changes the heard words and the voice status line (only while the board is shown). */
  setHeardText(text: string): void;
  setVoiceStatus(text: string): void;
  /** Says a text through the board's commentator, without waiting. */
  speak(text: string): void;
}

export interface VoiceBonusRules {
  readonly openingPassBonus: number;
  readonly dominoBonus: number;
}

/** What a spoken command needs of the two-team board. */
export interface TwoTeamVoiceBoard {
  readonly leftLabel: string;
  readonly rightLabel: string;
  readonly leftScore: number;
  readonly rightScore: number;
  readonly gameRules: VoiceBonusRules;
  /**
   * The board's addition with the first-round doubling and round counting on. A board that answers
   * false did not add (a read-only page, a failed load, a total too large to store).
   */
  addPoints(isLeft: boolean, points: number): Promise<boolean | void>;
  addSpecial(isLeft: boolean, name: 'Pase' | 'Pegada / dominó', bonus: number): Promise<boolean | void>;
}

export interface VoiceParticipant {
  readonly entry_id: unknown;
  readonly label?: string | null;
}

/** What a spoken command needs of the multi-player board. */
export interface MultiVoiceBoard {
  readonly participants: readonly VoiceParticipant[];
  /** Totals by entry id. */
  readonly scores: Readonly<Record<string, number>>;
  readonly gameRules: VoiceBonusRules;
  /** The board's addition; answers whether the points were added (it ignores some). */
  addPoints(entryId: string, points: number, applyFirstRoundDouble: boolean): Promise<boolean>;
}

function answer(io: VoiceAnswers, status: string, spoken: string = status) {
  io.setVoiceStatus(status);
  io.speak(spoken);
}

const EMPTY_ANSWER = 'Te escucho. Puedes decir: anota 10 a un jugador.';
const NOTHING_ADDED = 'No se anotaron puntos.';

/** Interprets one utterance on the two-team board and answers it. */
export async function interpretTwoTeamVoice(
  board: TwoTeamVoiceBoard,
  io: VoiceAnswers,
  utterance: string,
  maxPoints: number,
): Promise<void> {
  await io.stopCaptureIfListening();
  const t = _voiceCommandAfterWakeWord(utterance);
  const command = parseVoiceCommand(t);
  const { leftLabel, rightLabel } = board;
  if (command.kind === 'empty') return answer(io, EMPTY_ANSWER);
  if (command.kind === 'score') {
    return answer(
      io,
      `La partida va ${leftLabel} ${board.leftScore} puntos, y ${rightLabel} ${board.rightScore} puntos.`,
    );
  }
  const points = command.kind === 'points' ? spokenPoints(command.digits, maxPoints) : null;
  if (command.kind === 'unrecognised' || (command.kind === 'points' && points === null)) {
    return answer(io, `No entendí. Di: “anota 10 a ${leftLabel}”.`, 'No entendí el comando.');
  }
  const target = _normalizeVoiceText(cleanTeamTarget(command.target));
  const left = voiceNameMatches(leftLabel, target);
  const right = voiceNameMatches(rightLabel, target);
  if (left && right) {
    return answer(io, 'Menciona un solo jugador o pareja para evitar confusiones.', 'Menciona un solo jugador o pareja.');
  }
  if (!left && !right) return answer(io, 'No encontré ese jugador o pareja activa.');
  const label = left ? leftLabel : rightLabel;
  let added: boolean | void;
  let heard: string;
  let status: string;
  try {
    if (command.kind === 'points') {
      added = await board.addPoints(left, points!);
      heard = `anota ${points} a ${label}`;
      status = `Puntos anotados correctamente a ${label}.`;
    } else if (command.bonus === 'pass') {
      added = await board.addSpecial(left, 'Pase', board.gameRules.openingPassBonus);
      heard = `anota pase de inicio a ${label}`;
      status = `Pase de inicio anotado para ${label}.`;
    } else {
      added = await board.addSpecial(left, 'Pegada / dominó', board.gameRules.dominoBonus);
      heard = `anota pegada a ${label}`;
      status = `Pegada / dominó anotado para ${label}.`;
    }
  } catch {
    // The board could not add (its game failed to load): no answer, and listening goes on.
    return;
  }
  // Never claim an addition that the board did not make.
  if (added === false) return answer(io, NOTHING_ADDED);
  io.setHeardText(heard);
  answer(io, status);
}

/** Interprets one utterance on the multi-player board and answers it. */
export async function interpretMultiVoice(
  board: MultiVoiceBoard,
  io: VoiceAnswers,
  utterance: string,
  maxPoints: number,
): Promise<void> {
  await io.stopCaptureIfListening();
  if (!io.shown || utterance.trim() === '') return;
  const t = _voiceCommandAfterWakeWord(utterance);
  const command = parseVoiceCommand(t);
  const participants = board.participants;
  if (command.kind === 'empty') return answer(io, EMPTY_ANSWER);
  if (command.kind === 'score') {
    const list = participants
      .map((p) => `${p.label ?? 'Jugador'} ${board.scores[String(p.entry_id)] ?? 0} puntos`)
      .join(', ');
    return answer(io, list, `La partida va así: ${list}`);
  }
  if (command.kind === 'unrecognised') {
    return answer(io, 'Di: “anota 10 a un jugador”.', 'No entendí el comando.');
  }
  const points = command.kind === 'points' ? spokenPoints(command.digits, maxPoints) : null;
  const target = _normalizeVoiceText(command.target);
  const named = participants.filter((p) => voiceNameMatches(p.label ?? '', target));
  if (named.length !== 1 || (command.kind === 'points' && points === null)) {
    return answer(io, `Di: “anota 10 a ${participants[0]?.label ?? ''}”.`, 'Menciona un solo jugador o pareja.');
  }
  const chosen = named[0];
  const entryId = String(chosen.entry_id);
  const label = chosen.label ?? '';
  let added: boolean;
  let spoken: string;
  try {
    if (command.kind === 'points') {
      added = await board.addPoints(entryId, points!, true);
      spoken = `Puntos anotados correctamente a ${label}`;
    } else if (command.bonus === 'pass') {
      added = await board.addPoints(entryId, board.gameRules.openingPassBonus, false);
      spoken = `Pase de inicio anotado para ${label}`;
    } else {
      added = await board.addPoints(entryId, board.gameRules.dominoBonus, false);
      spoken = `Pegada o dominó anotado para ${label}`;
    }
  } catch {
    return;
  }
  // The board ignores an addition of 0, on a finished game or read-only: do not claim it scored.
  if (!added) spoken = 'No se anotaron puntos';
  io.setHeardText(utterance);
  answer(io, `${spoken}.`, spoken);
}
