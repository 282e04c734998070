/*
 * Checks both translation functions against the real tables, and the tables against each other.
 * The current language is one shared value that the functions read when called, so a test sets it
 * first and then asks for a text. Two further tests compare the key lists, so a text added in one
 * language alone makes them fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _language, type Language } from './app-state.ts';
import { tr, uiText } from './localisation.ts';
import { englishTexts, frenchTexts, keyTexts } from './localisation-tables.ts';

// The language outlives a test. Going back to Spanish lets the next one start from a known value,
// which the test of repeated calls relies on.
afterEach(() => {
  _language.value = 'es';
});

describe('uiText', () => {
  // A text missing from the French table comes back in Spanish, not in English, as "Guardada"
  // shows.
  it.each<[Language, string, string]>([
    ['es', 'Cerrar sesión', 'Cerrar sesión'],
    ['es', 'Un texto que no está en la tabla', 'Un texto que no está en la tabla'],
    ['en', 'Cerrar sesión', 'Sign out'],
    ['fr', 'Cerrar sesión', 'Se déconnecter'],
    ['en', 'Guardada', 'Saved'],
    ['fr', 'Guardada', 'Guardada'],
    ['fr', 'Enviar invitación', 'Envoyer l’invitation'],
    ['en', 'Escribe la ronda', 'Enter the round'],
    // matched exactly: case, accents and surrounding blanks all count
    ['en', 'cerrar sesión', 'cerrar sesión'],
    ['en', 'Cerrar sesion', 'Cerrar sesion'],
    ['fr', ' Cerrar sesión', ' Cerrar sesión'],
    ['en', 'Cerrar sesión ', 'Cerrar sesión '],
    // inherited object keys are not entries
    ['en', 'toString', 'toString'],
  ])('%s: %j -> %j', (lang, text, expected) => {
    _language.value = lang;
    expect(uiText(text)).toBe(expected);
  });

  it('reads the language at each call', () => {
    expect(uiText('Guardar')).toBe('Guardar');
    _language.value = 'en';
    expect(uiText('Guardar')).toBe('Save');
    _language.value = 'fr';
    expect(uiText('Guardar')).toBe('Enregistrer');
  });

  // Comparing key arrays checks the order as well as the content; with 112 English entries, French
  // must hold 111.
  it('French holds the English entries without "Guardada", in the same order', () => {
    const english = Object.keys(englishTexts);
    expect(english).toHaveLength(112);
    expect(Object.keys(frenchTexts)).toEqual(english.filter((t) => t !== 'Guardada'));
  });
});

describe('tr', () => {
  // An unknown key falls through the current language and then Spanish, and comes back unchanged.
  it.each<[Language, string, string]>([
    ['es', 'home', 'Inicio'],
    ['en', 'home', 'Home'],
    ['fr', 'home', 'Accueil'],
    ['en', 'write_round', 'Enter this round'],
    ['fr', 'ratio', 'Ratio'],
    ['es', 'no_such_key', 'no_such_key'],
    ['en', 'no_such_key', 'no_such_key'],
    ['fr', 'no_such_key', 'no_such_key'],
    ['en', 'constructor', 'constructor'],
  ])('%s: %s -> %j', (lang, key, expected) => {
    _language.value = lang;
    expect(tr(key)).toBe(expected);
  });

  it('all three languages hold the same 43 keys', () => {
    const keys = Object.keys(keyTexts.es);
    expect(keys).toHaveLength(43);
    expect(Object.keys(keyTexts.en)).toEqual(keys);
    expect(Object.keys(keyTexts.fr)).toEqual(keys);
  });
});
