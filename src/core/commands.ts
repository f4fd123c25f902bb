// The one catalogue of commands. Each room exports its own list of command records (as
// @codemirror/commands exports `historyKeymap`) and main.ts registers them at start-up; the action
// dispatcher, menus, ribbon, palette and page-wide shortcuts all look commands up here, so a command
// is written once.
//
// Owns: the catalogue. Changed only by registerCommands.

/** One command the user can run from a button, a menu, the palette or a key. */
export interface Command {
  /** the action id that `data-act` attributes, menus and the palette carry */
  readonly id: string;
  /** the label shown in menus and the palette */
  readonly label: string;
  /** the name of an icon of the icon set */
  readonly icon?: string;
  /** key bindings in CodeMirror's notation ("Mod-Shift-k"), first one shown as the hint */
  readonly keys?: readonly string[];
  /** runs the command; false when it could not act here (a key then goes on to the next handler) */
  run(): boolean;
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

/** Runs the command with this id; false when there is none or it could not act. */
export function runCommand(id: string): boolean {
  const command = catalogue.get(id);
  return command ? command.run() : false;
}

/**
 * Wraps work that may be asynchronous as a command body: starts it, reports a thrown error or a
 * rejection to `onError`, and tells the caller that the command acted.
 */
export function started(work: () => unknown, onError: (error: unknown) => void = reportUnhandled): () => boolean {
  return () => {
    try {
      const result = work();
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
