/*
 * Follows one new account through the profile dialog and checks the outcome in the database as
 * well as on the page. The tests share one page and run in order: the dialog opened in the first
 * is filled in by the second, and the third reloads with the profile that was saved.
 */
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { inject } from 'vitest';
import { appAddress, deviceForBlock, signInAsNewUser, uniqueEmail } from './harness.ts';
import { pickPlace, requiredProfileDialog } from './support/required-profile.ts';

// A new user is asked for a name, a country and a city before playing.
describe('the required profile of a new user', () => {
  const page = deviceForBlock();
  const email = uniqueEmail('profile');
  const pool = new pg.Pool({ connectionString: inject('databaseUrl'), max: 1 });
  afterAll(async () => {
    await pool.end();
  });

  it('asks for them after sign-in, prefilled with the sign-in name, and cannot be dismissed', async () => {
    await page().goto(appAddress('/'));
    await signInAsNewUser(page(), email, 'Nora Dominó');
    const dialog = requiredProfileDialog(page());
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.getByLabel('Nombre del perfil').inputValue()).toBe('Nora Dominó');

    await page().keyboard.press('Escape');
    // A click near the window's corner falls outside the dialog, the other usual way to close one
    // besides Escape.
    await page().mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    // the shell behind it is out of reach
    expect(await page().getByRole('tab').count()).toBe(0);

    // Only the name is filled in at this point, so saving has to stop with the message about the
    // missing country and city.
    await dialog.getByRole('button', { name: 'Guardar y continuar' }).click();
    expect(await dialog.getByText('Completa nombre, país y ciudad para continuar.').isVisible()).toBe(true);
  });

  it('saves a picked country and city, says so and lets the user into the shell', async () => {
    const dialog = requiredProfileDialog(page());
    // `pickPlace` types the first three letters, here "Rep", and then clicks the suggestion whose
    // name matches in full.
    await pickPlace(page(), 'País', 'República Dominicana');
    await pickPlace(page(), 'Ciudad', 'La Romana');
    await dialog.getByRole('button', { name: 'Guardar y continuar' }).click();
    await page().getByText('Perfil listo. ¡A jugar!').waitFor({ timeout: 15_000 });
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page().getByRole('tab').count()).toBe(6);

    // Reads the stored row by email, so the test proves that the name and both places were saved
    // and not merely shown.
    const { rows } = await pool.query('select p.display_name, p.country, p.city from public.profiles p join auth.users u on u.id = p.id where u.email = $1', [email]);
    expect(rows).toEqual([{ display_name: 'Nora Dominó', country: 'República Dominicana', city: 'La Romana' }]);
  });

  it('does not ask again once the profile is complete', async () => {
    await page().reload();
    await expect.poll(() => page().getByRole('tab').count(), { timeout: 15_000 }).toBe(6);
    // A count of zero would pass at once, even if the dialog were about to open. The extra second
    // gives a late one time to appear.
    await page().waitForTimeout(1000);
    expect(await requiredProfileDialog(page()).count()).toBe(0);
  });
});
