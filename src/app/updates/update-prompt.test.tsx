/*
 * Covers the path from noticing a newer release to the page that downloads it. The decision
 * whether to prompt is tested with plain objects and counters, and the dialog and the page are
 * rendered with fake answers and a fake documents folder. The rendered cases look for the Spanish
 * texts and button names a user sees, so changing that wording breaks them.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, fireEvent, waitFor } from '@testing-library/react';
import { fakeDocuments } from '../../platform/documents/index.ts';
import { checkForUpdatePrompt, showUpdatePrompt, UpdatePromptHost, type PromptAnswer, type PromptDeps } from './update-prompt.tsx';
import { UpdatesPage } from './updates-page.tsx';
import type { ReleaseInfo } from './release.ts';

const release: ReleaseInfo = { versionName: '0.11.0', versionCode: 1100, changelog: '', apkUrl: 'https://web.test/updates/tabuleo-latest.apk' };

/**
 * Overrides are spread last and replace the defaults. The answer option is read only by the
 * default showPrompt, so it has no effect on a replacement. The count is returned as a function
 * because it changes after this call.
 */
function prompt(over: Partial<PromptDeps> & { answer?: PromptAnswer } = {}) {
  const shown: ReleaseInfo[] = [];
  let opened = 0;
  const deps: PromptDeps = {
    hasSession: async () => true,
    latestRelease: async () => release,
    showPrompt: async (r) => {
      shown.push(r);
      return over.answer ?? 'later';
    },
    openUpdates: () => void opened++,
    ...over,
  };
  return { deps, shown, opened: () => opened };
}

describe('the update prompt', () => {
  it('is shown once per shell, and "Ver actualización" opens the updates page', async () => {
    const shell = { updatePromptShown: false, standing: true };
    const p = prompt({ answer: 'view' });
    await checkForUpdatePrompt(shell, p.deps);
    // Same shell object, so the flag set by the first call stops this one before it asks for a
    // session or a release.
    await checkForUpdatePrompt(shell, p.deps);
    expect(p.shown).toEqual([release]);
    expect(p.opened()).toBe(1);
  });

  // The last column says whether the shell still stands. The flag must remain false in all three
  // cases, so that a later check may still offer the release.
  it.each<[string, Partial<PromptDeps>, boolean]>([
    ['without a session', { hasSession: async () => false }, true],
    ['without a newer release', { latestRelease: async () => null }, true],
    ['when the shell is gone by the answer', {}, false],
  ])('is not shown %s', async (_, over, standing) => {
    const shell = { updatePromptShown: false, standing };
    const p = prompt(over);
    await checkForUpdatePrompt(shell, p.deps);
    expect(p.shown).toEqual([]);
    expect(shell.updatePromptShown).toBe(false);
  });

  it('shows the version and the default text, and answers by its buttons', async () => {
    // The host has to be mounted first: without one, showUpdatePrompt answers "later" at once and
    // no dialog appears.
    render(<UpdatePromptHost />);
    let answer: Promise<PromptAnswer> | undefined;
    // The void keeps act from receiving the promise. It settles only after the click further down,
    // so act must not wait for it.
    act(() => void (answer = showUpdatePrompt(release)));
    expect(await screen.findByText('Nueva versión 0.11.0')).toBeTruthy();
    expect(screen.getByText('Hay una actualización disponible para Tabuleo.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ver actualización' }));
    expect(await answer).toBe('view');
  });
});

describe('the updates page', () => {
  it('offers a found release and reports a download that cannot run here', async () => {
    const docs = fakeDocuments();
    // A plain error carrying this code, not a FacilityMissingError, must also be recognised as a
    // missing component.
    docs.failWith = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    render(
      <UpdatesPage
        autoDownload={false}
        deps={{ latestRelease: async () => release, files: { documents: docs, download: { download: async () => ({ status: 200, received: 1, expected: 1 }) } }, afterFrame: (fn) => fn() }}
      />,
    );
    expect(screen.getByText('Tabuleo v0.10.71')).toBeTruthy();
    expect(await screen.findByText('Nueva versión 0.11.0')).toBeTruthy();
    expect(screen.getByText('Mejoras y correcciones.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Descargar actualización' }));
    await waitFor(() => expect(screen.getByText(/no incluye el componente de actualizaciones/)).toBeTruthy());
    // This button is disabled while checking or downloading, so finding it enabled shows that the
    // failed download cleared its busy state.
    expect((screen.getByRole('button', { name: 'Buscar de nuevo' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('says so when there is nothing newer', async () => {
    // Automatic download is on here, yet with no release there is nothing to start and the page
    // only reports that it is up to date.
    render(<UpdatesPage autoDownload deps={{ latestRelease: async () => null, files: { documents: fakeDocuments(), download: { download: async () => ({ status: 200, received: 1, expected: 1 }) } }, afterFrame: (fn) => fn() }} />);
    expect(await screen.findByText('Ya tienes la versión más reciente.')).toBeTruthy();
  });
});
