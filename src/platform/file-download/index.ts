import { Capacitor } from '@capacitor/core';
import { nativeFileDownload } from './native.ts';
import { webFileDownload } from './web.ts';

export interface DownloadProgress {
  received: number;
  /** The total size when the server sent one. */
  total: number | null;
}

/** What arrived: the answer's status, the bytes written and the length the server announced. */
export interface DownloadOutcome {
  status: number;
  received: number;
  expected: number | null;
}

export interface FileDownload {
  /**
   * Streams `url` into the file `name` of the app's documents folder, reporting progress. Resolves
   * with what arrived, whatever the status; the caller decides whether it is the file it wanted.
   */
  download(url: string, name: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadOutcome>;
}

let current: FileDownload | undefined;

/** HTTP downloads into the documents folder: native on a device; none on the web. */
export function fileDownload(): FileDownload {
  current ??= Capacitor.isNativePlatform() ? nativeFileDownload() : webFileDownload();
  return current;
}

export function installFileDownload(d: FileDownload): void {
  current = d;
}

export { httpFileDownload } from './http.ts';
