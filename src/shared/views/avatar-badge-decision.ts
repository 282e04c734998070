// What an avatar badge draws, decided from its fields alone: a pair of member badges, a photo,
// or a built-in avatar (by index, or derived from a key). A field counts as given when it is not
// null or undefined; an empty text is a given value.
import {
  _isStoredAvatarToken,
  cacheBustedAvatarUrl,
  preferredAvatarCategory,
  splitPairIdentityNames,
  stableAvatarIndex,
} from '../avatar-identity.ts';
import { argbOf, type ColorValue } from './colors.ts';

export interface AvatarBadgeFields {
  avatarUrl?: string | null;
  avatarToken?: string | null;
  userId?: string | null;
  avatarKey?: string | null;
  fallbackIndex?: number | null;
  avatarVersion?: string | null;
  name?: string | null;
  color: ColorValue;
}

export interface PairMember {
  /** Identity of the member view, so that each member keeps its own loaded picture. */
  viewKey: string;
  fields: AvatarBadgeFields;
}

export type AvatarFace =
  | { kind: 'pair'; members: [PairMember, PairMember] }
  | { kind: 'photo'; src: string }
  | { kind: 'glyph'; avatarKey: string; index: number | null };

const given = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined;
const firstGiven = <T>(...values: (T | null | undefined)[]) => values.find(given);

/** The whole number after `prefix`, or null when the text lacks the prefix or the rest is no whole number. */
function indexAfter(prefix: string, key: string): number | null {
  if (!key.startsWith(prefix)) return null;
  const rest = key.slice(prefix.length);
  return /^[+-]?\d+$/.test(rest) ? Number(rest) : null;
}

function pairMembers(f: AvatarBadgeFields, tokens: string[]): [PairMember, PairMember] {
  const urls = (f.avatarUrl ?? '').split('||').slice(0, 2);
  const ids = (firstGiven(f.userId, f.avatarKey) ?? '')
    .split('||')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .slice(0, 2);
  const versions = (f.avatarVersion ?? '').split('||').slice(0, 2);
  const pairKey = (firstGiven(f.avatarKey, f.userId) ?? 'pair').trim();
  const member = (k: 0 | 1): PairMember => {
    const own = `${pairKey}:member:${k}`;
    const url = urls[k]?.trim();
    const version = versions[k]?.trim();
    return {
      viewKey: `${pairKey}-${k}`,
      fields: {
        avatarUrl: url ? url : undefined,
        avatarToken: tokens.length === 2 ? tokens[k] : undefined,
        userId: ids.length === 2 ? ids[k] : own,
        avatarKey: tokens.length === 2 ? tokens[k] : own,
        avatarVersion: version ? version : undefined,
        color: f.color,
      },
    };
  };
  return [member(0), member(1)];
}

export function decideAvatarFace(f: AvatarBadgeFields): AvatarFace {
  // 1. A pair: two names, or two stored tokens.
  const names = splitPairIdentityNames(f.name ?? '');
  const tokens = (f.avatarToken ?? '')
    .trim()
    .split(/\s+/)
    .filter((t) => t !== '')
    .slice(0, 2);
  if (names.length === 2 || tokens.length === 2) return { kind: 'pair', members: pairMembers(f, tokens) };

  // 2. A photo.
  if (given(f.avatarUrl) && f.avatarUrl.trim() !== '') {
    const version = firstGiven(f.avatarVersion, f.userId, f.avatarKey);
    return { kind: 'photo', src: cacheBustedAvatarUrl(f.avatarUrl, version ?? null) };
  }

  // 3-5. A built-in avatar: a stored token decides, else the identity.
  const token = (f.avatarToken ?? '').trim();
  let key = _isStoredAvatarToken(token) ? token : (firstGiven(f.userId, f.avatarKey, token) ?? token);
  let index = indexAfter('asset_avatar_', key) ?? indexAfter('avatar_', key);

  // 6. Nothing to go by: the colour's value.
  if (key === '') key = String(argbOf(f.color));

  // 7. No index yet.
  if (index === null) {
    if (given(f.userId)) {
      if (token === '') index = stableAvatarIndex(f.userId, { category: preferredAvatarCategory(f.name ?? '') });
    } else if (!given(f.avatarKey) || f.avatarKey.startsWith('profile-')) {
      index = given(f.fallbackIndex) ? Math.trunc(f.fallbackIndex) : null;
    }
  }
  return { kind: 'glyph', avatarKey: key, index };
}

/** The built-in avatar a glyph shows: its index, or the one derived from its key over the whole set. */
export const glyphIndex = (avatarKey: string, index: number | null | undefined) =>
  given(index) ? index : stableAvatarIndex(avatarKey);
