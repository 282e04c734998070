/*
 * Plays one quick game in a scoring browser while a second browser watches its live page. The
 * tests form one story and depend on their order: the first opens the board, the second brings the
 * viewer to the link, and the later ones continue from the scores left before. Scores are read
 * from the board and from the live page separately, so a round counts as delivered only when the
 * viewer shows it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appAddress, launchBrowser, newDevice, signInAsNewUser, uniqueEmail } from './harness.ts';
import { completeRequiredProfile } from './support/required-profile.ts';
import { qrCodePicture } from '../src/scoring/live-share-dialog.tsx';

// A quick game from the create-game dialog to its winner, followed on the live link by a second
// browser that never signs in.
describe('a quick game, scored to the end and followed live', () => {
  let browser: Browser;
  let scorer: { context: BrowserContext; page: Page };
  let viewer: { context: BrowserContext; page: Page };
  let link = '';

  beforeAll(async () => {
    browser = await launchBrowser();
    // Each device has its own storage, so the scorer's sign-in does not reach the viewer, which
    // stays anonymous.
    scorer = await newDevice(browser);
    viewer = await newDevice(browser);
  });
  afterAll(async () => {
    // The optional chaining covers a setup that failed halfway, when some of these were never
    // assigned.
    await scorer?.context.close();
    await viewer?.context.close();
    await browser?.close();
  });

  const board = () => scorer.page;
  const live = () => viewer.page;
  // Reads whatever is on the page at that moment without waiting, which is why checks that follow
  // a change wrap these readers in `expect.poll`.
  const liveRounds = () => live().getByTestId('live-round').allInnerTexts();
  const liveScores = () => live().getByTestId('live-score').allInnerTexts();
  const boardScores = () => board().getByTestId('score').allInnerTexts();

  // Types points on one side's manual card and submits them with Enter. It does not wait for the
  // result, so callers poll the scores before they score again.
  async function score(side: string, points: string) {
    const field = board().getByLabel(`Puntos · ${side}`);
    await field.fill(points);
    await field.press('Enter');
  }

  it('opens the create-game dialog from the home page and starts a quick game on the scoreboard', async () => {
    await board().goto(appAddress('/'));
    await signInAsNewUser(board(), uniqueEmail('quick'), 'Rosa Fichas');
    await completeRequiredProfile(board());
    await board().getByRole('button', { name: 'Nueva partida' }).click();
    const dialog = board().getByRole('dialog', { name: 'Crear nueva partida' });
    await dialog.waitFor();
    // The later tests rely on this default target: the game ends when a side reaches 100.
    expect(await dialog.getByLabel('Puntos para ganar').inputValue()).toBe('100');
    await dialog.getByRole('button', { name: 'Crear nueva partida' }).click();
    await board().getByRole('heading', { name: 'Anotar puntos', level: 1 }).waitFor({ timeout: 15_000 });
    expect(await board().getByTestId('status-chip').innerText()).toBe('PARTIDA NUEVA');
  });

  it('shows the live link as a QR code and as text, and an anonymous browser follows it', async () => {
    await board().getByRole('button', { name: 'Compartir mesa en vivo' }).click();
    const dialog = board().getByRole('dialog', { name: 'Compartir mesa en vivo' });
    await dialog.waitFor({ timeout: 15_000 });
    link = await dialog.getByTestId('live-link').innerText();
    // the QR code holds exactly the link
    const qr = dialog.getByRole('img', { name: 'qr code' }).locator('img');
    // The expected picture is made from the link text shown in the same dialog, so picture and
    // text must agree. Polling allows for an image whose source is set after the dialog appears.
    await expect.poll(() => qr.getAttribute('src')).toBe(await qrCodePicture(link));
    // The trailing slash is cut from the app's address before `/live.html` is added, which avoids
    // a double slash in the pattern. The token must be exactly 64 lowercase hex digits.
    expect(link).toMatch(new RegExp(`^${appAddress('/').replace(/\/$/, '')}/live\\.html\\?token=[0-9a-f]{64}$`));
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await dialog.waitFor({ state: 'detached' });

    await live().goto(link);
    await live().getByTestId('live-status').waitFor({ timeout: 15_000 });
    expect(await live().getByTestId('live-status').innerText()).toBe('EN JUEGO');
    expect(await liveScores()).toEqual(['0', '0']);
    expect(await live().getByText('Aún no hay rondas guardadas.').count()).toBe(1);
  });

  it('scores through the manual cards and a bonus, and every round reaches the live page', async () => {
    await score('Los Capicúas', '15'); // the first round counts double
    await expect.poll(boardScores).toEqual(['30', '0']);
    // The typed 20 and the pass bonus of 20 together make 40. Neither is doubled, because the
    // game's first round has already been played.
    await score('Doble Seis', '20');
    await board().getByRole('button', { name: 'Pase · Doble Seis' }).click();
    await expect.poll(boardScores).toEqual(['30', '40']);
    await score('Los Capicúas', '40');
    await expect.poll(boardScores).toEqual(['70', '40']);

    // Newest round first. The bonus appears as a round of its own, so the same line stands there
    // twice, and the oldest entry shows the doubled 30 and not the typed 15.
    await expect.poll(liveRounds, { timeout: 15_000 }).toEqual([
      'Ronda · Los Capicúas +40',
      'Ronda · Doble Seis +20',
      'Ronda · Doble Seis +20',
      'Ronda · Los Capicúas +30',
    ]);
    expect(await liveScores()).toEqual(['70', '40']);
    expect(await live().getByTestId('live-label').allInnerTexts()).toEqual(['Los Capicúas', 'Doble Seis']);
  });

  it('ends the game at the target with the winner dialog; the live page shows it finished with the winner', async () => {
    // 70 plus 30 lands exactly on the target of 100, so reaching it is enough to win.
    await score('Los Capicúas', '30');
    const dialog = board().getByRole('dialog', { name: '¡Partida terminada!' });
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.innerText()).toContain('Los Capicúas ganó esta partida. El resultado quedó guardado en tu historial.');

    // The live page learns of the end on its own, without a reload, so the status is polled before
    // the winner and scores are read.
    await expect.poll(() => live().getByTestId('live-status').innerText(), { timeout: 15_000 }).toBe('PARTIDA FINALIZADA');
    expect(await live().getByTestId('live-winner').innerText()).toBe('Ganador: Los Capicúas');
    expect(await liveScores()).toEqual(['100', '40']);
    expect((await liveRounds())[0]).toBe('Ronda · Los Capicúas +30');
    // Four rounds from before plus the winning one; the end of the game adds no extra line to the
    // live page.
    expect(await liveRounds()).toHaveLength(5);
  });

  it('starts the next quick game on the same page with the win counted', async () => {
    await board().getByRole('dialog', { name: '¡Partida terminada!' }).getByRole('button', { name: 'Continuar' }).click();
    // The reset has to be seen before the next points are typed, or they could still meet the
    // finished game's scores.
    await expect.poll(boardScores).toEqual(['0', '0']);
    expect(await board().getByText('1 partidas').count()).toBe(1);
    // The finished game heads the board's list of lines, above its rounds.
    expect(await board().getByTestId('round-line').first().innerText()).toBe('Partida terminada · Los Capicúas');
    // the next game's first round is doubled again
    await score('Doble Seis', '5');
    // 5 typed points become 10, which shows that the doubling starts over with each game.
    await expect.poll(boardScores).toEqual(['0', '10']);
  });
});
