// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BrowserFilePicker } from './browser';

/**
 * Answers the chooser that a pending pick has open, by firing on its input the event a browser
 * would fire.
 */
function choose(files: File[] | 'cancel') {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no chooser open');
  if (files === 'cancel') {
    input.dispatchEvent(new Event('cancel'));
  } else {
    // The built-in `files` setter takes only a FileList; an own property on this element shadows
    // it, so a plain array works.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }
  return input;
}

describe('BrowserFilePicker', () => {
  const extensions = ['jpg', 'jpeg', 'png', 'pdf'];

  it('opens a hidden chooser limited to the extensions', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = new BrowserFilePicker().pickFile({ extensions });
    // The picker adds its input synchronously within `pickFile`, so it can be found here before
    // anything is awaited.
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
    expect(input?.accept).toBe('.jpg,.jpeg,.png,.pdf');
    expect(input?.hidden).toBe(true);
    expect(click).toHaveBeenCalledOnce();
    choose('cancel');
    await expect(picking).resolves.toBeNull();
    expect(document.body.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });

  // "passport.JPG" passes because extensions are compared in lower case; "archive.pdf.exe" fails
  // because only the part after the last dot counts.
  it.each([
    ['passport.JPG', true],
    ['bill.pdf', true],
    ['scan.png', true],
    ['notes.txt', false],
    ['archive.pdf.exe', false],
    ['noextension', false],
  ])('a chosen %s is accepted: %s', async (name, accepted) => {
    // Stubbed so that the click does nothing and the pick stays pending until `choose` answers it.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = new BrowserFilePicker().pickFile({ extensions });
    const file = new File(['x'], name);
    choose([file]);
    await expect(picking).resolves.toBe(accepted ? file : null);
    click.mockRestore();
  });
});
