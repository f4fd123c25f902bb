// Ticking a task box in the preview edits the one source line that the box was rendered from.
// The renderer marks each task box it writes with the 0-based source line of its list item
// (`data-line`, from the parser's token positions); the edit is made only when that line still reads,
// in the editor, as it did in the rendered text, and is a task line. Otherwise nothing changes.

/** A list item with a task box: optional quote marks, a bullet or number, white space, "[", state, "]". */
const taskLine = /^((?:[ \t]*>)*[ \t]*(?:[-*+]|\d{1,9}[.)])[ \t]+\[)([ xX])\]/;

export interface TaskEdit {
  from: number;
  to: number;
  insert: string;
}

/** The offset of the start of 0-based `line` in `text`, or -1 when the text has fewer lines. */
function lineStart(text: string, line: number): number {
  let at = 0;
  for (let i = 0; i < line; i++) {
    const next = text.indexOf('\n', at);
    if (next < 0) return -1;
    at = next + 1;
  }
  return at;
}

function lineAt(text: string, start: number): string {
  const end = text.indexOf('\n', start);
  return (end < 0 ? text.slice(start) : text.slice(start, end)).replace(/\r$/, '');
}

/**
 * The change that sets the task box on `sourceLine` of `current` to `checked`; null when the line is
 * missing, is not a task line, or differs from the same line of `rendered` (the preview is older than
 * the text). A box already in the asked state gives an empty change.
 */
export function taskLineEdit(current: string, rendered: string, sourceLine: string | null, checked: boolean): TaskEdit | null {
  if (sourceLine === null || !/^\d+$/.test(sourceLine)) return null;
  const line = Number(sourceLine);
  const start = lineStart(current, line);
  const renderedStart = lineStart(rendered, line);
  if (start < 0 || renderedStart < 0) return null;
  const text = lineAt(current, start);
  if (text !== lineAt(rendered, renderedStart)) return null;
  const m = taskLine.exec(text);
  if (!m) return null;
  const at = start + m[1].length;
  const mark = checked ? 'x' : ' ';
  const now = m[2] === ' ' ? ' ' : 'x';
  if (now === mark) return { from: at, to: at, insert: '' };
  return { from: at, to: at + 1, insert: mark };
}
