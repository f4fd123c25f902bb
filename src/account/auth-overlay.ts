// The full-page overlay shared by the sign-in and account screens: a card over the workspace, above
// the modal host and below the small dialogs (so a confirm dialog opened from it shows on top).
//
// Owns: the one open overlay (#auth-screen) and its key listener.

import '../styles/account.css';

export interface AuthOverlay {
  overlay: HTMLElement;
  card: HTMLElement;
  close: () => void;
}

/** The card's close button; screens that rebuild the card put it back first. */
export const closeButtonMarkup = '<button type="button" class="auth-close" data-auth-close aria-label="Close">✕</button>';

let closeOpen: (() => void) | null = null;

/**
 * Opens the overlay with `markup` (the caller's own) after the close button, replacing any open one.
 * It closes on Escape anywhere in the page, on a click on the backdrop, and on a click on any element
 * marked `data-auth-close`. Closing removes the overlay and its key listener, nothing more.
 */
export function openAuthOverlay(markup: string): AuthOverlay {
  closeOpen?.();
  document.getElementById('auth-screen')?.remove();
  const overlay = document.createElement('div');
  overlay.id = 'auth-screen';
  overlay.className = 'auth-screen';
  const card = document.createElement('div');
  card.className = 'auth-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.innerHTML = closeButtonMarkup + markup;
  overlay.appendChild(card);
  document.body.appendChild(overlay);

  // The screen stands above the page's other layers (zen mode, the palette, a panel): its Escape is
  // taken in the document's capture phase and goes no further, so one Escape closes this screen alone.
  // A small dialog opened over it still comes first (it listens on the window's capture phase).
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.isComposing) return;
    e.preventDefault();
    e.stopPropagation();
    close();
  };
  const close = () => {
    document.removeEventListener('keydown', onKey, true);
    overlay.remove();
    if (closeOpen === close) closeOpen = null;
  };
  document.addEventListener('keydown', onKey, true);
  overlay.addEventListener('click', (e) => {
    const target = e.target as Element;
    if (target === overlay || target.closest('[data-auth-close]')) close();
  });
  closeOpen = close;
  return { overlay, card, close };
}

/** Whether the sign-in or account screen is open. */
export function isAuthOverlayOpen(): boolean {
  return closeOpen !== null;
}

/** Closes the open overlay, when there is one. */
export function closeAuthOverlay(): void {
  closeOpen?.();
}
