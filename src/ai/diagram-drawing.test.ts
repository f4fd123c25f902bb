/*
 * Drives the diagram editor's AI row from a typed description to the code field. A test opens a
 * fake editor, asks for a drawing, feeds and ends the request through the shared request list,
 * answers a confirmation if one appears, then checks the code, the draft box and the toasts. The
 * page and the request list are reset before each test, and opened editors are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiagramEditorSession } from '../core/hooks';

// The diagram editor's AI row against a stand-in for the client: each request streams what the test
// hands it and ends when the test says so, or with the abort error when it is stopped.

vi.mock('./client', async () => ({ streamChat: (await import('../testing/held-stream')).heldStreamChat }));
/**
 * The mock factory imports this same module, so the requests made through the replaced client are
 * the ones the tests read here.
 */
const { heldRequests: requests } = await import('../testing/held-stream');

const { drawingInstruction, mountDiagramDrawing } = await import('./diagram-drawing');

/**
 * Close functions of the editors opened by the running test, drained by afterEach.
 */
const openings: Array<() => void> = [];

const flowchart = { id: 'flowchart', label: 'Flowchart', fence: 'mermaid', sample: 'flowchart TD\n  A --> B' };

/** A diagram editor's side of the session: its code, what the AI wrote into it, its type, its end. */
function editorDouble(type = flowchart) {
  const slot = document.createElement('div');
  document.body.append(slot);
  const closing = new AbortController();
  openings.push(() => closing.abort());
  // Tests change code and type on this object to play the user. The session reads both through
  // closures, so it sees each change at once.
  const double = { code: type.sample, written: [] as string[], type, slot, close: () => closing.abort() };
  const session: DiagramEditorSession = {
    slot,
    // Each call gives a fresh copy, so a changed type has to be recognised by its values and not
    // by object identity.
    selectedType: () => ({ ...double.type }),
    source: () => double.code,
    setSource: (text) => {
      // A closed editor takes no more text: a late write neither changes the code nor shows up in
      // written.
      if (closing.signal.aborted) return;
      double.written.push(text);
      double.code = text;
    },
    signal: closing.signal,
  };
  mountDiagramDrawing(session);
  return double;
}

const $ = <E extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<E>(selector)!;
const toasts = () => Array.from(document.querySelectorAll('#toasts .toast'), (t) => t.textContent);

function ask(description: string, by: 'click' | 'enter' = 'click'): void {
  $<HTMLInputElement>('#st-ai').value = description;
  if (by === 'enter') $('#st-ai').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  else $('#st-ai-go').click();
}

/** Answers the open confirmation: its OK (true) or its Cancel (false). */
async function answer(ok: boolean): Promise<string> {
  // waitFor retries as long as its callback throws, so the error only means that the dialog has
  // not opened yet.
  const box = await vi.waitFor(() => {
    const found = document.querySelector('#dialog-layer .dialog-back:last-child:not(.gone)');
    if (!found) throw new Error('no dialog yet');
    return found;
  });
  const title = box.querySelector('h3')?.textContent ?? '';
  box.querySelector<HTMLElement>(ok ? '[data-v="1"]' : '[data-v="0"]')!.click();
  // The mark keeps the selector above from finding this box again while it is still leaving the
  // page.
  box.classList.add('gone');
  await vi.waitFor(() => expect(box.isConnected).toBe(false));
  return title;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="toasts"></div>';
  requests.length = 0;
});
afterEach(() => {
  // every opening ends, and with it any drawing still going on
  for (const close of openings.splice(0)) close();
});

describe('the AI drawing of the diagram editor', () => {
  // Mermaid's phrase carries the type's label, while the mind map and Vega-Lite each expect a
  // wording of their own.
  it.each([
    [{ ...flowchart }, 'mermaid syntax (Flowchart)'],
    [{ id: 'mindmap', label: 'Mind map', fence: 'markmap', sample: '# Root' }, 'a Markdown heading outline (# root, ## branches, ### leaves) for a mind map'],
    [{ id: 'vega', label: 'Data chart (Vega-Lite)', fence: 'vega-lite', sample: '{}' }, 'a Vega-Lite JSON spec with inline sample data'],
  ])('asks for the type’s language with its example: %#', (type, phrase) => {
    expect(drawingInstruction(type, 'a login flow')).toBe(
      `Create a clear, detailed diagram as ${phrase} for: a login flow\nCurrent example of the syntax:\n${type.sample}\n\nReturn ONLY the diagram source, no code fence, no explanation.`,
    );
  });

  it('streams into its draft box, then puts the source without its fence into the code field once', async () => {
    const editor = editorDouble();
    expect($('#st-ai-go').textContent).toBe(' Generate');
    // A blank description must send nothing, which leaves the next question as requests[0].
    ask('  ');
    expect(requests).toHaveLength(0);
    ask('  login flow  ', 'enter');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0].messages.at(-1)!.content).toBe(drawingInstruction(flowchart, 'login flow'));
    expect($<HTMLButtonElement>('#st-ai-go').disabled).toBe(true);
    expect($('#st-ai-go').textContent).toBe('Drawing…');
    expect($('#st-ai-stop').hidden).toBe(false);
    // The draft is cleaned while it streams: the opening fence and the final line break are gone,
    // leaving "flowchart LR", and the code field is still untouched.
    requests[0].send('```mermaid\nflowchart LR\n');
    await vi.waitFor(() => expect($('#st-ai-draft').textContent).toBe('flowchart LR'));
    expect(editor.written).toEqual([]);
    requests[0].send('  A --> B\n```\n');
    requests[0].end();
    await vi.waitFor(() => expect(editor.written).toEqual(['flowchart LR\n  A --> B']));
    expect($('#st-ai-draft').hidden).toBe(true);
    expect($<HTMLButtonElement>('#st-ai-go').disabled).toBe(false);
    expect($('#st-ai-stop').hidden).toBe(true);
  });

  it('asks before replacing code typed while it drew: kept, the drawing stays in its box; replaced, it goes in', async () => {
    const editor = editorDouble();
    // Both rounds use one editor and one request list, so the second round expects two requests
    // and starts from the code the first one kept.
    for (const replace of [false, true]) {
      ask('a pie');
      await vi.waitFor(() => expect(requests).toHaveLength(replace ? 2 : 1));
      // The edit falls between the request and its end, so the code no longer equals what it was
      // when the drawing was asked for. That difference brings up the question.
      editor.code = `${editor.code}\n  B --> C`;
      const typed = editor.code;
      requests.at(-1)!.send('pie\n  "A" : 1');
      requests.at(-1)!.end();
      expect(await answer(replace)).toBe('Replace your code with the AI drawing?');
      if (replace) {
        await vi.waitFor(() => expect(editor.code).toBe('pie\n  "A" : 1'));
        expect($('#st-ai-draft').hidden).toBe(true);
      } else {
        await vi.waitFor(() => expect($<HTMLButtonElement>('#st-ai-go').disabled).toBe(false));
        expect(editor.code).toBe(typed);
        expect($('#st-ai-draft').textContent).toBe('pie\n  "A" : 1');
      }
    }
    expect(editor.written).toEqual(['pie\n  "A" : 1']);
  });

  it('is left out when the type changed while it drew, since it is written in the other type’s language', async () => {
    const editor = editorDouble();
    ask('a flow');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Type and code change together while the request is open. The toast must name the type that
    // was asked for, Flowchart, and not the Graphviz type now selected.
    editor.type = { id: 'graphviz', label: 'Graphviz (dot)', fence: 'dot', sample: 'digraph { a }' };
    editor.code = editor.type.sample;
    requests[0].send('flowchart LR\n  A --> B');
    requests[0].end();
    await vi.waitFor(() => expect(toasts()).toContain('The diagram type changed while the AI was drawing — the Flowchart drawing was not put in'));
    expect(editor.written).toEqual([]);
  });

  it('stops by its button, and when the editor closes; neither touches the code', async () => {
    const editor = editorDouble();
    ask('a flow');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    requests[0].send('flowchart LR');
    await vi.waitFor(() => expect($('#st-ai-draft').textContent).toBe('flowchart LR'));
    $('#st-ai-stop').click();
    await vi.waitFor(() => expect(toasts()).toContain('Drawing stopped'));
    expect(requests[0].signal?.aborted).toBe(true);
    expect($('#st-ai-stop').hidden).toBe(true);

    ask('another');
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    editor.close();
    // Checked without waiting, since closing the editor has to abort the running request in the
    // same step.
    expect(requests[1].signal?.aborted).toBe(true);
    // Gives promise callbacks already queued by the abort a turn before the code is checked.
    await Promise.resolve();
    expect(editor.written).toEqual([]);
    expect(editor.code).toBe(flowchart.sample);
  });
});
