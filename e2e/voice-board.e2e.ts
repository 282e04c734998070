import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appAddress, launchBrowser, newDevice, signInAsNewUser, uniqueEmail } from './harness.ts';
import { completeRequiredProfile } from './support/required-profile.ts';
import { installFakeSpeechRecognition } from './support/fake-speech-recognition.ts';

// Keeps the text of every utterance that the page gives the browser's speech synthesis.
function recordSpokenTexts(): void {
  const spoken: string[] = [];
  const synth = window.speechSynthesis;
  const speak = synth.speak.bind(synth);
  synth.speak = (u: SpeechSynthesisUtterance) => {
    spoken.push(u.text);
    speak(u);
  };
  Object.assign(window, { spokenTexts: spoken });
}

// Scoring by voice on the real two-team scoreboard of a quick game: the recogniser is a fake that
// replaces the browser's, everything else is the app against the local backend.
describe('a quick game scored by voice', () => {
  let browser: Browser;
  let device: { context: BrowserContext; page: Page };
  const page = () => device.page;
  const boardScores = () => page().getByTestId('score').allInnerTexts();
  const spokenTexts = () => page().evaluate(() => (window as unknown as { spokenTexts: string[] }).spokenTexts);

  beforeAll(async () => {
    browser = await launchBrowser();
    device = await newDevice(browser);
    await device.page.addInitScript(installFakeSpeechRecognition);
    await device.page.addInitScript(recordSpokenTexts);
  });
  afterAll(async () => {
    await device?.context.close();
    await browser?.close();
  });

  it('the microphone control listens, "anota 15 a los capicúas" scores that side and the commentator announces it', async () => {
    await page().goto(appAddress('/'));
    await signInAsNewUser(page(), uniqueEmail('voice'), 'Rosa Fichas');
    await completeRequiredProfile(page());
    await page().getByRole('button', { name: 'Nueva partida' }).click();
    const dialog = page().getByRole('dialog', { name: 'Crear nueva partida' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Crear nueva partida' }).click();
    await page().getByRole('heading', { name: 'Anotar puntos', level: 1 }).waitFor({ timeout: 15_000 });
    // the tiles show only initials; the board names each side in full on its manual card
    const sides = await page().getByPlaceholder('Puntos').evaluateAll((fields) => fields.map((f) => f.getAttribute('aria-label')));
    expect(sides).toEqual(['Puntos · Los Capicúas', 'Puntos · Doble Seis']);
    expect(await boardScores()).toEqual(['0', '0']);

    // One press as soon as the board shows the control: a press while the board is still setting
    // its voice up (the browser's voice list may take a while) waits for it and is not lost.
    const mic = page().getByRole('button', { name: 'Anotar por voz' });
    const listening = () => page().evaluate(() => (window as unknown as { fakeSpeech: { listening: boolean } }).fakeSpeech.listening);
    await mic.click();
    await expect.poll(listening, { timeout: 10_000, interval: 200 }).toBe(true);
    await page().getByRole('button', { name: 'Detener escucha' }).first().waitFor();
    await page().evaluate(() => (window as unknown as { fakeSpeech: { say(w: string): void } }).fakeSpeech.say('anota 15 a los capicúas'));

    // A game's first round counts double with the quick game's rules, spoken points as typed ones.
    await expect.poll(boardScores, { timeout: 10_000 }).toEqual(['30', '0']);
    // the board's own line, or the same round as the reload after its write draws it
    expect(await page().getByTestId('round-line').first().innerText()).toMatch(/^Ronda( nueva)? · Los Capicúas \+30$/);
    await expect.poll(spokenTexts, { timeout: 10_000 }).toEqual([
      '30 puntos anotados a Los Capicúas.',
      'Puntos anotados correctamente a Los Capicúas.',
    ]);
    // after the command the board stops active listening and offers the microphone again
    await page().getByRole('button', { name: 'Anotar por voz' }).waitFor({ timeout: 10_000 });
    expect(await page().evaluate(() => (window as unknown as { fakeSpeech: { locales: string[] } }).fakeSpeech.locales)).toEqual(['es-ES']);
  });
});
