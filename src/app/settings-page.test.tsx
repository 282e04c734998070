/*
 * Works the settings page as a user would, stacked above the shell inside the root view, and
 * checks that a choice reaches the whole app at once. Language, theme mode, preferences and the
 * simulated device colour scheme are module-level state shared by the tests. The hooks therefore
 * put them back around each test, and openSettings builds a new page stack every time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { _language, _themeMode } from '../shared/app-state.ts';
import { resetNavigator } from '../shared/navigation.ts';
import { fakePreferences, installPreferences } from '../platform/preferences/index.ts';
import { AppShell } from './app-shell.tsx';
import { SettingsPage } from './settings-page.tsx';
import { TabuleoApp } from './tabuleo-app.tsx';
import { UpdatesPage } from './updates/updates-page.tsx';
import { startTestClient } from './testing.ts';

// The device's light or dark setting, as the browser reports it.
let deviceDark = true;
/**
 * One set for all media query objects handed out below, whichever query they were made for, so a
 * single change of the device setting reaches every subscriber.
 */
const mediaListeners = new Set<() => void>();
/**
 * Both the current and the older listener methods are provided, so a caller may subscribe in
 * either way.
 */
function installDeviceScheme() {
  window.matchMedia = ((query: string) => ({
    // A getter, so that an object obtained earlier reports the device setting as it is now and not
    // as it was when the object was made.
    get matches() {
      // With deviceDark true, "(prefers-color-scheme: dark)" matches, while a query without the
      // word "dark" never does.
      return query.includes('dark') ? deviceDark : false;
    },
    media: query,
    onchange: null,
    addEventListener: (_: string, l: () => void) => mediaListeners.add(l),
    removeEventListener: (_: string, l: () => void) => mediaListeners.delete(l),
    addListener: (l: () => void) => mediaListeners.add(l),
    removeListener: (l: () => void) => mediaListeners.delete(l),
    dispatchEvent: () => true,
  })) as unknown as typeof window.matchMedia;
}
/**
 * The flag must change before the listeners run, because they read matches again. The loop goes
 * over a copy, since a listener may add or remove entries while it is being called.
 */
const setDeviceDark = (dark: boolean) =>
  act(() => {
    deviceDark = dark;
    for (const l of [...mediaListeners]) l();
  });

/**
 * Computed styles report colours in rgb() form, so the theme's hex values are written here in
 * decimal: #1B1D22 is 27, 29, 34 and #F4F6FB is 244, 246, 251.
 */
const DARK_PAGE = 'rgb(27, 29, 34)';
const LIGHT_PAGE = 'rgb(244, 246, 251)';
const pageColour = () => getComputedStyle(document.body).backgroundColor;

beforeEach(() => {
  installPreferences(fakePreferences());
  installDeviceScheme();
  deviceDark = true;
});
// Both notifiers live outside the component tree and survive unmounting, so a choice made in one
// test would otherwise carry over into the next.
afterEach(() => {
  _language.value = 'es';
  _themeMode.value = 'dark';
});

/** The app with the shell and the settings page above it, as the profile page opens it. */
function openSettings() {
  // The shell is placed before the first render and the settings page is pushed after it. That
  // push runs inside act because the mounted root view has to draw again in response.
  const nav = resetNavigator();
  nav.replaceAll(<AppShell />);
  render(<TabuleoApp />);
  act(() => void nav.push(<SettingsPage />));
  return nav;
}

/**
 * The hidden option also finds tabs that are outside the accessibility tree, as those of a shell
 * covered by another page can be.
 */
const tabLabels = () => screen.getAllByRole('tab', { hidden: true }).map((t) => t.textContent);

describe('the settings page', () => {
  it('switches the whole app to another language at once', () => {
    openSettings();
    expect(screen.getByRole('heading', { name: 'Preferencias' })).toBeTruthy();
    expect(tabLabels()).toEqual(['Inicio', 'Historial', 'Torneos', 'Comunidad', 'Ranking', 'Perfil']);
    expect(screen.getByText('Comentarista de la mesa')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(_language.value).toBe('en');
    expect(screen.getByRole('heading', { name: 'Preferences' })).toBeTruthy();
    expect(screen.getByText('Language')).toBeTruthy();
    // Exactly two buttons may be pressed, listed in document order: the language chip and then the
    // theme segment, whose label has already changed to English.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['English', 'Dark']);
    expect(screen.getByRole('button', { name: 'Light' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Auto' })).toBeTruthy();
    expect(screen.getByText('Updates')).toBeTruthy();
    // the chips keep their own names; the updates row's subtitle stays in Spanish
    expect(screen.getByRole('button', { name: 'Français' })).toBeTruthy();
    expect(screen.getByText('Tabuleo v0.10.71 · Ver cambios y nuevas versiones')).toBeTruthy();
    // the shell below it is in English too
    expect(tabLabels()).toEqual(['Home', 'Historial', 'Tournaments', 'Community', 'Ranking', 'Profile']);

    fireEvent.click(screen.getByRole('button', { name: 'Français' }));
    expect(screen.getByRole('heading', { name: 'Préférences' })).toBeTruthy();
    expect(tabLabels()[0]).toBe('Accueil');
  });

  it('changes the theme of the whole app, follows the device on "Auto", and keeps a chosen segment', () => {
    openSettings();
    expect(pageColour()).toBe(DARK_PAGE);
    fireEvent.click(screen.getByRole('button', { name: 'Claro' }));
    expect(_themeMode.value).toBe('light');
    expect(pageColour()).toBe(LIGHT_PAGE);
    // The toggle group reports null when its chosen segment is clicked again; the page must ignore
    // that and stay light.
    fireEvent.click(screen.getByRole('button', { name: 'Claro' }));
    expect(_themeMode.value).toBe('light');

    fireEvent.click(screen.getByRole('button', { name: 'Auto' }));
    expect(_themeMode.value).toBe('system');
    // The device is still dark from the setup, so "Auto" first turns the light page dark again,
    // and then light once the device changes.
    expect(pageColour()).toBe(DARK_PAGE);
    setDeviceDark(false);
    expect(pageColour()).toBe(LIGHT_PAGE);
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['Español', 'Auto']);
  });

  it('opens the updates page from its row, without downloading by itself', async () => {
    // This also installs fresh fake preferences in place of those from beforeEach.
    await startTestClient();
    const nav = openSettings();
    fireEvent.click(screen.getByText('Actualizaciones'));
    // The route's element is inspected, not the drawn page, so the check covers the exact property
    // that the settings row passes on.
    const top = nav.routes.value.at(-1)!.element as React.ReactElement<{ autoDownload: boolean }>;
    expect(top.type).toBe(UpdatesPage);
    expect(top.props.autoDownload).toBe(false);
  });
});
