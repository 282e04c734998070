import { resolve, sep } from 'node:path';
import { StorageFailure } from './errors.ts';

const MAX_NAME_LENGTH = 1024;

/**
 * Checks a bucket id or object name taken from a request: slash-separated segments, none empty,
 * "." or "..", no backslash, NUL or other control character. Refused names never reach the disk.
 */
export function checkedName(raw: string, what = 'key'): string {
  const bad = () => new StorageFailure(400, '400', 'InvalidKey', `Invalid ${what}: ${raw.replace(/[\x00-\x1f]/g, '?').slice(0, 200)}`);
  if (!raw || raw.length > MAX_NAME_LENGTH) throw bad();
  if (/[\x00-\x1f\x7f\\]/.test(raw)) throw bad();
  const segments = raw.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw bad();
  return raw;
}

/** Decodes a percent-encoded path piece, refusing a malformed one. */
export function decodedPath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new StorageFailure(400, '400', 'InvalidKey', 'Invalid key: malformed percent-encoding');
  }
}

/** The file of an object: always inside its bucket's folder. */
export function objectFile(storageRoot: string, bucket: string, name: string): string {
  const bucketDir = resolve(storageRoot, checkedName(bucket, 'bucket'));
  const file = resolve(bucketDir, ...checkedName(name).split('/'));
  if (!file.startsWith(bucketDir + sep)) throw new StorageFailure(400, '400', 'InvalidKey', `Invalid key: ${name}`);
  return file;
}
