// Transient notices at the bottom centre of the page. The message is always put in as text.

import '../styles/dialogs.css';

/** The box notices stand in, made on first use. */
export function toastBox(): HTMLElement {
  let box = document.getElementById('toasts');
  if (!box) {
    box = document.createElement('div');
    box.id = 'toasts';
    box.className = 'toasts';
    box.setAttribute('aria-live', 'polite');
    document.body.appendChild(box);
  }
  return box;
}

/** Shows a notice; kind "" for information, "err" for failures (drawn in the danger colour). */
export function toast(message: string, kind = ''): void {
  const box = toastBox();
  const el = document.createElement('div');
  el.className = kind ? `toast ${kind}` : 'toast';
  if (kind === 'err') el.setAttribute('role', 'alert');
  el.textContent = String(message);
  box.appendChild(el);
  setTimeout(() => el.classList.add('out'), 2600);
  setTimeout(() => el.remove(), 3000);
}
