/*
 * Checks which face an avatar badge shows for a given set of fields: a photo, a numbered picture
 * or a pair of member faces. The single-face tables fix the order in which the fields win over
 * each other, and the pair tests check how the fields are shared out between two members. A
 * member's fields are themselves valid input, so the pair tests pass them to `decideAvatarFace`
 * again to see the final face. Most expected values are computed with the avatar identity
 * functions, so they test the choice of input and not the hashing.
 */
import { describe, expect, it } from 'vitest';
import { avatarHash, cacheBustedAvatarUrl, stableAvatarIndex } from '../avatar-identity.ts';
import { decideAvatarFace, glyphIndex, type AvatarBadgeFields } from './avatar-badge-decision.ts';

/**
 * With no other field given, its decimal text "4288314623" is what the picture is derived from.
 */
const color = 0xff9a7cff;
const face = (f: Omit<AvatarBadgeFields, 'color'>) => decideAvatarFace({ color, ...f });
/** The picture number (1..216) a single face shows. */
const picture = (f: Omit<AvatarBadgeFields, 'color'>) => {
  // Throwing on another kind narrows the type for the next line and names the unexpected kind in
  // the failure.
  const d = face(f);
  if (d.kind !== 'glyph') throw new Error(`not a glyph: ${d.kind}`);
  // `glyphIndex` counts from 0 and picture numbers from 1, so `asset_avatar_42` is expected as 43.
  return glyphIndex(d.avatarKey, d.index) + 1;
};

describe('single faces', () => {
  // Each row holds a title, the fields and the expected picture number. Rows with several fields
  // show which one wins: a stored token beats the user id, and the user id beats a token in
  // `avatarKey`. A malformed token such as "avatar_" is still derived from its own text and not
  // from "u1".
  it.each<[string, Omit<AvatarBadgeFields, 'color'>, number]>([
    ['stored token wins over userId', { avatarToken: 'asset_avatar_42', userId: 'u1' }, 43],
    ['older token form', { avatarToken: ' avatar_7 ', userId: 'u1' }, 8],
    ['userId, no token: category of the name', { userId: 'u1', name: 'Laura' }, stableAvatarIndex('u1', { category: 'women' }) + 1],
    ['userId and an emoji: whole set', { userId: 'u1', avatarToken: '🙂', name: 'Laura' }, stableAvatarIndex('u1') + 1],
    ['token in avatarKey is ignored with userId', { userId: 'u1', avatarKey: 'asset_avatar_42', name: 'Luis' }, stableAvatarIndex('u1', { category: 'men' }) + 1],
    ['token in avatarKey without userId', { avatarKey: 'asset_avatar_42' }, 43],
    ['profile- key lets fallbackIndex decide', { avatarKey: 'profile-3', fallbackIndex: 5 }, 6],
    ['other keys derive from themselves', { avatarKey: 'entry-x', fallbackIndex: 5 }, stableAvatarIndex('entry-x') + 1],
    ['nothing but fallbackIndex', { fallbackIndex: 5 }, 6],
    ['nothing at all: derived from the colour value', {}, stableAvatarIndex(String(color)) + 1],
    ['malformed stored token derives from its text', { avatarToken: 'asset_avatar_x' }, stableAvatarIndex('asset_avatar_x') + 1],
    ['malformed token with userId stays underived', { avatarToken: 'avatar_', userId: 'u1' }, stableAvatarIndex('avatar_') + 1],
    ['blank photo address is no photo', { avatarUrl: '  ', avatarToken: 'asset_avatar_0' }, 1],
  ])('%s', (_, fields, expected) => expect(picture(fields)).toBe(expected));

  it('the glyph key is the colour value when nothing else is given', () => {
    // A null index means that the decision leaves the picture open; `glyphIndex` then derives it
    // from the key, as the "nothing at all" row above shows.
    expect(face({})).toEqual({ kind: 'glyph', avatarKey: String(0xff9a7cff), index: null });
  });

  // The first two rows also carry the next weaker field, so they prove the order version, user id,
  // key and not just that each one works alone.
  it.each<[string, Omit<AvatarBadgeFields, 'color'>, string]>([
    ['version', { avatarUrl: 'https://x.test/p.png', avatarVersion: '7', userId: 'u1' }, '7'],
    ['userId when no version', { avatarUrl: 'https://x.test/p.png', userId: 'u1', avatarKey: 'k' }, 'u1'],
    ['avatarKey last', { avatarUrl: 'https://x.test/p.png', avatarKey: 'k' }, 'k'],
  ])('a photo is busted with its %s', (_, fields, version) => {
    expect(face(fields)).toEqual({ kind: 'photo', src: cacheBustedAvatarUrl('https://x.test/p.png', version) });
  });

  it('a photo with nothing to bust it uses its own address', () => {
    const url = 'https://x.test/p.png';
    // The address is written out here, which pins the `avatar_v` parameter that the other photo
    // tests take from `cacheBustedAvatarUrl`.
    expect(face({ avatarUrl: url })).toEqual({ kind: 'photo', src: `${url}?avatar_v=${avatarHash(url)}` });
  });
});

describe('pair faces', () => {
  // Gives the two members of a pair and fails with the actual kind when the fields make a single
  // face.
  const members = (f: Omit<AvatarBadgeFields, 'color'>) => {
    const d = face(f);
    if (d.kind !== 'pair') throw new Error(`not a pair: ${d.kind}`);
    return d.members;
  };

  it('two names make a pair even with one photo; the second member draws from "other"', () => {
    const [m0, m1] = members({ name: 'Ana & Luis', avatarUrl: 'https://x.test/a.png', avatarKey: 'entry-9' });
    // The only photo goes to the first member. With no version or user id given, it is busted with
    // the member key, made of the pair's key and the position.
    expect(decideAvatarFace(m0.fields)).toEqual({ kind: 'photo', src: cacheBustedAvatarUrl('https://x.test/a.png', 'entry-9:member:0') });
    const d1 = decideAvatarFace(m1.fields);
    expect(d1).toEqual({
      kind: 'glyph',
      avatarKey: 'entry-9:member:1',
      index: stableAvatarIndex('entry-9:member:1', { category: 'other' }),
    });
    // The comparison above uses `stableAvatarIndex` on both sides; this bound checks separately
    // that the index lies in the upper part of the set.
    expect((d1 as { index: number }).index).toBeGreaterThanOrEqual(144);
    // The view keys must differ within a pair, so they end in the member's position.
    expect([m0.viewKey, m1.viewKey]).toEqual(['entry-9-0', 'entry-9-1']);
  });

  it('two tokens make a pair whose members draw their own pictures', () => {
    // Extra blanks are ignored and the third token is dropped, since a pair has two members.
    const [m0, m1] = members({ avatarToken: ' asset_avatar_1   asset_avatar_2 asset_avatar_3' });
    expect([m0, m1].map((m) => decideAvatarFace(m.fields))).toEqual([
      { kind: 'glyph', avatarKey: 'asset_avatar_1', index: 1 },
      { kind: 'glyph', avatarKey: 'asset_avatar_2', index: 2 },
    ]);
  });

  it('joined photo addresses, ids and versions go to their members', () => {
    // The parts are split at "||" and the id is trimmed: "u1|| u2" gives "u1" and "u2".
    const [m0, m1] = members({ name: 'Ana & Luis', avatarUrl: 'a||b', avatarVersion: '1||2', userId: 'u1|| u2' });
    expect(m0.fields).toMatchObject({ avatarUrl: 'a', avatarVersion: '1', userId: 'u1' });
    expect(m1.fields).toMatchObject({ avatarUrl: 'b', avatarVersion: '2', userId: 'u2' });
    expect(decideAvatarFace(m1.fields)).toEqual({ kind: 'photo', src: cacheBustedAvatarUrl('b', '2') });
  });

  it('a pair without key or id uses "pair"', () => {
    // " + " separates two names just as " & " does.
    const [m0, m1] = members({ name: 'Ana + Luis' });
    expect([m0.fields.userId, m1.fields.userId]).toEqual(['pair:member:0', 'pair:member:1']);
    expect(decideAvatarFace(m0.fields)).toMatchObject({ avatarKey: 'pair:member:0' });
  });

  it('one id for two members falls back to the pair key', () => {
    const [m0] = members({ name: 'Ana & Luis', userId: 'only-one' });
    // An id without "||" cannot name both members, so it serves as the base of the member keys;
    // otherwise both would be drawn from the same id.
    expect(m0.fields.userId).toBe('only-one:member:0');
  });
});
