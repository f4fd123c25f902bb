/*
 * Runs the repair edit on small Markdown texts and compares whole documents, so a change outside
 * the target block would show. Most cases go through applyFix, which applies the transaction to an
 * editor state and then undoes once; a refused repair comes out of it as null. The cases cover the
 * plain replacement, the refusals, blocks in lists and quotes, and the lengthening or adding of
 * fences.
 */
import { describe, expect, it } from 'vitest';
import { history, undo } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { diagramFixSpec, fixTargetBlock, type DiagramFixOrigin } from './diagram-fix-edit';
import { fencedBlocks } from '../io/diagram-block';

const fixed = 'flowchart LR\n  A --> B';
/**
 * The line is 0-based: title 0, blank 1, fence 2. The source ends with a line feed because it is
 * compared for equality with the block's code, which ends with one too.
 */
const broken: DiagramFixOrigin = { lang: 'mermaid', src: 'flowchart LR\n  A -> B\n', line: 2 };
const text = '# Title\n\n```mermaid\nflowchart LR\n  A -> B\n```\n\nAfter.\n';

/** Applies the fix to a state with an undo history; gives the new text, the text after one undo, and the user event. */
function applyFix(doc: string, origin: DiagramFixOrigin, answer: string) {
  // Without the history extension, undo would find nothing to take back.
  const state = EditorState.create({ doc, extensions: [history()] });
  const spec = diagramFixSpec(state, origin, answer);
  if (!spec) return null;
  const tr = state.update(spec);
  // Starts as the repaired state, so when undo dispatches nothing the comparison with the original
  // text fails instead of passing by accident.
  let undone = tr.state;
  undo({ state: tr.state, dispatch: (t) => (undone = t.state) });
  return { text: tr.state.doc.toString(), undone: undone.doc.toString(), event: tr.isUserEvent('input.ai') };
}

describe('the AI repair of a failed diagram', () => {
  it('replaces only the code of its block, as one undoable change of the user event "input.ai"', () => {
    const result = applyFix(text, broken, fixed)!;
    expect(result.text).toBe(`# Title\n\n\`\`\`mermaid\n${fixed}\n\`\`\`\n\nAfter.\n`);
    expect(result.undone).toBe(text);
    expect(result.event).toBe(true);
  });

  it.each<[string, string, DiagramFixOrigin]>([
    ['a line typed above the block (its line moved)', `Intro\n${text}`, broken],
    ['its code edited meanwhile', text.replace('A -> B', 'A -> C'), broken],
    ['its language changed', text.replace('```mermaid', '```dot'), broken],
    ['the block deleted', '# Title\n\nAfter.\n', broken],
    ['an unmarked block whose code two blocks share', `${text}\n\`\`\`mermaid\nflowchart LR\n  A -> B\n\`\`\`\n`, { ...broken, line: null }],
  ])('is refused when the block is not there as it was: %s', (_name, doc, origin) => {
    expect(diagramFixSpec(EditorState.create({ doc }), origin, fixed)).toBeNull();
  });

  it('finds an unmarked block (inside a list) when no other block holds its code, and keeps its indentation', () => {
    // The code line has four spaces here but two in the origin: the list's indentation is not part
    // of the block's code, and the edit puts it back on each line of the answer.
    const listed = '- Step\n\n  ```mermaid\n  flowchart LR\n    A -> B\n  ```\n';
    const origin = { lang: 'mermaid', src: 'flowchart LR\n  A -> B\n', line: null };
    expect(fixTargetBlock(listed, origin)?.line).toBe(2);
    expect(applyFix(listed, origin, fixed)!.text).toBe('- Step\n\n  ```mermaid\n  flowchart LR\n    A --> B\n  ```\n');
  });

  it('repairs a block inside a quote, each line of the answer inside the quote', () => {
    const quoted = 'Intro.\n\n> ```mermaid\n> flowchart LR\n>   A -> B\n> ```\n\nAfter.\n';
    const origin = { lang: 'mermaid', src: 'flowchart LR\n  A -> B\n', line: null };
    const result = applyFix(quoted, origin, 'flowchart LR\n\n  A --> B')!;
    // The empty line of the answer becomes a bare ">" with no space after it; without the marker
    // the quote, and the block with it, would end there.
    expect(result.text).toBe('Intro.\n\n> ```mermaid\n> flowchart LR\n>\n>   A --> B\n> ```\n\nAfter.\n');
    expect(result.undone).toBe(quoted);
  });

  // The fence becomes one longer than the longest line of the answer that could close it: a run of
  // 3 gives 4, a run of 4 gives 5 even with spaces around it. A run followed by "js" cannot close
  // a fence, so the width stays 3.
  it.each([
    ['a bare ``` line: both fences grow to four', 'flowchart LR\n```\nA --> B', '````mermaid\nflowchart LR\n```\nA --> B\n````'],
    ['a ```` line: both fences grow to five', 'flowchart LR\n  ````  \nA', '`````mermaid\nflowchart LR\n  ````  \nA\n`````'],
    ['a ``` line that opens a fence of its own (it cannot close one): nothing grows', 'flowchart LR\n```js\nA', '```mermaid\nflowchart LR\n```js\nA\n```'],
  ])('an answer holding %s', (_name, answer, block) => {
    const result = applyFix(text, broken, answer)!;
    expect(result.text).toBe(`# Title\n\n${block}\n\nAfter.\n`);
    // the text after the block stays outside it, and its code is the answer
    const blocks = fencedBlocks(result.text);
    expect(blocks).toHaveLength(1);
    // Had a line of the answer closed the fence early, the code read back would be shorter than
    // the answer.
    expect(blocks[0].code).toBe(`${answer}\n`);
    expect(result.text.slice(blocks[0].to)).toBe('\n\nAfter.\n');
    expect(result.undone).toBe(text);
  });

  it('a tilde fence is closed only by tildes: backtick lines leave it, a tilde line lengthens it; a longer closing fence stays', () => {
    const tilde = '~~~mermaid\nbad\n~~~~~\nafter\n';
    const origin = { lang: 'mermaid', src: 'bad\n', line: 0 };
    expect(applyFix(tilde, origin, 'ok\n```')!.text).toBe('~~~mermaid\nok\n```\n~~~~~\nafter\n');
    // The run of 4 tildes needs a fence of 5. The opening grows from 3 to 5, while the closing one
    // already has 5 and is left alone.
    expect(applyFix(tilde, origin, 'ok\n~~~~')!.text).toBe('~~~~~mermaid\nok\n~~~~\n~~~~~\nafter\n');
  });

  it('a block left open to the end of the text gets its closing fence', () => {
    // The last line is code, not a fence, so the edit replaces up to the end of the text and adds
    // a closing fence of the same length as the lengthened opening one.
    const open = 'Intro\n\n```mermaid\nbad';
    const origin = { lang: 'mermaid', src: 'bad\n', line: 2 };
    expect(applyFix(open, origin, 'ok\n```')!.text).toBe('Intro\n\n````mermaid\nok\n```\n````');
  });
});
