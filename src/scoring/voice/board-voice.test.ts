// The voice on the real two-team board (without a session, so nothing reaches the backend).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anonClient } from '../../../test/backend.ts';
import { createFakeSpeechRecognition } from '../../platform/speech-recognition/fake.ts';
import { createFakeSpeechSynthesizer } from '../../platform/speech-synthesis/fake.ts';
import { TwoTeamBoard } from '../two-team-board.ts';
import { twoTeamBoardVoice } from './board-voice.ts';
import { _pointsCommentary } from './commentator.ts';
import type { VoiceListeningController } from './voice-listening.ts';
import { copyWith, defaultVoicePreferences } from './voice-preferences.ts';

const labels = { leftLabel: 'Los Capicúas', rightLabel: 'Doble Seis' };

/**
 * The board and its voice need each other: the board announces through `voice`, and the voice is
 * built on the finished board. `speakPoints` therefore reads the variable when it is called, and
 * `?.` makes an announcement before the assignment a no-op.
 */
function boardWithVoice() {
  const fake = createFakeSpeechRecognition();
  const tts = createFakeSpeechSynthesizer();
  let voice: VoiceListeningController | undefined;
  const board = new TwoTeamBoard(labels, {
    client: anonClient(),
    userId: () => null,
    showMessage: () => undefined,
    openChannel: () => () => undefined,
    speakPoints: (points, label) => voice?.speak(_pointsCommentary(points, label)),
  });
  voice = twoTeamBoardVoice(board, labels, {
    recognizer: fake.recognizer,
    tts,
    preferences: () => copyWith(defaultVoicePreferences, { handsFree: true }),
  });
  // Started after `voice` is assigned, so an announcement made from here on reaches the fake
  // synthesiser.
  board.start();
  return { board, voice, fake, tts };
}

// Just the timer functions are faked; `Date` and promises stay real, so awaited steps still settle
// while the clock stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

describe('voice on the two-team board', () => {
  it('a spoken command scores the named side with the first-round doubling, and the commentator announces it', async () => {
    const { board, voice, fake, tts } = boardWithVoice();
    const init = voice.initVoice();
    // The clock moves before `init` is awaited: a fake timer that `initVoice` waits on would
    // otherwise never fire.
    await vi.advanceTimersByTimeAsync(450);
    await init;
    fake.say('Tabu, anótale 15 a los capicúas');
    await vi.advanceTimersByTimeAsync(2000);
    expect(board.getSnapshot()).toMatchObject({ leftScore: 30, rightScore: 0, heardText: 'anota 15 a Los Capicúas' });
    // The spoken 15 counts double in the first round, which gives 30. The board's own announcement
    // comes first, through `speakPoints`, then the confirmation of the command.
    expect(tts.spoken).toEqual(['30 puntos anotados a Los Capicúas.', 'Puntos anotados correctamente a Los Capicúas.']);
    expect(fake.micOpen).toBe(true);

    // The voice texts are the board's: the manual entry's show through, heard words go back.
    await board.addManualPoints(false, '10');
    expect(voice.getSnapshot().heardText).toBe('Anotación manual: 10 a Doble Seis');
    // The manual 10 came after the first round and stays 10. This question carries no wake word
    // and is answered all the same.
    fake.say('cómo va');
    await vi.advanceTimersByTimeAsync(2000);
    expect(tts.spoken.at(-1)).toBe('La partida va Los Capicúas 30 puntos, y Doble Seis 10 puntos.');
    expect(board.getSnapshot()).toMatchObject({ heardText: 'cómo va', voiceStatus: 'Esperando “Tabu”…' });
    board.dispose();
    voice.dispose();
  });
});
