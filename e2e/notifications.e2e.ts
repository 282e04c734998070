/*
 * Signs a new user up in the browser, then creates a notification directly in the database while
 * the page stays open. Nothing in the page is touched or reloaded in between, so the badge can
 * only rise if the app picks the change up by itself. The unique email links the browser's account
 * to its row in `auth.users`.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import pg from 'pg';
import { appAddress, deviceForBlock, signInAsNewUser, uniqueEmail } from './harness.ts';
import { completeRequiredProfile } from './support/required-profile.ts';

// A notification made for the user raises the bell's badge live, and the bell opens the inbox.
describe('the bell and the inbox', () => {
  const page = deviceForBlock();
  const email = uniqueEmail('bell');
  const pool = new pg.Pool({ connectionString: inject('databaseUrl'), max: 1 });
  afterAll(async () => {
    await pool.end();
  });

  it('shows the badge rise for a new notification and opens the inbox from the bell', async () => {
    await page().goto(appAddress('/'));
    await signInAsNewUser(page(), email, 'Bruno Campana');
    await completeRequiredProfile(page());
    // `exact` matters because a plain name match would also accept "1 notificaciones nuevas".
    // Waiting for the bare name shows that the bell starts without a count.
    await page().getByRole('button', { name: 'Notificaciones', exact: true }).waitFor({ timeout: 15_000 });

    const { rows } = await pool.query('select id from auth.users where email = $1', [email]);
    await pool.query(`select private.notify($1, 'activity', 'Mesa lista', 'Tu partida empieza pronto', '{}'::jsonb)`, [rows[0].id]);

    const bell = page().getByRole('button', { name: '1 notificaciones nuevas' });
    await bell.waitFor({ timeout: 10_000 });
    await bell.click();
    await page().getByText('Mesa lista').waitFor({ timeout: 10_000 });
    expect(await page().getByText('Tu partida empieza pronto').isVisible()).toBe(true);
  });
});
