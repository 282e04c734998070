// The board's scoring without a session: nothing reaches the backend, every change stays local
// and is kept for the exit sync.
import { describe, expect, it } from 'vitest';
import { anonClient } from '../../test/backend.ts';
import { INVALID_AMOUNT_TEXT, NOTHING_TO_UNDO_TEXT, NOT_CONNECTED_TEXT, TwoTeamBoard, type TwoTeamBoardOptions } from './two-team-board.ts';
import { defaultGameRules } from './rules.ts';

const client = anonClient();

/**
 * Makes and starts a board that cannot connect. The returned `s` reads the current snapshot on
 * each call, and the arrays fill as the board speaks or reports.
 */
function offlineBoard(options: Partial<TwoTeamBoardOptions> = {}) {
  const messages: string[] = [];
  const spoken: string[] = [];
  let micros = 1_700_000_000_000_000;
  const board = new TwoTeamBoard(
    { leftLabel: 'Ana & Luis', rightLabel: 'Eva & Tom', ...options },
    {
      client,
      // No user means that no game is created, so each write ends as a kept change.
      userId: () => null,
      showMessage: (t) => messages.push(t),
      openChannel: () => () => undefined,
      // Moves on by 1000 at each reading, so later events get higher numbers without depending on
      // real time.
      clockMicros: () => (micros += 1000),
      speakPoints: (points, label) => spoken.push(`${label} ${points}`),
    },
  );
  board.start();
  return { board, messages, spoken, s: () => board.getSnapshot() };
}

/** Lets the queued (local) writes run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('adding points', () => {
  it('doubles the first typed round only, and keeps what it could not store', async () => {
    const { board, s, spoken } = offlineBoard();
    await board.addPoints(true, 15);
    await board.addPoints(true, 15);
    // 15 doubled is 30, plus a plain 15 gives 45. The voice, too, is given the counted points, not
    // the typed ones.
    expect(s()).toMatchObject({ leftScore: 45, rightScore: 0, roundsPlayed: 2, roundLines: ['Ronda nueva · Ana & Luis +15', 'Ronda nueva · Ana & Luis +30'] });
    expect(spoken).toEqual(['Ana & Luis 30', 'Ana & Luis 15']);
    // The writes run after `addPoints` has returned; before this wait the sync line need not be
    // set.
    await settle();
    expect(s().syncMessage).toBe(NOT_CONNECTED_TEXT);
    expect(board.pendingActionCount).toBe(2);
    expect(s().unsavedCount).toBe(2);
  });

  it('never doubles with the first-round rule off', async () => {
    const { board, s } = offlineBoard();
    board.setGameRules({ ...defaultGameRules(), firstRoundDouble: false });
    await board.addPoints(false, 15);
    expect(s().rightScore).toBe(15);
  });

  it('a bonus is not doubled and leaves the next typed round doubled', async () => {
    const { board, s } = offlineBoard();
    await board.addSpecial(true, 'Pase', 20);
    await board.addPoints(false, 15);
    // Scored here, the bonus does not count as a round, so `roundsPlayed` is 1 and the typed 15 is
    // still the first round and becomes 30.
    expect(s()).toMatchObject({ leftScore: 20, rightScore: 30, roundsPlayed: 1, roundLines: ['Ronda nueva · Eva & Tom +30', 'Pase · Ana & Luis +20'] });
  });

  // Besides zero, negative, empty and non-numeric text this covers a fraction and two numbers
  // above 2,147,483,647, the largest a signed 32-bit integer holds.
  it.each(['0', '-5', 'abc', '', '12.5', '3000000000', '99999999999999999999'])('manual text %j is refused with the invalid-amount message', async (text) => {
    const { board, s, messages } = offlineBoard();
    expect(await board.addManualPoints(true, text)).toBe(false);
    expect(messages).toEqual([INVALID_AMOUNT_TEXT]);
    expect(s().leftScore).toBe(0);
    expect(s().roundLines).toEqual([]);
  });

  it('manual text with blanks adds its number and sets the voice texts', async () => {
    const { board, s } = offlineBoard();
    expect(await board.addManualPoints(false, ' 12 ')).toBe(true);
    // The blanks are dropped and the first round doubles the 12 to 24, while the heard text
    // repeats the number as typed.
    expect(s()).toMatchObject({ rightScore: 24, heardText: 'Anotación manual: 12 a Eva & Tom', voiceStatus: 'Puntos anotados y guardados.' });
  });

  it('refuses an addition whose total would no longer fit the stored scores', async () => {
    const { board, s, messages } = offlineBoard();
    // Needed here: doubled, the first amount would itself pass the limit and be refused.
    board.setGameRules({ ...defaultGameRules(), firstRoundDouble: false });
    expect(await board.addPoints(true, 2_147_483_647)).toBe(true);
    // The amount 1 is valid on its own; it is the sum, 2,147,483,648, that no longer fits.
    expect(await board.addManualPoints(true, '1')).toBe(false);
    expect(messages).toEqual([INVALID_AMOUNT_TEXT]);
    expect(s().leftScore).toBe(2_147_483_647);
  });

  it('a read-only board changes nothing', async () => {
    const { board, s, messages } = offlineBoard({ readOnly: true });
    const before = s();
    expect(await board.addManualPoints(true, '10')).toBe(false);
    expect(await board.addSpecial(true, 'Pase', 20)).toBe(false);
    board.undoLast();
    // Compares identity, not content: the board must not even publish a new snapshot. The undo
    // stays silent too, without the nothing-to-undo message.
    expect(s()).toBe(before);
    expect(messages).toEqual([]);
    expect(await board.syncBeforeExit()).toBe(0);
  });
});

describe('undo', () => {
  it('says so when there is nothing to take back', () => {
    const { board, messages } = offlineBoard();
    board.undoLast();
    expect(messages).toEqual([NOTHING_TO_UNDO_TEXT]);
  });

  it('takes back the doubled first round but the next round is still not doubled', async () => {
    const { board, s } = offlineBoard();
    await board.addPoints(true, 15);
    board.undoLast();
    // Points and line go, but the round stays counted, which is why the 15 below adds 15 and not
    // 30.
    expect(s()).toMatchObject({ leftScore: 0, roundLines: [], roundsPlayed: 1 });
    await board.addPoints(true, 15);
    expect(s().leftScore).toBe(15);
  });

  it('removes the newest line when it holds a plus sign and the points, also "+50" for 5', async () => {
    const { board, s } = offlineBoard();
    board.setGameRules({ ...defaultGameRules(), firstRoundDouble: false });
    await board.addPoints(true, 5);
    await board.addPoints(false, 50);
    // Undo goes from the newest addition back. Its line "+50" goes first, and the next undo then
    // finds "+5" on top.
    board.undoLast(); // takes back 50
    board.undoLast(); // takes back 5
    expect(s()).toMatchObject({ leftScore: 0, rightScore: 0, roundLines: [] });
  });

  it('additions taken back before they were stored are not kept for the exit', async () => {
    const { board, s } = offlineBoard();
    await board.addPoints(true, 10);
    await board.addPoints(true, 10);
    // Taken back while its write is still queued. The second undo comes after `settle`, when the
    // other addition is already kept, so both ways of dropping an unsaved change are covered.
    board.undoLast();
    await settle();
    board.undoLast();
    expect(board.pendingActionCount).toBe(0);
    expect(s().unsavedCount).toBe(0);
  });
});
