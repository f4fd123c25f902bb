import { describe, expect, it } from 'vitest';
import { LanguageDescription, ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { html } from '@codemirror/lang-html';
import { EditorState } from '@codemirror/state';
import { TreeFragment, type SyntaxNode, type Tree } from '@lezer/common';
import { exactUpTo, markdownModeFor } from './markdown-mode';
import { seededRandom } from '../testing/seeded-random';

// Fenced code in "html" nests a language (itself nesting CSS and JavaScript), loaded from the start
// so every parse sees the same parser.
const codeLanguages = [LanguageDescription.of({ name: 'HTML', alias: ['html'], extensions: ['html'], support: html() })];
const mode = markdownModeFor(codeLanguages);
const ours = mode.language.parser;
const stock = markdown({ base: markdownLanguage, codeLanguages }).language.parser;

const words = 'alpha beta *gamma* **delta** `eps` [link](http://x.example) zeta_eta ~~theta~~ <b>iota</b> kappa :smile: lambda'.split(' ');
const blocks: ((r: () => number) => string)[] = [
  (r) => `${'#'.repeat(1 + Math.floor(r() * 6))} Heading ${sentence(r, 3)}`,
  (r) => `${sentence(r, 12)}\n${sentence(r, 8)}`,
  (r) => `Setext ${sentence(r, 2)}\n${r() < 0.5 ? '===' : '---'}`,
  (r) => `- ${sentence(r, 4)}\n- [ ] ${sentence(r, 3)}\n  - nested ${sentence(r, 2)}\n\n  continued ${sentence(r, 3)}`,
  (r) => `1. ${sentence(r, 4)}\n2. ${sentence(r, 4)}`,
  (r) => `> ${sentence(r, 6)}\n> > ${sentence(r, 3)}\nlazy ${sentence(r, 2)}`,
  (r) => '```' + (r() < 0.5 ? 'html' : '') + `\n<p>${sentence(r, 3)}</p>\n\n<style>p { color: red }</style>\n` + '```',
  (r) => `~~~\n${sentence(r, 4)}\n~~~`,
  (r) => `    indented ${sentence(r, 3)}\n\n    more code`,
  (r) => `| a | b |\n| --- | --- |\n| ${sentence(r, 2)} | ${sentence(r, 2)} |`,
  (r) => `<div>\n${sentence(r, 4)}\n</div>`,
  (r) => `<!-- ${sentence(r, 3)}\n\n${sentence(r, 2)} -->`,
  (r) => `[ref${Math.floor(r() * 9)}]: http://ref.example "${sentence(r, 2)}"`,
  () => '***',
];
const snippets = ['```', '```html\n', '~~~', '\n', '\n\n', '- ', '> ', '# ', '<!--', '-->', '<div>', '|', '    ', '===', '---', 'x', '*', '`', '[', ']: u', '1. '];

function sentence(r: () => number, n: number): string {
  return Array.from({ length: n }, () => words[Math.floor(r() * words.length)]).join(' ');
}

function documentText(r: () => number, size: number): string {
  const parts: string[] = [];
  for (let length = 0; length < size; ) {
    const block = blocks[Math.floor(r() * blocks.length)](r);
    parts.push(block);
    length += block.length + 2;
  }
  return parts.join(r() < 0.8 ? '\n\n' : '\n');
}

/**
 * Every node as name:from-to, in document order, nested languages included; the mode's groups of
 * blocks (which only spare the highlighter a walk) are left out.
 */
function nodes(tree: Tree, upTo = tree.length): string[] {
  const out: string[] = [];
  tree.iterate({
    enter: (n) => {
      if (n.from >= upTo) return false;
      if (n.to <= upTo && n.name !== 'BlockGroup') out.push(`${n.name}:${n.from}-${n.to}`);
      return undefined;
    },
  });
  return out;
}

/** What the editor's commands see at a position: the nodes around it and the block before it. */
function around(tree: Tree, pos: number): string {
  const chain: string[] = [];
  for (let n: SyntaxNode | null = tree.resolveInner(pos, -1); n; n = n.parent) if (n.name !== 'BlockGroup') chain.push(n.name);
  const before = tree.resolveInner(pos, -1).childBefore(pos);
  return `${chain.join('<')} | ${before ? `${before.name}:${before.from}` : '-'}`;
}

/** Equal node lists (compared as one text, which is quick; the lists themselves show a difference). */
function expectSameNodes(actual: string[], expected: string[], context: string) {
  if (actual.join('\n') !== expected.join('\n')) expect(actual, context).toEqual(expected);
}

/** Runs a parse to its end; with `interruptAfter`, stops it where it stands after that many steps. */
function run(text: string, fragments: readonly TreeFragment[], options: { stopAt?: number; interruptAfter?: number } = {}) {
  const parse = ours.startParse(text, fragments);
  if (options.stopAt != null) parse.stopAt(options.stopAt);
  for (let steps = 0; ; steps++) {
    if (options.interruptAfter != null && steps === options.interruptAfter) parse.stopAt(parse.parsedPos);
    const tree = parse.advance();
    if (tree) return { tree, stoppedAt: parse.stoppedAt };
  }
}

interface Edit {
  from: number;
  to: number;
  insert: string;
}

function randomEdit(r: () => number, text: string): Edit {
  const at = Math.floor(r() * (text.length + 1));
  const kind = r();
  if (kind < 0.45) return { from: at, to: at, insert: snippets[Math.floor(r() * snippets.length)] };
  if (kind < 0.6) return { from: at, to: at, insert: sentence(r, 1) + ' ' };
  if (kind < 0.85) return { from: at, to: Math.min(text.length, at + 1 + Math.floor(r() * (r() < 0.3 ? 400 : 8))), insert: '' };
  return { from: at, to: Math.min(text.length, at + Math.floor(r() * 60)), insert: snippets[Math.floor(r() * snippets.length)] + sentence(r, 2) };
}

describe('the Markdown mode parses a window around each edit', () => {
  it('gives the stock full parse after every edit, also when parses stop early and resume', { timeout: 60_000 }, () => {
    for (let seed = 1; seed <= 16; seed++) {
      const r = seededRandom(seed);
      let text = documentText(r, 4000 + Math.floor(r() * 16000));
      let fragments = TreeFragment.addTree(run(text, []).tree);
      for (let step = 0; step < 40; step++) {
        const edit = randomEdit(r, text);
        text = text.slice(0, edit.from) + edit.insert + text.slice(edit.to);
        fragments = TreeFragment.applyChanges(fragments, [
          { fromA: edit.from, toA: edit.to, fromB: edit.from, toB: edit.from + edit.insert.length },
        ]);
        // as CodeMirror does: a parse may be told to stop somewhere, or be interrupted where it is
        const how = r();
        const options =
          how < 0.2 ? { stopAt: Math.floor(r() * text.length) } : how < 0.35 ? { interruptAfter: Math.floor(r() * 12) } : {};
        const { tree, stoppedAt } = run(text, fragments, options);
        const context = `seed ${seed}, step ${step}`;
        expect(tree.length, context).toBe(text.length);
        const reference = stock.parse(text);
        const upTo = exactUpTo(tree);
        if (stoppedAt == null) expect(upTo, context).toBe(text.length);
        expectSameNodes(nodes(tree, upTo), nodes(reference, upTo), context);
        fragments = TreeFragment.addTree(tree, fragments, stoppedAt != null);
      }
      // and once left to finish, the whole tree is the stock one
      const { tree } = run(text, fragments);
      expectSameNodes(nodes(tree), nodes(stock.parse(text)), `seed ${seed}, final`);
    }
  });

  it('keeps the blocks far from the edit as they were', () => {
    const r = seededRandom(99);
    let text = documentText(r, 60000);
    const first = run(text, []).tree;
    const at = text.indexOf('\n\n', 30000) + 2;
    text = text.slice(0, at) + 'new words\n\n' + text.slice(at);
    const fragments = TreeFragment.applyChanges(TreeFragment.addTree(first), [{ fromA: at, toA: at, fromB: at, toB: at + 11 }]);
    const second = run(text, fragments).tree;
    const blockAt = (tree: Tree, pos: number) => {
      let node = tree.topNode.childAfter(pos)!;
      while (node.name === 'BlockGroup') node = node.childAfter(pos)!;
      return node.tree;
    };
    // the same block objects, untouched, on both sides of the edit
    expect(blockAt(second, 100)).toBe(blockAt(first, 100));
    expect(blockAt(second, text.length - 50)).toBe(blockAt(first, text.length - 61));
    expect(nodes(second)).toEqual(nodes(stock.parse(text)));
  });

  it('works as the editor language: typing in the middle of a long text keeps the full tree', () => {
    const r = seededRandom(7);
    let state = EditorState.create({ doc: documentText(r, 40000), extensions: mode });
    ensureSyntaxTree(state, state.doc.length, 1e9);
    for (let i = 0; i < 30; i++) {
      const edit = randomEdit(r, state.doc.toString());
      state = state.update({ changes: { from: edit.from, to: edit.to, insert: edit.insert } }).state;
      ensureSyntaxTree(state, state.doc.length, 1e9);
    }
    const tree = syntaxTree(state);
    const reference = stock.parse(state.doc.toString());
    expect(nodes(tree)).toEqual(nodes(reference));
    // what commands such as Enter and Backspace in lists look at, also on blank lines between blocks
    for (let i = 0; i < 400; i++) {
      const pos = Math.floor(r() * state.doc.length);
      expect(around(tree, pos), `at ${pos}`).toBe(around(reference, pos));
    }
    expect(markdownLanguage.isActiveAt(state, 10)).toBe(true);
  });
});
