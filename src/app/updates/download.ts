// Downloading a release's package into the documents folder and handing it to the installer. The
// body is saved under a temporary name and becomes the package only when its status and length
// say it is the whole file: an error page is never saved as the package nor opened.
import type { Documents } from '../../platform/documents/index.ts';
import type { FileDownload } from '../../platform/file-download/index.ts';
import type { ReleaseInfo } from './release.ts';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** "tabuleo-" + version + ".apk", with path separators made underscores to stay in the folder. */
export function packageFileName(versionName: string): string {
  return `tabuleo-${versionName.replace(/[/\\]/g, '_')}.apk`;
}

export class DownloadFailed extends Error {}

export interface DownloadDeps {
  documents: Documents;
  download: FileDownload;
}

/** Downloads, checks and opens the release's package; `onProgress` hears fractions of known totals. */
export async function downloadAndOpen(release: ReleaseInfo, deps: DownloadDeps, onProgress: (fraction: number) => void): Promise<void> {
  await deps.documents.folder();
  const name = packageFileName(release.versionName);
  const partial = `${name}.part`;
  try {
    const outcome = await deps.download.download(release.apkUrl, partial, (p) => {
      if (p.total !== null && p.total > 0) onProgress(p.received / p.total);
    });
    if (outcome.status < 200 || outcome.status > 299) throw new DownloadFailed(`el servidor respondió ${outcome.status}`);
    if (outcome.received === 0 || (outcome.expected !== null && outcome.received !== outcome.expected)) {
      throw new DownloadFailed(`descarga incompleta (${outcome.received} de ${outcome.expected ?? '?'} bytes)`);
    }
  } catch (e) {
    await deps.documents.remove(partial).catch(() => {});
    throw e;
  }
  await deps.documents.rename(partial, name);
  await deps.documents.open(name, PACKAGE_TYPE);
}
