/*
 * Checks showMessage together with NoticeHost on a fake clock, so the 4 s lifetime can be tested
 * to the millisecond. Each test triggers a message inside act, which flushes the host's rendering,
 * and then reads the visible notices through shownTexts by their status role.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { NoticeHost, showMessage } from './notices.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The queryAll form gives an empty list when no notice is shown, where getAll would throw.
 */
const shownTexts = () => screen.queryAllByRole('status').map((n) => n.textContent);

describe('showMessage', () => {
  it('stacks notices and removes each 4 s after its own call', () => {
    render(<NoticeHost />);
    act(() => showMessage('No se pudo guardar: sin red'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showMessage('Guardado'));
    expect(shownTexts()).toEqual(['No se pudo guardar: sin red', 'Guardado']);

    // 1500 + 2499 = 3999 ms since the first call, so both notices remain; the next millisecond
    // removes the first.
    act(() => vi.advanceTimersByTime(2499));
    expect(shownTexts()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(shownTexts()).toEqual(['Guardado']);
    // The second notice was shown at 1500 ms and is due at 5500; this step stops at 5499.
    act(() => vi.advanceTimersByTime(1499));
    expect(shownTexts()).toEqual(['Guardado']);
    act(() => vi.advanceTimersByTime(1));
    expect(shownTexts()).toEqual([]);
  });

  it('outlives the page that showed it', () => {
    function Page({ onDone }: { onDone: () => void }) {
      return (
        <button
          onClick={() => {
            showMessage('Torneo creado');
            onDone();
          }}
        >
          crear
        </button>
      );
    }
    // The host sits beside Page, so closing the page leaves it mounted.
    function App() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open && <Page onDone={() => setOpen(false)} />}
          <NoticeHost />
        </>
      );
    }
    render(<App />);
    act(() => screen.getByText('crear').click());
    expect(screen.queryByText('crear')).toBeNull();
    act(() => vi.advanceTimersByTime(3900));
    expect(shownTexts()).toEqual(['Torneo creado']);
    act(() => vi.advanceTimersByTime(100));
    expect(shownTexts()).toEqual([]);
  });

  it('does nothing without a mounted host', () => {
    const { unmount } = render(<div />);
    act(() => showMessage('perdido'));
    unmount();
    // A host mounted later must not replay the earlier message.
    render(<NoticeHost />);
    expect(shownTexts()).toEqual([]);
    act(() => vi.advanceTimersByTime(5000));
  });

  it('shows the text exactly as given', () => {
    render(<NoticeHost />);
    const long = 'Error: ' + 'x '.repeat(400);
    act(() => showMessage(long));
    expect(shownTexts()).toEqual([long]);
    act(() => vi.advanceTimersByTime(4000));
  });
});
