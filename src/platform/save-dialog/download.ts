/** Hands a blob to the browser's downloads under `name` through a temporary `<a download>`. */
export function downloadBlob(blob: Blob, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has started from the URL by now; give slow browsers a moment before releasing it.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
