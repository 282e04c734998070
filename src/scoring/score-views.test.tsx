/*
 * Renders three of the score views under each theme and checks the texts a player sees. The cases
 * centre on absent data: a round without a time, and a banner without heard text or status.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { themeFor } from '../app/themes.ts';
import { HistoryCard, LEFT_COLOR, TeamScore, VoiceListeningBanner } from './score-views.tsx';

describe.each(['dark', 'light'] as const)('score views (%s theme)', (mode) => {
  // The views take theme colours from the surrounding provider, so each one is rendered inside it.
  const inTheme = (node: React.ReactNode) => render(<ThemeProvider theme={themeFor(mode)}>{node}</ThemeProvider>);

  it('a round without a time is "saved automatically" and shows no clock', () => {
    inTheme(<HistoryCard index={0} count={1} line="Ronda · Ana +5" time={null} winner={false} leftLabel="Ana" />);
    expect(screen.getByText('Guardado automáticamente')).toBeTruthy();
    expect(screen.queryByTestId('clock')).toBeNull();
  });

  it('a tile shows its total and the games won', () => {
    inTheme(
      <TeamScore displayLabel="A · L" score={105} sideColor={LEFT_COLOR} winCount={1} avatarUrl="" avatarEmoji="🙂" avatarIdentityId="x" avatarVersion="" avatarName="Ana & Luis" compact />,
    );
    expect(screen.getByTestId('score').textContent).toBe('105');
    expect(screen.getByText('1 partidas')).toBeTruthy();
  });

  // Columns are the heard text, the status, the expected main line and the expected status line. A
  // null in the last one means the status element is missing altogether, not just empty.
  it.each([
    ['', '', 'Habla ahora…', null],
    ['anota 10', 'Escuchando…', 'Escuché: “anota 10”', 'Escuchando…'],
  ])('the listening banner with heard text %j', (heard, status, shown, statusLine) => {
    // Counts the calls, so a click that fired the callback twice would fail too.
    let stopped = 0;
    inTheme(<VoiceListeningBanner heardText={heard} statusText={status} onStopListening={() => (stopped += 1)} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('voice-status')?.textContent ?? null).toBe(statusLine);
    fireEvent.click(screen.getByRole('button', { name: 'Detener escucha' }));
    expect(stopped).toBe(1);
  });
});
