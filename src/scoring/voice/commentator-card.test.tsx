/*
 * Drives the commentator's settings card as a user would and compares three places: the text on
 * screen, the in-memory preference store and the `_voicePreferences` notifier. Edits are expected
 * to stay in the card until the save button is pressed, and then to reach both the store and the
 * notifier. The notifier and the app language are module-level values shared by the tests, so they
 * are put back after each one, while the store is new each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { _language } from '../../shared/app-state.ts';
import { NoticeHost } from '../../shared/views/notices.tsx';
import { VoicePreferencesCard } from './commentator-card.tsx';
import { fakePreferences, installPreferences, type FakePreferences } from '../../platform/preferences/index.ts';
import { _loadVoicePreferences, _voicePreferences, defaultVoicePreferences } from './voice-preferences.ts';

/**
 * `NoticeHost` is rendered beside the card because the notice of a successful save is drawn there,
 * not by the card.
 */
function showCard() {
  return render(
    <>
      <NoticeHost />
      <VoicePreferencesCard />
    </>,
  );
}

/**
 * The click handler starts an asynchronous save without returning its promise; the async `act`
 * lets the write and the redraw settle before the next check.
 */
const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: /Guardar comentarista/ })));

let store: FakePreferences;
beforeEach(() => {
  store = fakePreferences();
  installPreferences(store);
});
afterEach(() => {
  _voicePreferences.value = defaultVoicePreferences;
  _language.value = 'es';
});

describe('the commentator card', () => {
  it('shows the defaults on a first start', () => {
    showCard();
    expect(screen.getByText('Comentarista de la mesa')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Activar comentarista' })).toHaveProperty('checked', true);
    expect(screen.getByRole('switch', { name: 'Narración automática' })).toHaveProperty('checked', false);
    expect(screen.getByLabelText('Nombre del comentarista')).toHaveProperty('value', 'Tabu');
    // 0.47 lies between two slider steps and is still shown as stored.
    expect(screen.getByText('Fluidez de la voz: 0.47')).toBeTruthy();
    expect(screen.getByText('Voz femenina')).toBeTruthy();
  });

  it('stores nothing until saved; saving stores the trimmed name and survives a restart', async () => {
    const { unmount } = showCard();
    fireEvent.click(screen.getByRole('switch', { name: 'Narración automática' }));
    fireEvent.change(screen.getByLabelText('Nombre del comentarista'), { target: { value: '  Doña Mesa ' } });
    // The MUI select opens on mouse down, not on click, and its options appear in a separate
    // listbox.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Voz neutra'));
    expect(store.values.size).toBe(0);
    // `toBe` compares identity: the notifier still holds the very same default object.
    expect(_voicePreferences.value).toBe(defaultVoicePreferences);

    await save();
    expect(screen.getByText('Preferencias de voz guardadas.')).toBeTruthy();
    expect(screen.getByLabelText('Nombre del comentarista')).toHaveProperty('value', '  Doña Mesa ');
    const saved = { enabled: true, handsFree: true, wakeWord: 'Doña Mesa', rate: 0.47, voiceType: 'neutral' };
    expect(_voicePreferences.value).toEqual(saved);
    unmount();

    // Imitates a restart: memory goes back to the defaults, and loading from the same store must
    // bring the saved values back. The card is mounted after loading because it copies the
    // preferences on mount.
    _voicePreferences.value = defaultVoicePreferences;
    await _loadVoicePreferences();
    expect(_voicePreferences.value).toEqual(saved);
    showCard();
    expect(screen.getByLabelText('Nombre del comentarista')).toHaveProperty('value', 'Doña Mesa');
  });

  it('saves a name of blanks as "Tabu"', async () => {
    showCard();
    fireEvent.change(screen.getByLabelText('Nombre del comentarista'), { target: { value: '   ' } });
    await save();
    expect(_voicePreferences.value.wakeWord).toBe('Tabu');
  });

  it('keeps the hands-free switch fixed while the commentator is off, and saves its last value', async () => {
    showCard();
    // Hands-free is turned on first, since its switch is disabled once the commentator is off.
    fireEvent.click(screen.getByRole('switch', { name: 'Narración automática' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Activar comentarista' }));
    const handsFree = screen.getByRole('switch', { name: 'Narración automática' });
    expect(handsFree).toHaveProperty('disabled', true);
    expect(handsFree).toHaveProperty('checked', true);
    await save();
    expect(_voicePreferences.value).toMatchObject({ enabled: false, handsFree: true });
  });

  it('snaps the rate to steps of 0.05 once the slider moves', () => {
    showCard();
    const slider = screen.getByRole('slider', { name: 'Fluidez de la voz' });
    // One step right of 0.47 would be 0.52, which snaps to 0.50. `End` then goes to 0.70, and one
    // step left gives 0.65.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getByText('Fluidez de la voz: 0.50')).toBeTruthy();
    fireEvent.keyDown(slider, { key: 'End' });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(screen.getByText('Fluidez de la voz: 0.65')).toBeTruthy();
  });

  it('follows the app language only in its three translated texts', () => {
    _language.value = 'en';
    showCard();
    expect(screen.getByRole('switch', { name: 'Enable commentator' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Save commentator/ })).toBeTruthy();
    expect(screen.getByText('Comentarista de la mesa')).toBeTruthy();
    expect(screen.getByLabelText('Nombre del comentarista')).toBeTruthy();
  });
});
