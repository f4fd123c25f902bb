// The AI repair of a diagram that failed to draw in the main preview: the failed block gets a
// "✨ Fix with AI" button (not in the shared view, where the document is not the user's); a click asks
// the AI for a corrected source, and the answer replaces the block's code in one undoable change.
// While the AI works the button reads "Stop fixing" and stops it.
//
// A repair belongs to the document and the block it was asked for: when the answer arrives, the
// same document must be open and its block must still open on the same line with the same code, or
// nothing changes ("Could not apply the fix"). A button acts only when this module made it, inside
// a diagram block the preview's post-processing made.
//
// Owns: the buttons it made (held weakly) and the one repair going on (`running`), which a new
// repair stops.

import '../styles/diagram-ai.css';
import { currentDocument, sharedView } from '../core/state';
import { toast } from '../core/toast';
import { editorWritable } from '../editing/apply-edit';
import { editorView } from '../editor/setup';
import { isDiagramBlock } from '../render/enhance';
import { previewElement } from '../render/preview';
import { sourceLineOf } from '../render/source-line';
import { cleanDiagramAnswer } from './diagram-answer';
import { diagramFixSpec, type DiagramFixOrigin } from './diagram-fix-edit';
import { buildMessages } from './messages';
import { checkAiReady } from './ready';
import { startAiRun, type AiRun } from './request';

const fixText = '✨ Fix with AI';
const stopText = 'Stop fixing';

interface Repair {
  readonly run: AiRun;
  /** the document that was open when it was asked for */
  readonly docId: string | null;
  readonly origin: DiagramFixOrigin;
}

let running: Repair | null = null;
const madeButtons = new WeakSet<Element>();

/** What a failed block asks to have repaired. */
function originOf(block: HTMLElement): DiagramFixOrigin {
  return { lang: block.dataset.label ?? '', src: block.dataset.src ?? '', line: sourceLineOf(block) };
}

/** Whether the repair going on is the one of this block (a re-rendered block is the same block when it shows the same code on the same line). */
function isRepairOf(repair: Repair | null, block: HTMLElement): repair is Repair {
  if (!repair) return false;
  const origin = originOf(block);
  return (
    repair.docId === (currentDocument?.id ?? null) &&
    repair.origin.lang === origin.lang &&
    repair.origin.src === origin.src &&
    repair.origin.line === origin.line
  );
}

function showState(button: HTMLButtonElement, block: HTMLElement): void {
  const busy = isRepairOf(running, block);
  button.textContent = busy ? stopText : fixText;
  button.setAttribute('aria-busy', String(busy));
}

/** Redraws the state of every fix button in the preview (a repair began or ended). */
function refreshButtons(): void {
  const preview = previewElement;
  if (!preview) return;
  for (const button of preview.querySelectorAll<HTMLButtonElement>('button[data-fix-diagram]')) {
    const block = button.parentElement;
    if (madeButtons.has(button) && isDiagramBlock(block)) showState(button, block);
  }
}

/** Gives every failed diagram block in `root` that has none yet its fix button; nothing in the shared view. */
export function addDiagramFixButtons(root: ParentNode): void {
  if (sharedView) return;
  for (const block of root.querySelectorAll<HTMLElement>('.diagram-block.failed')) {
    if (!isDiagramBlock(block)) continue;
    if (Array.from(block.children).some((child) => madeButtons.has(child))) continue;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn sm diagram-fix';
    button.dataset.fixDiagram = '1';
    madeButtons.add(button);
    showState(button, block);
    block.append(button);
  }
}

/** The request to repair a block: its language, its error and its source. */
function repairMessages(block: HTMLElement, origin: DiagramFixOrigin) {
  const error = block.querySelector('.diagram-error')?.textContent ?? '';
  const instruction = `This ${origin.lang} diagram has a syntax error:\n${error}\n\nReturn ONLY the corrected diagram source (no code fence, no explanation).`;
  return buildMessages({ instruction, text: origin.src });
}

/** Asks the AI to repair a failed block, and puts the answer into its document when that block is still there as it was. */
export async function fixDiagramWithAi(block: HTMLElement): Promise<void> {
  if (sharedView) {
    toast('Save a copy first to use AI on this document');
    return;
  }
  if (!checkAiReady()) return;
  const origin = originOf(block);
  running?.run.stop();
  const repair: Repair = { run: startAiRun(repairMessages(block, origin)), docId: currentDocument?.id ?? null, origin };
  running = repair;
  refreshButtons();
  toast('Asking AI to fix the diagram…');
  const outcome = await repair.run.finished;
  const replaced = running !== repair;
  if (!replaced) running = null;
  refreshButtons();
  if (outcome.status === 'stopped') {
    if (!replaced) toast('Stopped — the diagram was left as it was');
    return;
  }
  if (outcome.status === 'failed') {
    toast(outcome.error ?? 'The AI request failed', 'err');
    return;
  }
  if (!outcome.complete) {
    toast('The AI’s answer was cut short — the diagram was left as it was', 'err');
    return;
  }
  applyRepair(repair, cleanDiagramAnswer(outcome.text));
}

/** Puts a repaired source into the document, or says why it cannot. */
function applyRepair(repair: Repair, answer: string): void {
  const view = editorView;
  const here = !sharedView && (currentDocument?.id ?? null) === repair.docId && editorWritable(view);
  const spec = here && answer ? diagramFixSpec(view.state, repair.origin, answer) : null;
  if (!spec) {
    toast('Could not apply the fix', 'err');
    return;
  }
  if (`${answer}\n` === repair.origin.src) {
    toast('The AI gave the diagram back unchanged');
    return;
  }
  view.dispatch(spec);
  toast('Diagram fixed — Ctrl+Z to undo');
}

/** A click on a fix button: starts the block's repair, or stops it while it runs. */
function onPreviewClick(event: MouseEvent): void {
  const preview = previewElement;
  const button = (event.target as Element | null)?.closest?.('button[data-fix-diagram]');
  if (!preview || !button || !madeButtons.has(button)) return;
  const block = button.parentElement;
  if (!isDiagramBlock(block) || !preview.contains(block)) return;
  event.preventDefault();
  if (isRepairOf(running, block)) {
    running.run.stop();
    return;
  }
  void fixDiagramWithAi(block);
}

let wired = false;

/** Listens for clicks on the preview's fix buttons; once, at start-up. */
export function initDiagramFix(): void {
  const preview = previewElement;
  if (wired || !preview) return;
  wired = true;
  preview.addEventListener('click', onPreviewClick);
}
