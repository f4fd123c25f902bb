// The edit that puts an AI repair of a failed diagram into the document: a pure function from the
// editor state to a transaction, so one undo takes the repair back and tests need no page.
//
// The repair is bound to the block it was asked for: the fenced block that opens on the line the
// preview drew it from, in the same language and still holding the same code. Anything else (the
// block moved, was edited or is gone) gives no edit. The answer replaces only the block's code; when
// a line of the answer would close the block's fence, the fence is lengthened on both ends, so the
// answer cannot end the block early and spill into the text after it.
//
// Owns nothing.

import { isolateHistory } from '@codemirror/commands';
import type { ChangeSpec, EditorState, TransactionSpec } from '@codemirror/state';
import { fencedBlocks, placedLine, type FencedBlock } from '../io/diagram-block';

/** The block a repair was asked for, as the preview showed it. */
export interface DiagramFixOrigin {
  /** the fence language (the block's `data-label`) */
  lang: string;
  /** the block's code as the preview read it, followed by one line feed (its `data-src`) */
  src: string;
  /** the 0-based line of its opening fence; null for a block the preview did not mark (inside a list) */
  line: number | null;
}

/** The block of `text` the repair belongs to, or null when it is not there as it was. */
export function fixTargetBlock(text: string, origin: DiagramFixOrigin): FencedBlock | null {
  const blocks = fencedBlocks(text);
  const same = (block: FencedBlock) => block.lang === origin.lang && block.code === origin.src;
  if (origin.line !== null) {
    const block = blocks.find((b) => b.line === origin.line);
    return block && same(block) ? block : null;
  }
  // without a line, only a block that no other one could be taken for
  const matching = blocks.filter(same);
  return matching.length === 1 ? matching[0] : null;
}

/** How many characters of `line` its first quote markers take, as many as `quote` holds. */
function quotedLength(line: string, quote: string): number {
  const depth = quote.split('>').length - 1;
  let at = 0;
  for (let n = 0; n < depth; n++) {
    const marker = /^ {0,3}>[ \t]?/.exec(line.slice(at));
    if (!marker) break;
    at += marker[0].length;
  }
  return at;
}

/** The length of the longest run of `mark` that alone makes up a line of `text` (as a closing fence would). */
function longestClosingRun(text: string, mark: string): number {
  const closing = mark === '`' ? /^ *(`{3,})[ \t]*$/gm : /^ *(~{3,})[ \t]*$/gm;
  let longest = 0;
  for (const match of text.matchAll(closing)) longest = Math.max(longest, match[1].length);
  return longest;
}

/**
 * The transaction that replaces the code of the block `origin` names with `answer` (the cleaned
 * source, without its final line feed), as one undoable change of the user event "input.ai"; null
 * when that block is not in the state's text as it was.
 */
export function diagramFixSpec(state: EditorState, origin: DiagramFixOrigin, answer: string): TransactionSpec | null {
  const doc = state.doc;
  const block = fixTargetBlock(doc.toString(), origin);
  if (!block) return null;
  const opening = doc.lineAt(block.from);
  const mark = block.fence[0];
  const width = block.fence.length;
  const last = doc.lineAt(block.to);
  // the closing fence, after the quote markers of a block inside a quote
  const lastInner = last.text.slice(Math.min(last.text.length, quotedLength(last.text, block.quote)));
  const closingLine = last.number > opening.number ? new RegExp(`^ *(\\${mark}{${width},})[ \\t]*$`).exec(lastInner) : null;

  const body = answer
    .split('\n')
    .map((line) => placedLine(block, line))
    .join('\n');
  const needed = Math.max(width, longestClosingRun(answer, mark) + 1);
  const longer = mark.repeat(needed);
  const changes: ChangeSpec[] = [];
  if (needed > width) {
    const at = opening.from + block.indent.length;
    changes.push({ from: at, to: at + width, insert: longer });
  }
  if (closingLine) {
    changes.push({ from: opening.to, to: last.from, insert: `\n${body}\n` });
    const run = closingLine[1];
    if (run.length < needed) {
      const at = last.from + last.text.indexOf(run);
      changes.push({ from: at, to: at + run.length, insert: longer });
    }
  } else {
    // a block left open to the end of the text gets its closing fence
    changes.push({ from: opening.to, to: block.to, insert: `\n${body}\n${block.indent}${longer}` });
  }
  return { changes, userEvent: 'input.ai', annotations: isolateHistory.of('full') };
}
