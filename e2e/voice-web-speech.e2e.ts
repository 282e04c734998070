/*
 * Builds the voice harness into one in-memory script, loads it into a Chromium page together with
 * a scripted speech recognizer, and checks a hands-free round from wake word to renewed listening.
 * The page is set up once and shared through `page`; the recognizer goes in before the bundle, so
 * it is already there when the harness code runs. The test then drives both through the window
 * globals `fakeSpeech` and `voiceHarness`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { installFakeSpeechRecognition } from './support/fake-speech-recognition.ts';

// The app's voice code in a real browser: the Web Speech recognition (played by the fake) and the
// browser's own speech synthesis.
let browser: Browser;
let page: Page;

async function harnessScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./support/voice-harness.ts', import.meta.url)), formats: ['iife'], name: 'voiceHarnessBundle' },
    },
  });
  // With `write: false` Vite returns the bundle instead of writing files, as one result or an
  // array of them.
  const output = (Array.isArray(result) ? result[0] : result) as { output: { type: string; code?: string }[] };
  return output.output.find((o) => o.type === 'chunk')!.code!;
}

beforeAll(async () => {
  const script = await harnessScript();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  page = await browser.newPage();
  await page.setContent('<html><body></body></html>');
  // Only the function's source text reaches the page, so it must not use imports or variables from
  // outside its own body.
  await page.addScriptTag({ content: `(${installFakeSpeechRecognition.toString()})();` });
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  await browser?.close();
});

describe('scoring by voice in the browser', () => {
  it('hands-free: a spoken command scores the named side, the commentator speaks, and the board listens again', async () => {
    await page.evaluate(() => (window as any).voiceHarness.start());
    await page.waitForFunction(() => (window as any).fakeSpeech.listening);
    expect(await page.evaluate(() => (window as any).voiceHarness.state().voiceStatus)).toBe('Esperando “Tabu”…');

    await page.evaluate(() => {
      (window as any).fakeSpeech.say('Tabu,');
      (window as any).fakeSpeech.say('anota 15 a los capicúas');
    });
    await page.waitForFunction(() => (window as any).voiceHarness.added.length === 1, undefined, { timeout: 5000 });
    const after = await page.evaluate(() => {
      const h = (window as any).voiceHarness;
      return { added: h.added, spoken: h.spoken, state: h.state(), locales: (window as any).fakeSpeech.locales };
    });
    expect(after.added).toEqual([[true, 15]]);
    expect(after.spoken).toEqual(['15 puntos anotados a Los Capicúas.', 'Puntos anotados correctamente a Los Capicúas.']);
    expect(after.state.heardText).toBe('anota 15 a Los Capicúas');
    // A second entry in `locales` is the sign that recognition was started again after the
    // commentator spoke.
    await page.waitForFunction(() => (window as any).fakeSpeech.locales.length === 2);
    expect(after.locales[0]).toBe('es-ES');
  });
});
