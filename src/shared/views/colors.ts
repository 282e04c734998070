// Brand colours and the conversion of 32-bit ARGB values (0xAARRGGBB) to CSS colours.

export const brandViolet = 0xff9a7cff;
export const brandMint = 0xff65e6bb;
export const hintGrey = 0xffa4a7b8;

/** A colour as an ARGB number or a CSS hex text ("#RRGGBB" or "#AARRGGBB"). */
export type ColorValue = number | string;

/** The 32-bit ARGB value of a colour; unreadable texts give opaque black. */
export function argbOf(color: ColorValue): number {
  if (typeof color === 'number') return color >>> 0;
  const hex = color.trim().replace(/^#/, '');
  if (/^[0-9a-fA-F]{6}$/.test(hex)) return (0xff000000 | parseInt(hex, 16)) >>> 0;
  if (/^[0-9a-fA-F]{8}$/.test(hex)) return parseInt(hex, 16) >>> 0;
  return 0xff000000;
}

/** The colour as CSS rgba(), its own alpha multiplied by `opacity`. */
export function cssColor(color: ColorValue, opacity = 1): string {
  const argb = argbOf(color);
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(4)})`;
}
