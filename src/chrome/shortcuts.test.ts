/*
 * Drives the page-wide key handler with keydown events in a small page built once, and checks what
 * ran, which layers stay open and whether the default action was prevented. The hooks are replaced
 * by recorders that push text to one shared list, so a shortcut leaves a trace there instead of
 * running its command. For each row of the table, a layer is opened, a key is pressed, and the
 * list and the open layers are compared; the hooks around each test empty the list and close the
 * layers again. The last group checks the shortcut table built from all rooms' records, and the
 * parser of the key notation.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the rooms imported below already get the double
// when they load the preview.
vi.mock('../render/preview', () => import('../testing/preview-double'));

import { registerCommands, resetCommandsForTest } from '../core/commands';
import { confirmDialog, isDialogOpen } from '../core/dialogs';
import { setHook } from '../core/hooks';
import { closeLightbox, isLightboxOpen, openLightbox } from '../core/lightbox';
import { closeModal, isModalOpen, openModal } from '../core/modal';
import { roomCommands } from '../rooms';
import { closePalette, isPaletteOpen, openPalette } from './palette';
import { palette } from './palette-loader';
import { createEditor } from '../editor/setup';
import { handleGlobalKeydown, initShortcuts, parseKey, shortcutTable } from './shortcuts';

/**
 * The recorders push to this one array, so it is emptied in place between tests.
 */
const outcome: string[] = [];

// every room's records, as main.ts registers them
const all = roomCommands();

beforeAll(async () => {
  document.body.innerHTML = `
    <input id="doc-title" />
    <div id="editor"></div>
    <div id="modal" hidden><div class="modal"><h2 id="modal-title"></h2><div id="modal-body"></div></div></div>
    <div id="palette" hidden><div class="palette"><input id="palette-input" /><div id="palette-list"></div></div></div>
    <div id="present" hidden></div>`;
  resetCommandsForTest();
  // Must come before the first key press: the handler builds its table from the catalogue on the
  // first lookup, and again when the catalogue's size differs from the one it was built from.
  registerCommands(all);
  createEditor(document.getElementById('editor')!);
  // Recording replaces running, so a command has no effect on the page here: after "run zen" the
  // zen class is still set, which is why those rows expect "zen" left open.
  setHook('runAction', (id) => void outcome.push(`run ${id}`));
  // as the page has it once the palette has arrived
  await palette();
  // Escape with no layer open ends in this hook, the last branch of closeTopLayer.
  setHook('closeMenus', () => outcome.push('close menus'));
  initShortcuts();
  setHook('presentationMove', (move) => void outcome.push(`slide ${move}`));
  // A DOM without layout, such as jsdom, has no scrollIntoView; the empty stub keeps a call to it
  // from throwing.
  Element.prototype.scrollIntoView = () => {};
});

type Layer =
  | 'nothing' | 'small dialog' | 'small dialog over modal' | 'modal' | 'palette' | 'palette over modal' | 'slides' | 'zen'
  | 'lightbox over zen' | 'lightbox over modal';

/**
 * The promise of the confirm opened last; not null means that the clean-up still has to settle it.
 */
let answer: Promise<boolean> | null = null;
function enter(layer: Layer): void {
  // The modal opens before whatever lies over it: "palette over modal" passes here first and then
  // opens the palette two lines down.
  if (layer === 'modal' || layer === 'palette over modal' || layer === 'small dialog over modal') openModal('Version history', '<p>v</p>');
  if (layer === 'small dialog' || layer === 'small dialog over modal') answer = confirmDialog('Delete the document?');
  // The handler asks palette.loaded whether the palette is open, so the setup has to await the
  // loader; with nothing loaded, Escape would pass over an open palette to the next layer.
  if (layer === 'palette' || layer === 'palette over modal') openPalette();
  // The handler takes slides as running when this element exists and is not hidden, so no real
  // presentation is needed. layers() does not list slides, so their rows expect an empty string.
  if (layer === 'slides') document.getElementById('present')!.hidden = false;
  if (layer === 'zen' || layer === 'lightbox over zen') document.body.classList.add('zen');
  if (layer === 'lightbox over modal') openModal('Files', '<p>f</p>');
  if (layer.startsWith('lightbox')) openLightbox(document.createElement('img'));
}

/** What is open after the key, besides what ran. */
function layers(): string {
  // The order of these checks is fixed and is not the stacking order: a lightbox over a modal
  // reads "modal+lightbox", a dialog over a modal "dialog+modal".
  const open = [];
  if (isDialogOpen()) open.push('dialog');
  if (isModalOpen()) open.push('modal');
  if (isPaletteOpen()) open.push('palette');
  if (isLightboxOpen()) open.push('lightbox');
  if (document.body.classList.contains('zen')) open.push('zen');
  return open.join('+');
}

beforeEach(() => {
  outcome.length = 0;
});
afterEach(async () => {
  closePalette();
  closeModal();
  closeLightbox();
  document.getElementById('present')!.hidden = true;
  // Needed even after a row that pressed Escape, since the recorded zen command never removes the
  // class.
  document.body.classList.remove('zen');
  if (answer) {
    // Takes the last matching button of the dialog layer. When the key under test has already
    // closed the dialog there is no button, the click is skipped, and the await below returns
    // because the promise is settled.
    [...document.querySelectorAll<HTMLElement>('#dialog-layer [data-v="0"]')].pop()?.click();
    await answer;
    answer = null;
  }
});

interface Press {
  key: string;
  code?: string;
  ctrl?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
}

const keys: Record<string, Press> = {
  'Ctrl+K': { key: 'k', code: 'KeyK', ctrl: true },
  'Cmd+K': { key: 'k', code: 'KeyK', meta: true },
  'Ctrl+Shift+K': { key: 'K', code: 'KeyK', ctrl: true, shift: true },
  Escape: { key: 'Escape', code: 'Escape' },
  F11: { key: 'F11', code: 'F11' },
  F7: { key: 'F7', code: 'F7' },
  'Ctrl+S': { key: 's', code: 'KeyS', ctrl: true },
  'Ctrl+Shift+S': { key: 'S', code: 'KeyS', ctrl: true, shift: true },
  'Ctrl+J': { key: 'j', code: 'KeyJ', ctrl: true },
  'Ctrl+Shift+J': { key: 'J', code: 'KeyJ', ctrl: true, shift: true },
  'Ctrl+O': { key: 'o', code: 'KeyO', ctrl: true },
  'Ctrl+Alt+N': { key: 'n', code: 'KeyN', ctrl: true, alt: true },
  // Option turns n into a dead tilde on a Mac keyboard; the key's position still says n
  'Cmd+Option+N (Mac)': { key: 'Dead', code: 'KeyN', meta: true, alt: true },
  'Cmd+Option+N (Mac, ˜)': { key: '˜', code: 'KeyN', meta: true, alt: true },
  'Ctrl+N': { key: 'n', code: 'KeyN', ctrl: true },
  'Ctrl+Shift+E': { key: 'E', code: 'KeyE', ctrl: true, shift: true },
  'Ctrl+\\': { key: '\\', code: 'Backslash', ctrl: true },
  // Shift turns the backslash into a bar; the key's position still says backslash
  'Ctrl+Shift+\\': { key: '|', code: 'Backslash', ctrl: true, shift: true },
  'Ctrl+Shift+O': { key: 'O', code: 'KeyO', ctrl: true, shift: true },
  // Dvorak's t lies where QWERTY has k: it is Ctrl+T, left to the browser
  'Ctrl+T (Dvorak)': { key: 't', code: 'KeyK', ctrl: true },
  'Ctrl+P': { key: 'p', code: 'KeyP', ctrl: true },
  'Ctrl+Shift+P': { key: 'P', code: 'KeyP', ctrl: true, shift: true },
  // an editor binding: the editor's own, never a page-wide key
  'Ctrl+B': { key: 'b', code: 'KeyB', ctrl: true },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight' },
  Space: { key: ' ', code: 'Space' },
  Backspace: { key: 'Backspace', code: 'Backspace' },
  Enter: { key: 'Enter', code: 'Enter' },
  PageDown: { key: 'PageDown', code: 'PageDown' },
  PageUp: { key: 'PageUp', code: 'PageUp' },
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft' },
  Home: { key: 'Home', code: 'Home' },
  End: { key: 'End', code: 'End' },
};

function press(name: string, options: { handledFirst?: boolean } = {}): { prevented: boolean } {
  const p = keys[name];
  // Without `bubbles` the event would not reach the listener on the document, and without
  // `cancelable` preventDefault would have no effect on `defaultPrevented`.
  const event = new KeyboardEvent('keydown', {
    key: p.key, code: p.code, ctrlKey: !!p.ctrl, metaKey: !!p.meta, shiftKey: !!p.shift, altKey: !!p.alt,
    bubbles: true, cancelable: true,
  });
  const target = document.getElementById('doc-title')!;
  const takeIt = (e: Event) => e.preventDefault();
  // A listener on the target runs before the document's, so the handler finds the event already
  // prevented and returns. `once` removes it after this press.
  if (options.handledFirst) target.addEventListener('keydown', takeIt, { once: true });
  target.dispatchEvent(event);
  return { prevented: event.defaultPrevented };
}

// [layer, key, what happens ("—" for nothing), the layers left open]
const table: ReadonlyArray<readonly [Layer, string, string, string]> = [
  ['nothing', 'Ctrl+K', 'run palette', ''],
  ['nothing', 'Cmd+K', 'run palette', ''],
  ['nothing', 'Ctrl+Shift+K', '—', ''],
  ['nothing', 'Escape', 'close menus', ''],
  ['nothing', 'F11', 'run zen', ''],
  ['nothing', 'F7', 'run grammar', ''],
  ['nothing', 'Ctrl+S', 'run export-md', ''],
  ['nothing', 'Ctrl+Shift+S', '—', ''],
  ['nothing', 'Ctrl+J', 'run ai', ''],
  ['nothing', 'Ctrl+Shift+J', 'run ai', ''],
  ['nothing', 'Ctrl+O', 'run upload', ''],
  ['nothing', 'Ctrl+Alt+N', 'run new', ''],
  ['nothing', 'Cmd+Option+N (Mac)', 'run new', ''],
  ['nothing', 'Cmd+Option+N (Mac, ˜)', 'run new', ''],
  ['nothing', 'Ctrl+N', '—', ''],
  ['nothing', 'Ctrl+Shift+E', 'run sidebar', ''],
  ['nothing', 'Ctrl+\\', 'run view-cycle', ''],
  ['nothing', 'Ctrl+Shift+\\', 'run view-cycle', ''],
  ['nothing', 'Ctrl+Shift+O', 'run upload', ''],
  ['nothing', 'Ctrl+T (Dvorak)', '—', ''],
  ['nothing', 'Ctrl+P', 'run print', ''],
  ['nothing', 'Ctrl+Shift+P', '—', ''],
  ['nothing', 'Ctrl+B', '—', ''],
  ['nothing', 'ArrowRight', '—', ''],
  ['small dialog', 'Ctrl+K', '—', 'dialog'],
  ['small dialog', 'Ctrl+S', '—', 'dialog'],
  ['small dialog', 'F11', '—', 'dialog'],
  ['small dialog', 'Escape', '—', ''],
  ['small dialog over modal', 'Escape', '—', 'modal'],
  ['small dialog over modal', 'Ctrl+K', '—', 'dialog+modal'],
  ['modal', 'Ctrl+K', 'run palette', 'modal'],
  ['modal', 'Escape', '—', ''],
  ['modal', 'Ctrl+J', 'run ai', 'modal'],
  ['palette', 'Escape', '—', ''],
  ['palette', 'Ctrl+S', 'run export-md', 'palette'],
  ['palette over modal', 'Escape', '—', 'modal'],
  ['slides', 'ArrowRight', 'slide next', ''],
  ['slides', 'Space', 'slide next', ''],
  ['slides', 'Enter', 'slide next', ''],
  ['slides', 'PageDown', 'slide next', ''],
  ['slides', 'ArrowLeft', 'slide previous', ''],
  ['slides', 'PageUp', 'slide previous', ''],
  ['slides', 'Backspace', 'slide previous', ''],
  ['slides', 'Home', 'slide first', ''],
  ['slides', 'End', 'slide last', ''],
  ['slides', 'Escape', 'slide exit', ''],
  ['slides', 'Ctrl+K', '—', ''],
  ['slides', 'F11', '—', ''],
  ['slides', 'F7', '—', ''],
  ['zen', 'Escape', 'run zen', 'zen'],
  ['zen', 'F11', 'run zen', 'zen'],
  // the lightbox is the topmost layer: Escape closes it alone, and no shortcut runs under it
  ['lightbox over zen', 'Escape', '—', 'zen'],
  ['lightbox over zen', 'F11', '—', 'lightbox+zen'],
  ['lightbox over modal', 'Escape', '—', 'modal'],
  ['lightbox over modal', 'Ctrl+K', '—', 'modal+lightbox'],
];

describe('page-wide keys', () => {
  // The last column is printed as JSON, so an empty string stays visible in the test's name.
  it.each(table)('%s open, %s: %s (left open: %j)', (layer, key, expected, left) => {
    enter(layer);
    const { prevented } = press(key);
    // Joining everything recorded also catches a key that acts twice: two entries would read "run
    // a, run b" and match no single action.
    expect(outcome.join(', ') || '—').toBe(expected);
    expect(layers()).toBe(left);
    // a key that runs a command or turns a slide has its default action prevented; others keep theirs
    if (expected !== '—' && key !== 'Escape') expect(prevented).toBe(true);
    // Rows with a small dialog are left out because the dialog handles keys itself; the page-wide
    // handler returns before it touches the event.
    if (expected === '—' && !layer.startsWith('small dialog')) expect(prevented).toBe(false);
  });

  it('leaves a key that something nearer the focus handled alone: zen mode, the palette and the modal stay', () => {
    // Nothing is closed between the passes, so by the last one zen mode, the palette and the modal
    // are all open, as the checks after the loop expect.
    for (const layer of ['zen', 'palette', 'modal'] as const) {
      enter(layer);
      press('Escape', { handledFirst: true });
      press('F11', { handledFirst: true });
      press('Ctrl+K', { handledFirst: true });
      expect(outcome, layer).toEqual([]);
    }
    expect(document.body.classList.contains('zen')).toBe(true);
    expect(isPaletteOpen() && isModalOpen()).toBe(true);
  });

  it('a pending confirm keeps its Enter: Ctrl+K opens no palette that Enter would then go to', async () => {
    enter('small dialog');
    press('Ctrl+K');
    expect(isPaletteOpen()).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await expect(answer).resolves.toBe(true);
    // The promise is settled and its dialog answered, so the clean-up has nothing left to do.
    answer = null;
    expect(outcome).toEqual([]);
  });

  it('runs without the editor: the handler is the one installed on the document', () => {
    // With no `code` given, the match rests on `event.key` alone: "k" with Ctrl becomes "Mod-k".
    const event = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, cancelable: true });
    handleGlobalKeydown(event);
    expect(outcome).toEqual(['run palette']);
  });
});

describe('the shortcut table', () => {
  it('takes every page-wide key from a record, never a key that acts in the editor or that the editor or browser bind', () => {
    const map = shortcutTable(all);
    // An exact comparison, so a new page-wide key in any record must be added here. Names are in
    // the normal form of chordName: Mod, Alt, Shift, then the key in lower case, which turns "F11"
    // into "f11".
    expect(Object.fromEntries(map)).toEqual({
      'Mod-k': 'palette',
      'Mod-Alt-n': 'new',
      'Mod-j': 'ai',
      'Mod-Shift-j': 'ai',
      'Mod-s': 'export-md',
      'Mod-o': 'upload',
      'Mod-Shift-o': 'upload',
      'Mod-Shift-e': 'sidebar',
      'Mod-\\': 'view-cycle',
      'Mod-Shift-\\': 'view-cycle',
      'Mod-p': 'print',
      f11: 'zen',
      f7: 'grammar',
    });
  });

  // shortcutTable gives a repeated key to the first record without complaint, so a clash would go
  // unnoticed there; this loop also covers the keys that the table skips by scope.
  it('writes no key twice: no key on two records, whatever its scope', () => {
    const seen = new Map<string, string>();
    for (const command of all) {
      for (const key of command.keys ?? []) {
        expect(seen.get(key), key).toBeUndefined();
        seen.set(key, command.id);
      }
    }
  });

  // "Mod--" is the edge case: the parser splits only at a hyphen that is not the last character,
  // which gives "Mod" and "-", so the hyphen itself can be a key.
  it.each([
    ['Mod-Shift-k', { mod: true, shift: true, alt: false, key: 'k' }],
    ['Mod-\\', { mod: true, shift: false, alt: false, key: '\\' }],
    ['Mod--', { mod: true, shift: false, alt: false, key: '-' }],
    ['F11', { mod: false, shift: false, alt: false, key: 'f11' }],
  ])('reads %s', (notation, chord) => {
    expect(parseKey(notation)).toEqual(chord);
  });
});
