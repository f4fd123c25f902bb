// The AI panel: the side panel in which the writer runs writing actions and free instructions on the
// selection or the whole document, watches the answer arrive, and puts it into the document (in
// place, below, at the end), into a new document or onto the clipboard. Its second tab is the chat
// (chat.ts); its footer switches provider and model (footer.ts).
//
// An answer belongs to the document and the range it was asked about: the range follows the edits
// made while the answer streams, and an answer is never put into another document. Stop and the
// busy state belong to the run that set them.
//
// Owns: the panel's elements, `lastAiRun` and `aiTarget` (changed by runAiAction and, for the
// target, by edits of its document), `panelRun` (the run on screen) and `chatTabActive`.

import '../styles/ai.css';
import { isolateHistory } from '@codemirror/commands';
import type { ViewUpdate } from '@codemirror/view';
import { escapeHtml } from '../core/dom';
import { iconSvg } from '../core/icons';
import { appSettings, currentDocument, documents, openTabs, sharedView } from '../core/state';
import { toast } from '../core/toast';
import { documentTitle } from '../core/title';
import { editorView, getEditorText } from '../editor/setup';
import { markScrollMapDirty } from '../render/preview';
import { createDocument } from '../workspace/documents';
import { lockedOutOnScreen } from '../workspace/lock-guard';
import { aiActions, promptPreview, type AiAction } from './actions';
import { createAnswerView, type AnswerView } from './answer-view';
import { stripMarkdownFence } from './fence';
import { initAiFooter } from './footer';
import { buildMessages } from './messages';
import { checkAiReady } from './ready';
import { aiRequestRunning, startAiRun, stopAiRequest, type AiRun } from './request';
import { mapTarget, placeAnswer, targetEdited, type AiTarget, type PlaceKind } from './target';
import { confirmDialog } from '../core/dialogs';

/** What one panel run is asked to do. */
export interface AiRunRequest {
  action?: AiAction;
  instruction?: string;
  /** "replace-all": the finished answer replaces the whole document at once, without asking */
  target?: 'replace-all';
}

/** The last panel run: its request and the answer as far as it arrived (cleaned of a wrapping fence once complete). */
export interface LastAiRun {
  readonly request: AiRunRequest;
  text: string;
}

/** "Continue writing" without a selection works on this many characters at the end of the document. */
export const continueContextChars = 6000;

export let lastAiRun: LastAiRun | null = null;
export let aiTarget: AiTarget | null = null;
export let chatTabActive = false;

let panelRun: { run: AiRun; view: AnswerView } | null = null;

const el = <E extends HTMLElement = HTMLElement>(id: string): E | null => document.getElementById(id) as E | null;

/** The panel's fixed markup (no user text in it). */
function panelMarkup(): string {
  const placeholder = 'Tell AI what to write or change… e.g. “Write an intro about solar energy” or “make this a bulleted list”';
  const apply: Array<[string, string]> = [
    ['replace', 'Replace selection'], ['insert', 'Insert below'], ['append', 'Append to end'],
    ['newdoc', 'New doc'], ['copy', 'Copy'], ['retry', 'Retry'],
  ];
  return (
    '<div class="ai-head">' +
    `<strong class="ai-title">${iconSvg('sparkles', 16)}AI assistant</strong>` +
    '<div class="ai-tabs" role="tablist" aria-label="AI assistant">' +
    '<button type="button" class="on" data-ai-tab="actions" role="tab" aria-selected="true" aria-controls="ai-actions">Write</button>' +
    '<button type="button" data-ai-tab="chat" role="tab" aria-selected="false" aria-controls="ai-chat">Chat</button>' +
    '</div>' +
    `<button type="button" id="ai-close" class="icon-btn" title="Close" aria-label="Close">${iconSvg('x', 16)}</button>` +
    '</div>' +
    '<div id="ai-scope" class="ai-scope"></div>' +
    '<div id="ai-actions" class="ai-body" role="tabpanel">' +
    '<div id="ai-chips" class="ai-chips"></div>' +
    '<form id="ai-form" class="ai-form">' +
    `<textarea id="ai-input" class="input" rows="3" placeholder="${escapeHtml(placeholder)}" aria-label="Instruction"></textarea>` +
    '<button id="ai-send" type="submit" class="btn primary">Generate</button>' +
    '</form>' +
    '<div id="ai-result" class="ai-result" hidden>' +
    '<div class="ai-result-head"><span id="ai-result-label">Result</span>' +
    `<button id="ai-stop" type="button" class="btn sm" hidden>${iconSvg('stop', 14)}Stop</button></div>` +
    '<div id="ai-out" class="ai-out md"></div>' +
    '<div id="ai-result-actions" class="ai-result-actions">' +
    apply.map(([kind, label]) => `<button type="button" class="btn sm" data-ai="${kind}">${label}</button>`).join('') +
    '</div></div></div>' +
    '<div id="ai-chat" class="ai-body" role="tabpanel" hidden>' +
    '<div id="chat-log" class="chat-log"></div>' +
    '<form id="chat-form" class="chat-form">' +
    '<textarea id="chat-input" class="input" rows="2" placeholder="Message AI about this document…" aria-label="Message"></textarea>' +
    `<button type="submit" class="btn primary" title="Send" aria-label="Send">${iconSvg('send', 16)}</button>` +
    '</form></div>' +
    '<div id="ai-foot" class="ai-foot"></div>' +
    '<div id="ai-status" class="ai-announce" role="status" aria-live="polite"></div>'
  );
}

/** Says something to assistive technology (the panel's live region): a result arrived, a run stopped. */
export function announce(message: string): void {
  const status = el('ai-status');
  if (!status) return;
  // the same words twice in a row are announced again
  status.textContent = status.textContent === message ? `${message} ` : message;
}

const shownListeners: Array<() => void> = [];

/** Runs `listener` every time the panel is shown (the chat draws a log it skipped while hidden). */
export function onAiPanelShown(listener: () => void): void {
  shownListeners.push(listener);
}

/** Whether the panel is on screen. */
export function aiPanelShown(): boolean {
  const panel = el('ai');
  return !!panel && !panel.hidden;
}

/**
 * Shows the panel (true), hides it (false) or flips it. Showing refreshes the scope line and a moment
 * later puts the focus in the active tab's field (unless it went elsewhere in that moment); hiding gives the focus back to the editor when it
 * was inside the panel. The panes change width either way, so the scroll sync measures again.
 */
export function toggleAiPanel(show?: boolean): void {
  const panel = el('ai');
  if (!panel) return;
  const visible = show ?? panel.hidden !== false;
  const focusInside = panel.contains(document.activeElement);
  panel.hidden = !visible;
  document.body.classList.toggle('ai-open', visible);
  markScrollMapDirty();
  if (visible) {
    updateAiScope();
    for (const listener of shownListeners) listener();
    // the focus moves in a moment, unless the writer has put it somewhere else meanwhile (the palette)
    const before = document.activeElement;
    setTimeout(() => {
      if (panel.hidden || (document.activeElement !== before && document.activeElement !== document.body)) return;
      el(chatTabActive ? 'chat-input' : 'ai-input')?.focus({ preventScroll: true });
    }, 50);
  } else if (focusInside) {
    editorView?.focus();
  }
}

/** Shows the Write or the Chat tab. */
export function showAiTab(tab: 'actions' | 'chat'): void {
  chatTabActive = tab === 'chat';
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('#ai [data-ai-tab]'))) {
    const on = button.dataset.aiTab === tab;
    button.classList.toggle('on', on);
    button.setAttribute('aria-selected', String(on));
  }
  const actions = el('ai-actions');
  const chat = el('ai-chat');
  if (actions) actions.hidden = chatTabActive;
  if (chat) chat.hidden = !chatTabActive;
}

/** The editor's main selection, or null when it is empty. */
export function getSelectionRange(): { from: number; to: number; text: string } | null {
  if (!editorView) return null;
  const { from, to } = editorView.state.selection.main;
  if (from === to) return null;
  return { from, to, text: editorView.state.sliceDoc(from, to) };
}

const numbers = new Intl.NumberFormat();

/** Redraws the scope line and the replace button's text; nothing while the panel is hidden. */
export function updateAiScope(): void {
  if (!aiPanelShown()) return;
  const scope = el('ai-scope');
  const selection = getSelectionRange();
  if (scope) {
    scope.innerHTML = selection
      ? `<span class="pill">Selection</span> ${numbers.format(selection.to - selection.from)} chars selected — actions apply to the selection`
      : '<span class="pill alt">Document</span> No selection — actions apply to the whole document';
  }
  const replace = document.querySelector<HTMLElement>('#ai-result-actions [data-ai="replace"]');
  if (replace) replace.textContent = selection || aiTarget?.selected ? 'Replace selection' : 'Replace document';
}

/** Keeps the target on its text while its document is edited (the writer may type while an answer streams). */
export function followEditorChange(update: ViewUpdate | null): void {
  if (!update || !aiTarget || aiTarget.docId === null || aiTarget.docId !== currentDocument?.id) return;
  aiTarget = mapTarget(aiTarget, update.changes);
}

/** Marks the result's action row busy and shows Stop (or the opposite), for the run on screen. */
function setBusy(busy: boolean): void {
  const actions = el('ai-result-actions');
  actions?.classList.toggle('busy', busy);
  actions?.toggleAttribute('inert', busy);
  const stop = el('ai-stop');
  if (stop) {
    // a Stop button that held the focus hands it to the instruction field as it goes
    if (!busy && document.activeElement === stop) el('ai-input')?.focus({ preventScroll: true });
    stop.hidden = !busy;
  }
}

/** Why AI cannot work on the open document, said to the writer; false when it can. */
function refusedHere(): boolean {
  if (sharedView) {
    toast('Save a copy first to use AI on this document', 'err');
    return true;
  }
  if (lockedOutOnScreen()) {
    toast('Unlock this document first to use AI on it', 'err');
    return true;
  }
  return false;
}

/** One panel run: the answer to an action or an instruction about the selection or the whole document. */
export function runAiAction(request: AiRunRequest): void {
  if (refusedHere() || !checkAiReady()) return;
  const selection = getSelectionRange();
  const whole = getEditorText();
  const isContinue = request.action?.id === 'continue';
  let text = selection ? selection.text : whole;
  if (!selection && isContinue) text = whole.slice(-continueContextChars);
  if (!selection && !request.action && !whole.trim()) text = '';
  const docId = currentDocument?.id ?? null;
  aiTarget = isContinue
    ? { docId, from: selection ? selection.to : whole.length, to: selection ? selection.to : whole.length, selected: false, insertOnly: true }
    : selection
      ? { docId, from: selection.from, to: selection.to, selected: true, insertOnly: false, original: selection.text }
      : { docId, from: 0, to: whole.length, selected: false, insertOnly: false, original: whole };

  const messages = buildMessages({ action: request.action, instruction: request.instruction, text, lang: appSettings.aiLang });
  const last: LastAiRun = { request, text: '' };
  lastAiRun = last;

  const result = el('ai-result');
  const label = el('ai-result-label');
  const out = el('ai-out');
  if (!result || !out) return;
  result.hidden = false;
  if (label) label.textContent = request.action ? `${request.action.icon} ${request.action.label}` : '✨ Result';
  panelRun?.view.dispose();
  const view = createAnswerView(out);
  out.setAttribute('aria-busy', 'true');
  announce('Writing…');
  const run = startAiRun(messages, {
    exclusive: true,
    onPiece: (piece, sofar) => {
      last.text = sofar;
      view.push(piece);
    },
  });
  const mine = { run, view };
  panelRun = mine;
  setBusy(true);
  updateAiScope();

  void run.finished.then(async (outcome) => {
    const onScreen = panelRun === mine;
    if (onScreen) {
      setBusy(false);
      out.removeAttribute('aria-busy');
    }
    if (outcome.status === 'done') {
      last.text = stripMarkdownFence(outcome.text);
      if (!onScreen) return;
      if (request.target === 'replace-all' && lastAiRun === last) applyAiResult('replace');
      const cut = !outcome.complete && outcome.text ? [note('The connection closed before the answer was finished: it may be cut short.')] : [];
      announce(last.text ? `Answer ready: ${wordCount(last.text)} words` : 'No response.');
      await view.finish(last.text, cut);
      return;
    }
    if (!onScreen) return;
    view.settle();
    if (outcome.status === 'failed') {
      const err = document.createElement('p');
      err.className = 'err';
      err.textContent = `⚠️ ${outcome.error ?? 'The AI request failed.'}`;
      out.append(err);
      announce(err.textContent);
    } else {
      if (outcome.text) out.append(note('Stopped.'));
      announce('Stopped');
    }
  });
}

/** A muted line under an answer. */
export function note(text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = 'muted ai-note';
  p.textContent = text;
  return p;
}

const wordCount = (text: string): number => (text.match(/\S+/g) ?? []).length;

/** Stops the panel's run on screen (the Stop button, Escape in the panel). */
export function stopPanelRun(): void {
  panelRun?.run.stop();
}

/** Why an answer cannot go into the open document, or null when it can. */
function cannotPlaceHere(target: AiTarget): string | null {
  if (sharedView) return 'Could not apply: the shared document on screen cannot be changed. Save a copy first.';
  if (target.docId !== (currentDocument?.id ?? null)) {
    const doc = documents.find((d) => d.id === target.docId && !d.deleted);
    return doc
      ? openTabs.includes(doc.id)
        ? `Could not apply: the answer was written for “${documentTitle(doc)}”. Switch to its tab to apply the answer.`
        : `Could not apply: the answer was written for “${documentTitle(doc)}”, which is no longer open. Open it again to apply the answer.`
      : 'Could not apply: the document the answer was written for is gone.';
  }
  if (lockedOutOnScreen()) return 'Could not apply: the document is locked.';
  return null;
}

/** Puts the last answer somewhere (see the panel's buttons); nothing when it has no text, except Retry. */
export function applyAiResult(kind: PlaceKind | 'newdoc' | 'copy' | 'retry'): void {
  const last = lastAiRun;
  if (!last) return;
  if (kind === 'retry') {
    const target = aiTarget;
    if (target?.selected && target.docId === (currentDocument?.id ?? null) && editorView) {
      const length = editorView.state.doc.length;
      editorView.dispatch({ selection: { anchor: Math.min(target.from, length), head: Math.min(target.to, length) } });
    }
    runAiAction(last.request);
    return;
  }
  const answer = last.text;
  if (!answer) return;
  if (kind === 'newdoc') {
    void createDocument(answer, '', '');
    return;
  }
  if (kind === 'copy') {
    void navigator.clipboard?.writeText(answer).then(() => toast('Copied'), () => {});
    return;
  }
  const target = aiTarget;
  if (!target || !editorView) return;
  const refusal = cannotPlaceHere(target);
  if (refusal) {
    toast(refusal, 'err');
    return;
  }
  if (kind === 'replace' && targetEdited(editorView.state, target)) {
    // words typed into the text while the answer was written would go with it: the writer decides
    void confirmDialog('Replace the edited text?', 'The text was changed while the answer was being written. Replacing it puts the answer in place of those changes too.', { okText: 'Replace' })
      .then((replace) => {
        if (replace && lastAiRun === last && aiTarget) placeResult(kind, aiTarget, answer);
      });
    return;
  }
  placeResult(kind, target, answer);
}

/** Puts `answer` in the open document at `target`, as one undoable step, when it still may go there. */
function placeResult(kind: PlaceKind, target: AiTarget, answer: string): void {
  if (!editorView) return;
  const refusal = cannotPlaceHere(target);
  if (refusal) {
    toast(refusal, 'err');
    return;
  }
  const spec = placeAnswer(editorView.state, kind, target, answer);
  editorView.dispatch({ ...spec, annotations: isolateHistory.of('full') });
  editorView.focus();
  if (kind === 'replace' && !target.insertOnly) toast('Applied — Ctrl+Z to undo');
}

/** A chip per writing action, in catalogue order; the tooltip shows its prompt. */
function drawChips(chips: HTMLElement): void {
  chips.innerHTML = aiActions
    .map((a) => `<button type="button" class="chip" data-action="${escapeHtml(a.id)}" title="${escapeHtml(promptPreview(a))}">${escapeHtml(`${a.icon} ${a.label}`)}</button>`)
    .join('');
}

/** Enter submits a field's form unless an input method is composing or Shift alone is held (a line break). */
export function submitsOnEnter(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return false;
  return !event.shiftKey || event.ctrlKey || event.metaKey;
}

let built = false;

/** Builds the panel into the page's `#ai` aside and wires it, once. `onChat` wires the chat tab. */
export function initAiPanel(onChat: (panel: HTMLElement) => void): void {
  const panel = el('ai');
  if (!panel || built) return;
  built = true;
  panel.innerHTML = panelMarkup();
  panel.setAttribute('aria-label', 'AI assistant');
  const chips = el('ai-chips')!;
  drawChips(chips);
  // the chips keep the editor's focus, and with it the selection they act on
  chips.addEventListener('mousedown', (event) => event.preventDefault());
  chips.addEventListener('click', (event) => {
    const chip = (event.target as Element).closest<HTMLElement>('[data-action]');
    const action = chip && aiActions.find((a) => a.id === chip.dataset.action);
    if (action) runAiAction({ action });
  });
  const input = el<HTMLTextAreaElement>('ai-input')!;
  const form = el<HTMLFormElement>('ai-form')!;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const instruction = input.value.trim();
    if (instruction) runAiAction({ instruction });
  });
  input.addEventListener('keydown', (event) => {
    if (!submitsOnEnter(event)) return;
    event.preventDefault();
    form.requestSubmit();
  });
  el('ai-stop')!.addEventListener('click', stopPanelRun);
  el('ai-result-actions')!.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-ai]');
    if (button) applyAiResult(button.dataset.ai as PlaceKind | 'newdoc' | 'copy' | 'retry');
  });
  el('ai-close')!.addEventListener('click', () => toggleAiPanel(false));
  panel.addEventListener('click', (event) => {
    const tab = (event.target as Element).closest<HTMLElement>('[data-ai-tab]');
    if (tab) {
      showAiTab(tab.dataset.aiTab === 'chat' ? 'chat' : 'actions');
      el(chatTabActive ? 'chat-input' : 'ai-input')?.focus({ preventScroll: true });
    }
    // an answer's in-page link never changes the page's address
    const link = (event.target as Element).closest('a[href^="#"]');
    if (link && (el('ai-out')?.contains(link) || el('chat-log')?.contains(link))) event.preventDefault();
  });
  // Escape in the panel stops the answer being written (in the result or the chat), else closes the panel
  panel.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.isComposing) return;
    event.stopPropagation();
    if (aiRequestRunning()) stopAiRequest();
    else toggleAiPanel(false);
  });
  initAiFooter(el('ai-foot')!);
  onChat(panel);
}
