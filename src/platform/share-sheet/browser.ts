import type { ShareSheet } from './types';
import { downloadBlob } from '../save-dialog/download';

/** What the share sheet needs of the browser; tests pass their own. */
export interface ShareSheetHost {
  readonly navigator: Pick<Navigator, 'share' | 'canShare'> | Partial<Pick<Navigator, 'share' | 'canShare'>>;
  readonly document: Document;
}

function isError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * The Web Share API with the file attached where the browser can share files; elsewhere
 * (most desktop browsers) the file is downloaded instead, with nothing further said.
 */
export class BrowserShareSheet implements ShareSheet {
  private readonly host: () => ShareSheetHost;

  constructor(host?: ShareSheetHost) {
    this.host = host ? () => host : () => ({ navigator, document });
  }

  canShareFile(file: File): boolean {
    const nav = this.host().navigator;
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
    try {
      return nav.canShare({ files: [file] });
    } catch {
      return false;
    }
  }

  /** `subject` becomes the share's title where the target app shows one. */
  async shareFile(file: File, text?: string, subject?: string): Promise<boolean> {
    const { navigator: nav, document: doc } = this.host();
    if (!this.canShareFile(file) || !nav.share) {
      downloadBlob(file, file.name, doc);
      return true;
    }
    try {
      await nav.share({ files: [file], text, title: subject });
      return true;
    } catch (error) {
      if (isError(error, 'AbortError')) return false;
      // Sharing needs a recent tap; when building the file took too long for that, download it.
      if (isError(error, 'NotAllowedError')) {
        downloadBlob(file, file.name, doc);
        return true;
      }
      throw error;
    }
  }
}
