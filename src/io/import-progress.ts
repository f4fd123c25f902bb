// The progress notice of a long import (many files, a PDF of many pages, a large archive): one line
// of what is being read, a bar, and a Cancel button. The notice appears with the first step reported,
// so short imports show nothing. Cancelling stops the import at its next step; the import itself
// makes sure nothing half-converted is stored.
//
// Owns: the notice element of each running import. Changed only through the ImportProgress it returns.

import '../styles/import.css';
import { toastBox } from '../core/toast';

/** Thrown at the next step of an import the user cancelled. */
export class ImportCancelled extends Error {
  constructor() {
    super('Import cancelled');
    this.name = 'ImportCancelled';
  }
}

export interface ImportProgress {
  readonly signal: AbortSignal;
  /** shows what is being read now; `fraction` (0 to 1) fills the bar */
  step(text: string, fraction?: number): void;
  /** throws ImportCancelled once the user has cancelled */
  check(): void;
  /** removes the notice */
  finish(): void;
}

/** A progress handle for one import. */
export function startProgress(): ImportProgress {
  const controller = new AbortController();
  let el: HTMLElement | null = null;
  let label: HTMLElement | null = null;
  let bar: HTMLProgressElement | null = null;
  const show = () => {
    if (el) return;
    el = document.createElement('div');
    el.className = 'toast import-progress';
    el.setAttribute('role', 'status');
    label = document.createElement('span');
    label.className = 'import-progress-text';
    bar = document.createElement('progress');
    bar.max = 1;
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'btn sm';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => {
      controller.abort();
      cancel.disabled = true;
      if (label) label.textContent = 'Cancelling…';
    });
    el.append(label, bar, cancel);
    toastBox().appendChild(el);
  };
  return {
    signal: controller.signal,
    step(text, fraction) {
      if (controller.signal.aborted) return;
      show();
      label!.textContent = text;
      if (fraction === undefined) bar!.removeAttribute('value');
      else bar!.value = Math.max(0, Math.min(1, fraction));
    },
    check() {
      if (controller.signal.aborted) throw new ImportCancelled();
    },
    finish() {
      el?.remove();
      el = null;
    },
  };
}

/**
 * `promise`, or ImportCancelled as soon as the import is cancelled: for the waits of an import on work
 * that may never settle once told to stop (the PDF reader, say, while its worker is still loading), so
 * nothing waits on it after Cancel.
 */
export function unlessCancelled<T>(promise: Promise<T>, progress?: ImportProgress): Promise<T> {
  const signal = progress?.signal;
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(new ImportCancelled());
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(new ImportCancelled());
    signal.addEventListener('abort', cancel, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
  });
}

/** Lets the page draw and take a click (on Cancel, say) between two steps of a long import. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
