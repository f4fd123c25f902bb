// Handing a finished file to the user, and the file base names every export uses.

/** A file base name from a title: characters no file system takes removed, trimmed, at most 80 units. */
export function safeFileName(title: string | null | undefined): string {
  const base = (title || 'document').replace(/[\\/:*?"<>|]+/g, '').trim().slice(0, 80);
  return base || 'document';
}

/** Hands a named file to the user as a download; the object address lives 4 s. */
export function downloadFile(name: string, data: Blob): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 4000);
}
