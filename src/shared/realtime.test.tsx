/*
 * Runs page channels against a live backend: each test creates a game, watches its row and updates
 * the score to cause a change event. Two things are observed, the callbacks that arrive and the
 * channels the client lists as joined. A test client has to be started first, then a user signed
 * in, because the game is created and read as that user. Updates wait until the channel has
 * joined, since a change made earlier would not be delivered.
 */
import { describe, expect, it } from 'vitest';
import { StrictMode } from 'react';
import { render, waitFor } from '@testing-library/react';
import { startPageChannel, usePageChannel } from './realtime.ts';
import { supabase } from './supabase.ts';
import { signInApp, startTestClient } from '../app/testing.ts';

async function newGame(): Promise<string> {
  const uid = await signInApp();
  const { data, error } = await supabase().from('games').insert({ created_by: uid, user_id: uid, status: 'active' }).select('id').single();
  if (error) throw error;
  return data.id as string;
}

const score = async (id: string, left: number) => {
  const { error } = await supabase().from('games').update({ current_scores: { left, right: 0 } }).eq('id', id);
  if (error) throw error;
};

/**
 * supabase-js prefixes a channel's topic with "realtime:", so the bare name would match nothing.
 */
const joined = (name: string) => supabase().getChannels().filter((c) => c.topic === `realtime:${name}` && c.state === 'joined');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('page channels', () => {
  it('delivers changes of the watched row while the page lives and none after it ends', async () => {
    await startTestClient();
    const id = await newGame();
    const name = `tabuleo-game-${id}`;
    const seen: string[] = [];
    const stop = startPageChannel(name, [{ table: 'games', filter: { column: 'id', value: id } }], (c) => seen.push(c.eventType));
    await waitFor(() => expect(joined(name)).toHaveLength(1), { timeout: 5000 });

    await score(id, 10);
    await waitFor(() => expect(seen).toEqual(['UPDATE']), { timeout: 5000 });

    stop();
    await score(id, 20);
    // The absence of an event cannot be waited for, so a fixed pause gives a late one time to
    // arrive.
    await pause(600);
    expect(seen).toEqual(['UPDATE']);
    expect(joined(name)).toHaveLength(0);
  });

  it('works when a live page is replaced at once by a new one under the same name (StrictMode, first tab selection)', async () => {
    await startTestClient();
    const id = await newGame();
    const name = `tabuleo-game-${id}`;
    const reloads: Record<string, number> = { old: 0, new: 0 };
    function Page({ which }: { which: string }) {
      usePageChannel(name, [{ table: 'games', filter: { column: 'id', value: id } }], () => reloads[which]++);
      return null;
    }
    // In development StrictMode runs the effect, cleans it up and runs it again. The first start
    // is stopped while still awaiting its token, so it opens no channel and only the second one
    // joins.
    const view = render(
      <StrictMode>
        <Page key="old" which="old" />
      </StrictMode>,
    );
    await waitFor(() => expect(joined(name)).toHaveLength(1), { timeout: 5000 });

    // The changed key unmounts the old page and mounts a new one in the same commit, so the new
    // start meets a removal still under way and has to wait for it.
    view.rerender(
      <StrictMode>
        <Page key="new" which="new" />
      </StrictMode>,
    );
    await waitFor(() => expect(joined(name)).toHaveLength(1), { timeout: 5000 });
    // Once the old channel's removal has fully run, the fresh channel is still the client's.
    await pause(300);
    expect(joined(name)).toHaveLength(1);

    await score(id, 5);
    await waitFor(() => expect(reloads.new).toBe(1), { timeout: 5000 });
    await score(id, 6);
    await waitFor(() => expect(reloads.new).toBe(2), { timeout: 5000 });
    // Each page counts under its own key, so a callback still tied to the replaced page would show
    // here.
    expect(reloads.old).toBe(0);

    view.unmount();
    await score(id, 7);
    await pause(600);
    expect(reloads).toEqual({ old: 0, new: 2 });
  });

  it('joins as the signed-in user when the session was restored from the device at start', async () => {
    const prefs = await startTestClient();
    const id = await newGame();
    // a new start of the app with the stored session: nothing has given the socket a token yet
    await startTestClient({ seed: Object.fromEntries(prefs.values) });
    const name = `tabuleo-game-${id}`;
    const seen: string[] = [];
    const stop = startPageChannel(name, [{ table: 'games', filter: { column: 'id', value: id } }], (c) => seen.push(c.eventType));
    await waitFor(() => expect(joined(name)).toHaveLength(1), { timeout: 5000 });
    await score(id, 3);
    // Reaching "joined" is not enough proof, because a channel joined as anon also gets there but
    // never receives the user's rows. The arriving UPDATE is what shows the token was set.
    await waitFor(() => expect(seen).toEqual(['UPDATE']), { timeout: 5000 });
    stop();
  });
});
