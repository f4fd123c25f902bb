// Small dialogs (confirm, prompt, choice) on a layer of their own above the modal host.
// Every text a caller passes (title, message, label, hint, options, values, button texts) is escaped:
// nothing given to these dialogs is ever parsed as markup.
//
// Owns: the dialog layer element and the stack of open dialogs (only the topmost one takes keys), with
// each one's answer to Escape.

import '../styles/dialogs.css';
import { escapeHtml } from './dom';

export interface ConfirmOptions {
  okText?: string;
  cancelText?: string;
  danger?: boolean;
}

export interface PromptOptions {
  label?: string;
  value?: string;
  placeholder?: string;
  okText?: string;
  options?: string[];
  multiline?: boolean;
  type?: string;
  hint?: string;
}

export interface ChoiceOption {
  value: string;
  label: string;
  hint?: string;
}

export interface OpenedDialog {
  back: HTMLElement;
  close: () => void;
}

const fadeMs = 150;
const openStack: HTMLElement[] = [];
const escapeOf = new WeakMap<HTMLElement, () => void>();

function dialogLayer(): HTMLElement {
  let layer = document.getElementById('dialog-layer');
  if (!layer) {
    layer = document.createElement('div');
    layer.id = 'dialog-layer';
    document.body.appendChild(layer);
  }
  return layer;
}

/**
 * Shows a dialog box holding `markup` and sends it Escape and Enter before any other key handler of the
 * page sees them. Enter is not taken from a multi-line field (it makes a new line there), with Shift, or
 * while an input method is composing. `close` fades the dialog out and removes it.
 */
export function openDialog(markup: string, onKey: (key: 'escape' | 'enter') => void): OpenedDialog {
  const back = document.createElement('div');
  back.className = 'dialog-back';
  const box = document.createElement('div');
  box.className = 'dialog';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.innerHTML = markup;
  back.appendChild(box);
  dialogLayer().appendChild(back);
  openStack.push(back);
  escapeOf.set(back, () => onKey('escape'));
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  requestAnimationFrame(() => {
    if (openStack.includes(back)) back.classList.add('in');
  });

  const onKeyDown = (e: KeyboardEvent) => {
    if (openStack[openStack.length - 1] !== back) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onKey('escape');
    } else if (e.key === 'Enter' && !e.shiftKey && !e.isComposing && !(e.target instanceof HTMLTextAreaElement)) {
      e.preventDefault();
      e.stopPropagation();
      onKey('enter');
    }
  };
  // The window's capture phase comes before every listener on the document and its elements.
  window.addEventListener('keydown', onKeyDown, true);

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    window.removeEventListener('keydown', onKeyDown, true);
    const at = openStack.indexOf(back);
    if (at >= 0) openStack.splice(at, 1);
    back.classList.remove('in');
    setTimeout(() => back.remove(), fadeMs);
    if (previousFocus && previousFocus.isConnected && back.contains(document.activeElement)) previousFocus.focus();
  };
  return { back, close };
}

/** Whether a small dialog is open (one still fading out after its answer no longer counts). */
export function isDialogOpen(): boolean {
  return openStack.length > 0;
}

/**
 * Answers the topmost open dialog as Escape would (the Android back button does so); false when no
 * dialog is open.
 */
export function escapeTopDialog(): boolean {
  const top = openStack[openStack.length - 1];
  if (!top) return false;
  escapeOf.get(top)?.();
  return true;
}

/** Runs `fn` once with the first answer; later answers (clicks or keys during the fade) are ignored. */
function settleOnce<T>(resolve: (v: T) => void, close: () => void): (v: T) => void {
  let done = false;
  return (v: T) => {
    if (done) return;
    done = true;
    close();
    resolve(v);
  };
}

/** Asks a yes/no question: true for OK (or Enter), false for Cancel, Escape or a click beside the box. */
export function confirmDialog(title: string, message = '', options: ConfirmOptions = {}): Promise<boolean> {
  const { okText = 'OK', cancelText = 'Cancel', danger = false } = options;
  const markup =
    `<h3>${escapeHtml(title)}</h3>` +
    (message ? `<p>${escapeHtml(message)}</p>` : '') +
    `<div class="dialog-actions"><button type="button" class="btn" data-v="0">${escapeHtml(cancelText)}</button>` +
    `<button type="button" class="btn ${danger ? 'danger-solid' : 'primary'}" data-v="1">${escapeHtml(okText)}</button></div>`;
  return new Promise((resolve) => {
    let settle: (v: boolean) => void = () => {};
    const { back, close } = openDialog(markup, (key) => settle(key === 'enter'));
    settle = settleOnce(resolve, close);
    back.addEventListener('click', (e) => {
      if (e.target === back) return settle(false);
      const button = (e.target as Element).closest('[data-v]');
      if (button && back.contains(button)) settle(button.getAttribute('data-v') === '1');
    });
    back.querySelector<HTMLElement>('[data-v="1"]')?.focus();
  });
}

function randomSuffix(): string {
  let s = '';
  while (s.length < 6) s += Math.random().toString(36).slice(2);
  return s.slice(0, 6);
}

/** Asks for a text: the field's text (untrimmed) for OK or Enter; null for Cancel, Escape or a click beside the box. */
export function promptDialog(title: string, options: PromptOptions = {}): Promise<string | null> {
  const {
    label = '', value = '', placeholder = '', okText = 'OK', options: suggestions = [],
    multiline = false, type = 'text', hint = '',
  } = options;
  const listId = suggestions.length && !multiline ? `dl-${randomSuffix()}` : '';
  const field = multiline
    ? `<textarea class="input" rows="5" placeholder="${escapeHtml(placeholder)}">${escapeHtml(value)}</textarea>`
    : `<input class="input" type="${escapeHtml(type)}" value="${escapeHtml(value)}" placeholder="${escapeHtml(placeholder)}" autocomplete="off"` +
      (listId ? ` list="${listId}"` : '') + ' />' +
      (listId ? `<datalist id="${listId}">${suggestions.map((o) => `<option value="${escapeHtml(o)}"></option>`).join('')}</datalist>` : '');
  const chips = suggestions.length
    ? `<div class="dialog-chips">${suggestions.slice(0, 12)
      .map((o) => `<button type="button" class="chip" data-opt="${escapeHtml(o)}">${escapeHtml(o)}</button>`).join('')}</div>`
    : '';
  const markup =
    `<h3>${escapeHtml(title)}</h3>` +
    (label ? `<label class="dialog-label">${escapeHtml(label)}</label>` : '') +
    field +
    (hint ? `<p class="muted small">${escapeHtml(hint)}</p>` : '') +
    chips +
    `<div class="dialog-actions"><button type="button" class="btn" data-v="0">Cancel</button>` +
    `<button type="button" class="btn primary" data-v="1">${escapeHtml(okText)}</button></div>`;
  return new Promise((resolve) => {
    let settle: (v: string | null) => void = () => {};
    const { back, close } = openDialog(markup, (key) => settle(key === 'enter' ? input.value : null));
    settle = settleOnce(resolve, close);
    const input = back.querySelector<HTMLInputElement | HTMLTextAreaElement>('.input')!;
    const labelEl = back.querySelector('label.dialog-label');
    if (labelEl) {
      const id = `dp-${randomSuffix()}`;
      input.id = id;
      labelEl.setAttribute('for', id);
    }
    back.addEventListener('click', (e) => {
      if (e.target === back) return settle(null);
      const target = e.target as Element;
      const chip = target.closest<HTMLElement>('[data-opt]');
      if (chip && back.contains(chip)) {
        input.value = chip.getAttribute('data-opt') ?? '';
        input.focus();
        return;
      }
      const button = target.closest('[data-v]');
      if (button && back.contains(button)) settle(button.getAttribute('data-v') === '1' ? input.value : null);
    });
    setTimeout(() => {
      if (!input.isConnected) return;
      input.focus();
      input.select();
    }, 30);
  });
}

/** Offers a list of choices: the chosen value, or null for Cancel, Escape, a click beside the box or an empty value. */
export function choiceDialog(title: string, choices: ChoiceOption[], options: { message?: string } = {}): Promise<string | null> {
  const { message = '' } = options;
  const markup =
    `<h3>${escapeHtml(title)}</h3>` +
    (message ? `<p>${escapeHtml(message)}</p>` : '') +
    `<div class="dialog-choices">${choices.map((c) =>
      `<button type="button" class="dialog-choice" data-c="${escapeHtml(c.value)}"><b>${escapeHtml(c.label)}</b>` +
      (c.hint ? `<small>${escapeHtml(c.hint)}</small>` : '') + '</button>').join('')}</div>` +
    `<div class="dialog-actions"><button type="button" class="btn" data-c="">Cancel</button></div>`;
  return new Promise((resolve) => {
    let settle: (v: string | null) => void = () => {};
    const { back, close } = openDialog(markup, (key) => {
      if (key === 'escape') settle(null);
    });
    settle = settleOnce(resolve, close);
    back.addEventListener('click', (e) => {
      if (e.target === back) return settle(null);
      const button = (e.target as Element).closest('[data-c]');
      if (button && back.contains(button)) settle(button.getAttribute('data-c') || null);
    });
  });
}
