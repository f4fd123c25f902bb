// The page-wide keys: one handler on the document that closes the lightbox on Escape, hands the
// slide keys to the presentation while it is shown, closes the topmost layer on Escape and runs the
// application's shortcuts wherever the focus is. Each shortcut is a command of the catalogue: the keys come from the records' `keys`, so a key
// is written once, with its command. Keys that act in an editor (`keyScope` "editor") or that the
// editor component or the browser bind themselves ("native") are never page-wide shortcuts.
//
// Owns: the shortcut table, rebuilt when the catalogue has grown.

import { allCommands, catalogueSize, type Command } from '../core/commands';
import { isDialogOpen } from '../core/dialogs';
import { hooks, type SlideMove } from '../core/hooks';
import { closeLightbox, isLightboxOpen } from '../core/lightbox';
import { dismissModal, isModalOpen } from '../core/modal';
import { palette } from './palette-loader';
import { flushPlainEditor } from '../editor/plain-mode';

/** A key in the catalogue's notation, split: "Mod" is Ctrl or Cmd on every system. */
interface Chord {
  mod: boolean;
  shift: boolean;
  alt: boolean;
  key: string;
}

/** Parses "Mod-Shift-k", "Mod-\\" or "F11"; the key name in lower case. */
export function parseKey(notation: string): Chord {
  const parts = notation.split(/-(?!$)/);
  const key = parts.pop()!.toLowerCase();
  const chord: Chord = { mod: false, shift: false, alt: false, key };
  for (const part of parts) {
    if (part === 'Mod' || part === 'Ctrl' || part === 'Cmd' || part === 'Meta') chord.mod = true;
    else if (part === 'Shift') chord.shift = true;
    else if (part === 'Alt') chord.alt = true;
  }
  return chord;
}

const chordName = (c: Chord) => `${c.mod ? 'Mod-' : ''}${c.alt ? 'Alt-' : ''}${c.shift ? 'Shift-' : ''}${c.key}`;

/** The base key of a physical key position, for keyboards where Option or Shift changes `event.key`. */
function keyOfCode(code: string): string | null {
  const m = /^(?:Key([A-Z])|Digit(\d))$/.exec(code);
  if (m) return (m[1] ?? m[2]).toLowerCase();
  const named: Record<string, string> = {
    Backslash: '\\', Slash: '/', Comma: ',', Period: '.', Semicolon: ';', Quote: "'",
    BracketLeft: '[', BracketRight: ']', Minus: '-', Equal: '=', Backquote: '`', Space: 'space',
  };
  return named[code] ?? null;
}

function eventChord(event: KeyboardEvent, key: string): Chord {
  return { mod: event.ctrlKey || event.metaKey, shift: event.shiftKey, alt: event.altKey, key };
}

/** The key's name in lower case ("k", "escape", "f11", "space"). */
export function keyName(event: KeyboardEvent): string {
  return event.key === ' ' ? 'space' : event.key.toLowerCase();
}

let table = new Map<string, string>();
let builtFrom = -1;

/** Every page-wide key of these records, mapped to its command's id; the first record to name a key has it. */
export function shortcutTable(commands: readonly Command[] = allCommands()): Map<string, string> {
  const map = new Map<string, string>();
  for (const command of commands) {
    if ((command.keyScope ?? 'page') !== 'page') continue;
    for (const key of command.keys ?? []) {
      const name = chordName(parseKey(key));
      if (!map.has(name)) map.set(name, command.id);
    }
  }
  return map;
}

/** The id of the command that a key press runs, if any: by `event.key`, then by the key's position. */
export function shortcutFor(event: KeyboardEvent): string | undefined {
  if (catalogueSize() !== builtFrom) {
    table = shortcutTable();
    builtFrom = catalogueSize();
  }
  const name = keyName(event);
  const byKey = table.get(chordName(eventChord(event, name)));
  if (byKey !== undefined || /^[a-z0-9]$/.test(name)) return byKey;
  // Option on a Mac keyboard turns "n" into "˜" (or a dead key), Shift turns the backslash into "|",
  // a Cyrillic layout types "л" on the K key: the key's position still says which key it is. A plain
  // letter or digit is taken as typed, so a key of another Latin layout (Dvorak's "t" where QWERTY
  // has "k") never runs the command of the key it stands in for.
  const base = keyOfCode(event.code ?? '');
  return base === null ? undefined : table.get(chordName(eventChord(event, base)));
}

function shown(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && !el.hidden;
}

/** The keys of the running presentation and what each does. */
const slideKeys: ReadonlyMap<string, SlideMove> = new Map([
  ...['arrowright', 'pagedown', 'space', 'enter'].map((key): [string, SlideMove] => [key, 'next']),
  ...['arrowleft', 'pageup', 'backspace'].map((key): [string, SlideMove] => [key, 'previous']),
  ['home', 'first'],
  ['end', 'last'],
  ['escape', 'exit'],
]);

/** Keys while the slides are on screen: they go to the presentation, and nothing else works meanwhile. */
function presentationKey(event: KeyboardEvent): void {
  const move = slideKeys.get(keyName(event));
  if (!move) return;
  if (move !== 'exit') event.preventDefault();
  hooks.presentationMove(move);
}

/** Escape closes one layer, the topmost: the palette, else the modal panel, else zen mode, else the menus. */
function closeTopLayer(): void {
  if (palette.loaded?.isPaletteOpen()) palette.loaded?.closePalette();
  else if (isModalOpen()) dismissModal();
  else if (document.body.classList.contains('zen')) hooks.runAction('zen');
  else hooks.closeMenus();
}

/**
 * The page-wide key handler. A small dialog takes its keys before anything else, so while one is open
 * no shortcut acts (Enter or Escape would otherwise answer the dialog a palette was opened over). A key
 * that something nearer the focus already handled (the editor closing its completion list or search
 * panel, the palette's field) is left alone.
 */
export function handleGlobalKeydown(event: KeyboardEvent): void {
  if (isDialogOpen() || event.defaultPrevented || event.isComposing) return;
  // the lightbox stands above every other layer: Escape closes it alone, and no shortcut acts under it
  if (isLightboxOpen()) {
    if (keyName(event) === 'escape') closeLightbox();
    return;
  }
  if (shown('present')) {
    presentationKey(event);
    return;
  }
  if (keyName(event) === 'escape') {
    closeTopLayer();
    return;
  }
  const id = shortcutFor(event);
  if (id === undefined) return;
  event.preventDefault();
  // text typed in the plain field reaches the editor before a command reads it or opens another document
  flushPlainEditor();
  hooks.runAction(id);
}

let installed = false;

/** Installs the handler once for the page's lifetime. */
export function initShortcuts(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', handleGlobalKeydown);
}
