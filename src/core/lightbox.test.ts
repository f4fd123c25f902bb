/*
 * Drives the lightbox through real DOM events and checks where the focus lands after each step.
 * The open lightbox is state of the module, so every case depends on the cleanup after the one
 * before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeLightbox, isLightboxOpen, openLightbox } from './lightbox';

function opener(): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = 'zoom';
  document.body.append(button);
  // The lightbox notes the focused element when it opens, so this button must be in the page and
  // focused before that.
  button.focus();
  return button;
}

function picture(): HTMLImageElement {
  const img = document.createElement('img');
  img.src = 'data:image/png;base64,AAAA';
  return img;
}

afterEach(() => {
  // Closing comes first: emptying the body alone would leave the module holding the removed
  // overlay, and the next opening would take over its old focus target.
  closeLightbox();
  document.body.replaceChildren();
});

describe('the lightbox', () => {
  it('shows the picture it was handed, takes the focus to its close button and gives it back on close', () => {
    const zoom = opener();
    const img = picture();
    const overlay = openLightbox(img);
    expect(isLightboxOpen()).toBe(true);
    expect(overlay.querySelector('.lightbox-inner')!.firstChild).toBe(img);
    const close = overlay.querySelector<HTMLButtonElement>('.lb-close')!;
    expect(close.getAttribute('aria-label')).toBe('Close');
    expect(document.activeElement).toBe(close);
    close.click();
    expect(isLightboxOpen()).toBe(false);
    expect(document.querySelector('.lightbox')).toBeNull();
    expect(document.activeElement).toBe(zoom);
  });

  it('closes on a click outside its box, not on one inside', () => {
    const overlay = openLightbox(picture());
    overlay.querySelector<HTMLElement>('.lightbox-inner img')!.click();
    expect(isLightboxOpen()).toBe(true);
    overlay.querySelector<HTMLElement>('.lightbox-inner')!.click();
    expect(isLightboxOpen()).toBe(true);
    // The event's target is now the overlay itself, which lies outside the inner box.
    overlay.click();
    expect(isLightboxOpen()).toBe(false);
  });

  it('keeps Tab inside itself', () => {
    opener();
    const link = document.createElement('a');
    link.href = '#x';
    link.textContent = 'a link inside the drawing';
    const overlay = openLightbox(link);
    const close = overlay.querySelector<HTMLButtonElement>('.lb-close')!;
    const tab = (shiftKey = false) => {
      // A scripted Tab does not move the focus by itself, so any move comes from the lightbox's
      // handler. The event must bubble to reach the overlay, and be cancelable for
      // defaultPrevented to turn true.
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    };
    // The order is link, then close button. Focus starts on the last of the two, so Tab wraps
    // round to the link.
    tab();
    expect(document.activeElement).toBe(link);
    tab();
    expect(document.activeElement).toBe(close);
    tab(true);
    expect(document.activeElement).toBe(link);
  });

  it('stays one: a second picture replaces the first, and the focus still goes back to where it was first', () => {
    const zoom = opener();
    openLightbox(picture());
    // The first lightbox's close button has the focus at this point, so the return target must be
    // carried over and not read again.
    openLightbox(picture());
    expect(document.querySelectorAll('.lightbox')).toHaveLength(1);
    closeLightbox();
    expect(document.activeElement).toBe(zoom);
  });
});
