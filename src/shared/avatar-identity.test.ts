/*
 * Pins exact outputs of the avatar identity functions, mostly as tables of input and expected
 * result. The hash values come first because indexes, tokens and photo address stamps all derive
 * from them. A changed number here means that existing identities would get different faces.
 */
import { describe, expect, it } from 'vitest';
import {
  _isStoredAvatarToken,
  avatarAssetPath,
  avatarHash,
  cacheBustedAvatarUrl,
  preferredAvatarCategory,
  splitPairIdentityNames,
  stableAvatarIndex,
  stableAvatarKey,
  stableAvatarToken,
  type TabuAvatarCategory,
} from './avatar-identity.ts';

describe('avatar hash and derived index', () => {
  // For 'abc': 17 * 31 + 97 = 624, then 624 * 31 + 98 = 19442, then 19442 * 31 + 99 = 602801.
  // Empty text leaves the seed, 17.
  it.each([
    ['tabu-avatar:abc', 765331197],
    ['tabu-avatar:unknown', 1211331941],
    ['abc', 602801],
    ['', 17],
  ])('hash of %j is %d', (text, h) => expect(avatarHash(text)).toBe(h));

  it('keeps 31 bits on long texts (never negative)', () => {
    const h = avatarHash('x'.repeat(5000) + '😀');
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThanOrEqual(0x7fffffff);
  });

  it.each([
    ['  abc  ', 'tabu-avatar:abc'],
    ['', 'tabu-avatar:unknown'],
    ['   ', 'tabu-avatar:unknown'],
  ])('stableAvatarKey(%j) = %j', (id, key) => expect(stableAvatarKey(id)).toBe(key));

  // The key of 'abc' hashes to 765331197, which is 213 modulo 216 and 69 modulo 72. Adding the
  // range starts 0, 72 and 144 gives 69, 141 and 213, so 'other' matching 'all' is a coincidence.
  // Letter case changes the index; outer spaces don't.
  it.each<[string, TabuAvatarCategory | undefined, number]>([
    ['abc', undefined, 213],
    ['abc', 'all', 213],
    ['abc', 'women', 69],
    ['abc', 'men', 141],
    ['abc', 'other', 213],
    ['', undefined, 53],
    [' abc ', undefined, 213],
    ['Ana', undefined, 71],
    ['ana', undefined, 151],
  ])('stableAvatarIndex(%j, %s) = %d', (id, category, index) =>
    expect(stableAvatarIndex(id, category ? { category } : undefined)).toBe(index),
  );

  it('stableAvatarToken is the stored form of the whole-set index', () => {
    expect(stableAvatarToken('abc')).toBe('asset_avatar_213');
  });
});

describe('avatarAssetPath', () => {
  // Negative indexes are mirrored, not counted back from the end: -1 becomes 1, hence file 002.
  // For 1000, the remainder 136 plus 1 gives 137.
  it.each([
    [0, 'avatar_001.jpg'],
    [42, 'avatar_043.jpg'],
    [215, 'avatar_216.jpg'],
    [216, 'avatar_001.jpg'],
    [-1, 'avatar_002.jpg'],
    [-216, 'avatar_001.jpg'],
    [1000, 'avatar_137.jpg'],
  ])('%d -> ...%s', (index, file) =>
    expect(avatarAssetPath(index)).toBe('assets/avatars/avatarset-216/optimized/' + file),
  );
});

describe('preferredAvatarCategory', () => {
  // Only the part before the first separator counts, accents removed. A full name misses the
  // first-name lists, so its last letter decides: 'sofia lopez' ends in z and gives 'other'.
  it.each([
    ['María & Luis', 'women'],
    ['Luis + Ana', 'men'],
    ['Pat, Ana', 'other'],
    ['Rocío', 'men'],
    ['Sofía López', 'other'],
    ['maria lopez', 'other'],
    ['  LAURA ', 'women'],
    ['Yeni', 'women'],
    ['Eti', 'men'],
    ['Lucía/Pedro', 'women'],
    ['Nuria', 'women'],
    ['Gonzalo', 'men'],
    ['Begoña', 'women'],
    ['Raúl', 'men'],
    ['', 'other'],
    ['& Ana', 'other'],
  ])('%j -> %s', (name, category) => expect(preferredAvatarCategory(name)).toBe(category));
});

describe('cacheBustedAvatarUrl', () => {
  // An empty version is still a version and hashes to 17. An existing `avatar_v` is replaced in
  // place, and a repeated parameter keeps its last value.
  it.each<[string, string | null | undefined, string]>([
    ['https://x.test/a.png', 'abc', 'https://x.test/a.png?avatar_v=602801'],
    ['https://x.test/a.png', '', 'https://x.test/a.png?avatar_v=17'],
    ['https://x.test/a.png', '  abc ', 'https://x.test/a.png?avatar_v=602801'],
    ['  https://x.test/a.png?avatar_v=9&size=2 ', 'abc', 'https://x.test/a.png?avatar_v=602801&size=2'],
    ['https://x.test/a.png?size=2&size=3#top', 'abc', 'https://x.test/a.png?size=3&avatar_v=602801#top'],
    ['/storage/a.png', 'abc', '/storage/a.png?avatar_v=602801'],
    ['', 'abc', ''],
    ['   ', 'abc', ''],
    ['http://[broken', 'abc', 'http://[broken'],
  ])('%j with %j -> %j', (url, version, expected) => expect(cacheBustedAvatarUrl(url, version)).toBe(expected));

  it('without a version busts with the address itself, and a new version gives a new address', () => {
    const url = 'https://x.test/a.png';
    expect(cacheBustedAvatarUrl(url)).toBe(`${url}?avatar_v=${avatarHash(url)}`);
    expect(cacheBustedAvatarUrl(url, '2')).not.toBe(cacheBustedAvatarUrl(url, '3'));
  });
});

describe('splitPairIdentityNames and stored tokens', () => {
  // Empty parts are dropped before the cut to two, so a doubled separator doesn't cost the second
  // member its place.
  it.each([
    ['Ana & Luis', ['Ana', 'Luis']],
    ['Ana·Luis', ['Ana', 'Luis']],
    ['Ana+Luis', ['Ana', 'Luis']],
    ['Ana & & Luis & Pedro', ['Ana', 'Luis']],
    ['Ana', ['Ana']],
    ['  Ana María  ', ['Ana María']],
    ['', []],
    [' & ', []],
  ])('%j -> %j', (name, parts) => expect(splitPairIdentityNames(name)).toEqual(parts));

  it.each([
    ['asset_avatar_12', true],
    ['avatar_3', true],
    ['avatar_x', true],
    ['🙂', false],
    ['Asset_avatar_1', false],
    ['', false],
  ])('_isStoredAvatarToken(%j) = %s', (text, stored) => expect(_isStoredAvatarToken(text)).toBe(stored));
});
