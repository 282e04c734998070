/*
 * Runs spoken sentences through both interpreters against in-memory boards and checks what reaches
 * the board and what the user sees and hears. Each case builds a fresh board and a fresh answer
 * recorder, awaits the interpretation and compares the recorded calls, heard words, status lines
 * and spoken texts. Parsing and name matching are the real ones, so a change in the grammar shows
 * up here as a different answer.
 */
import { describe, expect, it } from 'vitest';
import {
  interpretMultiVoice,
  interpretTwoTeamVoice,
  type MultiVoiceBoard,
  type TwoTeamVoiceBoard,
  type VoiceAnswers,
  type VoiceParticipant,
} from './voice-interpreters.ts';

const MAX = 9999;

/**
 * Each effect goes to its own list, so a case can also assert that nothing was shown or said
 * twice. Passing false plays a board that has left the screen.
 */
function answers(shown = true) {
  const record = { heard: [] as string[], status: [] as string[], spoken: [] as string[], stops: 0 };
  const io: VoiceAnswers = {
    shown,
    stopCaptureIfListening: async () => {
      record.stops++;
    },
    setHeardText: (t) => record.heard.push(t),
    setVoiceStatus: (t) => record.status.push(t),
    speak: (t) => record.spoken.push(t),
  };
  return { io, record };
}

/**
 * Scores and bonuses are four different numbers, so a swapped side or bonus rule changes an
 * expected text or call.
 */
function twoTeamBoard(left = 'Los Capicúas', right = 'Doble Seis') {
  const calls: unknown[][] = [];
  const board: TwoTeamVoiceBoard = {
    leftLabel: left,
    rightLabel: right,
    leftScore: 30,
    rightScore: 45,
    gameRules: { openingPassBonus: 25, dominoBonus: 40 },
    // The void operator drops the length that push returns, so the promise resolves to undefined.
    // The interpreter takes that as added, since it treats just false as a refusal.
    addPoints: async (isLeft, points) => void calls.push(['addPoints', isLeft, points]),
    addSpecial: async (isLeft, name, bonus) => void calls.push(['addSpecial', isLeft, name, bonus]),
  };
  return { board, calls };
}

describe('spoken commands on the two-team board', () => {
  // Columns: words said, board calls, heard text (null when it stays untouched), status, spoken
  // text (null when the status itself is spoken). The row with 0 scores because the points are
  // compared with null, not tested for truth. The kapicuas row already matches on the shared word
  // "los", without needing the edit distance.
  it.each([
    ['Tabu', [], null, 'Te escucho. Puedes decir: anota 10 a un jugador.', null],
    ['Tabu, cómo va la partida', [], null, 'La partida va Los Capicúas 30 puntos, y Doble Seis 45 puntos.', null],
    ['hola', [], null, 'No entendí. Di: “anota 10 a Los Capicúas”.', 'No entendí el comando.'],
    ['Tabu, anótale 15 a los capicúas', [['addPoints', true, 15]], 'anota 15 a Los Capicúas', 'Puntos anotados correctamente a Los Capicúas.', null],
    ['anota 0 a doble seis', [['addPoints', false, 0]], 'anota 0 a Doble Seis', 'Puntos anotados correctamente a Doble Seis.', null],
    ['suma 8 para los kapicuas!', [['addPoints', true, 8]], 'anota 8 a Los Capicúas', 'Puntos anotados correctamente a Los Capicúas.', null],
    ['anota la pegada de domino para doble seis', [['addSpecial', false, 'Pegada / dominó', 40]], 'anota pegada a Doble Seis', 'Pegada / dominó anotado para Doble Seis.', null],
    ['pon pase a los capicuas', [['addSpecial', true, 'Pase', 25]], 'anota pase de inicio a Los Capicúas', 'Pase de inicio anotado para Los Capicúas.', null],
    ['anota 10 a Pedro', [], null, 'No encontré ese jugador o pareja activa.', null],
    ['anota 10 a los capicuas y doble seis', [], null, 'Menciona un solo jugador o pareja para evitar confusiones.', 'Menciona un solo jugador o pareja.'],
    ['anota 10000 a los capicuas', [], null, 'No entendí. Di: “anota 10 a Los Capicúas”.', 'No entendí el comando.'],
  ])('%j', async (said, expectedCalls, heard, status, spoken) => {
    const { board, calls } = twoTeamBoard();
    const { io, record } = answers();
    await interpretTwoTeamVoice(board, io, said, MAX);
    expect(calls).toEqual(expectedCalls);
    expect(record.heard).toEqual(heard ? [heard] : []);
    expect(record.status).toEqual([status]);
    expect(record.spoken).toEqual([spoken ?? status]);
    expect(record.stops).toBe(1);
  });

  it('answers a word that stands in both labels as ambiguous', async () => {
    const { board, calls } = twoTeamBoard('Pepe & Ana', 'Luis & Ana');
    const { io, record } = answers();
    // The target "ana" is contained in both normalised labels, so left and right both match and
    // the command is refused before any addition.
    await interpretTwoTeamVoice(board, io, 'anota 10 a ana', MAX);
    expect(calls).toEqual([]);
    expect(record.spoken).toEqual(['Menciona un solo jugador o pareja.']);
  });

  it('says that no points were scored when the board did not add them', async () => {
    const { board } = twoTeamBoard();
    // The interpreter returns on false before it reaches setHeardText, which is why the heard list
    // stays empty.
    board.addSpecial = async () => false;
    const { io, record } = answers();
    await interpretTwoTeamVoice(board, io, 'pon pase a doble seis', MAX);
    expect([record.heard, record.status, record.spoken]).toEqual([[], ['No se anotaron puntos.'], ['No se anotaron puntos.']]);
  });

  it('gives no answer when the board fails to add, and does not fail its caller', async () => {
    const { board } = twoTeamBoard();
    board.addPoints = async () => {
      throw new Error('the game could not be loaded');
    };
    const { io, record } = answers();
    // The interpreter catches the rejection of addPoints itself and returns from its catch before
    // any answer, so all three lists stay empty.
    await expect(interpretTwoTeamVoice(board, io, 'anota 10 a doble seis', MAX)).resolves.toBeUndefined();
    expect([record.heard, record.status, record.spoken]).toEqual([[], [], []]);
  });
});

/**
 * Ana's id is the number 11 while the totals are keyed by the string '11', which exercises the
 * conversion of ids. Beatriz has no total and must be read out as 0.
 */
function multiBoard(
  addResult = true,
  participants: VoiceParticipant[] = [
    { entry_id: 11, label: 'Ana' },
    { entry_id: 'e2', label: 'Rodolfo' },
    { entry_id: 'e3', label: 'Beatriz' },
  ],
) {
  const calls: unknown[][] = [];
  const board: MultiVoiceBoard = {
    participants,
    scores: { '11': 12, e2: 40 },
    gameRules: { openingPassBonus: 25, dominoBonus: 40 },
    addPoints: async (entryId, points, double) => {
      calls.push([entryId, points, double]);
      return addResult;
    },
  };
  return { board, calls };
}

describe('spoken commands on the multi-player board', () => {
  // The third column is a flag, because this interpreter shows the raw utterance as heard, once it
  // has asked the board to add. The last three rows share one answer: no match, two matches and a
  // number above the bound take the same branch. The boolean in the calls is the first-round
  // doubling, true for points and false for bonuses.
  it.each([
    ['Tabu', [], false, 'Te escucho. Puedes decir: anota 10 a un jugador.', null],
    ['como va', [], false, 'Ana 12 puntos, Rodolfo 40 puntos, Beatriz 0 puntos', 'La partida va así: Ana 12 puntos, Rodolfo 40 puntos, Beatriz 0 puntos'],
    ['hola', [], false, 'Di: “anota 10 a un jugador”.', 'No entendí el comando.'],
    ['anota 15 a Rodolfo', [['e2', 15, true]], true, 'Puntos anotados correctamente a Rodolfo.', 'Puntos anotados correctamente a Rodolfo'],
    ['pon pase a ana', [['11', 25, false]], true, 'Pase de inicio anotado para Ana.', 'Pase de inicio anotado para Ana'],
    ['suma la pegada a rodolfo', [['e2', 40, false]], true, 'Pegada o dominó anotado para Rodolfo.', 'Pegada o dominó anotado para Rodolfo'],
    ['anota 10 a pedro', [], false, 'Di: “anota 10 a Ana”.', 'Menciona un solo jugador o pareja.'],
    ['anota 10 a ana y beatriz', [], false, 'Di: “anota 10 a Ana”.', 'Menciona un solo jugador o pareja.'],
    ['anota 10000 a rodolfo', [], false, 'Di: “anota 10 a Ana”.', 'Menciona un solo jugador o pareja.'],
  ])('%j', async (said, expectedCalls, heardSet, status, spoken) => {
    const { board, calls } = multiBoard();
    const { io, record } = answers();
    await interpretMultiVoice(board, io, said, MAX);
    expect(calls).toEqual(expectedCalls);
    expect(record.heard).toEqual(heardSet ? [said] : []);
    expect(record.status).toEqual([status]);
    expect(record.spoken).toEqual([spoken ?? status]);
  });

  // A missing label becomes the empty string, which every text includes, so the containment test
  // succeeds. "ana" therefore names both participants and is refused, while "xy" names e2 alone.
  it('lets a participant without a label be named by every target of two characters or more', async () => {
    const { board, calls } = multiBoard(true, [{ entry_id: 'e1', label: 'Ana' }, { entry_id: 'e2' }]);
    const { io, record } = answers();
    await interpretMultiVoice(board, io, 'anota 10 a ana', MAX); // both are named
    await interpretMultiVoice(board, io, 'anota 10 a xy', MAX);
    expect(calls).toEqual([['e2', 10, true]]);
    expect(record.status).toEqual(['Di: “anota 10 a Ana”.', 'Puntos anotados correctamente a .']);
    // The score list names it "Jugador".
    await interpretMultiVoice(board, io, 'a como sigue', MAX);
    expect(record.status.at(-1)).toBe('Ana 0 puntos, Jugador 40 puntos');
  });

  it('says that no points were scored when the board ignored the addition', async () => {
    const { board } = multiBoard(false);
    const { io, record } = answers();
    // The utterance is still set as heard after this refusal, unlike on the two-team board; the
    // status is the spoken sentence with a full stop added.
    await interpretMultiVoice(board, io, 'anota 0 a rodolfo', MAX);
    expect(record.status).toEqual(['No se anotaron puntos.']);
    expect(record.spoken).toEqual(['No se anotaron puntos']);
  });

  it('does nothing more once the board is gone', async () => {
    const { board, calls } = multiBoard();
    // With shown false the interpreter returns right after stopping the capture, before the words
    // are parsed.
    const { io, record } = answers(false);
    await interpretMultiVoice(board, io, 'anota 15 a rodolfo', MAX);
    expect([calls, record.spoken]).toEqual([[], []]);
  });
});
