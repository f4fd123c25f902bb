// The editor's aids beyond typing, loaded when the page is idle after its first paint or on first
// use (setup.ts): closing brackets, the "/" and ":" completion lists, the search and replace panel and
// the highlighting of the selection's other occurrences, with their keys.

import { autocompletion, closeBrackets, closeBracketsKeymap } from '@codemirror/autocomplete';
import { highlightSelectionMatches, openSearchPanel, search, searchKeymap } from '@codemirror/search';
import type { Extension } from '@codemirror/state';
import { keymap } from '@codemirror/view';
import { emojiCompletions, slashCompletions } from './completions';

export { openSearchPanel };

/** What goes before the editor's standard keys: closing brackets (Backspace deletes an empty pair first). */
export const aidsBeforeStandardKeys: Extension = [closeBrackets(), keymap.of(closeBracketsKeymap)];

/** What goes after them: completions, the search panel with its keys, the selection's other occurrences. */
export const aidsAfterStandardKeys: Extension = [
  autocompletion({ override: [slashCompletions, emojiCompletions], icons: false }),
  highlightSelectionMatches(),
  search({ top: true }),
  keymap.of(searchKeymap),
];
