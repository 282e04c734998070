import type { ExternalBrowser } from './index.ts';

export interface FakeExternalBrowser extends ExternalBrowser {
  /** Every address asked for, in order. */
  readonly opened: string[];
  /** What the next openings answer; a function may throw to act as a failing platform. */
  answer: boolean | (() => boolean);
}

export function fakeExternalBrowser(answer: boolean | (() => boolean) = true): FakeExternalBrowser {
  const fake: FakeExternalBrowser = {
    opened: [],
    answer,
    async open(url) {
      fake.opened.push(url);
      return typeof fake.answer === 'function' ? fake.answer() : fake.answer;
    },
    async openSignIn(url) {
      return fake.open(url);
    },
  };
  return fake;
}
