// Draws the app's built-in pictures: the logo and the 216 avatars (women 1-72, men 73-144,
// other 145-216). Everything is made here, offline and deterministically: the same code and
// packages reproduce the committed files byte for byte.
//
//   npm run generate:pictures
//
// The avatar designs come from three DiceBear styles whose designs are CC0 1.0 (see README).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAvatar, type Style } from '@dicebear/core';
import { lorelei, openPeeps, thumbs } from '@dicebear/collection';
import { Resvg } from '@resvg/resvg-js';
import { encodeJpeg } from './jpeg-encoder.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const logoPath = 'assets/branding/tabuleo_logo_v2.png';
export const avatarSize = 128;
export const avatarQuality = 80;
const logoSize = 256;

/** Repository path of avatar picture `n` (1..216). */
export const avatarPicturePath = (n: number) =>
  `assets/avatars/avatarset-216/optimized/avatar_${String(n).padStart(3, '0')}.jpg`;

type Category = 'women' | 'men' | 'other';
const categoryOf = (n: number): Category => (n <= 72 ? 'women' : n <= 144 ? 'men' : 'other');

const skin = ['f2d3b1', 'ecad80', 'd08b5b', 'ae5d29', '9e5622', '694d3d', 'f5cfa0', 'c68642'];

// Women: the Lorelei line drawings with long or tied-up hair, coloured hair and warm backgrounds.
const womenOptions = {
  hair: [
    'variant06', 'variant10', 'variant13', 'variant14', 'variant15', 'variant16', 'variant19', 'variant21',
    'variant23', 'variant24', 'variant26', 'variant29', 'variant30', 'variant31', 'variant32', 'variant33',
    'variant35', 'variant36', 'variant37', 'variant38', 'variant40', 'variant41', 'variant42', 'variant45',
    'variant46', 'variant48',
  ],
  hairColor: ['2c1b18', '4a312c', '724133', 'a55728', 'b58143', 'c93305', '6b3fa0', '1f2a44'],
  skinColor: skin,
  beardProbability: 0,
  earringsProbability: 55,
  frecklesProbability: 20,
  glassesProbability: 12,
  mouth: ['happy01', 'happy02', 'happy03', 'happy04', 'happy05', 'happy06', 'happy07', 'happy08', 'happy09', 'happy10', 'happy11', 'happy12', 'happy13', 'happy14', 'happy15', 'happy16', 'happy17', 'happy18'],
  backgroundColor: ['ffd6e5', 'ffe3c9', 'f6d4ff', 'ffc9c9', 'ffe9a8', 'e9d7ff'],
};

// Men: the Open Peeps drawings with short hair, hats or none, often a beard, on cool backgrounds.
const menOptions = {
  head: [
    'short1', 'short2', 'short3', 'short4', 'short5', 'flatTop', 'pomp', 'shaved1', 'shaved2', 'shaved3', 'noHair1',
    'noHair2', 'noHair3', 'mohawk', 'mohawk2', 'dreads1', 'cornrows', 'afro', 'hatBeanie', 'hatHip', 'grayShort',
    'medium1', 'twists',
  ],
  face: ['smile', 'smileBig', 'calm', 'cheeky', 'cute', 'lovingGrin1', 'lovingGrin2', 'smileLOL', 'smileTeethGap', 'driven', 'explaining', 'eatingHappy', 'serious', 'solemn'],
  facialHairProbability: 55,
  accessoriesProbability: 18,
  maskProbability: 0,
  skinColor: skin,
  clothingColor: ['1769aa', '236b5b', '4b4fc0', '178f72', '2459a6', '65e6bb', '9a7cff'],
  backgroundColor: ['c9e4ff', 'cdeffd', 'd3f5e9', 'dde3ff', 'c2ece0', 'e0ecf7'],
};

// Other: the friendly Thumbs shapes in the app's mint, violet and amber.
const otherOptions = {
  backgroundColor: ['1b1640', '172033', '2a1f5c', '0f2f3a', '3b2a86', '123a33'],
  shapeColor: ['65e6bb', '9a7cff', 'ffc928', 'ff8f70', '72b7ff', 'f58cff', '62d9d0'],
  eyesColor: ['172033'],
  mouthColor: ['172033'],
};

const styles: Record<Category, { style: Style<object>; options: object }> = {
  women: { style: lorelei as unknown as Style<object>, options: womenOptions },
  men: { style: openPeeps as unknown as Style<object>, options: menOptions },
  other: { style: thumbs as unknown as Style<object>, options: otherOptions },
};

/** The SVG of avatar picture `n` (1..216). */
export function avatarSvg(n: number): string {
  const category = categoryOf(n);
  const { style, options } = styles[category];
  return createAvatar(style, { seed: `tabuleo-${category}-${n}`, size: avatarSize, ...options }).toString();
}

/** Avatar picture `n` (1..216) as JPEG bytes. */
export function renderAvatar(n: number): Uint8Array {
  const rendered = new Resvg(avatarSvg(n), {
    fitTo: { mode: 'width', value: avatarSize },
    background: '#ffffff',
    font: { loadSystemFonts: false },
  }).render();
  return encodeJpeg(rendered.pixels, rendered.width, rendered.height, avatarQuality);
}

// The logo: an ivory domino tile, turned a little, on the app's violet-to-night gradient, with a
// mint glow; its pips in the wordmark's mint (upper half) and violet (lower half).
export function logoSvg(): string {
  const pip = (cx: number, cy: number, color: string) =>
    `<circle cx="${cx}" cy="${cy}" r="10.5" fill="${color}"/><circle cx="${cx}" cy="${cy}" r="15" fill="${color}" opacity="0.18"/>`;
  const tileW = 104;
  const tileH = 196;
  const x0 = (logoSize - tileW) / 2;
  const y0 = (logoSize - tileH) / 2;
  const cols = [x0 + 28, x0 + tileW / 2, x0 + tileW - 28];
  const upperRows = [y0 + 26, y0 + 48, y0 + 70];
  const lowerRows = [y0 + tileH - 70, y0 + tileH - 48, y0 + tileH - 26];
  const mint = '#3FCF9E';
  const violet = '#7D5CF0';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${logoSize}" height="${logoSize}" viewBox="0 0 ${logoSize} ${logoSize}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4A35A8"/>
      <stop offset="0.55" stop-color="#231A55"/>
      <stop offset="1" stop-color="#0E1226"/>
    </linearGradient>
    <radialGradient id="mintGlow" cx="0.18" cy="0.86" r="0.55">
      <stop offset="0" stop-color="#65E6BB" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#65E6BB" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="violetGlow" cx="0.85" cy="0.12" r="0.5">
      <stop offset="0" stop-color="#B9A2FF" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#9A7CFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="ivory" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#FFFEF8"/>
      <stop offset="1" stop-color="#EDE4CC"/>
    </linearGradient>
  </defs>
  <rect width="${logoSize}" height="${logoSize}" fill="url(#bg)"/>
  <rect width="${logoSize}" height="${logoSize}" fill="url(#mintGlow)"/>
  <rect width="${logoSize}" height="${logoSize}" fill="url(#violetGlow)"/>
  <g transform="rotate(-14 128 128)">
    <rect x="${x0 + 6}" y="${y0 + 12}" width="${tileW}" height="${tileH}" rx="20" fill="#05060f" opacity="0.35"/>
    <rect x="${x0}" y="${y0}" width="${tileW}" height="${tileH}" rx="20" fill="url(#ivory)" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="2"/>
    <rect x="${x0 + 16}" y="${y0 + tileH / 2 - 3}" width="${tileW - 32}" height="6" rx="3" fill="#3A3226" opacity="0.45"/>
    ${pip(cols[0], upperRows[0], mint)}${pip(cols[1], upperRows[1], mint)}${pip(cols[2], upperRows[2], mint)}
    ${pip(cols[0], lowerRows[0], violet)}${pip(cols[2], lowerRows[0], violet)}${pip(cols[1], lowerRows[1], violet)}${pip(cols[0], lowerRows[2], violet)}${pip(cols[2], lowerRows[2], violet)}
  </g>
</svg>`;
}

export function renderLogo(): Uint8Array {
  return new Resvg(logoSvg(), { font: { loadSystemFonts: false } }).render().asPng();
}

/** Every built-in picture: its repository path and how to draw it. */
export function builtInPictures(): { path: string; render: () => Uint8Array }[] {
  const avatars = Array.from({ length: 216 }, (_, i) => ({ path: avatarPicturePath(i + 1), render: () => renderAvatar(i + 1) }));
  return [{ path: logoPath, render: renderLogo }, ...avatars];
}

function main() {
  let total = 0;
  for (const { path, render } of builtInPictures()) {
    const bytes = render();
    const file = resolve(repoRoot, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    total += bytes.length;
  }
  console.log(`wrote ${builtInPictures().length} pictures, ${(total / 1024).toFixed(0)} KB in all`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
