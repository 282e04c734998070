import { FacilityMissingError } from '../facility-missing.ts';
import type { FileDownload } from './index.ts';

/** A browser has no documents folder of the app to download into. */
export function webFileDownload(): FileDownload {
  return {
    async download() {
      throw new FacilityMissingError('file download');
    },
  };
}
