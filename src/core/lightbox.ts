// The lightbox: one picture — a diagram's drawing, an image of the preview — shown enlarged over the
// whole page. The caller hands over the picture as an element it built or copied itself; the
// lightbox never parses markup. It takes the focus to its close button, keeps Tab inside itself,
// and gives the focus back to where it was when it closes. Escape closes it through the page-wide
// key handler, which knows it as the topmost layer: one Escape closes the lightbox and nothing under it.
//
// Owns: the open lightbox (at most one) and the element that had the focus before it opened.
// Changed only by openLightbox and closeLightbox.

import '../styles/lightbox.css';
import { fillIcons } from './icons';

interface OpenLightbox {
  overlay: HTMLElement;
  returnFocus: HTMLElement | null;
}

let shown: OpenLightbox | null = null;

export function isLightboxOpen(): boolean {
  return shown !== null && shown.overlay.isConnected;
}

/** What can take the focus inside the lightbox, in order. */
function focusables(overlay: HTMLElement): HTMLElement[] {
  return Array.from(overlay.querySelectorAll<HTMLElement>('button, a[href], [tabindex]:not([tabindex="-1"])')).filter(
    (el) => !el.hasAttribute('disabled'),
  );
}

/** Tab and Shift+Tab go round the lightbox's own controls and never reach the page under it. */
function keepTabInside(event: KeyboardEvent, overlay: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const list = focusables(overlay);
  if (!list.length) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1;
  event.preventDefault();
  list[next].focus();
}

/**
 * Shows `picture` enlarged. A click outside the picture's box, or on the close button, closes it; a
 * click inside the box does nothing. A lightbox already open is replaced.
 */
export function openLightbox(picture: Node, label = 'Enlarged view'): HTMLElement {
  const returnFocus = shown?.returnFocus ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
  if (shown) shown.overlay.remove();
  const overlay = document.createElement('div');
  overlay.className = 'lightbox';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', label);
  const inner = document.createElement('div');
  inner.className = 'lightbox-inner';
  inner.append(picture);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'icon-btn lb-close';
  close.setAttribute('aria-label', 'Close');
  close.title = 'Close (Esc)';
  close.dataset.icon = 'x';
  fillIcons(close);
  overlay.append(inner, close);
  overlay.addEventListener('click', (event) => {
    const target = event.target as Node;
    if (close.contains(target) || !inner.contains(target)) closeLightbox();
  });
  overlay.addEventListener('keydown', (event) => keepTabInside(event, overlay));
  document.body.append(overlay);
  shown = { overlay, returnFocus };
  close.focus({ preventScroll: true });
  return overlay;
}

/** Closes the lightbox, if one is open, and gives the focus back to where it was. */
export function closeLightbox(): void {
  const open = shown;
  if (!open) return;
  shown = null;
  const hadFocus = open.overlay.contains(document.activeElement);
  open.overlay.remove();
  const back = open.returnFocus;
  if ((hadFocus || document.activeElement === document.body || !document.activeElement) && back?.isConnected) {
    back.focus({ preventScroll: true });
  }
}
