import type { Clipboard } from './index.ts';

export interface FakeClipboard extends Clipboard {
  /** Every text written, in order. */
  readonly written: string[];
  /** When set, the next writes fail with it. */
  failure: Error | null;
}

export function fakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    written: [],
    failure: null,
    async writeText(text) {
      if (fake.failure) throw fake.failure;
      fake.written.push(text);
    },
  };
  return fake;
}
