// Exports carry the attachments they show: their object addresses become data addresses.

import { readAsDataUrl } from './asset-urls';

/** Exports carry an attachment inside the file only below this size. */
export const maxInlinedBytes = 15 * 1024 * 1024;

const objectAddressed = 'img[src^="blob:"], video[src^="blob:"], audio[src^="blob:"], source[src^="blob:"], a[href^="blob:"]';

/**
 * Puts the attachments an export copy shows into it as data addresses (each below 15 MiB; a larger
 * or unreadable one keeps its object address) and removes the PDF viewers. Gives back the element.
 */
export async function inlineBlobUrls(root: HTMLElement): Promise<HTMLElement> {
  const known = new Map<string, Promise<string | null>>();
  const read = (url: string) => {
    let pending = known.get(url);
    if (!pending) {
      pending = fetch(url)
        .then((response) => response.blob())
        .then((blob) => (blob.size < maxInlinedBytes ? readAsDataUrl(blob) : null))
        .catch(() => null);
      known.set(url, pending);
    }
    return pending;
  };
  await Promise.all(
    [...root.querySelectorAll<HTMLElement>(objectAddressed)].map(async (el) => {
      const attribute = el.tagName === 'A' ? 'href' : 'src';
      const data = await read(el.getAttribute(attribute) ?? '');
      if (data) el.setAttribute(attribute, data);
    }),
  );
  for (const viewer of root.querySelectorAll('.pdf-embed')) viewer.remove();
  return root;
}
