// Avatar identity: the pure functions that give every player and pair a stable face on every
// device and every run. Nothing here touches the backend, the screen or any state.

export type TabuAvatarCategory = 'all' | 'women' | 'men' | 'other';
/** The categories in their fixed order. */
export const tabuAvatarCategories: readonly TabuAvatarCategory[] = ['all', 'women', 'men', 'other'];
/** The text form of a category, e.g. "TabuAvatarCategory.women". */
export const tabuAvatarCategoryText = (c: TabuAvatarCategory) => `TabuAvatarCategory.${c}`;

export const avatarCount = 216;
export const avatarCategorySize = 72;
/** First index of each category's range of 72 (`all` spans the whole set). */
export const avatarCategoryStart: Record<Exclude<TabuAvatarCategory, 'all'>, number> = {
  women: 0,
  men: 72,
  other: 144,
};

const storedTokenPrefix = 'asset_avatar_';
const legacyTokenPrefix = 'avatar_';

/** The avatar hash over UTF-16 code units: h = 17, then h = (h * 31 + c) keeping the low 31 bits. */
export function avatarHash(text: string): number {
  let h = 17;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) & 0x7fffffff;
  return h;
}

export function _normalizedIdentity(identity: string): string {
  const t = identity.trim();
  return t === '' ? 'unknown' : t;
}

export function stableAvatarKey(identity: string): string {
  return 'tabu-avatar:' + _normalizedIdentity(identity);
}

export function stableAvatarIndex(identity: string, { category = 'all' }: { category?: TabuAvatarCategory } = {}): number {
  const h = avatarHash(stableAvatarKey(identity));
  if (category === 'all') return h % avatarCount;
  return avatarCategoryStart[category] + (h % avatarCategorySize);
}

export function stableAvatarToken(identity: string): string {
  return storedTokenPrefix + stableAvatarIndex(identity);
}

/** The asset path of avatar `index`; any whole number wraps into the set. */
export function avatarAssetPath(index: number): string {
  const n = (Math.abs(Math.trunc(index)) % avatarCount) + 1;
  return `assets/avatars/avatarset-216/optimized/avatar_${String(n).padStart(3, '0')}.jpg`;
}

const womenNames = new Set(
  'ana anabel andrea araceli beatriz camila carla carmen claudia cristina delia elena elisa emilia gabriela isabel julia laura lucia luisa maria mariana paola patricia rosa sandra sofia valeria veronica yeni'.split(' '),
);
const menNames = new Set(
  'alex alejandro carlos daniel david diego eduardo enrique eti fernando francisco gabriel jaime javier jose juan luis marco mario miguel pedro raul ricardo roberto rolando yordan yohan'.split(' '),
);
const plainVowels: Record<string, string> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u' };

/** The category that the first name of a player or pair suggests; never `all`. */
export function preferredAvatarCategory(name: string): Exclude<TabuAvatarCategory, 'all'> {
  const first = name.split(/\s*(?:&|\+)\s*|[,/]/)[0] ?? '';
  const key = first.trim().toLowerCase().replace(/[áéíóú]/g, (c) => plainVowels[c]);
  if (womenNames.has(key)) return 'women';
  if (menNames.has(key)) return 'men';
  if (key.endsWith('a')) return 'women';
  if (key.endsWith('o')) return 'men';
  return 'other';
}

// Splits an address into the part before its query, the query and the fragment, checking that
// it reads as a URI (an absolute address, or a relative reference).
function parseAddress(address: string): { head: string; query: string; fragment: string } | null {
  if (/\s/.test(address)) return null;
  try {
    new URL(address, 'http://relative.invalid/');
  } catch {
    return null;
  }
  const hashAt = address.indexOf('#');
  const beforeHash = hashAt < 0 ? address : address.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : address.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  return {
    head: queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt),
    query: queryAt < 0 ? '' : beforeHash.slice(queryAt + 1),
    fragment,
  };
}

const decodeQueryPart = (s: string) => {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
};
const encodeQueryPart = (s: string) =>
  encodeURIComponent(s)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');

/** The photo address with `avatar_v` set to the hash of the version (or of the address itself). */
export function cacheBustedAvatarUrl(url: string, version?: string | null): string {
  const address = url.trim();
  if (address === '') return address;
  const parts = parseAddress(address);
  if (!parts) return address;
  const stamp = avatarHash((version ?? address).trim());
  const params = new Map<string, string>();
  for (const piece of parts.query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq === 0) continue;
    const key = decodeQueryPart(eq < 0 ? piece : piece.slice(0, eq));
    params.set(key, eq < 0 ? '' : decodeQueryPart(piece.slice(eq + 1)));
  }
  params.set('avatar_v', String(stamp));
  const query = [...params].map(([k, v]) => `${encodeQueryPart(k)}=${encodeQueryPart(v)}`).join('&');
  return `${parts.head}?${query}${parts.fragment}`;
}

/** At most two non-empty member names of a pair name ("&", "+" or "·" between them). */
export function splitPairIdentityNames(name: string): string[] {
  return name
    .split(/\s*(?:&|\+|·)\s*/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .slice(0, 2);
}

/** Whether a text is a stored built-in avatar token (or its older form). */
export function _isStoredAvatarToken(text: string): boolean {
  return text.startsWith(storedTokenPrefix) || text.startsWith(legacyTokenPrefix);
}
