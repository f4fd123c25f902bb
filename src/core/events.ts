// Typed notifications that any number of rooms can join: a document opened, settings applied, the
// document list changed. A lower room emits; the rooms above it listen, with no import of theirs.
// Questions with one answer (is the user signed in? encrypt this text) stay single-slot hooks in
// hooks.ts.
//
// Owns: the listener lists. Changed only by on (and the function it returns).

/** Each event's name and the detail its listeners receive. */
export interface AppEvents {
  /** a document was opened in the editor (null: none is open) */
  documentOpened: { id: string | null };
  /** the settings were changed from outside the dialog (a sync merge) and should be put into effect */
  settingsApplied: void;
  /** the settings dialog changed settings: rooms redraw what depends on them (AI footer, ribbon, grammar marks) */
  settingsChanged: void;
  /** documents were added, removed, renamed or moved: lists and tabs should be drawn again */
  documentListChanged: void;
}

type Listener<K extends keyof AppEvents> = (detail: AppEvents[K]) => void;

const listeners = new Map<keyof AppEvents, Set<(detail: never) => void>>();

/** Adds a listener; the returned function removes it again. */
export function on<K extends keyof AppEvents>(name: K, listener: Listener<K>): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  const added = set;
  added.add(listener);
  return () => {
    added.delete(listener);
  };
}

/**
 * Tells every listener, in the order they were added. One listener's error does not keep the
 * others from hearing the event; it is reported afterwards.
 */
export function emit<K extends keyof AppEvents>(name: K, ...detail: AppEvents[K] extends void ? [] : [AppEvents[K]]): void {
  const set = listeners.get(name) as Set<Listener<K>> | undefined;
  if (!set) return;
  for (const listener of [...set]) {
    try {
      listener(detail[0] as AppEvents[K]);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
