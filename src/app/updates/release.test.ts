/*
 * Checks which release is offered when a release file and a database table may both name one. The
 * file is faked per case through an injected fetch, while the table is read from a real test
 * database through a signed-in client. Rows are seeded before the cases run, and the expected
 * table answer is queried at that moment instead of being fixed. A final block checks how loosely
 * typed fields become a release.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { adminPool, signedInClient } from '../../../test/backend.ts';
import { _latestRelease, releaseFromMap, type ReleaseDeps } from './release.ts';

// Table rows stay below the web build's number (1071), so that no shell of another test is offered
// one of them; the expected fall-back is whatever active row is highest when the case runs.
const pool = adminPool();
let client: SupabaseClient;
const HOST = 'https://web.tabuleo.test';

// The conflict clause lets the suite run again on a database that already holds these rows. The
// inactive 1067 sits above the active 1066, so a lookup that ignored the active flag could pick
// it.
beforeAll(async () => {
  client = (await signedInClient()).client;
  await pool.query(
    `insert into public.app_releases (version_name, version_code, changelog, apk_url, is_active) values
       ('0.10.66', 1066, 'Tabla', 'https://files.test/t-1066.apk', true),
       ('0.10.67', 1067, '', 'https://files.test/t-1067.apk', false)
     on conflict (version_code) do nothing`,
  );
});
afterAll(() => pool.end());

/**
 * Reads the expected answer over the admin connection, independently of the client under test. It
 * needs at least one active row, which the seeded 1066 provides.
 */
async function highestActiveRow() {
  const { rows } = await pool.query('select * from public.app_releases where is_active order by version_code desc limit 1');
  return releaseFromMap(rows[0]);
}

type FileAnswer = { status?: number; body: string } | 'never';

/**
 * Fakes everything around the lookup except the database client. Addresses asked for are pushed
 * into the caller's array, the clock is fixed so the address is predictable, and the 60 ms limit
 * keeps the unanswered case short.
 */
function deps(installed: string, file: FileAnswer, asked: string[] = []): ReleaseDeps {
  return {
    client,
    buildNumber: async () => installed,
    webHost: HOST,
    now: () => 1766300000000,
    timeoutMs: 60,
    fetch: async (input) => {
      asked.push(String(input));
      // Never settles and ignores the abort signal, so only the lookup's own timer can end the
      // wait.
      if (file === 'never') return new Promise<Response>(() => {});
      return new Response(file.body, { status: file.status ?? 200 });
    },
  };
}

const fileOf = (m: Record<string, unknown>) => ({ body: JSON.stringify(m) });
const FROM_FILE = 'file';
const FROM_TABLE = 'table';

describe('the newest release', () => {
  // Columns are the case name, the installed build, the file's answer and the expected source,
  // where null means no release. In the 5000 case both the file's 2000 and the table's rows are
  // below the installed build, so neither is offered.
  it.each<[string, string, FileAnswer, typeof FROM_FILE | typeof FROM_TABLE | null]>([
    ['a newer release file wins', '1050', fileOf({ version_name: '0.11.0', version_code: '2000', changelog: 'Nuevo' }), FROM_FILE],
    ['a release file at the installed build: the table decides', '1050', fileOf({ version_name: '0.10.50', version_code: 1050 }), FROM_TABLE],
    ['an older release file: the table decides', '1050', fileOf({ version_name: '0.10.40', version_code: 1040 }), FROM_TABLE],
    ['an unreadable release file: the table decides', '1050', { body: '<html>Not found</html>' }, FROM_TABLE],
    ['a newer release without a version name: the table decides', '1050', fileOf({ version_code: 2000 }), FROM_TABLE],
    ['an error answer: the table decides', '1050', { status: 500, body: '{"version_name":"9","version_code":9999}' }, FROM_TABLE],
    ['a release file that never answers: the table decides', '1050', 'never', FROM_TABLE],
    ['an installed build that is not a number counts as 0', 'abc', { body: '' }, FROM_TABLE],
    ['nothing newer anywhere', '1071', fileOf({ version_name: '0.10.71', version_code: 1071 }), null],
    ['a newer file but a newer installed build', '5000', fileOf({ version_name: '0.11.0', version_code: 2000 }), null],
  ])('%s', async (_, installed, file, expected) => {
    const asked: string[] = [];
    const release = await _latestRelease(deps(installed, file, asked));
    // Holds in every case: the file is asked exactly once, even when the table ends up deciding.
    expect(asked).toEqual([`${HOST}/updates/release.json?check=1766300000000`]);
    if (expected === FROM_FILE) {
      // The code written as text arrives as the number 2000, and the package address is built from
      // the host because the file does not supply one.
      expect(release).toEqual({ versionName: '0.11.0', versionCode: 2000, changelog: 'Nuevo', apkUrl: `${HOST}/updates/tabuleo-latest.apk` });
    } else if (expected === FROM_TABLE) {
      const row = await highestActiveRow();
      // Guards the expectation itself: the seeded active row sets the floor at 1066.
      expect(row.versionCode).toBeGreaterThanOrEqual(1066);
      expect(release).toEqual(row);
    } else {
      expect(release).toBeNull();
    }
  });

  it('answers none when the installed build cannot be read', async () => {
    // The file would win with 9999 if it were reached; a build number that cannot be read ends the
    // lookup before that.
    const d = deps('1', fileOf({ version_name: '9', version_code: 9999 }));
    expect(await _latestRelease({ ...d, buildNumber: async () => Promise.reject(new Error('no platform')) })).toBeNull();
  });
});

describe('a release read from a map', () => {
  // A null or absent changelog becomes empty text. The code "12" becomes 12, but "12.5" is not a
  // whole number and becomes 0, which can never beat an installed build of 0 or more.
  it.each([
    [{ version_name: '1.0', version_code: '12', changelog: null, apk_url: 'u' }, { versionName: '1.0', versionCode: 12, changelog: '', apkUrl: 'u' }],
    [{ version_name: '1.0', version_code: '12.5', changelog: 'c', apk_url: 'u' }, { versionName: '1.0', versionCode: 0, changelog: 'c', apkUrl: 'u' }],
    [{ version_name: '1.0', version_code: 7, apk_url: 'u' }, { versionName: '1.0', versionCode: 7, changelog: '', apkUrl: 'u' }],
  ])('%j', (map, release) => {
    expect(releaseFromMap(map)).toEqual(release);
  });
});
