// A two-team board reduced to what its voice needs, on the app's own voice code with the browser's
// recognition and speech. Built and loaded into the page by the voice journey.
import { _pointsCommentary } from '../../src/scoring/voice/commentator.ts';
import { createTwoTeamVoice } from '../../src/scoring/voice/board-voice.ts';
import { _voicePreferences, copyWith } from '../../src/scoring/voice/voice-preferences.ts';

const added: [boolean, number][] = [];
const spoken: string[] = [];
const synth = window.speechSynthesis;
const speak = synth.speak.bind(synth);
synth.speak = (u: SpeechSynthesisUtterance) => {
  spoken.push(u.text);
  speak(u);
};

_voicePreferences.value = copyWith(_voicePreferences.value, { handsFree: true });

const labels = { left: 'Los Capicúas', right: 'Doble Seis' };
const voice = createTwoTeamVoice(
  {
    leftLabel: labels.left,
    rightLabel: labels.right,
    get leftScore() {
      return added.filter(([l]) => l).reduce((s, [, p]) => s + p, 0);
    },
    get rightScore() {
      return added.filter(([l]) => !l).reduce((s, [, p]) => s + p, 0);
    },
    gameRules: { openingPassBonus: 20, dominoBonus: 20 },
    async addPoints(isLeft, points) {
      added.push([isLeft, points]);
      voice.speak(_pointsCommentary(points, isLeft ? labels.left : labels.right));
      return true;
    },
    async addSpecial(isLeft, _name, bonus) {
      return this.addPoints(isLeft, bonus);
    },
  },
  { readOnly: false, isFinished: () => false },
);

Object.assign(window, {
  voiceHarness: {
    start: () => voice.initVoice(),
    state: () => voice.getSnapshot(),
    added,
    spoken,
  },
});
