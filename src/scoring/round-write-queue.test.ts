/*
 * Holds one load open by hand to check how overlapping requests are folded and that a stop
 * prevents new loads.
 */
import { describe, expect, it } from 'vitest';
import { CoalescedLoad } from './round-write-queue.ts';

describe('CoalescedLoad', () => {
  it('folds the requests made while a load runs into one more load, of the key asked for last', async () => {
    const loaded: string[] = [];
    let release: () => void = () => undefined;
    let stopped = false;
    const loads = new CoalescedLoad(
      (key: string) => {
        loaded.push(key);
        // The loader runs before request('a') returns, so release is already set when it is called
        // below.
        return key === 'a' ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      },
      () => stopped,
    );
    const first = loads.request('a');
    const second = loads.request('b');
    void loads.request('c');
    expect(second).toBe(first);
    release();
    // This promise also covers the follow-up load of 'c', which replaced the waiting 'b'.
    await first;
    expect(loaded).toEqual(['a', 'c']);

    stopped = true;
    await loads.request('d');
    expect(loaded).toEqual(['a', 'c']);
  });
});
