import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The panel's runs and the chat against a stand-in for the client: each request streams what the
// test hands it and ends when the test says so, or with the abort error when it is stopped.

vi.mock('./client', async () => ({ streamChat: (await import('../testing/held-stream')).heldStreamChat }));
const { heldRequests: requests } = await import('../testing/held-stream');
vi.mock('../editor/setup', async () => {
  const double = await import('../testing/editor-double');
  return { ...double, insertText: (text: string) => double.editorView.dispatch(double.editorView.state.replaceSelection(text)) };
});
vi.mock('../render/preview', () => ({ markScrollMapDirty: () => {} }));

const { setCurrentDocument, setDocuments, setSharedView, appSettings } = await import('../core/state');
const { editorView, setEditorText } = await import('../editor/setup');
const panel = await import('./panel');
const chat = await import('./chat');
const { stopAiRequest } = await import('./request');

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
const doc = { id: 'd1', title: 'Doc', content: '', folder: '', created: 1, updated: 1, favorite: false, trashed: false };

beforeAll(() => {
  document.body.innerHTML = '<aside id="ai" class="ai-panel" hidden></aside><div id="toasts"></div>';
  panel.initAiPanel(chat.initChat);
});

beforeEach(async () => {
  stopAiRequest();
  await settle();
  document.getElementById('toasts')!.replaceChildren();
  requests.length = 0;
  appSettings.aiProvider = 'builtin';
  localStorage.clear();
  setDocuments([doc]);
  setCurrentDocument(doc);
  setSharedView(false);
  setEditorText('');
  chat.openChatOf(doc.id);
});
afterEach(() => setSharedView(false));

describe('the panel', () => {
  it('in the shared view refuses actions and the chat with a message, and sends nothing', async () => {
    panel.toggleAiPanel(true);
    setSharedView(true);
    panel.runAiAction({ instruction: 'Rewrite' });
    (document.getElementById('chat-input') as HTMLTextAreaElement).value = 'About this?';
    chat.sendChatMessage();
    await settle();
    expect(requests).toHaveLength(0);
    expect(toasts()).toEqual(['Save a copy first to use AI on this document', 'Save a copy first to use AI on this document']);
    expect(chat.chatHistory).toEqual([]);
  });

  it('gives the scope line the selection\'s length with digit grouping', () => {
    panel.toggleAiPanel(true);
    setEditorText('x'.repeat(2000));
    editorView.dispatch({ selection: { anchor: 10, head: 1244 } });
    panel.updateAiScope();
    expect(document.getElementById('ai-scope')!.textContent).toBe('Selection 1,234 chars selected — actions apply to the selection');
    expect(document.querySelector('[data-ai="replace"]')!.textContent).toBe('Replace selection');
  });

  it('keeps Stop and the busy state with the newest run when an older one ends after it started', async () => {
    setEditorText('Some text.');
    panel.runAiAction({ instruction: 'First' });
    panel.runAiAction({ instruction: 'Second' });
    expect(requests).toHaveLength(2);
    expect(requests[0].signal!.aborted).toBe(true);
    await settle();
    // the first run has ended (stopped); the second still streams
    expect(document.getElementById('ai-stop')!.hidden).toBe(false);
    expect(document.getElementById('ai-result-actions')!.classList.contains('busy')).toBe(true);
    requests[1].send('Done.');
    requests[1].end();
    await settle();
    expect(document.getElementById('ai-stop')!.hidden).toBe(true);
    expect(document.getElementById('ai-result-actions')!.classList.contains('busy')).toBe(false);
    expect(panel.lastAiRun!.text).toBe('Done.');
  });

  it('"replace-all" puts the finished answer in place of the whole document; an instruction on an empty one is sent alone', async () => {
    setEditorText('   ');
    panel.runAiAction({ instruction: 'Write a plan', target: 'replace-all' });
    expect(requests[0].messages[1]).toEqual({ role: 'user', content: 'Write a plan' });
    requests[0].send('```markdown\n# Plan\n```');
    requests[0].end();
    await settle();
    expect(editorView.state.doc.toString()).toBe('# Plan');
    expect(toasts()).toContain('Applied — Ctrl+Z to undo');
  });

  it('an empty answer shows "No response." and its buttons do nothing', async () => {
    setEditorText('Keep me.');
    panel.runAiAction({ instruction: 'Nothing' });
    requests[0].end();
    await settle();
    expect(document.getElementById('ai-out')!.textContent).toBe('No response.');
    for (const kind of ['replace', 'insert', 'append', 'copy'] as const) panel.applyAiResult(kind);
    expect(editorView.state.doc.toString()).toBe('Keep me.');
  });
});

describe('the chat', () => {
  const ask = (text: string) => {
    (document.getElementById('chat-input') as HTMLTextAreaElement).value = text;
    chat.sendChatMessage();
  };

  it('a question cancelled by a newer one leaves the history, and only it; it is never sent as history', async () => {
    setEditorText('The document.');
    ask('First question');
    ask('Second question');
    expect(requests[0].signal!.aborted).toBe(true);
    // the newer request is sent without the unanswered first question
    expect(requests[1].messages.slice(1)).toEqual([{ role: 'user', content: 'Second question' }]);
    expect(requests[1].messages[0].content).toContain('<document>\nThe document.\n</document>');
    await settle();
    expect(chat.chatHistory).toEqual([{ role: 'user', content: 'Second question' }]);
    requests[1].send('The answer.');
    requests[1].end();
    await settle();
    expect(chat.chatHistory).toEqual([{ role: 'user', content: 'Second question' }, { role: 'assistant', content: 'The answer.' }]);
    expect(JSON.parse(localStorage.getItem('qrv-chat-d1')!)).toEqual(chat.chatHistory);
    // the user's first bubble stays on screen
    expect([...document.querySelectorAll('#chat-log .msg.user')].map((m) => m.textContent)).toEqual(['First question', 'Second question']);
  });

  it('a panel run started while an answer streams cancels it: the question is not stored', async () => {
    setEditorText('Text.');
    ask('Will this stay?');
    panel.runAiAction({ instruction: 'Rewrite' });
    await settle();
    expect(requests[0].signal!.aborted).toBe(true);
    expect(chat.chatHistory).toEqual([]);
    expect(localStorage.getItem('qrv-chat-d1')).toBeNull();
  });
});
