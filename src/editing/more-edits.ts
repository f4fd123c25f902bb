// The editing commands beyond the editor's keymap: those that ask first (a table, a symbol, a colour,
// a footnote, a section link, a callout, the text tools), build from the headings, reindent, change
// case or lay tables out anew. Loaded when the page is idle after its first paint, or on first use.

export * from './dialog-edits';
export { sentenceCase, titleCase } from './text-transforms';
