import type { Clipboard } from './types';

export class BrowserClipboard implements Clipboard {
  async copyText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Outside a secure context there is no async clipboard; the selection command still works.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      if (!document.execCommand('copy')) throw new Error('The text could not be copied.');
    } finally {
      area.remove();
    }
  }
}
