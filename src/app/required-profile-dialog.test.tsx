/*
 * Drives the required-profile dialog through its real host: a request is made as the app would
 * make it, the fields are changed and clicked, and the answer is read back. The helpers find
 * fields by label, so each case reads as a user's steps. An answer has three states that the cases
 * tell apart: undefined while the dialog is open, null when it closed without saving, and an
 * object once saved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { handleBack, resetNavigator } from '../shared/navigation.ts';
import { RequiredProfileDialogHost, _showRequiredProfileDialog } from './required-profile-dialog.tsx';
import type { RequiredProfileAnswer } from './required-profile.ts';

afterEach(() => {
  resetNavigator();
});

/**
 * The host is rendered before the request because a request made while no host is mounted answers
 * null at once.
 */
function open(name = '', country = '', city = '') {
  render(<RequiredProfileDialogHost />);
  let answer: RequiredProfileAnswer | null | undefined;
  act(() => {
    void _showRequiredProfileDialog(name, country, city).then((a) => (answer = a));
  });
  // A getter, since the answer is assigned only when the promise settles; a plain value would stay
  // undefined.
  return { answer: () => answer };
}

/**
 * The selector keeps the match to the text input, as an open suggestion list can carry the same
 * label.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Typing the first three characters opens the list, and the click then takes the full option:
 * 'España' is typed as 'Esp'.
 */
const pick = (label: string, option: string) => {
  fireEvent.change(field(label), { target: { value: option.slice(0, 3) } });
  fireEvent.click(within(screen.getByRole('listbox')).getByText(option));
};
/**
 * The async act lets the promise callbacks run, so the answer is in place before the next
 * expectation.
 */
const save = async () => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Guardar y continuar' })));
};
const suggestions = (label: string, text: string) => {
  fireEvent.change(field(label), { target: { value: text } });
  const box = screen.queryByRole('listbox');
  return box ? within(box).queryAllByRole('option').map((o) => o.textContent) : [];
};

describe('the required-profile dialog', () => {
  it('shows its texts prefilled and focuses an empty name', () => {
    open('', 'Cuba', '');
    expect(screen.getByText('Completa tu perfil')).toBeTruthy();
    expect(screen.getByText(/Estos datos se muestran en torneos, parejas y rankings\./)).toBeTruthy();
    expect(field('Nombre del perfil').value).toBe('');
    expect(document.activeElement).toBe(field('Nombre del perfil'));
    expect(field('País').value).toBe('Cuba');
  });

  // Each row breaks one rule: a name of one character, no country, a city of spaces only.
  it.each([
    ['A', 'Cuba', 'La Habana'],
    ['Ana', '', 'La Habana'],
    ['Ana', 'Cuba', '   '],
  ])('stays open with the message for name %j, country %j, city %j', async (name, country, city) => {
    const run = open(name, country, city);
    await save();
    expect(screen.getByRole('alert').textContent).toBe('Completa nombre, país y ciudad para continuar.');
    expect(run.answer()).toBeUndefined();
    // the message stays while the user mends the fields
    type('Nombre del perfil', 'Anabel');
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('answers the trimmed values of a hand-typed country and city outside the table', async () => {
    const run = open('  Al ', '', '');
    type('País', ' Chile ');
    // No cities are offered because 'Chile' is not in the country table; the typed city is still
    // accepted.
    expect(suggestions('Ciudad', 'Ari')).toEqual([]);
    type('Ciudad', 'Arica ');
    await save();
    expect(run.answer()).toEqual({ name: 'Al', country: 'Chile', city: 'Arica' });
  });

  it('offers the picked country\u2019s cities; picking a country again empties the city', async () => {
    const run = open('Marta');
    // Matching ignores case but not accents, so 'mex' misses 'México'.
    expect(suggestions('País', 'mex')).toEqual([]);
    expect(suggestions('País', 'méx')).toEqual(['México']);
    pick('País', 'Venezuela');
    expect(suggestions('Ciudad', 'val')).toEqual(['Valencia']);
    pick('Ciudad', 'Valencia');
    // Valencia is a city of España too, yet the pick still empties the field.
    pick('País', 'España');
    expect(field('Ciudad').value).toBe('');
    await save();
    expect(screen.getByRole('alert')).toBeTruthy();
    pick('Ciudad', 'Sevilla');
    await save();
    expect(run.answer()).toEqual({ name: 'Marta', country: 'España', city: 'Sevilla' });
  });

  it('saves what the field shows after a picked country is edited by hand', async () => {
    const run = open('Pablo');
    pick('País', 'Colombia');
    type('País', 'Colombia Británica');
    expect(suggestions('Ciudad', 'Bo')).toEqual([]);
    type('Ciudad', 'Victoria');
    await save();
    expect(run.answer()).toEqual({ name: 'Pablo', country: 'Colombia Británica', city: 'Victoria' });
  });

  it('saves a picked city edited by hand as typed', async () => {
    const run = open('Pablo', 'Cuba', '');
    pick('Ciudad', 'La Habana');
    // The edit drops the picked 'La Habana'; otherwise the save would prefer it to the longer
    // text.
    type('Ciudad', 'La Habana Vieja');
    await save();
    expect(run.answer()).toEqual({ name: 'Pablo', country: 'Cuba', city: 'La Habana Vieja' });
  });

  it('is closed only by the back action, without an answer', async () => {
    const run = open('Eva');
    // Escape and a backdrop click both reach the dialog's onClose, which does nothing.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /cancel/i })).toBeNull();

    await act(async () => {
      expect(handleBack()).toBe(true);
    });
    expect(run.answer()).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers nothing when no shell shows it', async () => {
    // Nothing is rendered here, so this relies on the hosts of earlier cases being unmounted.
    expect(await _showRequiredProfileDialog('a', 'b', 'c')).toBeNull();
  });
});
