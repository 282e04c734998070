/*
 * Checks that a change of language or theme redraws the pages on the navigator without mounting
 * them again. The test page keeps a click count in its own state and shows it beside the language
 * code. A remount would set the count back to 0, and a missing redraw would leave the old code on
 * the button.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { TabuleoApp } from './tabuleo-app.tsx';
import { resetNavigator } from '../shared/navigation.ts';
import { _language, _themeMode } from '../shared/app-state.ts';

let renders = 0;
/**
 * Reads the language without subscribing to it, so the new code can appear only if the root view
 * makes the page draw again.
 */
function CounterPage() {
  const [count, setCount] = useState(0);
  renders += 1;
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {_language.value} {count}
    </button>
  );
}

afterEach(() => {
  _language.value = 'es';
  _themeMode.value = 'dark';
});

describe('root view', () => {
  it('draws its pages again on a change of language or theme, keeping the pages and their state', () => {
    const nav = resetNavigator();
    nav.replaceAll(<p>home</p>);
    render(<TabuleoApp />);
    act(() => void nav.push(<CounterPage />));
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('es 1');

    // Taken after the click has been drawn, so a higher number later comes from the language
    // change.
    const before = renders;
    act(() => {
      _language.value = 'fr';
    });
    expect(screen.getByRole('button').textContent).toBe('fr 1');
    expect(renders).toBeGreaterThan(before);

    act(() => {
      _themeMode.value = 'light';
    });
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(244, 246, 251)');
    expect(screen.getByRole('button').textContent).toBe('fr 1');
    expect(nav.routes.value).toHaveLength(2);
    expect(document.title).toBe('Tabuleo');
  });
});
