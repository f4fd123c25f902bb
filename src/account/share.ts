// Share links: the share dialog. A private link carries the whole document compressed in the page
// address after "#s="; a short link names a copy stored on the product server ("?share=<id>"). Whoever
// opens either sees the document read-only (shared-view.ts). Loaded with the dialog's first use.
//
// Owns nothing.

import '../styles/share.css';
import { confirmDialog } from '../core/dialogs';
import { escapeHtml, query } from '../core/dom';
import { openModal } from '../core/modal';
import { currentDocument, inNativeShell, publicAppUrl } from '../core/state';
import { toast } from '../core/toast';
import { exportMarkdown, exportTitle } from '../io/export-source';
import { serverApi } from './server-client';
import { currentSharedDocument } from './shared-view';
import { errorText } from '../core/error-text';

/** Above this many characters a private link may be too long for some apps. */
export const shareLinkWarnLength = 32_000;
/** Below this many characters a private link gets a QR code. */
export const shareQrLength = 2_900;

/** The address links are made from: this page's origin and path, or the public app address. */
export function appAddress(): string {
  if (location.protocol.startsWith('http') && !inNativeShell) return location.origin + location.pathname;
  return publicAppUrl;
}

type Codec = typeof import('lz-string');
let codec: Codec | null = null;

async function loadCodec(): Promise<Codec> {
  codec ??= await import('lz-string');
  return codec;
}

/** The private link of a title and a text (the codec must be loaded). */
export function privateLink(title: string, content: string, lz: Codec): string {
  return `${appAddress()}#s=${lz.compressToEncodedURIComponent(JSON.stringify({ t: title, c: content }))}`;
}

async function qrCode(link: string): Promise<string | null> {
  if (link.length >= shareQrLength) return null;
  try {
    const qr = await import('qrcode');
    return await qr.toDataURL(link, { margin: 1, width: 220, errorCorrectionLevel: 'L' });
  } catch {
    return null;
  }
}

const whatsappLink = (link: string) => `https://wa.me/?text=${encodeURIComponent(link)}`;

/** Opens the share dialog: the private link, a short link on request, ways to send it, a QR code. */
export async function showShareDialog(): Promise<void> {
  const doc = currentDocument;
  const inShared = !!currentSharedDocument();
  if (!inShared && doc?.enc) {
    const go = await confirmDialog('Share a locked document?',
      'A share link carries the text in the clear: anyone who gets the link can read it without the password.',
      { okText: 'Share anyway', danger: true });
    if (!go) return;
  }
  const title = exportTitle();
  const markdown = exportMarkdown();
  const link = privateLink(title, markdown, await loadCodec());
  const qr = await qrCode(link);
  const canShare = typeof navigator.share === 'function';
  const parts = [
    markdown.includes('asset:')
      ? '<p class="share-warn">Uploaded files and images stored on this device are not included in share links — use Export → Web page or Word to send them.</p>' : '',
    '<p>Anyone with the link sees a read-only copy and can save their own editable copy.</p>',
    '<div class="share-mode" role="group" aria-label="Link kind">',
    '<button type="button" class="on" data-mode="inline" aria-pressed="true">Private link (content inside the URL)</button>',
    '<button type="button" data-mode="short" aria-pressed="false">Short link (stored on server)</button></div>',
    link.length > shareLinkWarnLength
      ? '<p class="share-warn">This document is very large; the link may be too long for some apps. Consider exporting HTML/PDF instead.</p>' : '',
    `<div class="share-row"><input id="share-url" class="input" readonly value="${escapeHtml(link)}" aria-label="Share link">`,
    '<button type="button" id="share-copy" class="btn primary">Copy</button></div>',
    '<div class="share-row">',
    canShare ? '<button type="button" id="share-native" class="btn">Share…</button>' : '',
    `<a id="share-whatsapp" class="btn" target="_blank" rel="noopener noreferrer" href="${escapeHtml(whatsappLink(link))}">WhatsApp</a>`,
    `<a id="share-email" class="btn" target="_blank" rel="noopener noreferrer" href="${escapeHtml(`mailto:?subject=${encodeURIComponent(title)}&body=${encodeURIComponent(link)}`)}">Email</a>`,
    '<button type="button" class="btn" data-act="export-html">Send as HTML file</button></div>',
    qr ? `<figure class="share-qr"><img src="${escapeHtml(qr)}" alt="QR code for the share link" width="180" height="180"><figcaption>Scan to open on another device</figcaption></figure>` : '',
  ];
  const { body, signal } = openModal('Share document', parts.join(''));
  const field = query<HTMLInputElement>('#share-url', body)!;
  let current = link;
  // Each click on a mode is a new choice; a short-link reply that comes after a later choice (back to
  // the private link, or another short link) is for a choice no longer made and changes nothing.
  let choice = 0;
  const show = () => {
    field.value = current;
    query<HTMLAnchorElement>('#share-whatsapp', body)?.setAttribute('href', whatsappLink(current));
  };
  field.addEventListener('click', () => field.select(), { signal });
  body.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target.closest('#share-copy')) {
      void navigator.clipboard.writeText(current).then(() => toast('Link copied'), () => toast('Could not copy the link', 'err'));
      return;
    }
    if (target.closest('#share-native')) {
      void navigator.share({ title, url: field.value }).catch(() => {});
      return;
    }
    const mode = target.closest<HTMLElement>('[data-mode]');
    if (!mode) return;
    for (const b of body.querySelectorAll<HTMLElement>('[data-mode]')) {
      b.classList.toggle('on', b === mode);
      b.setAttribute('aria-pressed', String(b === mode));
    }
    const asked = ++choice;
    if (mode.dataset.mode === 'inline') {
      current = link;
      show();
      return;
    }
    field.value = 'Creating short link…';
    serverApi.createShare(title, markdown).then(
      (id) => {
        if (asked !== choice) return;
        current = `${appAddress()}?share=${encodeURIComponent(id)}`;
        if (!signal.aborted) show();
      },
      (error: unknown) => {
        if (asked !== choice) return;
        toast(errorText(error), 'err');
        current = link;
        if (!signal.aborted) show();
      },
    );
  }, { signal });
}
