/** A file for the user to keep. */
export interface SavedFile {
  readonly name: string;
  readonly type: string;
  readonly content: Uint8Array | string;
}

/** Hands a file to the browser as a download under its name. */
export function saveFile(file: SavedFile): void {
  const blob = new Blob([file.content as BlobPart], { type: file.type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy by the time this runs.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
