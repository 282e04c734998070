/*
 * Guards the committed picture files against drifting from the generator script and from the paths
 * the app builds. Two tests render pictures afresh and compare them with the files on disk; the
 * third checks the full path list, the format and the sizes.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { avatarAssetPath } from '../src/shared/avatar-identity.ts';
import { avatarPicturePath, builtInPictures, logoPath, renderAvatar, renderLogo, repoRoot } from '../scripts/generate-pictures.ts';

const committed = (path: string) => readFileSync(resolve(repoRoot, path));

describe('built-in pictures', () => {
  it.each([1, 72, 73, 144, 145, 216])('the generator reproduces avatar %d byte for byte', (n) => {
    expect(Buffer.from(renderAvatar(n)).equals(committed(avatarPicturePath(n)))).toBe(true);
  });

  it('the generator reproduces the logo byte for byte', () => {
    expect(Buffer.from(renderLogo()).equals(committed(logoPath))).toBe(true);
  });

  it('every avatar path the app asks for is a small JPEG, the whole set well under 3 MB', () => {
    const paths = Array.from({ length: 216 }, (_, i) => avatarAssetPath(i));
    expect(new Set(paths).size).toBe(216);
    expect(builtInPictures().map((p) => p.path)).toEqual([logoPath, ...paths]);
    let total = 0;
    for (const path of paths) {
      const bytes = committed(path);
      // A JPEG starts with the bytes FF D8 and ends with FF D9, so a truncated file fails here.
      expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      expect(bytes.length).toBeLessThan(12_000);
      total += bytes.length;
    }
    total += statSync(resolve(repoRoot, logoPath)).size;
    // Tighter than the single limits: 217 files may average only about 6,900 bytes.
    expect(total).toBeLessThan(1_500_000);
  });

});
