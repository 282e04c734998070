/*
 * Downloads in steps that depend on each other: a HEAD request settles the status, the filesystem
 * plugin then streams the body to disk while its progress events are passed on, and the saved file
 * is measured last.
 */
import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { DOCUMENTS_DIRECTORY } from '../documents/native.ts';
import type { FileDownload } from './index.ts';

/**
 * Header names may arrive in any case, so the key is lowered before comparing; `name` must already
 * be lower case.
 */
function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return undefined;
}

/**
 * The filesystem plugin's streamed download. It saves whatever body arrives and does not tell the
 * status, so a HEAD request first gives the status and the announced length.
 */
export function nativeFileDownload(): FileDownload {
  return {
    async download(url, name, onProgress) {
      const head = await CapacitorHttp.request({ method: 'HEAD', url, headers: { 'cache-control': 'no-cache' } });
      // A missing header becomes NaN and a length of "0" becomes 0; both give null below, meaning
      // unknown.
      const announced = Number(header(head.headers, 'content-length'));
      let expected = Number.isFinite(announced) && announced > 0 ? announced : null;
      if (head.status < 200 || head.status > 299) return { status: head.status, received: 0, expected };
      const listener = await Filesystem.addListener('progress', (p) => {
        // Progress events are shared by all the plugin's downloads, so those of other addresses
        // are dropped.
        if (p.url !== url) return;
        const total = p.contentLength > 0 ? p.contentLength : null;
        // A length seen during the transfer overrides the one from HEAD.
        if (total !== null) expected = total;
        onProgress({ received: p.bytes, total });
      });
      try {
        await Filesystem.downloadFile({ url, path: name, directory: DOCUMENTS_DIRECTORY, progress: true });
      } finally {
        // Runs on failure too; otherwise each failed download would leave a listener behind.
        await listener.remove();
      }
      const { size } = await Filesystem.stat({ path: name, directory: DOCUMENTS_DIRECTORY });
      return { status: head.status, received: size, expected };
    },
  };
}
