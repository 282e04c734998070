import type { FileDownload } from './index.ts';

/**
 * A download over the runtime's own fetch into an in-memory folder (tests, with the documents
 * fake's files): the same status, length and progress a device's download reports.
 */
export function httpFileDownload(files: Map<string, Uint8Array>, fetchImpl: typeof fetch = fetch): FileDownload {
  return {
    async download(url, name, onProgress) {
      const res = await fetchImpl(url, { cache: 'no-store' });
      const announced = Number(res.headers.get('content-length'));
      const expected = Number.isFinite(announced) && announced > 0 ? announced : null;
      const parts: Uint8Array[] = [];
      let received = 0;
      const reader = res.body?.getReader();
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.length;
        onProgress({ received, total: expected });
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const p of parts) {
        bytes.set(p, at);
        at += p.length;
      }
      files.set(name, bytes);
      return { status: res.status, received, expected };
    },
  };
}
