// Typed notifications that any number of rooms can join: a document opened, the editor changed, the
// preview rendered, settings changed or applied, the document list changed, a document deleted for good. A lower room emits; the
// rooms above it listen, with no import of theirs.
// Questions with one answer (is the user signed in? encrypt this text) stay single-slot hooks in
// hooks.ts.
//
// Owns: the listener lists. Changed only by on (and the function it returns).

import type { ViewUpdate } from '@codemirror/view';
import type { SettingsRecord } from './types';

/** Each event's name and the detail its listeners receive. */
export interface AppEvents {
  /** a document was opened in the editor (null: none is open) */
  documentOpened: { id: string | null };
  /** the page editor's text changed: by a transaction (its update), or loaded afresh (null) */
  editorChanged: { update: ViewUpdate | null };
  /** the preview was rendered: `touched` are the roots whose content is new (attachments, grammar, the status bar follow) */
  previewRendered: { touched: readonly HTMLElement[] };
  /** the diagrams of one rendered root are drawn or failed, and that root is still in the page (diagram tools and the fix buttons of failed ones follow) */
  diagramsDrawn: { root: HTMLElement };
  /** settings were changed and stored (`keys` are those written): rooms redraw what depends on them (ribbon, AI footer, grammar marks) */
  settingsChanged: { keys: readonly (keyof SettingsRecord)[] };
  /** the settings were taken in from another device (a sync merge) and should be put into effect */
  settingsApplied: void;
  /** documents were added, removed, renamed or moved: lists and tabs should be drawn again */
  documentListChanged: void;
  /** a document was deleted for good (what is kept beside it on this device, such as its chat, goes too) */
  documentDeleted: { id: string };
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
