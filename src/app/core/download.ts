// Handing bytes made in the page to the browser's download, as a file of the given name.

/** A downloaded copy stays this long for the browser to save it. */
const DOWNLOAD_KEEP_MS = 30_000;

/** The browser's download of a file made from bytes; the copy is released 30 s later. */
export function saveToDevice(bytes: Blob, name: string): void {
  const url = URL.createObjectURL(bytes);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_KEEP_MS);
}
