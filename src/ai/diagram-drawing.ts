// The AI drawing of the diagram editor: a row above the code field where the writer describes a
// diagram, and the AI writes its source in the selected type's language. The answer streams into a
// draft box under the row, not into the code field, so nothing the writer types meanwhile is
// overwritten: the finished drawing goes into the field as one undoable change when the field still
// holds the code it held when the drawing began, and asks first when it does not. A drawing can be
// stopped, and stops when the editor closes.
//
// Owns: per opening of the editor, its row and the one drawing going on (both go with the opening).

import '../styles/diagram-ai.css';
import { confirmDialog } from '../core/dialogs';
import type { DiagramEditorSession } from '../core/hooks';
import { iconSvg } from '../core/icons';
import { toast } from '../core/toast';
import { cleanDiagramAnswer } from './diagram-answer';
import { buildMessages } from './messages';
import { checkAiReady } from './ready';
import { startAiRun, type AiRun } from './request';

type DiagramType = ReturnType<DiagramEditorSession['selectedType']>;

/** What the AI is asked for: a diagram of the type's language for the description, with the type's example to go by. */
export function drawingInstruction(type: DiagramType, description: string): string {
  const phrase =
    type.fence === 'markmap'
      ? 'a Markdown heading outline (# root, ## branches, ### leaves) for a mind map'
      : type.fence === 'vega-lite'
        ? 'a Vega-Lite JSON spec with inline sample data'
        : `${type.fence} syntax (${type.label})`;
  return `Create a clear, detailed diagram as ${phrase} for: ${description}\nCurrent example of the syntax:\n${type.sample}\n\nReturn ONLY the diagram source, no code fence, no explanation.`;
}

interface Row {
  readonly input: HTMLInputElement;
  readonly go: HTMLButtonElement;
  readonly stop: HTMLButtonElement;
  readonly draft: HTMLElement;
}

function buildRow(slot: HTMLElement): Row {
  const line = document.createElement('div');
  line.className = 'st-ai-row';
  const input = document.createElement('input');
  input.type = 'text';
  input.id = 'st-ai';
  input.className = 'input';
  input.placeholder = 'Describe it — e.g. “login flow with OTP and password reset” — and AI will draw it';
  input.setAttribute('aria-label', 'Describe the diagram for the AI to draw');
  input.autocomplete = 'off';
  const go = document.createElement('button');
  go.type = 'button';
  go.id = 'st-ai-go';
  go.className = 'btn primary';
  const stop = document.createElement('button');
  stop.type = 'button';
  stop.id = 'st-ai-stop';
  stop.className = 'btn';
  stop.textContent = 'Stop';
  stop.hidden = true;
  line.append(input, go, stop);
  const draft = document.createElement('pre');
  draft.id = 'st-ai-draft';
  draft.className = 'st-ai-draft';
  draft.setAttribute('aria-live', 'polite');
  draft.setAttribute('aria-label', 'The AI’s drawing as it arrives');
  draft.hidden = true;
  slot.append(line, draft);
  return { input, go, stop, draft };
}

function showIdle(row: Row): void {
  row.go.disabled = false;
  row.go.innerHTML = `${iconSvg('sparkles')} Generate`;
  row.stop.hidden = true;
}

function showDraft(row: Row, text: string): void {
  row.draft.hidden = false;
  row.draft.textContent = text;
  row.draft.scrollTop = row.draft.scrollHeight;
}

/** Puts the AI row into a diagram editor that just opened. */
export function mountDiagramDrawing(session: DiagramEditorSession): void {
  const { signal } = session;
  if (signal.aborted) return;
  const row = buildRow(session.slot);
  showIdle(row);
  let drawing: AiRun | null = null;

  const start = async () => {
    const description = row.input.value.trim();
    if (drawing || !description || !checkAiReady()) return;
    const type = session.selectedType();
    const before = session.source();
    row.go.disabled = true;
    row.go.textContent = 'Drawing…';
    row.stop.hidden = false;
    showDraft(row, '');
    const run = startAiRun(buildMessages({ instruction: drawingInstruction(type, description) }), {
      onPiece: (_piece, text) => {
        if (!signal.aborted) showDraft(row, cleanDiagramAnswer(text));
      },
    });
    drawing = run;
    const outcome = await run.finished;
    drawing = null;
    if (signal.aborted) return;
    const hadFocus = row.stop.contains(document.activeElement);
    showIdle(row);
    if (hadFocus) row.go.focus();
    if (outcome.status === 'stopped') {
      toast('Drawing stopped');
      return;
    }
    if (outcome.status === 'failed') {
      toast(outcome.error ?? 'The AI request failed', 'err');
      return;
    }
    const answer = cleanDiagramAnswer(outcome.text);
    if (!answer) {
      row.draft.hidden = true;
      toast('The AI gave back no diagram', 'err');
      return;
    }
    if (!outcome.complete) {
      toast('The connection closed before the drawing was finished — it was not put in', 'err');
      return;
    }
    if (session.selectedType().fence !== type.fence) {
      toast(`The diagram type changed while the AI was drawing — the ${type.label} drawing was not put in`, 'err');
      return;
    }
    if (session.source() !== before) {
      const replace = await confirmDialog('Replace your code with the AI drawing?', 'You changed the code while the AI was drawing.', {
        okText: 'Replace',
        cancelText: 'Keep my code',
        danger: true,
      });
      if (!replace || signal.aborted) return;
    }
    session.setSource(answer);
    row.draft.hidden = true;
  };

  row.go.addEventListener('click', () => void start(), { signal });
  row.input.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      void start();
    },
    { signal },
  );
  row.stop.addEventListener('click', () => drawing?.stop(), { signal });
  signal.addEventListener('abort', () => drawing?.stop(), { once: true });
}
