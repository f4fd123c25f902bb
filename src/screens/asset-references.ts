// The `asset:` references of rendered HTML made real: pictures get their address, video and sound
// become players, links download the file and a PDF's link is followed by its viewer.

import { appSettings } from '../core/state';
import { assetDownloadUrl, getAssetUrl } from './asset-urls';

function missingNotice(label: string): HTMLElement {
  const notice = document.createElement('span');
  notice.className = 'missing-asset';
  notice.textContent = `⚠️ Missing file (${label}) — attachments stay on the device they were added on.`;
  return notice;
}

function player(kind: 'video' | 'audio', url: string, label: string): HTMLMediaElement {
  const media = document.createElement(kind);
  media.controls = true;
  media.preload = 'metadata';
  media.src = url;
  if (label) media.setAttribute('aria-label', label);
  return media;
}

/** The embedded viewer of a PDF attachment (a frame: the page allows no plug-in objects). */
function pdfViewer(url: string, name: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.className = 'pdf-embed';
  frame.src = url;
  frame.title = name;
  return frame;
}

async function resolveImage(img: HTMLImageElement, id: string): Promise<void> {
  const entry = await getAssetUrl(id).catch(() => null);
  const alt = img.getAttribute('alt') ?? '';
  if (!entry) {
    img.replaceWith(missingNotice(alt || id));
    return;
  }
  if (entry.type.startsWith('video/')) img.replaceWith(player('video', entry.url, alt));
  else if (entry.type.startsWith('audio/')) img.replaceWith(player('audio', entry.url, alt));
  else img.src = entry.url;
}

async function resolveLink(link: HTMLAnchorElement, id: string): Promise<void> {
  const entry = await getAssetUrl(id).catch(() => null);
  if (!entry) return;
  link.href = await assetDownloadUrl(id, entry).catch(() => entry.url);
  link.download = entry.name;
  link.classList.add('attachment');
  link.removeAttribute('target');
  if (entry.type.toLowerCase() === 'application/pdf' && appSettings.embedPdf !== false) {
    link.after(pdfViewer(entry.url, entry.name));
  }
}

/**
 * Rewrites the `asset:` images and links inside rendered HTML: pictures get their address, video and
 * sound become players, links download the file (a PDF's link is followed by its viewer), and a
 * picture not on this device becomes the missing-file notice. Resolves when every lookup is done.
 */
export async function resolveAssetReferences(root: HTMLElement): Promise<void> {
  const found = root.querySelectorAll<HTMLElement>('img[src^="asset:"], a[href^="asset:"]');
  await Promise.all(
    [...found].map((el) =>
      el instanceof HTMLImageElement
        ? resolveImage(el, (el.getAttribute('src') ?? '').slice(6))
        : resolveLink(el as HTMLAnchorElement, (el.getAttribute('href') ?? '').slice(6)),
    ),
  );
}
