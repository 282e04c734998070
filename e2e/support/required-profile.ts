// The required-profile dialog that a new user meets after signing in.
import type { Page } from 'playwright-core';

export const requiredProfileDialog = (page: Page) => page.getByRole('dialog', { name: 'Completa tu perfil' });

/** Picks a suggestion of one of the dialog's place fields after typing the start of it. */
export async function pickPlace(page: Page, label: 'País' | 'Ciudad', option: string): Promise<void> {
  const field = requiredProfileDialog(page).getByRole('combobox', { name: label });
  await field.fill(option.slice(0, 3));
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Waits for the dialog and saves it with a country and a city picked from the suggestions. */
export async function completeRequiredProfile(page: Page, place = { country: 'Cuba', city: 'La Habana' }): Promise<void> {
  await requiredProfileDialog(page).waitFor({ timeout: 15_000 });
  await pickPlace(page, 'País', place.country);
  await pickPlace(page, 'Ciudad', place.city);
  await requiredProfileDialog(page).getByRole('button', { name: 'Guardar y continuar' }).click();
  await requiredProfileDialog(page).waitFor({ state: 'detached', timeout: 15_000 });
}
