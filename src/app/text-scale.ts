import { clampTextScale } from './themes.ts';

/** The device's text scale: the browser's (or WebView's) default font size against 16 px. */
export function systemTextScale(doc: Document = document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium;';
  doc.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** Sets the root font size so that rem-based text follows the clamped device scale. */
export function applyTextScale(doc: Document = document): number {
  const scale = clampTextScale(systemTextScale(doc));
  doc.documentElement.style.fontSize = `${16 * scale}px`;
  doc.documentElement.style.setProperty('--tabuleo-text-scale', String(scale));
  return scale;
}
