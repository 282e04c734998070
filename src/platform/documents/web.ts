import { FacilityMissingError } from '../facility-missing.ts';
import type { Documents } from './index.ts';

/** A browser has no documents folder of the app and cannot install a package. */
export function webDocuments(): Documents {
  const missing = async (): Promise<never> => {
    throw new FacilityMissingError('documents folder');
  };
  return { folder: missing, rename: missing, remove: missing, open: missing };
}
