/*
 * Runs the update download from controller to saved file against a real local HTTP server, with an
 * in-memory documents folder standing in for the device. Setup serves one generated package
 * through the web host's own routes; each case then builds a controller, calls check before
 * download, and compares the recorded states with what the fake folder holds and was asked to
 * open. Cases the server cannot easily produce, such as a short body or a dropped connection, swap
 * in a hand-written download. The last block checks file names and progress text without any
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Router } from '../../../server/http.ts';
import { mountWebHost } from '../../../server/web-host.ts';
import type { BackendContext } from '../../../server/context.ts';
import { fakeDocuments, type FakeDocuments } from '../../platform/documents/index.ts';
import { httpFileDownload, type FileDownload } from '../../platform/file-download/index.ts';
import { FacilityMissingError } from '../../platform/facility-missing.ts';
import { MISSING_COMPONENT_TEXT, UpdatesController, downloadingText, type UpdatesState } from './updates-controller.ts';
import { packageFileName } from './download.ts';
import type { ReleaseInfo } from './release.ts';

// The package comes from the local web host, mounted on a releases folder of this test.
let dir: string;
let server: Server;
/**
 * Set only once the server listens, so anything built from it has to be evaluated inside a test,
 * not while the cases are being collected.
 */
let host: string;
/**
 * 600,000 bytes that repeat 0 to 250: byte 250 is 250 and byte 251 is 0 again. Values stay below
 * 256, so nothing wraps, and a lost or shifted piece shows up in the comparison.
 */
const apk = new Uint8Array(600_000).map((_, i) => i % 251);

// The package is written before the host is mounted on its folder. Port 0 lets the system pick a
// free port, which is why the address is read only after the listen callback.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tabuleo-updates-'));
  mkdirSync(join(dir, 'releases'));
  writeFileSync(join(dir, 'releases', 'tabuleo-latest.apk'), apk);
  const router = new Router();
  await mountWebHost({ router, config: { webRoot: join(dir, 'web'), releasesDir: join(dir, 'releases') } } as unknown as BackendContext);
  server = createServer((req, res) => void router.handle(req, res));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  host = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
// The server closes first, so no request can still be reading the folder when it is deleted.
afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  rmSync(dir, { recursive: true, force: true });
});

const release = (over: Partial<ReleaseInfo> = {}): ReleaseInfo => ({
  versionName: '0.11.0',
  versionCode: 1100,
  changelog: '',
  apkUrl: `${host}/updates/tabuleo-latest.apk`,
  ...over,
});

/**
 * Builds a controller with a fixed release answer and records its state after every change. The
 * download factory receives the same fake documents the controller uses, so a replacement can
 * write into the folder the assertions look at.
 */
function page(found: ReleaseInfo | null, opts: { autoDownload?: boolean; download?: (docs: FakeDocuments) => FileDownload } = {}) {
  const docs = fakeDocuments();
  const controller = new UpdatesController(opts.autoDownload ?? false, {
    latestRelease: async () => found,
    files: { documents: docs, download: (opts.download ?? ((d) => httpFileDownload(d.files)))(docs) },
    afterFrame: (fn) => setTimeout(fn, 0),
  });
  const states: UpdatesState[] = [];
  controller.subscribe(() => states.push(controller.getState()));
  return { controller, docs, states };
}

/**
 * Polls for at most 200 rounds of 10 ms, about two seconds, then returns without failing; the
 * assertions after it report a condition that never came true.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('downloading an update', () => {
  it('opened from the prompt, downloads at once with progress and hands the package to the installer', async () => {
    const { controller, docs, states } = page(release(), { autoDownload: true });
    await controller.check();
    // The automatic download is queued by check but not awaited by it. Waiting for the opened file
    // alone would be too early, because downloading is cleared only after the open call returns.
    await until(() => docs.opened.length > 0 && !controller.getState().downloading);

    expect(docs.opened).toEqual([{ name: 'tabuleo-0.11.0.apk', contentType: 'application/vnd.android.package-archive' }]);
    expect([...docs.files.keys()]).toEqual(['tabuleo-0.11.0.apk']);
    expect(docs.files.get('tabuleo-0.11.0.apk')).toEqual(apk);
    const progress = states.filter((s) => s.downloading).map((s) => s.progress);
    expect(progress.length).toBeGreaterThan(2);
    // Comparing with a sorted copy proves the fractions never step back. The first one is the 0
    // set when the download starts, the last is received equal to total.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(controller.getState()).toMatchObject({ downloading: false, downloadError: null });
  });

  it('opened from the settings, waits for the download button', async () => {
    const { controller, docs } = page(release());
    await controller.check();
    // Leaves time for a queued automatic download to start, so the empty folder means none was
    // scheduled.
    await new Promise((r) => setTimeout(r, 30));
    expect(docs.files.size).toBe(0);
    await controller.download();
    expect(docs.opened).toHaveLength(1);
  });

  // The second column holds functions because the release address needs the host, which does not
  // exist yet when this table is built.
  it.each<[string, () => ReleaseInfo, ((docs: FakeDocuments) => FileDownload) | undefined, string]>([
    ['an error page', () => release({ apkUrl: `${host}/updates/missing.apk` }), undefined, 'No se pudo descargar la actualización: el servidor respondió 404'],
    [
      'a body shorter than announced',
      release,
      (d) => ({
        async download(_, name) {
          // Leaves a partial file behind on purpose: the size check below passes only if the
          // failure path removes it. Here 10 received against 100 expected is the mismatch.
          d.files.set(name, new Uint8Array(10));
          return { status: 200, received: 10, expected: 100 };
        },
      }),
      'No se pudo descargar la actualización: descarga incompleta (10 de 100 bytes)',
    ],
    [
      'a broken connection',
      release,
      () => ({
        async download() {
          throw new Error('connection reset');
        },
      }),
      'No se pudo descargar la actualización: connection reset',
    ],
  ])('%s is shown as a failure, nothing is saved or opened, and the release stays offered', async (_, releaseOf, download, message) => {
    const found = releaseOf();
    const { controller, docs } = page(found, { download });
    await controller.check();
    await controller.download();
    expect(controller.getState()).toMatchObject({ downloadError: message, downloading: false, release: found });
    expect(docs.files.size).toBe(0);
    expect(docs.opened).toEqual([]);
  });

  it('says what is missing where the installation has no documents folder (the web build)', async () => {
    const { controller, docs } = page(release());
    // This error kind is turned into the fixed text about the missing component, without the usual
    // failure prefix and message.
    docs.failWith = new FacilityMissingError('documents folder');
    await controller.check();
    await controller.download();
    expect(controller.getState().downloadError).toBe(MISSING_COMPONENT_TEXT);
  });

  it('keeps the progress at 0 when the server sends no total', async () => {
    const { controller, states } = page(release(), {
      download: (d) => ({
        async download(_, name, onProgress) {
          onProgress({ received: 5, total: null });
          d.files.set(name, new Uint8Array(5));
          return { status: 200, received: 5, expected: null };
        },
      }),
    });
    await controller.check();
    await controller.download();
    // A report without a total is dropped before it reaches the state, so the only downloading
    // state is the initial one at 0. The unknown length also skips the length comparison, and 5
    // received bytes are enough to count as a whole file.
    expect(states.filter((s) => s.downloading).map((s) => s.progress)).toEqual([0]);
    expect(controller.getState().downloadError).toBeNull();
  });
});

describe('names and texts', () => {
  // Both kinds of slash become underscores while dots stay, so the text ..\x gives .._x, a plain
  // name with no folder step in it.
  it.each([
    ['0.11.0', 'tabuleo-0.11.0.apk'],
    ['1.2/3', 'tabuleo-1.2_3.apk'],
    ['..\\x', 'tabuleo-.._x.apk'],
  ])('version %s is saved as %s', (version, name) => {
    expect(packageFileName(version)).toBe(name);
  });

  // 0.125 is 12.5 percent and rounds up to 13; 0.994 is 99.4 and rounds down to 99.
  it.each([
    [0, 'Descargando 0%'],
    [0.125, 'Descargando 13%'],
    [0.994, 'Descargando 99%'],
    [1, 'Descargando 100%'],
  ])('progress %s reads %s', (p, text) => {
    expect(downloadingText(p)).toBe(text);
  });
});
