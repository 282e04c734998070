// The app's two translation functions. Both read the current language at the moment they are
// called, so a view that re-renders on `_language` shows the new language at once.
import { _language } from './app-state.ts';
import { englishTexts, frenchTexts, keyTexts } from './localisation-tables.ts';

const textTables: Partial<Record<string, Readonly<Record<string, string>>>> = {
  en: englishTexts,
  fr: frenchTexts,
};

const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** A Spanish text in the current language; the text itself when the table has no exact entry. */
export function uiText(text: string): string {
  const table = textTables[_language.value];
  if (!table || !hasOwn(table, text)) return text;
  return table[text];
}

/** The text of a fixed key in the current language, else in Spanish, else the key itself. */
export function tr(key: string): string {
  const table = keyTexts[_language.value as keyof typeof keyTexts];
  if (table && hasOwn(table, key)) return table[key];
  if (hasOwn(keyTexts.es, key)) return keyTexts.es[key];
  return key;
}
