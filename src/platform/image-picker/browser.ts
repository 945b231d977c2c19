import type { ImagePicker } from './types';

/** The size an image is drawn at: never wider than maxWidth, aspect ratio kept, never enlarged. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth || width <= 0) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** "IMG 2041.heic" -> "IMG 2041.jpg": the re-encoded picture carries the JPEG extension. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base === '' ? 'image' : base}.jpg`;
}

function chooseImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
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
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

async function reencode(file: File, maxWidth: number, quality: number): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A format this browser cannot decode (some camera formats) goes up as it was chosen;
    // the server judges what it accepts.
    return file;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: paint white under transparent pixels instead of black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

/**
 * The browser's file chooser for pictures. The chosen picture is scaled down to the asked
 * width and re-encoded as JPEG at the asked quality on a canvas, which also drops any
 * location metadata the camera wrote into it.
 */
export class BrowserImagePicker implements ImagePicker {
  async pickImage(options: { maxWidth: number; quality: number }): Promise<File | null> {
    const file = await chooseImage();
    if (!file) return null;
    return reencode(file, options.maxWidth, options.quality);
  }

  async retrieveLostImage(): Promise<File | null> {
    // A browser tab keeps no pick across a restart, so there is never a lost picture.
    return null;
  }
}
