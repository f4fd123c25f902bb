// The one modal host (#modal): each larger panel replaces its title and body. A panel that guards
// its dismissal (it holds unsaved edits) is not ended by the panel opened over it: it is set aside,
// body, listeners and all, and comes back when that panel closes.
//
// Owns: modalCloseHandler (set with setModalCloseHandler, taken and run once when the open panel closes or
// is replaced), the open panel's dismissal guard (set with guardModalDismissal, dropped with the panel),
// the abort controller of the open panel, whose signal ends the panel's own listeners, and the panels
// set aside under it.

import '../styles/dialogs.css';
import { fillIcons } from './icons';
import { hooks } from './hooks';

export interface ModalPanel {
  /** the shared body element (#modal-body) now holding the panel */
  body: HTMLElement;
  /** aborts when this panel is closed or replaced: pass it to the panel's listeners as `{ signal }` */
  signal: AbortSignal;
}

let modalCloseHandler: (() => void) | null = null;
let dismissalGuard: (() => boolean | Promise<boolean>) | null = null;
let asking = false;
let panelControl: AbortController | null = null;
let wiredHost: HTMLElement | null = null;

/** The function run once when the open panel is dismissed, whichever way (only the password form sets one). */
export function setModalCloseHandler(fn: (() => void) | null): void {
  modalCloseHandler = fn;
}

function host(): HTMLElement {
  const el = document.getElementById('modal');
  if (!el) throw new Error('The page has no modal host');
  if (wiredHost !== el) {
    wiredHost = el;
    // A click on the backdrop itself, or on or inside anything carrying data-close, closes the panel.
    el.addEventListener('click', (e) => {
      const target = e.target as Element;
      if (target === el || target.closest('[data-close]')) dismissModal();
    });
  }
  return el;
}

export function isModalOpen(): boolean {
  const el = document.getElementById('modal');
  return !!el && !el.hidden;
}

/** A panel set aside under the one opened over it: its own body element, and what it held of the host. */
interface SetAside {
  body: HTMLElement;
  title: string;
  boxClass: string;
  control: AbortController | null;
  guard: (() => boolean | Promise<boolean>) | null;
  closeHandler: (() => void) | null;
}
const setAside: SetAside[] = [];

/** Sets the open panel aside: its body element leaves the host (an empty one of the same id takes its place). */
function setPanelAside(el: HTMLElement): void {
  const body = document.getElementById('modal-body');
  const box = el.querySelector('.modal') ?? el.firstElementChild;
  if (!body || !box) return endPanel();
  const fresh = body.cloneNode(false) as HTMLElement;
  body.replaceWith(fresh);
  setAside.push({
    body,
    title: document.getElementById('modal-title')?.textContent ?? '',
    boxClass: box.className,
    control: panelControl,
    guard: dismissalGuard,
    closeHandler: modalCloseHandler,
  });
  panelControl = null;
  dismissalGuard = null;
  modalCloseHandler = null;
}

/** Brings back the panel set aside last; false when there is none. */
function bringBackPanel(el: HTMLElement): boolean {
  const back = setAside.pop();
  if (!back) return false;
  document.getElementById('modal-body')?.replaceWith(back.body);
  const titleEl = document.getElementById('modal-title');
  if (titleEl) titleEl.textContent = back.title;
  const box = el.querySelector('.modal') ?? el.firstElementChild;
  if (box) box.className = back.boxClass;
  panelControl = back.control;
  dismissalGuard = back.guard;
  modalCloseHandler = back.closeHandler;
  if (box instanceof HTMLElement) box.focus({ preventScroll: true });
  return true;
}

/** Ends the open panel: its listeners stop and its close handler (if any) runs once. */
function endPanel(): void {
  panelControl?.abort();
  panelControl = null;
  dismissalGuard = null;
  const handler = modalCloseHandler;
  modalCloseHandler = null;
  handler?.();
}

/**
 * Shows a panel: the title as text, `markup` (the caller's own) as the body, the box's class "modal" plus
 * `extraClass`. A panel already open is closed first, or set aside while it guards its dismissal. Icons are filled and the body is post-processed
 * like the preview.
 */
export function openModal(title: string, markup: string, extraClass = ''): ModalPanel {
  const el = host();
  // a panel holding unsaved edits waits under the new one; any other ends
  if (!el.hidden) {
    if (dismissalGuard) setPanelAside(el);
    else endPanel();
  }
  const titleEl = document.getElementById('modal-title');
  const body = document.getElementById('modal-body');
  if (!body) throw new Error('The page has no modal body');
  if (titleEl) titleEl.textContent = title;
  body.innerHTML = markup;
  const box = el.querySelector('.modal') ?? el.firstElementChild;
  if (box) box.className = extraClass ? `modal ${extraClass}` : 'modal';
  panelControl = new AbortController();
  const { signal } = panelControl;
  el.hidden = false;
  // a panel takes the keyboard: the focus leaves what lies under it (the editor would otherwise take
  // Escape and the panel's own keys); a panel that focuses one of its fields does so after this
  if (box instanceof HTMLElement && !el.contains(document.activeElement)) {
    box.tabIndex = -1;
    box.focus({ preventScroll: true });
  }
  fillIcons(el);
  hooks.enhancePreview(body);
  return { body, signal };
}

/**
 * Lets the open panel ask before the user dismisses it (a panel holding unsaved edits): `ask` answers
 * whether it may close, at once or after asking. It holds for this panel only and ends with it.
 */
export function guardModalDismissal(ask: () => boolean | Promise<boolean>): void {
  dismissalGuard = ask;
}

/**
 * The user dismisses the open panel — its close button, a Cancel button, the backdrop, Escape: a
 * panel that guards its dismissal is asked first (once at a time), and stays when it says no.
 */
export function dismissModal(): void {
  const guard = dismissalGuard;
  if (!guard) return closeModal();
  if (asking) return;
  const answer = guard();
  if (typeof answer === 'boolean') {
    if (answer) closeModal();
    return;
  }
  asking = true;
  const panel = panelControl;
  answer.then(
    (close) => {
      asking = false;
      // the panel may have gone meanwhile (replaced, or closed by its own work)
      if (close && panel && panel === panelControl) closeModal();
    },
    () => {
      asking = false;
    },
  );
}

/** Hides the modal host and runs the open panel's close handler once; a panel set aside under it comes back instead. */
export function closeModal(): void {
  const el = document.getElementById('modal');
  if (el && !el.hidden && setAside.length) {
    endPanel();
    bringBackPanel(el);
    return;
  }
  if (!el) setAside.length = 0;
  if (el) el.hidden = true;
  endPanel();
}
