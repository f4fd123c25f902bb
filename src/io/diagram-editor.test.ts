import { describe, expect, it, vi, beforeAll, beforeEach, afterEach } from 'vitest';
import { undo } from '@codemirror/commands';
import { EditorView } from '@codemirror/view';

vi.mock('../render/preview', () => import('../testing/preview-double'));
// a document opened again puts back its scroll after a frame and a timeout, which would outlast the
// last test here: no scroll position is kept between these documents
vi.mock('../workspace/session-positions', async (original) => ({
  ...(await original<typeof import('../workspace/session-positions')>()),
  restoreSessionPosition: () => {},
}));
vi.mock('../core/db', async (original) => (await import('../testing/db-double')).dbDouble(await original()));
const drawn = vi.hoisted(() => ({ roots: [] as HTMLElement[] }));
vi.mock('../render/diagrams/index', () => ({
  renderDiagrams: (root: HTMLElement) => {
    drawn.roots.push(root);
    return Promise.resolve();
  },
}));

import { setHook, type DiagramEditorSession } from '../core/hooks';
import { closeModal, isModalOpen } from '../core/modal';
import { currentDocument, documents, openTabs } from '../core/state';
import { editorView, getEditorText, setEditorReadOnly } from '../editor/setup';
import { store } from '../testing/db-double';
import { useDocumentPage } from '../testing/document-page-fixture';
import { createDocument, openDocument } from '../workspace/documents';
import { diagramEditorCommands, diagramPreviewDelayMs, openDiagramEditor } from './diagram-editor';
import { diagramTypeById, studioDiagramTypes } from './diagram-types';

useDocumentPage();

beforeAll(() => {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div id="modal" class="modal-back" hidden><div class="modal"><div class="modal-head"><h2 id="modal-title"></h2>
      <button data-close id="modal-x">x</button></div><div id="modal-body" class="modal-body"></div></div></div>`,
  );
});
beforeEach(() => {
  drawn.roots.length = 0;
  setEditorReadOnly(false);
});
afterEach(() => {
  // every panel, those set aside under another too
  while (isModalOpen()) closeModal();
  setHook('mountDiagramAi', () => {});
  setHook('scheduleSync', () => {});
  document.getElementById('dialog-layer')?.remove();
  document.getElementById('toasts')!.replaceChildren();
});

const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const click = (selector: string) => $(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const field = () => EditorView.findFromDOM($('#st-src .cm-editor')!)!;
const code = () => field().state.doc.toString();
const toasts = () => Array.from(document.querySelectorAll('#toasts .toast'), (t) => t.textContent);
function setCode(text: string): void {
  field().dispatch({ changes: { from: 0, to: field().state.doc.length, insert: text }, userEvent: 'input.type' });
}

/** The open small dialog, once it is there. */
async function dialog(): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const box = $('#dialog-layer .dialog-back:last-child');
    if (!box || box.classList.contains('gone')) throw new Error('no dialog yet');
    return box;
  });
}

/** Answers the open small dialog: a prompt's text or a confirmation (a text or true), or cancels it (null or false). */
async function answer(value: string | boolean | null): Promise<HTMLElement> {
  const box = await dialog();
  const input = box.querySelector<HTMLInputElement>('input.input');
  if (input && typeof value === 'string') input.value = value;
  box.querySelector<HTMLElement>(value === null || value === false ? '[data-v="0"]' : '[data-v="1"]')!.click();
  box.classList.add('gone');
  // the answer has been taken in once its dialog has left the page
  await vi.waitFor(() => expect(box.isConnected).toBe(false));
  return box;
}

const savedDiagrams = () => documents.filter((d) => d.kind === 'diagram');

describe('opening', () => {
  it('on a type: its chip marked, its language shown, its example in the field, drawn once 350 ms after the last change', async () => {
    vi.useFakeTimers();
    openDiagramEditor({ type: 'sankey' });
    const sankey = diagramTypeById('sankey')!;
    expect($('#modal-title')!.textContent).toBe('Trellune');
    expect(Array.from(document.querySelectorAll('[data-st].on'), (c) => c.textContent)).toEqual(['Sankey']);
    expect($('#st-lang')!.textContent).toBe('mermaid');
    expect($('#st-insert')!.textContent).toBe('Insert into document');
    expect(code()).toBe(sankey.sample);
    expect(document.activeElement).toBe(field().contentDOM);
    await vi.advanceTimersByTimeAsync(diagramPreviewDelayMs - 1);
    expect(drawn.roots).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn.roots).toEqual([$('#st-prev')]);
    expect($('#st-prev .diagram-block')!.dataset.src).toBe(`${sankey.sample}\n`);
    for (const key of 'abc') {
      field().dispatch(field().state.replaceSelection(key));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(drawn.roots).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(diagramPreviewDelayMs);
    expect(drawn.roots).toHaveLength(2);
  });

  it('on a drawn diagram of a language no type has: the first chip marked, its language kept, its code in the field', () => {
    openDiagramEditor({ src: 'digraph { a -> b }\n', lang: 'gv', line: 0 });
    expect($('#modal-title')!.textContent).toBe('Edit diagram');
    expect($('#st-insert')!.textContent).toBe('Update diagram');
    expect(Array.from(document.querySelectorAll('[data-st].on'), (c) => c.getAttribute('data-st'))).toEqual(['flowchart']);
    expect($('#st-lang')!.textContent).toBe('gv');
    expect(code()).toBe('digraph { a -> b }');
  });

  it('gives the commands of the menu bar the first sixteen types, and only shows a notice in the shared view', async () => {
    expect(diagramEditorCommands.map((c) => c.id)).toEqual(['studio', ...studioDiagramTypes.slice(0, 16).map((t) => `studio-${t.id}`)]);
    diagramEditorCommands.find((c) => c.id === 'studio-git')!.run({ view: editorView });
    expect(code()).toBe(diagramTypeById('git')!.sample);
    closeModal();
    const state = await import('../core/state');
    state.setSharedView(true);
    try {
      openDiagramEditor({ type: 'pie' });
      expect(isModalOpen()).toBe(false);
      expect(toasts()).toEqual(['Save a copy first to edit']);
    } finally {
      state.setSharedView(false);
    }
  });
});

describe('choosing another type', () => {
  it('replaces the code with its example, asking first when the code was changed', async () => {
    openDiagramEditor();
    click('[data-st="pie"]');
    expect(code()).toBe(diagramTypeById('pie')!.sample);
    expect($('[data-st="pie"]')!.getAttribute('aria-pressed')).toBe('true');
    setCode('pie title Mine');
    click('[data-st="d2"]');
    await answer(false);
    expect(code()).toBe('pie title Mine');
    expect($('#st-lang')!.textContent).toBe('mermaid');
    click('[data-st="d2"]');
    await answer(true);
    await vi.waitFor(() => expect(code()).toBe(diagramTypeById('d2')!.sample));
    expect($('#st-lang')!.textContent).toBe('d2');
  });
});

describe('closing', () => {
  it('goes at once without changes; with changes it asks, and keeps them unless the writer discards them', async () => {
    openDiagramEditor();
    click('.st-cancel');
    expect(isModalOpen()).toBe(false);

    openDiagramEditor();
    setCode('flowchart LR\n  mine --> kept');
    click('.st-cancel');
    expect((await dialog()).textContent).toContain('Discard your changes?');
    await answer(false);
    expect(isModalOpen()).toBe(true);
    expect(code()).toBe('flowchart LR\n  mine --> kept');
    // the backdrop and the close button ask as well
    click('#modal-x');
    await answer(true);
    await vi.waitFor(() => expect(isModalOpen()).toBe(false));
  });
});

describe('saving to the library', () => {
  it('stores the diagram without opening it, and saving again updates that same record', async () => {
    const notes = await createDocument('# Notes\n', 'Notes');
    const syncs = vi.fn();
    setHook('scheduleSync', syncs);
    openDiagramEditor({ type: 'pie' });
    click('#st-save');
    const prompt = await dialog();
    expect(prompt.querySelector<HTMLInputElement>('input.input')!.value).toBe('Pie chart');
    expect(prompt.textContent).toContain('Saved diagrams appear in Trellune and Insert → Saved diagram, and sync with your account.');
    await answer('  Budget  ');
    await vi.waitFor(() => expect(toasts()).toContain('Saved “Budget” to your diagram library'));
    const [saved] = savedDiagrams();
    expect(store.docs.get(saved.id)).toMatchObject({
      kind: 'diagram',
      title: 'Budget',
      folder: 'Diagrams',
      content: `\`\`\`mermaid\n${diagramTypeById('pie')!.sample}\n\`\`\`\n`,
      favorite: false,
      trashed: false,
    });
    // not opened: the writer's document stays in the editor and in the only tab, and the panel stays
    expect(currentDocument).toBe(notes);
    expect(openTabs).toEqual([notes.id]);
    expect(getEditorText()).toBe('# Notes\n');
    expect(isModalOpen()).toBe(true);
    expect(syncs).toHaveBeenCalled();
    // the save counts as kept: closing asks nothing
    click('.st-cancel');
    expect(isModalOpen()).toBe(false);

    openDiagramEditor({ type: 'pie' });
    click('#st-save');
    await answer('First');
    await vi.waitFor(() => expect(savedDiagrams()).toHaveLength(2));
    const first = savedDiagrams()[1];
    setCode('pie title Second\n  "a" : 1');
    click('#st-save');
    expect((await dialog()).querySelector<HTMLInputElement>('input.input')!.value).toBe('First');
    await answer('Second');
    await vi.waitFor(() => expect(store.docs.get(first.id)?.title).toBe('Second'));
    expect(savedDiagrams()).toHaveLength(2);
    expect(store.docs.get(first.id)!.content).toBe('```mermaid\npie title Second\n  "a" : 1\n```\n');
    expect(store.docs.get(first.id)!.updated).toBeGreaterThanOrEqual(first.created!);
    expect(syncs.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it('stores nothing on a cancelled or blank name, and keeps the panel with a notice when the store fails', async () => {
    await createDocument('', 'Notes');
    openDiagramEditor();
    click('#st-save');
    await answer(null);
    click('#st-save');
    await answer('   ');
    store.gate = () => Promise.reject(new Error('the disk is full'));
    click('#st-save');
    await answer('Doomed');
    await vi.waitFor(() => expect(toasts()).toContain('Could not save the diagram: the disk is full'));
    expect(savedDiagrams()).toEqual([]);
    expect(store.docs.size).toBe(1);
    expect(isModalOpen()).toBe(true);
  });

  it('"Open in Trellune" saves first and opens the saved diagram in a window without access to this page; cancelled, it opens none', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      await createDocument('', 'Notes');
      openDiagramEditor({ type: 'd2' });
      click('#st-open');
      await answer(null);
        expect(open).not.toHaveBeenCalled();
      click('#st-open');
      await answer('Shapes');
      await vi.waitFor(() => expect(open).toHaveBeenCalledOnce());
      const [saved] = savedDiagrams();
      expect(open.mock.calls[0]).toEqual([expect.stringMatching(new RegExp(`/trellune/\\?open=${saved.id}$`)), '_blank', 'noopener,noreferrer']);
    } finally {
      open.mockRestore();
    }
  });
});

describe('putting the diagram into the document', () => {
  const twins = ['# Two alike', '', '```mermaid', 'graph TD', '```', '', 'Between.', '', '```mermaid', 'graph TD', '```', ''].join('\n');

  it('updates the block it was opened from, of two alike, in one undoable change', async () => {
    await createDocument(twins, 'Twins');
    openDiagramEditor({ src: 'graph TD\n', lang: 'mermaid', line: 8 });
    setCode('graph LR\n  A --> B\n');
    click('#st-insert');
    await vi.waitFor(() => expect(isModalOpen()).toBe(false));
    expect(getEditorText()).toBe(twins.replace(/graph TD\n```\n$/, 'graph LR\n  A --> B\n```\n'));
    expect(toasts()).toContain('Diagram updated');
    undo(editorView);
    expect(getEditorText()).toBe(twins);
  });

  it('lands in the document it was opened from when another one was opened meanwhile', async () => {
    const origin = await createDocument(twins, 'Twins');
    openDiagramEditor({ src: 'graph TD\n', lang: 'mermaid', line: 2 });
    const other = await createDocument('```mermaid\ngraph TD\n```\n', 'Other');
    expect(currentDocument).toBe(other);
    setCode('graph BT');
    click('#st-insert');
    await vi.waitFor(() => expect(isModalOpen()).toBe(false));
    expect(currentDocument).toBe(origin);
    expect(getEditorText()).toBe(twins.replace('```mermaid\ngraph TD', '```mermaid\ngraph BT'));
    await openDocument(other.id);
    expect(getEditorText()).toBe('```mermaid\ngraph TD\n```\n');
  });

  it('keeps the panel, and writes nowhere, when its document is gone or cannot take edits', async () => {
    const origin = await createDocument(twins, 'Twins');
    openDiagramEditor({ type: 'pie' });
    setEditorReadOnly(true);
    click('#st-insert');
    await vi.waitFor(() => expect(toasts()).toContain('This document is locked — unlock it to put the diagram in'));
    expect(isModalOpen()).toBe(true);
    setEditorReadOnly(false);
    await createDocument('Other text', 'Other');
    origin.trashed = true;
    click('#st-insert');
    await vi.waitFor(() => expect(toasts()).toContain('The document this diagram belongs to is no longer open — copy the code, or save the diagram to the library'));
    expect(isModalOpen()).toBe(true);
    expect(getEditorText()).toBe('Other text');
  });

  it('goes in at the cursor when its block is no longer in the text, and as a new block with the language it came in', async () => {
    await createDocument('Intro\n', 'Doc');
    openDiagramEditor({ src: 'digraph { gone }\n', lang: 'gv', line: 4 });
    setCode('digraph { back }');
    click('#st-insert');
    await vi.waitFor(() => expect(isModalOpen()).toBe(false));
    expect(getEditorText()).toBe('Intro\n\n```gv\ndigraph { back }\n```\n\n');
    expect(toasts()).toContain('The diagram’s block was no longer in the document — it went in at the cursor');
  });
});

describe('the place of the AI drawing', () => {
  it('is empty until the AI fills it; the AI may replace the code as one undoable change while the panel is open', () => {
    let session: DiagramEditorSession | null = null;
    setHook('mountDiagramAi', (s) => void (session = s));
    openDiagramEditor({ type: 'timeline' });
    const given = session as unknown as DiagramEditorSession;
    expect(given.slot).toBe($('#st-ai-slot'));
    expect(given.slot.childElementCount).toBe(0);
    expect(given.selectedType()).toMatchObject({ id: 'timeline', fence: 'mermaid' });
    given.setSource('timeline\n  2030 : Mars');
    expect(code()).toBe('timeline\n  2030 : Mars');
    undo(field());
    expect(code()).toBe(diagramTypeById('timeline')!.sample);
    closeModal();
    expect(given.signal.aborted).toBe(true);
    given.setSource('too late');
  });
});
