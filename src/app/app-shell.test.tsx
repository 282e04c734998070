/*
 * Renders the app shell with mocked pages and background tasks that write to one shared event
 * list. The order and number of entries show when pages mount, when one is replaced and when the
 * tasks start. The shell is imported after the mocks and the list are in place, so it picks up the
 * mocked modules.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

// Tab pages that count how often each one starts; background tasks that log their start.
const events: string[] = [];
vi.mock('./placeholder-pages.tsx', () => {
  const page = (name: string) =>
    function Page(props: { onOpenTournaments?: () => void }) {
      // With no dependencies the effect runs once per mount, so "start" counts mounts and not
      // renders; the clean-up marks the unmount.
      useEffect(() => {
        events.push(`start ${name}`);
        return () => void events.push(`stop ${name}`);
      }, []);
      // Only a page that was handed the callback shows the button, so its text stays unique on the
      // screen.
      return (
        <div data-testid={`page-${name}`}>
          {props.onOpenTournaments && <button onClick={props.onOpenTournaments}>Ver todos</button>}
        </div>
      );
    };
  return {
    HomePage: page('home'),
    HistoryPage: page('history'),
    TournamentsPage: page('tournaments'),
    CommunityPage: page('community'),
    RankingPage: page('ranking'),
    ProfilePage: page('profile'),
  };
});
vi.mock('./shell-tasks.ts', () => ({
  // The first never ends: the others must start anyway.
  _checkForUpdatePrompt: () => {
    events.push('task update');
    // If the shell awaited this promise, the push and profile entries would never appear.
    return new Promise(() => {});
  },
  _initializePushNotifications: async () => void events.push('task push'),
  _ensureProfileLocation: async () => void events.push('task profile'),
}));

const { AppShell } = await import('./app-shell.tsx');

const starts = (name: string) => events.filter((e) => e === `start ${name}`).length;
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * All pages stay in the document, so being found says nothing; the hidden attribute of the
 * enclosing panel decides.
 */
const visible = (name: string) => !screen.getByTestId(`page-${name}`).closest('[role=tabpanel]')!.hasAttribute('hidden');

beforeEach(() => {
  // Empties the array in place, because the mocks hold on to this same array.
  events.length = 0;
});

describe('app shell', () => {
  it('starts all six pages, then its three tasks in order without waiting for one another', async () => {
    render(<AppShell />);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Inicio', 'Historial', 'Torneos', 'Comunidad', 'Ranking', 'Perfil']);
    // The tasks start in a later frame, so they are not in the list yet when render returns.
    await waitFor(() => expect(events.filter((e) => e.startsWith('task'))).toHaveLength(3));
    expect(events).toEqual([
      'start home',
      'start history',
      'start tournaments',
      'start community',
      'start ranking',
      'start profile',
      'task update',
      'task push',
      'task profile',
    ]);
    expect(tab('Inicio').getAttribute('aria-selected')).toBe('true');
    expect(visible('home')).toBe(true);
    expect(visible('history')).toBe(false);
  });

  it('replaces a tab page by a new one at its first selection only, and keeps the home page throughout', async () => {
    render(<AppShell />);
    await userEvent.click(tab('Historial'));
    // One start from the first render and one from the replacement at the first selection.
    expect(starts('history')).toBe(2);
    expect(events).toContain('stop history');
    expect(visible('history')).toBe(true);
    expect(tab('Historial').getAttribute('aria-selected')).toBe('true');

    await userEvent.click(tab('Inicio'));
    await userEvent.click(tab('Historial'));
    await userEvent.click(tab('Historial'));
    await userEvent.click(tab('Inicio'));
    // Historial was selected three times, but only the first made a new page. Home has its final
    // key from the start and Ranking was never selected, so both stay at one.
    expect(starts('history')).toBe(2);
    expect(starts('home')).toBe(1);
    expect(starts('ranking')).toBe(1);
  });

  it('opens the tournaments tab from the home page', async () => {
    render(<AppShell />);
    // The click has to travel from the page through its callback to the shell's own tab selection.
    await userEvent.click(screen.getByRole('button', { name: 'Ver todos' }));
    expect(tab('Torneos').getAttribute('aria-selected')).toBe('true');
    expect(visible('tournaments')).toBe(true);
  });
});
