import type { Clipboard } from './index.ts';

/** The browser's clipboard; pages served without a secure context fall back to a hidden field. */
export function webClipboard(nav: Navigator = navigator, doc: Document = document): Clipboard {
  return {
    async writeText(text) {
      if (nav.clipboard?.writeText) {
        await nav.clipboard.writeText(text);
        return;
      }
      const field = doc.createElement('textarea');
      field.value = text;
      field.setAttribute('readonly', '');
      field.style.position = 'fixed';
      field.style.opacity = '0';
      doc.body.appendChild(field);
      field.select();
      const copied = doc.execCommand?.('copy') ?? false;
      field.remove();
      if (!copied) throw new Error('Clipboard not available');
    },
  };
}
