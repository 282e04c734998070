/**
 * A stand-in for the browser's speech recognition, installed in a page before the app's scripts
 * run (`page.addInitScript(installFakeSpeechRecognition)`, or as a script tag of its source). The test speaks through
 * `window.fakeSpeech.say(words)`; each call is one more result of the running listen, and the
 * app decides itself when the utterance has ended. `window.fakeSpeech.locales` lists the languages
 * of the listens started so far.
 */
export function installFakeSpeechRecognition(): void {
  type Handler = ((event?: unknown) => void) | null;
  const state = { current: null as FakeRecognition | null, locales: [] as string[] };

  class FakeRecognition {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: Handler = null;
    onresult: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    private heard: string[] = [];
    start() {
      state.current = this;
      state.locales.push(this.lang);
      setTimeout(() => this.onstart?.(), 10);
    }
    abort() {
      if (state.current === this) state.current = null;
      setTimeout(() => this.onend?.(), 10);
    }
    stop() {
      this.abort();
    }
    say(words: string) {
      this.heard.push(words);
      const results = this.heard.map((t) => Object.assign([{ transcript: t }], { isFinal: true }));
      this.onresult?.({ results });
    }
  }

  Object.assign(window, {
    SpeechRecognition: FakeRecognition,
    webkitSpeechRecognition: FakeRecognition,
    fakeSpeech: {
      get listening() {
        return state.current !== null;
      },
      get locales() {
        return [...state.locales];
      },
      say(words: string) {
        if (!state.current) throw new Error('nobody is listening');
        state.current.say(words);
      },
    },
  });
}
