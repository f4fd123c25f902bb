// The diagram editor: a panel of the modal host in which the writer picks a diagram type, edits its
// code in a field of its own with a live preview, and then inserts the diagram into the document as
// a fenced block, updates the block it was opened from, saves it to the diagram library or opens it
// in the sibling tool Trellune. The AI drawing has its place above the code field, which the AI
// room fills through the `mountDiagramAi` hook when the editor opens.
//
// An opening belongs to the document that was open when it began: inserting or updating lands in
// that document (brought back into the editor if another one took its place), at the block it came
// from — found by its language, code and line — or, for a new diagram, at the cursor.
//
// Owns nothing beyond each opening: its selected type, code field, the library record it saved, and
// the listeners, which end with its panel. An opening lasts as long as its panel; a panel opened over
// it while it holds edits sets it aside, and it carries on when it comes back.

import '../styles/diagram-editor.css';
import type { EditorView } from '@codemirror/view';
import type { Command } from '../core/commands';
import { debounce, escapeHtml } from '../core/dom';
import { confirmDialog, promptDialog } from '../core/dialogs';
import { hooks, type DiagramEditorOptions, type DiagramEditorSession } from '../core/hooks';
import { closeModal, guardModalDismissal, openModal, type ModalPanel } from '../core/modal';
import { newId } from '../core/db';
import { currentDocument, documents, sharedView, trelluneUrl } from '../core/state';
import { isDarkTheme } from '../core/theme';
import { documentTitle } from '../core/title';
import { toast } from '../core/toast';
import type { DocumentRecord } from '../core/types';
import { applyEdit, editorWritable, insertBlock } from '../editing/apply-edit';
import { asCommand } from '../editing/edit-specs';
import { editorView } from '../editor/setup';
import { renderDiagrams } from '../render/diagrams/index';
import { enhancePreview } from '../render/enhance';
import { renderMarkdown } from '../render/markdown';
import { openDocument, reviseDocument, storeNewDocument } from '../workspace/documents';
import { diagramFence, diagramFenceLike, locateDiagramBlock, replacementFor, savedDiagramText, type DiagramOrigin } from './diagram-block';
import { createSourceField, replaceSourceText } from './diagram-source-field';
import { studioCommands } from './diagram-editor-commands';
import { diagramTypeByFence, diagramTypeById, studioDiagramTypes, type DiagramType } from './diagram-types';
import { errorText } from '../core/error-text';

/** The pause after the last change of the code before the preview draws it. */
export const diagramPreviewDelayMs = 350;

/** The folder saved diagrams are filed in. */
export const savedDiagramFolder = 'Diagrams';

/** One opening of the diagram editor. */
interface Opening {
  readonly panel: ModalPanel;
  readonly field: EditorView;
  /** the editor the diagram goes into, and the document that was open in it (the page's editor only) */
  readonly target: EditorView;
  readonly documentId: string | null;
  /** the drawn block it was opened from, in edit mode */
  readonly origin: DiagramOrigin | null;
  type: DiagramType;
  /** the code as last loaded or saved: anything else is an unsaved edit */
  baseline: string;
  /** the library record this opening saved, which saving again updates */
  saved: DocumentRecord | null;
  /** a save or an insert is under way: further clicks wait for it */
  busy: boolean;
}

const code = (opening: Opening) => opening.field.state.doc.toString();
const edited = (opening: Opening) => code(opening) !== opening.baseline;
const isOpen = (opening: Opening) => !opening.panel.signal.aborted;

/** The type of a drawn diagram whose language no type is written in: that language, with its code as the example. */
function madeUpType(lang: string, src: string): DiagramType {
  return { id: lang, label: lang, fence: lang, sample: src };
}

function panelMarkup(editMode: boolean, chipId: string): string {
  const chips = studioDiagramTypes
    .map((type) => {
      const on = type.id === chipId;
      return `<button type="button" class="chip${on ? ' on' : ''}" data-st="${escapeHtml(type.id)}" aria-pressed="${on}">${escapeHtml(type.label)}</button>`;
    })
    .join('');
  return `<div class="studio">
  <div class="st-types" role="group" aria-label="Diagram type">${chips}</div>
  <div class="st-ai-slot" id="st-ai-slot"></div>
  <div class="st-main">
    <div class="st-code">
      <div class="st-code-head"><code id="st-lang" class="st-lang"></code><span class="muted small">Edit the code — preview updates live</span></div>
      <div id="st-src" class="st-src"></div>
    </div>
    <div id="st-prev" class="studio-preview md"></div>
  </div>
  <div class="st-actions">
    <button type="button" id="st-insert" class="btn primary">${editMode ? 'Update diagram' : 'Insert into document'}</button>
    <button type="button" id="st-save" class="btn">Save to library</button>
    <button type="button" id="st-open" class="btn">Open in Trellune ↗</button>
    <button type="button" id="st-copy" class="btn">Copy code</button>
    <button type="button" class="btn st-cancel" data-close>Cancel</button>
  </div>
</div>`;
}

/**
 * Opens the diagram editor: on a drawn diagram (`src` and `lang`, and the line it was drawn from)
 * to update its block, or on a new diagram of a type (the first type when none or an unknown one is
 * named). `target` is the editor the diagram goes into, the page's one unless another is named.
 */
export function openDiagramEditor(options: DiagramEditorOptions = {}, target: EditorView = editorView): void {
  if (sharedView) {
    toast('Save a copy first to edit');
    return;
  }
  const editMode = typeof options.src === 'string';
  const lang = options.lang ?? '';
  const src = options.src ?? '';
  const known = editMode ? diagramTypeByFence(lang) : diagramTypeById(options.type ?? '');
  const chip = known ?? studioDiagramTypes[0];
  const type = editMode ? (known ?? madeUpType(lang, src)) : chip;
  const text = editMode ? src.replace(/\n$/, '') : type.sample;

  const panel = openModal(editMode ? 'Edit diagram' : 'Trellune', panelMarkup(editMode, chip.id), 'studio-modal');
  const { body, signal } = panel;
  const schedulePreview = debounce(() => {
    if (!signal.aborted) drawPreview(opening);
  }, diagramPreviewDelayMs);
  const field = createSourceField(body.querySelector<HTMLElement>('#st-src')!, {
    text,
    label: 'Diagram code',
    onChange: schedulePreview,
  });
  const opening: Opening = {
    panel,
    field,
    target,
    documentId: target === editorView && currentDocument ? currentDocument.id : null,
    origin: editMode ? { src, lang, line: options.line ?? null } : null,
    type,
    baseline: text,
    saved: null,
    busy: false,
  };
  showLanguage(opening);
  schedulePreview();

  signal.addEventListener('abort', () => field.destroy());
  body.addEventListener('click', (event) => onPanelClick(opening, event), { signal });
  guardModalDismissal(() => mayDiscard(opening));
  hooks.mountDiagramAi(sessionOf(opening, schedulePreview));
  field.focus();
}

/** What the AI drawing works with while this opening lasts. */
function sessionOf(opening: Opening, schedulePreview: () => void): DiagramEditorSession {
  return {
    slot: opening.panel.body.querySelector<HTMLElement>('#st-ai-slot')!,
    selectedType: () => ({ ...opening.type }),
    source: () => code(opening),
    setSource: (text) => {
      if (!isOpen(opening)) return;
      replaceSourceText(opening.field, text);
      schedulePreview();
    },
    signal: opening.panel.signal,
  };
}

function showLanguage(opening: Opening): void {
  const label = opening.panel.body.querySelector('#st-lang');
  if (label) label.textContent = opening.type.fence;
}

/** Draws the code as a fenced block of the selected language into the preview, as the main preview draws diagrams. */
function drawPreview(opening: Opening): void {
  const preview = opening.panel.body.querySelector<HTMLElement>('#st-prev');
  if (!preview) return;
  preview.innerHTML = renderMarkdown(diagramFence(opening.type.fence, code(opening))).html;
  enhancePreview(preview);
  void renderDiagrams(preview, isDarkTheme());
}

/** Whether an opening may close: at once without unsaved edits, else when the writer agrees to drop them. */
function mayDiscard(opening: Opening): boolean | Promise<boolean> {
  if (!edited(opening)) return true;
  return confirmDialog('Discard your changes?', 'The changes to this diagram are not in the document or the library yet.', {
    okText: 'Discard',
    cancelText: 'Keep editing',
    danger: true,
  });
}

function onPanelClick(opening: Opening, event: MouseEvent): void {
  const button = (event.target as Element).closest<HTMLElement>('button');
  if (!button || !opening.panel.body.contains(button)) return;
  const chip = button.dataset.st;
  if (chip !== undefined) {
    void chooseType(opening, chip);
    return;
  }
  const work: Record<string, (o: Opening) => Promise<unknown>> = {
    'st-insert': insertIntoDocument,
    'st-save': saveToLibrary,
    'st-open': openInTrellune,
    'st-copy': copyCode,
  };
  const run = work[button.id];
  if (!run || opening.busy) return;
  opening.busy = true;
  run(opening)
    .catch((error: unknown) => toast(`Something went wrong: ${errorText(error)}`, 'err'))
    .finally(() => {
      opening.busy = false;
    });
}

/** Selects a type: its chip marked, its language shown, its example in the code field (asking first when that would drop edits). */
async function chooseType(opening: Opening, id: string): Promise<void> {
  const type = diagramTypeById(id);
  if (!type || opening.busy) return;
  if (edited(opening)) {
    opening.busy = true;
    try {
      const replace = await confirmDialog(`Replace your code with the ${type.label} example?`, 'The changes to this diagram are not in the document or the library yet.', {
        okText: 'Replace',
        cancelText: 'Keep my code',
        danger: true,
      });
      if (!replace || !isOpen(opening)) return;
    } finally {
      opening.busy = false;
    }
  }
  opening.type = type;
  for (const chip of opening.panel.body.querySelectorAll<HTMLElement>('[data-st]')) {
    const on = chip.dataset.st === type.id;
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', String(on));
  }
  showLanguage(opening);
  replaceSourceText(opening.field, type.sample);
  opening.baseline = type.sample;
  opening.field.focus();
}

/**
 * The editor to write into: the opening's own, showing the document the opening began in. When
 * another document took its place meanwhile, that one is opened again; null (with a notice) when
 * it is gone or cannot be opened, and the panel stays, so nothing is lost.
 */
async function documentEditor(opening: Opening): Promise<EditorView | null> {
  const id = opening.documentId;
  if (id !== null && currentDocument?.id !== id) {
    const doc = documents.find((d) => d.id === id && !d.deleted && !d.trashed);
    if (doc) await openDocument(doc.id);
    if (!isOpen(opening)) return null;
    if (!doc || currentDocument?.id !== id) {
      toast('The document this diagram belongs to is no longer open — copy the code, or save the diagram to the library', 'err');
      return null;
    }
  }
  if (sharedView) {
    toast('Save a copy first to edit', 'err');
    return null;
  }
  if (!editorWritable(opening.target)) {
    toast('This document is locked — unlock it to put the diagram in', 'err');
    return null;
  }
  return opening.target;
}

/**
 * Insert or update: the diagram as a fenced block of the selected language. In edit mode it
 * replaces the block it came from, in one undoable change; when that block is no longer in the
 * text it goes in at the cursor instead, as a new diagram does.
 */
async function insertIntoDocument(opening: Opening): Promise<void> {
  const block = diagramFence(opening.type.fence, code(opening));
  const target = await documentEditor(opening);
  if (!target || !isOpen(opening)) return;
  closeModal();
  if (opening.origin) {
    const found = locateDiagramBlock(target.state.doc.toString(), opening.origin);
    if (found) {
      const written = replacementFor(found, diagramFenceLike(found, opening.type.fence, code(opening)));
      applyEdit(target, () => asCommand({ changes: { from: found.from, to: found.to, insert: written } }, true));
      toast('Diagram updated');
      return;
    }
    insertBlock(target, block);
    toast('The diagram’s block was no longer in the document — it went in at the cursor');
    return;
  }
  insertBlock(target, block);
}

/** A saved diagram that saving again may update: still in the library, not locked, not open in the editor. */
function revisable(doc: DocumentRecord | null): doc is DocumentRecord {
  return !!doc && documents.includes(doc) && !doc.deleted && !doc.trashed && !doc.enc && doc !== currentDocument;
}

/**
 * Saves the diagram to the library under a name the writer gives, without opening it: the first save
 * of an opening stores a new record, a later one updates that record. Gives back the record, or
 * null when the writer cancelled or the store failed (with a notice; the panel stays).
 */
async function saveToLibrary(opening: Opening): Promise<DocumentRecord | null> {
  const previous = revisable(opening.saved) ? opening.saved : null;
  const answer = await promptDialog('Save diagram', {
    value: previous ? documentTitle(previous) : opening.type.label,
    okText: 'Save',
    hint: 'Saved diagrams appear in Trellune and Insert → Saved diagram, and sync with your account.',
  });
  const name = answer?.trim();
  if (!name) return null;
  const text = code(opening);
  const content = savedDiagramText(opening.type.fence, text);
  try {
    if (previous) {
      await reviseDocument(previous, name, content);
    } else {
      const now = Date.now();
      opening.saved = await storeNewDocument({
        id: newId(),
        kind: 'diagram',
        title: name,
        folder: savedDiagramFolder,
        content,
        created: now,
        updated: now,
        favorite: false,
        trashed: false,
      });
    }
  } catch (error) {
    toast(`Could not save the diagram: ${errorText(error)}`, 'err');
    return null;
  }
  if (code(opening) === text) opening.baseline = text;
  toast(`Saved “${name}” to your diagram library`);
  return opening.saved;
}

/** Saves the diagram, then opens it in Trellune in a new window that cannot reach this page. */
async function openInTrellune(opening: Opening): Promise<void> {
  const saved = await saveToLibrary(opening);
  if (saved) window.open(`${trelluneUrl}?open=${encodeURIComponent(saved.id)}`, '_blank', 'noopener,noreferrer');
}

async function copyCode(opening: Opening): Promise<void> {
  try {
    await navigator.clipboard.writeText(code(opening));
    toast('Copied');
  } catch {
    toast('Could not copy the code', 'err');
  }
}

/** The diagram editor's commands: a new diagram, and a new diagram of each type the menu bar offers. */
export const diagramEditorCommands: readonly Command[] = studioCommands((options, view) => openDiagramEditor(options, view));
