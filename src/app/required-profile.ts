// The required-profile check: after the shell's first frame, a user without a name, a country or a
// city is asked for them, because tournaments, pairs and rankings show them.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ScreenMemoryCache } from '../shared/screen-cache.ts';

/** The dialog's answer: name, country and city, each trimmed. */
export interface RequiredProfileAnswer {
  name: string;
  country: string;
  city: string;
}

/** The countries offered in the dialog, in order, each with its cities in order. */
export const COUNTRY_TABLE: readonly { country: string; cities: readonly string[] }[] = [
  { country: 'Estados Unidos', cities: ['Nueva York', 'Miami', 'Orlando', 'Nueva Jersey', 'Boston', 'Los Ángeles'] },
  { country: 'República Dominicana', cities: ['Santo Domingo', 'Santiago de los Caballeros', 'La Romana', 'San Pedro de Macorís'] },
  { country: 'Puerto Rico', cities: ['San Juan', 'Bayamón', 'Carolina', 'Ponce'] },
  { country: 'México', cities: ['Ciudad de México', 'Monterrey', 'Guadalajara', 'Puebla', 'Cancún'] },
  { country: 'Venezuela', cities: ['Caracas', 'Maracaibo', 'Valencia', 'Barquisimeto'] },
  { country: 'Colombia', cities: ['Bogotá', 'Medellín', 'Cali', 'Barranquilla'] },
  { country: 'Cuba', cities: ['La Habana', 'Santiago de Cuba', 'Camagüey'] },
  { country: 'España', cities: ['Madrid', 'Barcelona', 'Valencia', 'Sevilla'] },
  { country: 'Panamá', cities: ['Ciudad de Panamá', 'Colón', 'David'] },
  { country: 'Costa Rica', cities: ['San José', 'Alajuela', 'Cartago'] },
  { country: 'Canadá', cities: ['Toronto', 'Montreal', 'Vancouver'] },
];

const matching = (items: readonly string[], query: string) => {
  const q = query.trim().toLowerCase();
  return items.filter((item) => item.toLowerCase().includes(q));
};

/** The table's countries whose lower-case form contains the trimmed lower-case query. */
export function _countryOptions(query: string): string[] {
  return matching(
    COUNTRY_TABLE.map((c) => c.country),
    query,
  );
}

/** The cities of exactly `country` (same letters, case and accents) filtered like the countries. */
export function _cityOptions(country: string, query: string): string[] {
  const entry = COUNTRY_TABLE.find((c) => c.country === country);
  return entry ? matching(entry.cities, query) : [];
}

/** Checks a filled-in dialog; answers the error text to show, or the answer to save. */
export function validateRequiredProfile(name: string, country: string, city: string): RequiredProfileAnswer | { error: string } {
  const answer = { name: name.trim(), country: country.trim(), city: city.trim() };
  if (Array.from(answer.name).length >= 2 && answer.country !== '' && answer.city !== '') return answer;
  return { error: 'Completa nombre, país y ciudad para continuar.' };
}

/** The shell's part in the check. */
export interface RequiredProfileShell {
  /** The check has started in this shell. */
  profileChecked: boolean;
}

export interface RequiredProfileDeps {
  client: SupabaseClient;
  cache: ScreenMemoryCache;
  /** Opens the dialog prefilled; answers null when it was closed without saving. */
  showDialog(name: string, country: string, city: string): Promise<RequiredProfileAnswer | null>;
  showMessage(text: string): void;
  /** Whether the shell that started the check still stands. */
  stands(): boolean;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim();

/**
 * Runs the check once per shell: reads the user's profile and, when its name, country or city is
 * missing, asks for them until they are saved or the dialog is closed by the back action. A failed
 * save is reported and the dialog comes back with what was typed.
 */
export async function ensureProfileLocation(shell: RequiredProfileShell, deps: RequiredProfileDeps): Promise<void> {
  if (shell.profileChecked) return;
  const { data: sessionData } = await deps.client.auth.getSession();
  const userId = sessionData.session?.user.id;
  if (!userId) return;
  shell.profileChecked = true;
  try {
    const { data: row, error } = await deps.client
      .from('profiles')
      .select('display_name, username, country, city')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    if (!deps.stands() || !row) return;
    let name = text(row.display_name);
    let country = text(row.country);
    let city = text(row.city);
    if (name !== '' && country !== '' && city !== '') return;
    if (name === '') name = text(row.username);

    for (;;) {
      const answer = await deps.showDialog(name, country, city);
      if (!answer || !deps.stands()) return;
      const failure = await saveAnswer(deps.client, userId, answer);
      if (failure === null) {
        deps.cache.remove('profile');
        if (deps.stands()) deps.showMessage('Perfil listo. ¡A jugar!');
        return;
      }
      if (!deps.stands()) return;
      deps.showMessage(`No se pudo guardar el perfil: ${failure}`);
      ({ name, country, city } = answer);
    }
  } catch {
    shell.profileChecked = false;
  }
}

/** Writes the answer to the user's row; answers null when the row came back, else the failure text. */
async function saveAnswer(client: SupabaseClient, userId: string, answer: RequiredProfileAnswer): Promise<string | null> {
  try {
    const { data, error } = await client
      .from('profiles')
      .update({ display_name: answer.name, country: answer.country, city: answer.city })
      .eq('id', userId)
      .select('id');
    if (error) return error.message;
    // An update that the row's policies filter out answers no error and no row.
    if (!data?.some((r) => r.id === userId)) return 'tu perfil no se actualizó.';
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}
