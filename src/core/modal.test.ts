/*
 * Drives the modal host through DOM clicks and direct calls, and checks which panel is left open,
 * which listeners are still alive and how often close handlers ran. The host element is rebuilt
 * for each test, but the state of the modal module lives on between tests, so every test starts by
 * closing what the last one left. Later tests stack panels: a guarded one is set aside by the next
 * openModal and returns on closeModal, while an unguarded one ends at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal, dismissModal, guardModalDismissal, isModalOpen, openModal, setModalCloseHandler } from './modal';
import { confirmDialog } from './dialogs';
import { setHook } from './hooks';

const hostMarkup = `<div id="modal" class="modal-back" hidden><div class="modal" role="dialog">
  <div class="modal-head"><h2 id="modal-title"></h2><button class="icon-btn" data-close data-icon="x"></button></div>
  <div id="modal-body" class="modal-body"></div></div></div>`;
/**
 * Looked up on each call, since setting a panel aside swaps #modal-body for another element and a
 * kept reference would go stale.
 */
const host = () => document.getElementById('modal')!;
const body = () => document.getElementById('modal-body')!;
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => {
  // Runs before the markup is replaced, while the old host is still in the page: it drops a
  // leftover handler, guard and abort controller that would otherwise act in the next test.
  closeModal();
  document.body.innerHTML = hostMarkup;
});
afterEach(() => {
  // Puts back a hook that does nothing, so a spy set by one test is not called by panels of the
  // next.
  setHook('enhancePreview', () => {});
  vi.useRealTimers();
});

describe('openModal', () => {
  it('shows the title as text, the markup as the body, the extra class, icons and post-processing', () => {
    const enhance = vi.fn();
    setHook('enhancePreview', enhance);
    const panel = openModal('<b>History</b>', '<p>Body</p><span data-icon="star"></span>', 'wide');
    expect(isModalOpen()).toBe(true);
    expect(host().hidden).toBe(false);
    expect(document.getElementById('modal-title')!.textContent).toBe('<b>History</b>');
    expect(body().querySelector('p')!.textContent).toBe('Body');
    expect(host().querySelector('.modal')!.className).toBe('modal wide');
    expect(body().querySelector('[data-icon="star"] svg')).not.toBeNull();
    expect(host().querySelector('[data-close] svg')).not.toBeNull();
    expect(enhance).toHaveBeenCalledWith(body());
    expect(panel.body).toBe(body());
    openModal('Plain', '');
    expect(host().querySelector('.modal')!.className).toBe('modal');
  });

  it('closes the open panel first: its close handler runs once and its listeners end', () => {
    const first = openModal('Password', '<button id="go">go</button>');
    const closed = vi.fn();
    const clicks = vi.fn();
    setModalCloseHandler(closed);
    body().addEventListener('click', clicks, { signal: first.signal });
    const second = openModal('Settings', '<button id="go">go</button>');
    expect(closed).toHaveBeenCalledOnce();
    expect(first.signal.aborted).toBe(true);
    expect(second.signal.aborted).toBe(false);
    // Both panels share one body element here, as the first had no guard, so the click bubbles to
    // where the old listener was added; only the aborted signal keeps it silent.
    click(document.getElementById('go')!);
    expect(clicks).not.toHaveBeenCalled();
    closeModal();
    expect(closed).toHaveBeenCalledOnce();
  });
});

describe('closeModal', () => {
  // The clicks are wrapped in functions because their targets are looked up only once the panel is
  // open. They reach the single listener on the host, which finds data-close through closest, so a
  // click on the svg counts as one on its button.
  it.each<[string, () => void]>([
    ['the close button', () => click(host().querySelector('[data-close]')!)],
    ['the icon inside the close button', () => click(host().querySelector('[data-close] svg')!)],
    ['the backdrop', () => click(host())],
    ['a data-close element in the panel', () => click(body().querySelector('#done')!)],
    ['closeModal', () => closeModal()],
  ])('closes on %s and runs the close handler once', (_how, act) => {
    const panel = openModal('Panel', '<button id="done" data-close>Done</button><p id="inside">text</p>');
    const closed = vi.fn();
    setModalCloseHandler(closed);
    act();
    expect(host().hidden).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
    expect(panel.signal.aborted).toBe(true);
    // The handler is cleared before it runs, so a second close finds none.
    closeModal();
    expect(closed).toHaveBeenCalledOnce();
  });

  it('stays open on a click inside the panel', () => {
    openModal('Panel', '<p id="inside">text</p>');
    click(document.getElementById('inside')!);
    click(host().querySelector('.modal')!);
    expect(host().hidden).toBe(false);
  });

  it('a confirm opened from a panel stands above it, and answering it leaves the panel open', async () => {
    vi.useFakeTimers();
    openModal('Panel', '<p>x</p>');
    const p = confirmDialog('Discard?');
    const layer = document.getElementById('dialog-layer')!;
    expect(host().compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    click(layer.querySelector('[data-v="1"]')!);
    await expect(p).resolves.toBe(true);
    vi.runAllTimers();
    expect(host().hidden).toBe(false);
  });
});

describe('a panel that guards its dismissal', () => {
  it('is asked once at a time when the user dismisses it, and closes only on yes; closeModal asks nothing', async () => {
    openModal('Editor', '<p>edits</p>');
    // Keeps the resolver of each question, so the test chooses when and how it is answered.
    const answers: Array<(yes: boolean) => void> = [];
    const ask = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    guardModalDismissal(ask);
    click(host().querySelector('[data-close]')!);
    click(host());
    dismissModal();
    expect(ask).toHaveBeenCalledOnce();
    answers[0](false);
    // One microtask turn lets the answer's callback clear the flag that a question is pending;
    // without it the next dismissal would be ignored.
    await Promise.resolve();
    expect(isModalOpen()).toBe(true);
    dismissModal();
    expect(ask).toHaveBeenCalledTimes(2);
    answers[1](true);
    await vi.waitFor(() => expect(isModalOpen()).toBe(false));

    // an answer given after another panel took its place closes nothing; that panel has no guard
    openModal('Editor', '<p>edits</p>');
    guardModalDismissal(ask);
    dismissModal();
    const other = openModal('Settings', '<p>other</p>');
    // The question was asked for the editor, whose abort controller is no longer the open panel's,
    // so the yes is dropped.
    answers[2](true);
    await Promise.resolve();
    await Promise.resolve();
    expect(isModalOpen()).toBe(true);
    expect(other.signal.aborted).toBe(false);
    // A guard may answer with a plain boolean, which is acted on at once without a promise.
    guardModalDismissal(() => false);
    dismissModal();
    expect(isModalOpen()).toBe(true);
    // closing it brings back the editor set aside under it, whose edits are still unsaved
    closeModal();
    expect(document.getElementById('modal-title')!.textContent).toBe('Editor');
    closeModal();
    expect(isModalOpen()).toBe(false);
    // Still three: closeModal bypasses guards, and the settings panel had a different one.
    expect(ask).toHaveBeenCalledTimes(3);
  });

  it('a panel holding unsaved edits is set aside by the panel opened over it, and comes back whole when that one closes', () => {
    const editor = openModal('Edit diagram', '<textarea id="code">typed</textarea>', 'wide');
    const clicks = vi.fn();
    editor.body.addEventListener('click', clicks, { signal: editor.signal });
    const closed = vi.fn();
    setModalCloseHandler(closed);
    guardModalDismissal(() => false);
    const settings = openModal('Settings', '<p id="s">settings</p>');
    // the editor's body, listeners and handler wait aside; the new panel has a body of its own
    expect(editor.signal.aborted).toBe(false);
    expect(closed).not.toHaveBeenCalled();
    expect(settings.body).not.toBe(editor.body);
    // The old body is out of the document but still referenced by the set-aside entry, so its
    // field and typed text survive.
    expect(document.getElementById('code')).toBeNull();
    click(settings.body.querySelector('#s')!);
    expect(clicks).not.toHaveBeenCalled();
    closeModal();
    expect(settings.signal.aborted).toBe(true);
    expect(isModalOpen()).toBe(true);
    expect(document.getElementById('modal-title')!.textContent).toBe('Edit diagram');
    expect(host().querySelector('.modal')!.className).toBe('modal wide');
    expect((document.getElementById('code') as HTMLTextAreaElement).value).toBe('typed');
    click(document.getElementById('code')!);
    expect(clicks).toHaveBeenCalledOnce();
    // its guard holds again: dismissing asks, and it stays
    dismissModal();
    expect(isModalOpen()).toBe(true);
    closeModal();
    // Being set aside did not use up the handler, so this close is its first run.
    expect(closed).toHaveBeenCalledOnce();
    expect(editor.signal.aborted).toBe(true);
    expect(isModalOpen()).toBe(false);
  });
});
