import { useSyncExternalStore } from 'react';
import type { SpeechRecognizer } from '../../platform/speech-recognition/index.ts';
import type { SpeechSynthesizer } from '../../platform/speech-synthesis/index.ts';
import {
  interpretMultiVoice,
  interpretTwoTeamVoice,
  type MultiVoiceBoard,
  type TwoTeamVoiceBoard,
} from './voice-interpreters.ts';
import { VoiceListeningController, type VoiceListeningState, type VoiceTexts } from './voice-listening.ts';
import type { TwoTeamBoard } from '../two-team-board.ts';
import type { VoicePreferences } from './voice-preferences.ts';

// How a board takes its voice:
//   const voice = createTwoTeamVoice(board, { readOnly, isFinished: () => finished });
//   start:    void voice.initVoice();
//   scoring:  voice.speak(_pointsCommentary(applied, label)); the winner: voice.speak(_victoryPhrase(label))
//   screen:   const v = useVoiceListening(voice); the microphone control and the banner's stop button
//             run voice.toggleVoice(); the banner shows v.heardText and v.voiceStatus while v.listening
//   dispose:  voice.dispose()  (stops this board's own listen and its commentator only)

/** Spoken points obey the same bound as typed points: what the stored integer columns hold. */
export const MAX_SPOKEN_POINTS = 2_147_483_647;

export interface BoardVoiceOptions {
  readOnly: boolean;
  isFinished(): boolean;
  recognizer?: SpeechRecognizer;
  tts?: SpeechSynthesizer;
  preferences?: () => VoicePreferences;
  texts?: VoiceTexts;
  maxPoints?: number;
}

/** The voice of a two-team board: its commentator and its listening, scoring through `board`. */
export function createTwoTeamVoice(board: TwoTeamVoiceBoard, options: BoardVoiceOptions): VoiceListeningController {
  const max = options.maxPoints ?? MAX_SPOKEN_POINTS;
  return new VoiceListeningController({
    ...options,
    kind: 'twoTeam',
    interpret: (text, answers) => interpretTwoTeamVoice(board, answers, text, max),
  });
}

/**
 * The voice of a `TwoTeamBoard`: commands score through the board's own operations and the voice
 * texts live in the board's state. The board speaks its additions through this voice:
 * `speakPoints: (points, label) => voice.speak(_pointsCommentary(points, label))`.
 */
export function twoTeamBoardVoice(
  board: TwoTeamBoard,
  labels: { leftLabel: string; rightLabel: string },
  options: Pick<BoardVoiceOptions, 'recognizer' | 'tts' | 'preferences'> = {},
): VoiceListeningController {
  const s = () => board.getSnapshot();
  return createTwoTeamVoice(
    {
      leftLabel: labels.leftLabel,
      rightLabel: labels.rightLabel,
      get leftScore() {
        return s().leftScore;
      },
      get rightScore() {
        return s().rightScore;
      },
      get gameRules() {
        return s().gameRules;
      },
      addPoints: (isLeft, points) => board.addPoints(isLeft, points),
      addSpecial: (isLeft, name, bonus) => board.addSpecial(isLeft, name, bonus),
    },
    {
      ...options,
      readOnly: s().readOnly,
      isFinished: () => s().finished,
      texts: {
        get: () => ({ heardText: s().heardText, voiceStatus: s().voiceStatus }),
        set: (heardText, voiceStatus) => board.setVoiceTexts(heardText, voiceStatus),
      },
    },
  );
}

/** The voice of a multi-player board: its commentator and its listening, scoring through `board`. */
export function createMultiVoice(board: MultiVoiceBoard, options: BoardVoiceOptions): VoiceListeningController {
  const max = options.maxPoints ?? MAX_SPOKEN_POINTS;
  return new VoiceListeningController({
    ...options,
    kind: 'multi',
    interpret: (text, answers) => interpretMultiVoice(board, answers, text, max),
  });
}

/** What a board's screen shows of its voice; redraws on every change. */
export function useVoiceListening(voice: VoiceListeningController): VoiceListeningState {
  return useSyncExternalStore(voice.subscribe, voice.getSnapshot, voice.getSnapshot);
}
