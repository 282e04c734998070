/*
 * Renders the page, avatar, banner and domino components and checks what reaches the DOM: texts,
 * roles, image sources, computed sizes and colours, and how often a refresh callback runs. Pull
 * gestures go through one helper that fires synthetic touches, and failed pictures are simulated
 * by firing the error event on the image. The time zone is set before the tests run, because the
 * banner prints local time and its expected texts depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppPage } from './app-page.tsx';
import { AvatarBadge, AvatarGlyph } from './avatar-badge.tsx';
import { avatarGlyphs } from './avatar-glyphs.ts';
import { SyncBanner } from './sync-banner.tsx';
import { DominoTile, pipColors } from './domino-tile.tsx';
import { cssColor } from './colors.ts';

const savedZone = process.env.TZ;
// This zone is four hours behind UTC all year, so the expected local times don't shift with the
// season.
beforeAll(() => {
  process.env.TZ = 'America/Santo_Domingo';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * One finger goes down at y = 100, moves in a single step and lifts; a distance of 200 therefore
 * ends at y = 300. fireEvent flushes React updates, so the result can be checked right after the
 * call.
 */
function pullDown(list: HTMLElement, distance: number) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('AppPage pull-to-refresh', () => {
  it('works with short content and keeps its indicator until the refresh completes', async () => {
    // Assigned when onRefresh runs, since a promise executor runs synchronously; calling it before
    // a pull has started a refresh would throw.
    let finish!: () => void;
    let calls = 0;
    const onRefresh = () => {
      calls++;
      return new Promise<void>((r) => (finish = r));
    };
    render(<AppPage title="Torneos" body={<p>corto</p>} onRefresh={onRefresh} />);
    const list = screen.getByTestId('app-page-list');

    pullDown(list, 200);
    expect(calls).toBe(1);
    expect(screen.getByTestId('refresh-indicator').getAttribute('aria-busy')).toBe('true');

    pullDown(list, 200); // a second pull while one runs starts nothing
    expect(calls).toBe(1);

    // Resolving inside an awaited act lets the page's promise continuation and the render after it
    // finish before the query.
    await act(async () => finish());
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  it('a short pull, or a pull while scrolled down, does not refresh', () => {
    let calls = 0;
    render(<AppPage title="Torneos" body={<p>x</p>} onRefresh={() => void calls++} />);
    const list = screen.getByTestId('app-page-list');
    // 40 pixels must stay below the trigger distance, while the 200 used in the other tests must
    // reach it.
    pullDown(list, 40);
    // The next pull is long enough to refresh, so the scroll position alone has to stop it.
    list.scrollTop = 300;
    pullDown(list, 300);
    expect(calls).toBe(0);
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  it('a failing refresh still ends the indicator', async () => {
    render(<AppPage title="T" body={null} onRefresh={() => Promise.reject(new Error('sin red'))} />);
    // The awaited act gives the rejection time to settle. The page has to handle it itself,
    // because Vitest fails a run that leaves an unhandled rejection.
    await act(async () => pullDown(screen.getByTestId('app-page-list'), 200));
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  it.each([
    [false, '28px'],
    [true, '22px'],
  ])('header: compactTitle %s gives a %s title, the version line and the trailing view', (compactTitle, size) => {
    render(<AppPage title="Historial" compactTitle={compactTitle} body={null} trailing={<button>campana</button>} />);
    expect(getComputedStyle(screen.getByRole('heading', { name: 'Historial' })).fontSize).toBe(size);
    // The lookup normalises whitespace, so the raw textContent is compared to pin the leading
    // spaces too. The literal has to follow the version the page prints.
    expect(screen.getByText('v0.10.71', { exact: false }).textContent).toBe('  v0.10.71');
    expect(screen.getByRole('button', { name: 'campana' })).toBeTruthy();
  });
});

describe('AvatarBadge pictures', () => {
  it('falls back to the glyph table when a built-in picture fails to load', () => {
    const { container } = render(<AvatarBadge avatarToken="asset_avatar_21" color={0xff9a7cff} radius={20} />);
    const img = container.querySelector('img')!;
    // Token numbers are one lower than file numbers: asset_avatar_21 loads avatar_022.
    expect(img.getAttribute('src')).toMatch(/assets\/avatars\/avatarset-216\/optimized\/avatar_022\.jpg$/);
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-glyph]')!.getAttribute('data-glyph')).toBe('location_history');
  });

  it('uses row index mod 31 for the glyph', () => {
    // 31 + 30 = 61, and 61 mod 31 = 30, so the expected glyph is the table's entry 30.
    const { container } = render(<AvatarGlyph avatarKey="x" index={31 + 30} radius={10} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('[data-glyph]')!.getAttribute('data-glyph')).toBe(avatarGlyphs[30].name);
  });

  it('a photo that fails leaves the tinted circle without a built-in avatar', () => {
    // A photo address with no avatar token: after the error neither a built-in picture nor a glyph
    // may take its place.
    const { container } = render(<AvatarBadge avatarUrl="https://x.test/p.png" userId="u1" color={0xff9a7cff} radius={20} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-glyph]')).toBeNull();
  });

  it('draws a pair as two member faces', () => {
    // Two tokens separated by a space form a pair, and the faces keep the order of the tokens.
    const { container } = render(<AvatarBadge avatarToken="asset_avatar_1 asset_avatar_2" color={0xff65e6bb} radius={20} />);
    const srcs = [...container.querySelectorAll('[data-pair] img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual([expect.stringMatching(/avatar_002\.jpg$/), expect.stringMatching(/avatar_003\.jpg$/)]);
  });
});

describe('SyncBanner', () => {
  it('takes no space without a load or a last update', () => {
    const { container } = render(<SyncBanner syncing={false} syncedAt={null} />);
    // The whole container must be empty, because even an empty wrapper would keep the banner's
    // bottom margin.
    expect(container.innerHTML).toBe('');
  });

  it('shows the spinner while syncing whatever syncedAt holds', () => {
    render(<SyncBanner syncing syncedAt="2025-03-05T09:07:00" />);
    expect(screen.getByText('Actualizando datos…')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // A text without a zone is read as local time and keeps its 09:07. The one ending in Z is UTC,
  // so 02:30 becomes 22:30 of the previous day.
  it.each([
    ['2025-03-05T09:07:00', 'Última actualización 09:07'],
    ['2024-01-01T02:30:00Z', 'Última actualización 22:30'],
  ])('after a load at %s shows only the local time', (at, text) => {
    render(<SyncBanner syncing={false} syncedAt={at} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('DominoTile', () => {
  it('keeps sub-pixel sizes in pixels on small tiles', () => {
    render(<DominoTile top={1} bottom={2} width={28} />);
    const tile = screen.getByRole('img', { name: '1|2' });
    expect([getComputedStyle(tile).width, getComputedStyle(tile).height]).toEqual(['28px', `${1.96 * 28}px`]);
    const bar = tile.children[1] as HTMLElement;
    // 0.025 × 28 is 0.7 pixel. MUI's sx reads a bare height of at most 1 as a fraction, here 70%,
    // so the size has to carry its px unit.
    expect(getComputedStyle(bar).height).toBe(`${0.025 * 28}px`);
  });

  // Pips are capped at 9 and the colour index at 6, so 12 draws nine pips in colour 6. Negative
  // counts draw none, and the colour loop then has nothing to check.
  it.each([
    [9, 9, pipColors[6]],
    [12, 9, pipColors[6]],
    [3, 3, pipColors[3]],
    [-2, 0, pipColors[0]],
  ])('a half of %d pips draws %d pips', (count, pips, color) => {
    const { container } = render(<DominoTile top={count} bottom={0} width={40} />);
    // The first half in document order is the top one; the bottom is fixed at 0.
    const upper = container.querySelectorAll('[data-pips]')[0];
    const drawn = upper.querySelectorAll('[data-pip]');
    expect(drawn).toHaveLength(pips);
    // The computed style drops an alpha of 1, so the expected rgba(r, g, b, 1) is rewritten as
    // rgb(r, g, b).
    for (const pip of drawn) expect(getComputedStyle(pip).backgroundColor).toBe(cssColor(color).replace(/, 1\)$/, ')').replace('rgba', 'rgb'));
  });
});
