import type { SaveDialog } from './types';
import { downloadBlob } from './download';

export { downloadBlob };

// The File System Access API is not in TypeScript's DOM library yet.
interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: Array<{ description?: string; accept: Record<string, string[]> }>;
  excludeAcceptAllOption?: boolean;
}
interface WritableFileStream {
  write(data: BufferSource | Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface SaveFileHandle {
  readonly name: string;
  createWritable(): Promise<WritableFileStream>;
}
export type ShowSaveFilePicker = (options?: SaveFilePickerOptions) => Promise<SaveFileHandle>;

/** What the save dialog needs of the browser; tests pass their own. */
export interface SaveDialogHost {
  readonly showSaveFilePicker?: ShowSaveFilePicker;
  readonly document: Document;
}

function defaultHost(): SaveDialogHost {
  const picker = (window as Window & { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
  return { showSaveFilePicker: picker?.bind(window), document };
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

function isError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * Saves through the File System Access save picker where the browser has one (the customer
 * picks the place; only the suggested name's extension is offered), otherwise as a download.
 */
export class BrowserSaveDialog implements SaveDialog {
  private readonly host: () => SaveDialogHost;

  constructor(host?: SaveDialogHost) {
    this.host = host ? () => host : defaultHost;
  }

  async saveFile(options: { suggestedName: string; bytes: Uint8Array; mimeType: string }): Promise<string | null> {
    const { showSaveFilePicker, document: doc } = this.host();
    // The bytes come from a PDF writer, always backed by a plain ArrayBuffer.
    const blob = new Blob([options.bytes as Uint8Array<ArrayBuffer>], { type: options.mimeType });
    if (showSaveFilePicker) {
      let handle: SaveFileHandle;
      try {
        const extension = extensionOf(options.suggestedName);
        handle = await showSaveFilePicker({
          suggestedName: options.suggestedName,
          types: extension ? [{ description: `${extension.slice(1).toUpperCase()} document`, accept: { [options.mimeType]: [extension] } }] : undefined,
          excludeAcceptAllOption: extension !== '',
        });
      } catch (error) {
        if (isError(error, 'AbortError')) return null;
        // Pickers are refused in some contexts (cross-origin frames, no user gesture left): download instead.
        if (!isError(error, 'SecurityError') && !isError(error, 'NotAllowedError')) throw error;
        downloadBlob(blob, options.suggestedName, doc);
        return options.suggestedName;
      }
      const writable = await handle.createWritable();
      try {
        await writable.write(blob);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      return handle.name;
    }
    downloadBlob(blob, options.suggestedName, doc);
    return options.suggestedName;
  }
}
