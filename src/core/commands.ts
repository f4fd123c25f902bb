// The one catalogue of commands, and the one table of their labels and keys. Each room exports its
// own list of command records (as @codemirror/commands exports `historyKeymap`) and main.ts registers
// them at start-up; the action dispatcher, the header menus, the menu bar, the ribbon, the palette,
// the editor's keymap and the page-wide shortcuts all draw from here, so a command, its label and its
// keys are written once. Commands still waiting to be built stand in `waitingCommands`
// (waiting-commands.ts) until a room lands their record.
//
// Owns: the catalogue. Changed only by registerCommands.

import type { EditorView } from '@codemirror/view';
import type { DocumentRecord } from './types';

/**
 * What a command acts on. The dispatcher fills in the page's editor; another editor (the AI chat's
 * input, the diagram editor's source field) passes its own view, and a document's menu the document
 * it was opened for.
 */
export interface CommandTarget {
  /** the editor whose text and selection an editing command changes */
  readonly view: EditorView;
  /** the document the command was asked for, when it came from that document's menu */
  readonly document?: DocumentRecord;
}

/** Where a command's keys act. */
export type KeyScope =
  /** anywhere on the page, through the page-wide key handler (the default) */
  | 'page'
  /** in an editor first: its keymap runs the command, and the key is no page-wide shortcut */
  | 'editor'
  /** bound by the editor component or the browser themselves (undo, copy, find): shown as hints only */
  | 'native';

/** One command the user can run from a button, a menu, the palette or a key. */
export interface Command {
  /** the action id that `data-act` attributes, menus, the ribbon and the palette name */
  readonly id: string;
  /** the label menus show (the header menus' text, the menu bar's unless its row is shorter) */
  readonly label: string;
  /** the shorter label a menu headed by what the command makes shows ("Voice (.mp3)" under "Download as") */
  readonly shortLabel?: string;
  /** the command's row in the palette: `true` shows `label`, a text shows that text; absent: not offered there */
  readonly palette?: true | string;
  /** the icon of the command's palette row ("list" when absent) */
  readonly paletteIcon?: string;
  /** the name of an icon of the icon set */
  readonly icon?: string;
  /** key bindings in CodeMirror's notation ("Mod-Shift-k"); the first one is the hint menus show */
  readonly keys?: readonly string[];
  /** where the keys act; page-wide when absent */
  readonly keyScope?: KeyScope;
  /** runs the command on its target; false when it could not act here (a key then goes on to the next handler) */
  run(target: CommandTarget): boolean;
}

const catalogue = new Map<string, Command>();

/** Adds a room's commands; an id registered twice is a programming error and throws. */
export function registerCommands(list: readonly Command[]): void {
  for (const command of list) {
    if (catalogue.has(command.id)) throw new Error(`Command "${command.id}" is registered twice`);
    catalogue.set(command.id, command);
  }
}

/** The command with this id, if one is registered (never an object's built-in property). */
export function findCommand(id: string): Command | undefined {
  return catalogue.get(id);
}

/** Every registered command, in the order they were registered. */
export function allCommands(): Command[] {
  return [...catalogue.values()];
}

/** How many commands are registered: a table drawn from the catalogue is rebuilt when this grows. */
export function catalogueSize(): number {
  return catalogue.size;
}

/** Runs the command with this id on the target; false when there is none or it could not act. */
export function runCommand(id: string, target: CommandTarget): boolean {
  const command = catalogue.get(id);
  return command ? command.run(target) : false;
}

/** The label a menu entry shows for an id: the row's own, else the record's; the id while none is registered. */
export function commandLabel(id: string, own?: string): string {
  return own ?? catalogue.get(id)?.label ?? id;
}

/** A key binding in CodeMirror's notation as a hint: "Mod-Shift-k" → "Ctrl Shift K". */
export function keyHint(key: string): string {
  return key
    .split(/-(?!$)/)
    .map((part) => (part === 'Mod' ? 'Ctrl' : part.length === 1 ? part.toUpperCase() : part))
    .join(' ');
}

/** The hint a menu shows beside a command: its first key, or nothing. */
export function commandHint(id: string): string {
  const key = catalogue.get(id)?.keys?.[0];
  return key ? keyHint(key) : '';
}

/**
 * Wraps work that may be asynchronous as a command body: starts it, reports a thrown error or a
 * rejection to `onError`, and tells the caller that the command acted.
 */
export function started<T extends unknown[]>(work: (...args: T) => unknown, onError: (error: unknown) => void = reportUnhandled): (...args: T) => boolean {
  return (...args: T) => {
    try {
      const result = work(...args);
      if (result instanceof Promise) result.catch(onError);
    } catch (error) {
      onError(error);
    }
    return true;
  };
}

function reportUnhandled(error: unknown): void {
  // surfaced as an unhandled error, as a thrown event handler would be
  queueMicrotask(() => {
    throw error;
  });
}

/** Empties the catalogue (tests only). */
export function resetCommandsForTest(): void {
  catalogue.clear();
}

/** What a command says while the feature it belongs to is not in this version. */
export const notAvailableMessage = 'This command is not available in this version yet.';
