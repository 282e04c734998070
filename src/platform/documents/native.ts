import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import type { Documents } from './index.ts';

/** The app's private files folder (served to the installer through the app's file provider). */
export const DOCUMENTS_DIRECTORY = Directory.Data;

export function nativeDocuments(): Documents {
  return {
    async folder() {
      return (await Filesystem.getUri({ path: '', directory: DOCUMENTS_DIRECTORY })).uri;
    },
    async rename(from, to) {
      // not every implementation of rename replaces an existing file
      await Filesystem.deleteFile({ path: to, directory: DOCUMENTS_DIRECTORY }).catch(() => {});
      await Filesystem.rename({ from, to, directory: DOCUMENTS_DIRECTORY, toDirectory: DOCUMENTS_DIRECTORY });
    },
    async remove(name) {
      try {
        await Filesystem.deleteFile({ path: name, directory: DOCUMENTS_DIRECTORY });
      } catch {
        // not there: nothing to remove
      }
    },
    async open(name, contentType) {
      const { uri } = await Filesystem.getUri({ path: name, directory: DOCUMENTS_DIRECTORY });
      await FileOpener.open({ filePath: uri, contentType, openWithDefault: true });
    },
  };
}
