import type { FilePicker } from './types';

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * The browser's file chooser through a hidden `<input type=file>`. The `accept` list only
 * filters the chooser's view ("All files" can still be picked), so the chosen file's
 * extension is checked again and anything else counts as no choice.
 */
export class BrowserFilePicker implements FilePicker {
  pickFile(options: { extensions: readonly string[] }): Promise<File | null> {
    const allowed = options.extensions.map((extension) => extension.toLowerCase().replace(/^\./, ''));
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = allowed.map((extension) => `.${extension}`).join(',');
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0] ?? null;
        finish(file && (allowed.length === 0 || allowed.includes(extensionOf(file.name))) ? file : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }
}
