// The document chat, the AI panel's second tab: questions about the open document, answered with the
// document as context, kept per document (chat-log.ts). An answer belongs to the document that asked:
// it lands in that document's chat whichever document is open when it arrives. A question is part of
// the history only once it has its answer.
//
// Owns: chatHistory (the open document's chat, replaced when a document opens) and the chat's
// elements.

import { escapeHtml } from '../core/dom';
import { currentDocument, documents, sharedView } from '../core/state';
import { toast } from '../core/toast';
import type { DocumentRecord } from '../core/types';
import { getEditorText, insertPiece } from '../editor/setup';
import { lockedOutOnScreen } from '../workspace/lock-guard';
import { createAnswerView, showAnswer } from './answer-view';
import { chatLogIsEncrypted, historyForRequest, loadChatLog, readChatLog, storeChatLog } from './chat-log';
import { buildMessages, type ChatMessage } from './messages';
import { aiPanelShown, announce, note, onAiPanelShown, submitsOnEnter } from './panel';
import { checkAiReady } from './ready';
import { startAiRun } from './request';

/** The open document's chat, oldest first (roles "user" and "assistant"). */
export let chatHistory: ChatMessage[] = [];
/** The document `chatHistory` belongs to. */
let chatDocId: string | null = null;

export const emptyChatHint = 'Ask anything about your document — “What are the weak points?”, “Write a conclusion”, “Create FAQs from this”.';

const el = <E extends HTMLElement = HTMLElement>(id: string): E | null => document.getElementById(id) as E | null;

const findDocument = (id: string | null): DocumentRecord | undefined =>
  id === null ? undefined : documents.find((d) => d.id === id && !d.deleted);

function scrollLog(): void {
  const log = el('chat-log');
  if (log) log.scrollTop = log.scrollHeight;
}

/** The buttons under an answer: put it at the editor's cursor, or copy it. */
function answerButtons(answer: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'msg-actions';
  const insert = document.createElement('button');
  insert.type = 'button';
  insert.className = 'link-btn';
  insert.textContent = 'Insert at cursor';
  insert.addEventListener('click', () => {
    if (sharedView || lockedOutOnScreen()) {
      toast('Could not insert: the document on screen cannot be changed.', 'err');
      return;
    }
    insertPiece(answer);
  });
  const copy = document.createElement('button');
  copy.type = 'button';
  copy.className = 'link-btn';
  copy.textContent = 'Copy';
  copy.addEventListener('click', () => {
    void navigator.clipboard?.writeText(answer).then(() => toast('Copied'), () => {});
  });
  row.append(insert, copy);
  return row;
}

function bubble(kind: 'user' | 'bot'): HTMLElement {
  const msg = document.createElement('div');
  msg.className = kind === 'user' ? 'msg user' : 'msg bot md';
  return msg;
}

/** The log on screen is not `chatHistory`: it is drawn when the panel is next shown. */
let logStale = false;

/**
 * Draws `chatHistory` into the log: the hint when it is empty, else every message and "Clear
 * conversation". While the panel is hidden the drawing waits until it is shown.
 */
export function renderChatLog(): void {
  const log = el('chat-log');
  if (!log) return;
  logStale = !aiPanelShown();
  if (logStale) return;
  if (!chatHistory.length) {
    log.innerHTML = `<p class="muted chat-hint">${escapeHtml(emptyChatHint)}</p>`;
    return;
  }
  log.replaceChildren();
  for (const message of chatHistory) {
    if (message.role === 'user') {
      const msg = bubble('user');
      msg.textContent = message.content;
      log.append(msg);
    } else {
      const msg = bubble('bot');
      log.append(msg);
      void showAnswer(msg, message.content).then(scrollLog);
      log.append(answerButtons(message.content));
    }
  }
  const clear = document.createElement('button');
  clear.type = 'button';
  clear.id = 'chat-clear';
  clear.className = 'link-btn';
  clear.textContent = 'Clear conversation';
  log.append(clear);
  scrollLog();
}

/** Stores the open document's chat (its last 40 messages); nothing without an open document. */
export function saveChatLog(): Promise<void> {
  const doc = findDocument(chatDocId);
  return doc && doc === currentDocument ? storeChatLog(doc, chatHistory) : Promise.resolve();
}

/**
 * A document was opened: its chat becomes `chatHistory` and is drawn. A locked document's chat is
 * decrypted with its key once that is done; a chat stored in the clear before the document was
 * locked is stored again encrypted.
 */
export function openChatOf(docId: string | null): void {
  chatDocId = docId;
  chatHistory = docId === null ? [] : loadChatLog(docId);
  renderChatLog();
  const doc = findDocument(docId);
  if (!doc?.enc || !doc._key) return;
  const history = chatHistory;
  const wasEncrypted = chatLogIsEncrypted(doc.id);
  void readChatLog(doc).then((stored) => {
    if (chatHistory !== history || chatDocId !== doc.id) return;
    if (wasEncrypted) {
      // questions asked while it was decrypted come after the stored chat
      chatHistory = [...stored, ...history];
      renderChatLog();
    } else if (history.length) {
      void storeChatLog(doc, history);
    }
  });
}

/**
 * The open document's lock changed (a document list change says so): its stored chat takes the
 * form that matches, encrypted while locked, in the clear once the password is removed.
 */
export function keepChatInStep(): void {
  const doc = findDocument(chatDocId);
  if (!doc || doc !== currentDocument || !chatHistory.length) return;
  const encrypted = chatLogIsEncrypted(doc.id);
  if ((doc.enc && doc._key && !encrypted) || (!doc.enc && encrypted)) void storeChatLog(doc, chatHistory);
}

/** Adds a question and its answer to a document's stored chat, when that document is not the open one. */
async function storeAnswerFor(doc: DocumentRecord, question: ChatMessage, answer: ChatMessage): Promise<void> {
  const stored = await readChatLog(doc);
  await storeChatLog(doc, [...stored, question, answer]);
}

/** Sends the chat field's question about the open document. */
export function sendChatMessage(): void {
  const input = el<HTMLTextAreaElement>('chat-input');
  const log = el('chat-log');
  if (!input || !log) return;
  const text = input.value.trim();
  if (!text) return;
  if (sharedView) {
    toast('Save a copy first to use AI on this document', 'err');
    return;
  }
  if (lockedOutOnScreen()) {
    toast('Unlock this document first to use AI on it', 'err');
    return;
  }
  if (!checkAiReady()) return;
  input.value = '';
  const askedFor = chatDocId;
  const question: ChatMessage = { role: 'user', content: text };
  const history = chatHistory;
  history.push(question);

  log.querySelector('.chat-hint')?.remove();
  log.querySelector('#chat-clear')?.remove();
  const asked = bubble('user');
  asked.textContent = text;
  const answerBubble = bubble('bot');
  log.append(asked, answerBubble);
  const view = createAnswerView(answerBubble, scrollLog);
  scrollLog();
  announce('Writing…');

  const messages = buildMessages({ history: historyForRequest(history, question), doc: getEditorText() });
  const run = startAiRun(messages, { exclusive: true, onPiece: (piece) => view.push(piece) });

  void run.finished.then(async (outcome) => {
    // the history this question was asked in, if it is still the open document's
    const here = chatHistory === history && chatDocId === askedFor;
    if (outcome.status !== 'done') {
      const at = history.indexOf(question);
      if (at !== -1) history.splice(at, 1);
      view.settle();
      if (outcome.status === 'failed') {
        const err = document.createElement('p');
        err.className = 'err';
        err.textContent = `⚠️ ${outcome.error ?? 'The AI request failed.'}`;
        answerBubble.append(err);
        announce(err.textContent);
      }
      scrollLog();
      return;
    }
    const answer: ChatMessage = { role: 'assistant', content: outcome.text };
    const doc = findDocument(askedFor);
    if (here) {
      history.push(answer);
      void saveChatLog();
    } else if (doc && chatDocId === askedFor) {
      // the document was left and opened again: its chat was read afresh without this question
      chatHistory.push(question, answer);
      void saveChatLog();
      renderChatLog();
      return;
    } else if (doc) {
      void storeAnswerFor(doc, question, answer);
      return;
    } else {
      return;
    }
    const cut = outcome.complete ? [] : [note('The connection closed before the answer was finished: it may be cut short.')];
    announce('Answer ready');
    await view.finish(outcome.text, cut);
    if (!answerBubble.isConnected) return;
    answerBubble.after(answerButtons(outcome.text));
    if (!log.querySelector('#chat-clear')) {
      const clear = document.createElement('button');
      clear.type = 'button';
      clear.id = 'chat-clear';
      clear.className = 'link-btn';
      clear.textContent = 'Clear conversation';
      log.append(clear);
    }
    scrollLog();
  });
}

/** Empties the open document's chat, stores the empty list and redraws. */
function clearChat(): void {
  chatHistory = [];
  const doc = findDocument(chatDocId);
  if (doc && doc === currentDocument) void storeChatLog(doc, []);
  renderChatLog();
}

/** Wires the chat tab's form and log once. */
export function initChat(panel: HTMLElement): void {
  const form = panel.querySelector<HTMLFormElement>('#chat-form');
  const input = panel.querySelector<HTMLTextAreaElement>('#chat-input');
  const log = panel.querySelector<HTMLElement>('#chat-log');
  if (!form || !input || !log) return;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    sendChatMessage();
  });
  input.addEventListener('keydown', (event) => {
    if (!submitsOnEnter(event)) return;
    event.preventDefault();
    form.requestSubmit();
  });
  log.addEventListener('click', (event) => {
    if ((event.target as Element).closest('#chat-clear')) clearChat();
  });
  onAiPanelShown(() => {
    if (logStale) renderChatLog();
  });
  openChatOf(currentDocument?.id ?? null);
}
