import type { AppLinks } from './index.ts';

export interface FakeAppLinks extends AppLinks {
  /** Delivers a link to every listener, as a link reaching the running app. */
  emit(link: string): void;
  readonly listenerCount: number;
}

export function fakeAppLinks(initial: string | null = null): FakeAppLinks {
  const listeners = new Set<(link: string) => void>();
  return {
    async initialLink() {
      return initial;
    },
    onLink(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(link) {
      for (const l of [...listeners]) l(link);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
