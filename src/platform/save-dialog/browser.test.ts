// @vitest-environment jsdom
import { BrowserSaveDialog, type ShowSaveFilePicker } from './browser';
import { BrowserShareSheet } from '../share-sheet/browser';
import { present } from '../../test/present';

const bytes = new Uint8Array([37, 80, 68, 70]);
/**
 * The '.pdf' ending matters: the dialog derives the picker's file type from it, and downloads
 * reuse the whole name.
 */
const request = { suggestedName: 'transfer-receipt-TRF-1.pdf', bytes, mimeType: 'application/pdf' };

/** Captures `<a download>` clicks instead of letting jsdom navigate. */
function captureDownloads() {
  const downloads: Array<{ name: string; href: string }> = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target;
    if (link instanceof HTMLAnchorElement && link.download) {
      event.preventDefault();
      downloads.push({ name: link.download, href: link.href });
    }
  };
  // The capture phase lets this listener see the click on its way down to the link, which
  // downloadBlob attaches to the body before clicking. Cancelling the event there stops the
  // navigation.
  document.addEventListener('click', onClick, true);
  const created: Blob[] = [];
  const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  // The stub numbers URLs by how many blobs it has received, so the first download in a test is
  // 'blob:test/1'. The blobs are kept so a test can read their type and bytes.
  URL.createObjectURL = (blob: Blob) => {
    created.push(blob);
    return `blob:test/${created.length}`;
  };
  URL.revokeObjectURL = () => {};
  return {
    downloads,
    created,
    restore() {
      document.removeEventListener('click', onClick, true);
      URL.createObjectURL = original.create;
      URL.revokeObjectURL = original.revoke;
    },
  };
}

/**
 * The dialog recognises browser errors by `name` alone, so a plain Error with that property
 * replaced is enough. The name doubles as the message, which is what toThrow matches in the tests
 * for other failures.
 */
function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

let capture: ReturnType<typeof captureDownloads>;
beforeEach(() => {
  // A new capture per test empties the download list and restarts the URL numbering at 1.
  capture = captureDownloads();
});
afterEach(() => capture.restore());

describe('save dialog', () => {
  it('writes the bytes to the place picked in the File System Access dialog', async () => {
    const written: unknown[] = [];
    let offered: unknown;
    const picker: ShowSaveFilePicker = async (options) => {
      offered = options;
      return {
        name: 'my-receipt.pdf',
        createWritable: async () => ({
          // write and close push to the same array, so its order proves the stream was closed
          // after the data went in.
          write: async (data) => void written.push(data),
          close: async () => void written.push('closed'),
          abort: async () => {},
        }),
      };
    };
    const dialog = new BrowserSaveDialog({ showSaveFilePicker: picker, document });
    await expect(dialog.saveFile(request)).resolves.toBe('my-receipt.pdf');
    // The extension '.pdf' becomes the label 'PDF document' and the only accepted ending for the
    // MIME type. Because an extension was found, the accept-all choice is excluded.
    expect(offered).toEqual({
      suggestedName: 'transfer-receipt-TRF-1.pdf',
      types: [{ description: 'PDF document', accept: { 'application/pdf': ['.pdf'] } }],
      excludeAcceptAllOption: true,
    });
    // The dialog hands the stream a Blob rather than the array, so the bytes have to be unwrapped
    // before comparing.
    expect(new Uint8Array(await (written[0] as Blob).arrayBuffer())).toEqual(bytes);
    expect(written[1]).toBe('closed');
    expect(capture.downloads).toEqual([]);
  });

  it('counts a dismissed picker as cancelled', async () => {
    // AbortError is tested before the download fallback, so a dismissal gives null and leaves no
    // file behind.
    const dialog = new BrowserSaveDialog({ showSaveFilePicker: async () => Promise.reject(domError('AbortError')), document });
    await expect(dialog.saveFile(request)).resolves.toBeNull();
    expect(capture.downloads).toEqual([]);
  });

  // With these two names no handle exists to report, so the result is the suggested name and the
  // same blob goes out as a download.
  it.each(['SecurityError', 'NotAllowedError'])('downloads instead when the picker is refused (%s)', async (name) => {
    const dialog = new BrowserSaveDialog({ showSaveFilePicker: async () => Promise.reject(domError(name)), document });
    await expect(dialog.saveFile(request)).resolves.toBe('transfer-receipt-TRF-1.pdf');
    expect(capture.downloads).toEqual([{ name: 'transfer-receipt-TRF-1.pdf', href: 'blob:test/1' }]);
  });

  it('passes other failures on', async () => {
    const dialog = new BrowserSaveDialog({ showSaveFilePicker: async () => Promise.reject(domError('TypeError')), document });
    await expect(dialog.saveFile(request)).rejects.toThrow('TypeError');
  });

  it('downloads the file where the browser has no save picker', async () => {
    const dialog = new BrowserSaveDialog({ document });
    await expect(dialog.saveFile(request)).resolves.toBe('transfer-receipt-TRF-1.pdf');
    expect(capture.downloads).toEqual([{ name: 'transfer-receipt-TRF-1.pdf', href: 'blob:test/1' }]);
    const blob = present(capture.created[0], 'the downloaded blob');
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    // The temporary link is removed straight after its click, so none may remain once saveFile
    // resolves.
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('share sheet', () => {
  const file = new File([bytes], 'transfer-receipt-TRF-1.pdf', { type: 'application/pdf' });

  it('shares the file with its text and subject where files can be shared', async () => {
    const shared: ShareData[] = [];
    // canShare accepts only data with at least one file, so sharing goes ahead only if the sheet
    // asks about the file itself.
    const sheet = new BrowserShareSheet({
      navigator: { canShare: (data) => Boolean(data?.files?.length), share: async (data) => void shared.push(data ?? {}) },
      document,
    });
    expect(sheet.canShareFile(file)).toBe(true);
    await expect(sheet.shareFile(file, 'Transfer receipt TRF-1', 'Tessal transfer receipt')).resolves.toBe(true);
    // The third argument, the subject, is expected under `title`, while the second stays under
    // `text`.
    expect(shared).toEqual([{ files: [file], text: 'Transfer receipt TRF-1', title: 'Tessal transfer receipt' }]);
    expect(capture.downloads).toEqual([]);
  });

  // Each row is a navigator that cannot share files. All expect canShareFile to be false, yet
  // shareFile still resolves true because the download counts as success.
  it.each([
    ['no Web Share at all', {}],
    ['Web Share without files', { canShare: () => false, share: async () => {} }],
    [
      'canShare that throws',
      {
        canShare: () => {
          throw new TypeError('bad');
        },
        share: async () => {},
      },
    ],
  ])('downloads the file instead with %s', async (_label, nav) => {
    const sheet = new BrowserShareSheet({ navigator: nav, document });
    expect(sheet.canShareFile(file)).toBe(false);
    await expect(sheet.shareFile(file, 'Transfer receipt TRF-1')).resolves.toBe(true);
    expect(capture.downloads).toEqual([{ name: 'transfer-receipt-TRF-1.pdf', href: 'blob:test/1' }]);
  });

  // Columns are label, error name, expected result and number of downloads. A dismissal resolves
  // false with 0 downloads; NotAllowedError resolves true with 1, as the file is downloaded
  // instead.
  it.each([
    ['a dismissed sheet', 'AbortError', false, 0],
    ['an expired tap', 'NotAllowedError', true, 1],
  ])('%s', async (_label, name, result, downloads) => {
    const sheet = new BrowserShareSheet({
      navigator: { canShare: () => true, share: async () => Promise.reject(domError(name)) },
      document,
    });
    await expect(sheet.shareFile(file)).resolves.toBe(result);
    expect(capture.downloads).toHaveLength(downloads);
  });

  it('passes other failures on', async () => {
    const sheet = new BrowserShareSheet({
      navigator: { canShare: () => true, share: async () => Promise.reject(domError('DataError')) },
      document,
    });
    await expect(sheet.shareFile(file)).rejects.toThrow('DataError');
  });
});
