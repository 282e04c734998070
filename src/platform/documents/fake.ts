/*
 * Acts as the documents folder with an in-memory map of files. Each operation runs the shared
 * check first, so a set failWith rejects it before the files or the list of openings change.
 */
import type { Documents } from './index.ts';

export interface FakeDocuments extends Documents {
  /** The folder's files by name, with their bytes. */
  readonly files: Map<string, Uint8Array>;
  /** Every opening, in order. */
  readonly opened: { name: string; contentType: string }[];
  /** An error every operation throws (a missing facility, say). */
  failWith: unknown;
}

export function fakeDocuments(): FakeDocuments {
  const fake: FakeDocuments = {
    files: new Map(),
    opened: [],
    failWith: undefined,
    async folder() {
      check();
      return 'file:///data/app/files';
    },
    async rename(from, to) {
      check();
      const bytes = fake.files.get(from);
      // Only an absent name fails here; an empty file still moves, because a zero-length
      // Uint8Array is truthy.
      if (!bytes) throw new Error(`no file ${from}`);
      fake.files.delete(from);
      fake.files.set(to, bytes);
    },
    async remove(name) {
      check();
      fake.files.delete(name);
    },
    async open(name, contentType) {
      check();
      if (!fake.files.has(name)) throw new Error('File not found');
      fake.opened.push({ name, contentType });
    },
  };
  function check() {
    // Compared with undefined, so that any other value, even null, is thrown.
    if (fake.failWith !== undefined) throw fake.failWith;
  }
  return fake;
}
