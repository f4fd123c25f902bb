// The one source editor of the page and the three ways the rest of the application reaches its text.
//
// Owns: `editorView` (created once by createEditor, never replaced), the four settings-driven
// compartments and `suppressChangeHandlers`. The text changes only through CodeMirror transactions;
// a fresh load goes through setEditorText.

import { Compartment, EditorState, type Extension } from '@codemirror/state';
import {
  EditorView,
  crosshairCursor,
  drawSelection,
  dropCursor,
  highlightActiveLine,
  highlightActiveLineGutter,
  keymap,
  lineNumbers,
  placeholder,
  rectangularSelection,
  tooltips,
  type KeyBinding,
  type ViewUpdate,
} from '@codemirror/view';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { appSettings } from '../core/state';
import { effectiveTheme } from '../core/theme';
import { emit } from '../core/events';
import { hooks } from '../core/hooks';
import { lazyModule } from '../core/lazy';
import { loadWhenIdle } from '../core/idle';
import { allCommands, type Command } from '../core/commands';
import { insertPieceSpec, insertTextSpec } from '../editing/edit-specs';
import { wordTally } from './word-count';
import { attachPreviewEditor, schedulePreview } from '../render/preview';

/** The one editor view of the page; set by createEditor at load. */
export let editorView: EditorView;

export const themeCompartment = new Compartment();
export const lineNumbersCompartment = new Compartment();
export const wrapCompartment = new Compartment();
export const contentAttributesCompartment = new Compartment();
/**
 * The language support (the Markdown mode, its highlighting, bracket matching, indentation on input)
 * and the editing aids (closing brackets, completions, search and replace, the selection's other
 * occurrences) load after the first paint: the language support at once, the aids when the page is
 * idle or on first use. Until a part has arrived its compartments are empty; fresh states made after
 * it hold it from the start.
 */
const languageCompartment = new Compartment();
const languageSupport = lazyModule(() => import('./language-support'));
let pendingModeLoad: Promise<boolean> | null = null;
const aidsBeforeCompartment = new Compartment();
const aidsAfterCompartment = new Compartment();
const editingAids = lazyModule(() => import('./editing-aids'));
/** Read-only while a locked document is shown without its key (the lock's guard); kept across fresh states. */
const readOnlyCompartment = new Compartment();
let readOnly = false;

/** True only inside setEditorText while a text is loaded as a fresh state. */
let suppressChangeHandlers = false;

// ---- the editor's own keys ------------------------------------------------------------------------
// The records of the catalogue whose keys act in an editor (`keyScope` "editor": the inline marks,
// the link, the first headings) are bound here, before the component's standard bindings, and run on
// the view the key was pressed in. A command that could not act (a read-only editor) lets the key go
// on to the standard bindings and the browser.

/** The editor keymap drawn from these records: every key of each record whose keys act in an editor. */
export function editorCommandKeymap(commands: readonly Command[] = allCommands()): KeyBinding[] {
  return commands
    .filter((command) => command.keyScope === 'editor')
    .flatMap((command) => (command.keys ?? []).map((key) => ({ key, run: (view: EditorView) => command.run({ view }) })));
}

// ---- looks ---------------------------------------------------------------------------------------

/** The dark editor surface; the colours follow the page's theme variables where it sets them. */
const darkEditorTheme = EditorView.theme(
  {
    '&': { backgroundColor: 'var(--editor-bg, #0f1115)', color: 'var(--editor-fg, #e2e8f0)' },
    '.cm-content': { caretColor: 'var(--editor-cursor, #93c5fd)' },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--editor-cursor, #93c5fd)' },
    '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, ::selection': {
      backgroundColor: 'var(--editor-selection, #334155)',
    },
    '.cm-gutters': {
      backgroundColor: 'var(--editor-gutter-bg, #0f1115)',
      color: 'var(--editor-gutter-fg, #64748b)',
      border: 'none',
    },
    '.cm-activeLine': { backgroundColor: 'var(--editor-active-line, #ffffff0a)' },
    '.cm-activeLineGutter': { backgroundColor: 'var(--editor-active-line, #ffffff0a)' },
    '.cm-selectionMatch': { backgroundColor: '#3b82f633' },
    '&.cm-focused .cm-matchingBracket': { backgroundColor: '#3b82f644' },
  },
  { dark: true },
);

export const sepiaEditorTheme = EditorView.theme({
  '&': { backgroundColor: '#f8f1e3', color: '#433422' },
  '.cm-gutters': { backgroundColor: '#f1e7d2', color: '#a08c6e', border: 'none' },
  '.cm-activeLine': { backgroundColor: '#efe4cc80' },
  '.cm-activeLineGutter': { backgroundColor: '#e9dcc0' },
});

/**
 * Size, faces and spacing shared by every theme. The editor's box is sized by its pane, never by
 * its text (`contain: size layout`), so it is a layout boundary: a keystroke lays out the editor
 * alone, not the page around it with the preview of a long document beside it.
 */
const baseTheme = EditorView.theme({
  // only the editor itself: the tooltips' container on the page body carries the theme's classes too,
  // and at the full height it would make the page twice as tall as the window
  '&.cm-editor': { height: '100%', fontSize: 'var(--editor-size, 14px)', contain: 'size layout' },
  '.cm-scroller': { fontFamily: 'var(--font-mono)', lineHeight: '1.65' },
  '.cm-content': { paddingTop: '16px', paddingBottom: '40vh' },
  '.cm-line': { paddingLeft: '16px', paddingRight: '16px' },
  ...tooltipTheme(),
});

/**
 * The completion lists ("/" commands, ":" emoji) and the editor's other tooltips in the app's own
 * look, from the page's theme variables, so they follow every theme. They are drawn at the page's
 * body, outside the editor, so a style sheet of the page does not reach them as the editor's own
 * theme does. (The search panel's look is in the page's style sheet, beside the editor's gutter.)
 */
function tooltipTheme(): Record<string, Record<string, string>> {
  return {
    '.cm-tooltip': {
      overflow: 'hidden',
      border: '1px solid var(--border-strong)',
      borderRadius: 'var(--radius)',
      backgroundColor: 'var(--panel)',
      boxShadow: 'var(--shadow)',
      color: 'var(--fg)',
      fontFamily: 'var(--font-ui)',
    },
    '.cm-tooltip.cm-tooltip-autocomplete > ul': {
      minWidth: '220px',
      maxHeight: 'min(18em, 50vh)',
      padding: '4px',
      fontFamily: 'var(--font-ui)',
      fontSize: '13px',
    },
    '.cm-tooltip.cm-tooltip-autocomplete > ul > li': { padding: '5px 10px', borderRadius: 'var(--radius-sm)', lineHeight: '1.35' },
    '.cm-tooltip-autocomplete ul li[aria-selected]': { background: 'var(--active)', color: 'var(--fg)' },
    '.cm-completionLabel': { fontFamily: 'var(--font-mono)', fontSize: '12.5px' },
    '.cm-completionMatchedText': { color: 'var(--accent-text)', fontWeight: '600', textDecoration: 'none' },
    '.cm-completionDetail': { marginLeft: '12px', color: 'var(--muted)', fontStyle: 'normal' },
  };
}

// ---- compartments --------------------------------------------------------------------------------

/** The theme's look: its surface, and its highlighting once the language support has arrived. */
export function themeExtensions(): Extension {
  const theme = effectiveTheme();
  const support = languageSupport.loaded;
  const highlighting = support ? support.highlighting(theme === 'dark') : [];
  if (theme === 'dark') return [darkEditorTheme, highlighting];
  return theme === 'sepia' ? [sepiaEditorTheme, highlighting] : highlighting;
}

export function lineNumberExtensions(): Extension {
  return appSettings.lineNumbers ? [lineNumbers(), highlightActiveLineGutter()] : [];
}

export function wrapExtension(): Extension {
  return appSettings.wrap ? EditorView.lineWrapping : [];
}

/** Spell checking from the settings, autocorrection and sentence capitals; right-to-left when `rtl` is on. */
export function contentAttributesExtension(): Extension {
  const attributes: Record<string, string> = {
    spellcheck: appSettings.spellcheck ? 'true' : 'false',
    autocorrect: 'on',
    autocapitalize: 'sentences',
  };
  if (appSettings.rtl) attributes.dir = 'rtl';
  return EditorView.contentAttributes.of(attributes);
}

function compartmentEffects() {
  return [
    themeCompartment.reconfigure(themeExtensions()),
    lineNumbersCompartment.reconfigure(lineNumberExtensions()),
    wrapCompartment.reconfigure(wrapExtension()),
    contentAttributesCompartment.reconfigure(contentAttributesExtension()),
  ];
}

/** Read-only: not editable, and every transaction that would change the text is refused. */
const readOnlyOn: Extension = [
  EditorState.readOnly.of(true),
  EditorView.editable.of(false),
  EditorState.transactionFilter.of((tr) => (tr.docChanged ? [] : tr)),
];

function readOnlyExtension(): Extension {
  return readOnly ? readOnlyOn : [];
}

/** Makes the editor read-only (or editable again); fresh states made later keep the choice. */
export function setEditorReadOnly(on: boolean): void {
  if (readOnly === on) return;
  readOnly = on;
  editorView?.dispatch({ effects: readOnlyCompartment.reconfigure(readOnlyExtension()) });
}

// ---- the state -----------------------------------------------------------------------------------

/** Ties every edit to preview, autosave and status bar. */
export const editorUpdateListener = EditorView.updateListener.of((update: ViewUpdate) => {
  if (update.docChanged && !suppressChangeHandlers) {
    schedulePreview(false, update.changes);
    hooks.scheduleSave();
  }
  if (update.docChanged && update.view === editorView) emit('editorChanged', { update });
  if (update.docChanged || update.selectionSet) hooks.updateStatusBar();
});

function editorExtensions(): Extension[] {
  return [
    history(),
    drawSelection(),
    dropCursor(),
    EditorState.allowMultipleSelections.of(true),
    rectangularSelection(),
    crosshairCursor(),
    highlightActiveLine(),
    // Tooltips (completions, diagnostics) live on the page body: the editor's layout containment
    // would otherwise make it their containing block and the pane would clip them.
    tooltips({ parent: document.body }),
    languageCompartment.of(languageSupport.loaded?.languageExtensions ?? []),
    placeholder('Start writing Markdown… or press Ctrl+J to write with AI'),
    themeCompartment.of([]),
    lineNumbersCompartment.of([]),
    wrapCompartment.of([]),
    contentAttributesCompartment.of([]),
    readOnlyCompartment.of(readOnlyExtension()),
    keymap.of(editorCommandKeymap()),
    aidsBeforeCompartment.of(editingAids.loaded?.aidsBeforeStandardKeys ?? []),
    keymap.of(defaultKeymap),
    aidsAfterCompartment.of(editingAids.loaded?.aidsAfterStandardKeys ?? keymap.of([{ key: 'Mod-f', run: openFind }])),
    keymap.of(historyKeymap),
    editorUpdateListener,
    wordTally,
    EditorView.domEventHandlers({
      paste: (event) => hooks.editorPaste(event),
      drop: (event) => hooks.editorDrop(event),
    }),
    baseTheme,
  ];
}

/**
 * Loads the language support once and puts it into the editor; fresh states made afterwards hold it
 * from the start. It never rejects: on a failed load the text shows without Markdown highlighting
 * and the next call (the next document loaded) tries again.
 */
export function loadMarkdownMode(): Promise<boolean> {
  if (languageSupport.loaded) return Promise.resolve(true);
  pendingModeLoad ??= languageSupport().then(
    (support) => {
      pendingModeLoad = null;
      editorView?.dispatch({ effects: [languageCompartment.reconfigure(support.languageExtensions), themeCompartment.reconfigure(themeExtensions())] });
      return true;
    },
    (err: unknown) => {
      pendingModeLoad = null;
      console.warn('The Markdown mode of the editor failed to load; the text shows without its highlighting.', err);
      return false;
    },
  );
  return pendingModeLoad;
}

/**
 * Loads the editing aids and puts them into the editor (fresh states made afterwards hold them). On a
 * failed load the editor goes on without them, and the next use tries again.
 */
export function loadEditingAids(): Promise<typeof import('./editing-aids') | null> {
  const had = editingAids.loaded;
  return editingAids().then(
    (aids) => {
      if (!had) {
        editorView?.dispatch({
          effects: [aidsBeforeCompartment.reconfigure(aids.aidsBeforeStandardKeys), aidsAfterCompartment.reconfigure(aids.aidsAfterStandardKeys)],
        });
      }
      return aids;
    },
    (err: unknown) => {
      console.warn('The editor\'s search and completions failed to load.', err);
      return null;
    },
  );
}

/** Opens the search and replace panel of `view` (loading it on first use). */
export function openFind(view: EditorView): boolean {
  void loadEditingAids().then((aids) => aids?.openSearchPanel(view));
  return true;
}

/** A state holding the text, with its compartments filled from the settings in force now. */
export function createEditorState(text: string): EditorState {
  const state = EditorState.create({ doc: text, extensions: editorExtensions() });
  return state.update({ effects: compartmentEffects() }).state;
}

/** Creates the page's one editor, holding an empty text, in `parent`. */
export function createEditor(parent: HTMLElement): EditorView {
  editorView = new EditorView({ state: createEditorState(''), parent });
  attachPreviewEditor(editorView);
  void loadMarkdownMode();
  loadWhenIdle(loadEditingAids);
  return editorView;
}

/** Refills the four compartments from the current settings; text, selection and history stay. */
export function reconfigureEditor(): void {
  editorView?.dispatch({ effects: compartmentEffects() });
}

// ---- text access ---------------------------------------------------------------------------------

export function getEditorText(): string {
  return editorView.state.doc.toString();
}

/**
 * Loads a text into the editor. Without keepHistory it is a fresh state: a new undo history,
 * the cursor at the start and no save scheduled. With keepHistory it is one undoable change that
 * is saved like typing. Either way the preview renders at once.
 */
export function setEditorText(text: string, options: { keepHistory?: boolean } = {}): void {
  const keepHistory = options.keepHistory ?? false;
  suppressChangeHandlers = !keepHistory;
  try {
    if (keepHistory) {
      editorView.dispatch({ changes: { from: 0, to: editorView.state.doc.length, insert: text } });
    } else {
      editorView.setState(createEditorState(text));
    }
  } finally {
    suppressChangeHandlers = false;
  }
  if (!keepHistory) emit('editorChanged', { update: null });
  if (appSettings.plainEditor) {
    const plain = document.getElementById('plain-editor') as HTMLTextAreaElement | null;
    if (plain && plain.value !== text) plain.value = text;
  }
  schedulePreview(true);
  hooks.updateStatusBar();
  if (!languageSupport.loaded) void loadMarkdownMode();
}

/** Replaces every selection range with the text, cursor after each insertion, as user input. */
export function insertText(text: string): void {
  editorView.dispatch(insertTextSpec(editorView.state, text));
  editorView.focus();
}

/** Puts a piece of Markdown made elsewhere at the cursor, apart from the words around it when it holds blocks. */
export function insertPiece(text: string): void {
  editorView.dispatch(insertPieceSpec(editorView.state, text));
  editorView.focus();
}
