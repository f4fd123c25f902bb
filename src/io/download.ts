// Handing a finished file to the user — a download on the web, the share sheet inside the Android
// shell — and the file base names every export uses.

import { isNativeShell } from '../core/state';
import { cutText } from '../core/title';
import { shellFiles, type ShellFiles } from './shell-files';

const maxBaseLength = 80;
/** How long the object address of a web download lives after its click. */
const downloadUrlLifetimeMs = 4000;

/**
 * A file base name from a title: runs of characters no file system takes removed, trimmed, at most 80
 * UTF-16 units (one fewer where the cut would split a surrogate pair), "document" when nothing is left.
 */
export function safeFileName(title: string | null | undefined): string {
  // control characters go too, file systems refuse them: a tab or line break pasted into a title
  // becomes a space, the others are left out
  const plain = (title || 'document').replace(/[\t\n\v\f\r]+/g, ' ');
  // eslint-disable-next-line no-control-regex
  const base = cutText(plain.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, '').trim(), maxBaseLength);
  return base || 'document';
}

/** The standard base64 text of a blob's bytes, padded with "=". */
export async function blobToBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}

/**
 * Hands a named file to the user and resolves once it is handed over. On the web the file is
 * downloaded; inside the Android shell it is written to the shell's cache, copied into its Download
 * folder (never over a file already there; a failed copy is ignored) and offered in the share sheet.
 */
export async function downloadFile(name: string, data: Blob): Promise<void> {
  if (!isNativeShell()) {
    webDownload(name, data);
    return;
  }
  // a name is one file name, never a path into another folder
  const fileName = name.replace(/[\\/]+/g, '-') || 'file';
  const shell = await shellFiles();
  const base64 = await blobToBase64(data);
  const cached = await shell.writeCache(fileName, base64);
  try {
    await shell.writeStorage(await freeDownloadPath(shell, fileName), base64);
  } catch {
    // the Download copy is a convenience: the share sheet still offers the cached file
  }
  await shell.share(fileName, [cached]);
}

/** "Download/<name>", or "Download/<stem> (2)<suffix>" and upwards when that file exists already. */
async function freeDownloadPath(shell: ShellFiles, name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, suffix] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; n < 1000; n++) {
    const path = `Download/${n === 1 ? name : `${stem} (${n})${suffix}`}`;
    if (!(await shell.existsInStorage(path))) return path;
  }
  throw new Error('No free file name in the Download folder');
}

/**
 * A temporary link with the file's object address is clicked and removed; the address lives 4 s.
 * Its click goes no further than the link: a long export hands its file over while the user may
 * have opened a menu meanwhile, which the page's own click listeners would close.
 */
function webDownload(name: string, data: Blob): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  link.addEventListener('click', (event) => event.stopPropagation());
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMs);
}
