import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageDescription, ensureSyntaxTree, syntaxTree, syntaxTreeAvailable } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { html } from '@codemirror/lang-html';
import { defaultKeymap } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { EditorView, keymap, runScopeHandlers } from '@codemirror/view';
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

/**
 * The nodes of `tree` that the full parse `reference` does not have, leaving out nodes cut short where
 * a stopped parse stands (the same node starting at the same place, ending later in the full parse).
 */
function contradictions(tree: Tree, reference: Tree): string[] {
  const known = new Set<string>();
  const longest = new Map<string, number>();
  reference.iterate({
    enter: (n) => {
      const at = `${n.name}:${n.from}`;
      known.add(`${at}-${n.to}`);
      longest.set(at, Math.max(longest.get(at) ?? 0, n.to));
    },
  });
  const out: string[] = [];
  tree.iterate({
    enter: (n) => {
      const at = `${n.name}:${n.from}`;
      if (n.name !== 'BlockGroup' && !known.has(`${at}-${n.to}`) && !((longest.get(at) ?? -1) > n.to)) out.push(`${at}-${n.to}`);
    },
  });
  return out;
}

/**
 * What must hold of a tree of the mode, finished or not: up to where it says it is final it is the
 * full parse's, and nowhere does it hold a node the full parse contradicts.
 */
function expectTrueTree(tree: Tree, reference: Tree, context: string) {
  const upTo = exactUpTo(tree);
  expectSameNodes(nodes(tree, upTo), nodes(reference, upTo), `${context} (final up to ${upTo} of ${reference.length})`);
  const wrong = contradictions(tree, reference);
  if (wrong.length) expect(wrong, `${context}: nodes no full parse has`).toEqual([]);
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
  // a writer's edits are often at the end of the text
  const at = r() < 0.2 ? text.length - Math.floor(r() * 3) : Math.floor(r() * (text.length + 1));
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
        if (stoppedAt == null) expect(exactUpTo(tree), context).toBe(text.length);
        expectTrueTree(tree, reference, context);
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

// ---- in the editor, as a writer types ----------------------------------------------------------

const vocabulary =
  'the heron waded through the shallow estuary at dawn while curlews called from the saltmarsh and a line of godwits probed the mud for worms before the tide turned'.split(' ');

function phrase(r: () => number, n: number): string {
  return Array.from({ length: n }, () => vocabulary[Math.floor(r() * vocabulary.length)]).join(' ');
}

/** A sentence run of `n` words, with some strong, emphasised and code spans. */
function prose(r: () => number, n: number): string {
  const text = phrase(r, n).replace(/ (\w+) (\w+) /, (_, a, b) => (r() < 0.5 ? ` **${a}** ${b} ` : ` *${a}* \`${b}\` `));
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

const count = (r: () => number, from: number, spread: number) => from + Math.floor(r() * spread);

/** Blocks as documents hold them: long one-line paragraphs, lists with long items, code, tables, quotes. */
const realBlocks: ((r: () => number) => string)[] = [
  (r) => `${'#'.repeat(count(r, 1, 3))} ${prose(r, 4)}`,
  (r) => prose(r, count(r, 30, 90)),
  (r) => `${prose(r, count(r, 20, 40))}\n${prose(r, count(r, 10, 30))}`,
  (r) => Array.from({ length: count(r, 2, 5) }, (_, i) => `${r() < 0.3 ? '  ' : ''}- ${r() < 0.2 ? '[ ] ' : ''}${prose(r, count(r, 3, i % 2 ? 40 : 8))}`).join('\n'),
  (r) => Array.from({ length: count(r, 2, 4) }, (_, i) => `${i + 1}. ${prose(r, count(r, 4, 20))}`).join('\n'),
  (r) => '```' + ['js', 'html', ''][Math.floor(r() * 3)] + '\n' +
    Array.from({ length: count(r, 2, 8) }, () => `  let ${phrase(r, 1)} = "${phrase(r, 3)}"; // <b>${phrase(r, 2)}</b>`).join('\n') + '\n```',
  (r) => `| ${phrase(r, 1)} | ${phrase(r, 2)} | ${phrase(r, 1)} |\n| --- | :-- | --: |\n` +
    Array.from({ length: count(r, 2, 4) }, () => `| ${phrase(r, 3)} | ${phrase(r, 1)} | ${count(r, 0, 1000)} |`).join('\n'),
  (r) => `> ${prose(r, count(r, 20, 40))}\n> ${prose(r, 8)}`,
  () => '---',
];

function realDocument(r: () => number, size: number): string {
  const parts: string[] = [];
  for (let length = 0; length < size; ) {
    const block = realBlocks[Math.floor(r() * realBlocks.length)](r);
    parts.push(block);
    length += block.length + 2;
  }
  return parts.join('\n\n');
}

/** What a writer types, key by key: "\n" is Enter, "\b" Backspace. */
const typings = [
  '\n\n## Typed heading\n\n- first typed item\nsecond typed item',
  '\n\n- Waders\nNotebok\b\bok',
  ' and then *more words* with `code`',
  '\n\n```\nlet x = 1;\n```\n\n',
  '\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n',
  '\n\n> a quoted line that runs on for a while\n',
  '\n\n1. one\ntwo\n\n',
  '\n\nA paragraph typed at human speed, long enough to wrap over several lines of the editor.\n===\n',
  '```',
  '\n# \b\b',
  '<!--',
  '    indented',
];

/** A key as the editor gets it: Enter and Backspace through the key bindings, other keys as typed input. */
function pressKey(view: EditorView, key: string) {
  if (key === '\n' || key === '\b') {
    const handled = runScopeHandlers(view, new KeyboardEvent('keydown', { key: key === '\n' ? 'Enter' : 'Backspace' }), 'editor');
    if (!handled) throw new Error(`${JSON.stringify(key)} was not handled`);
  } else {
    view.dispatch(view.state.replaceSelection(key), { userEvent: 'input.type', scrollIntoView: true });
  }
}

/**
 * An editor view in the page, with the mode's own parse scheduling driven by fake timers and a clock
 * that moves `tick` milliseconds at each reading: the time budget of a parse then runs out after a
 * known number of steps, so parses pause after keys and resume in the background as on a slow
 * device. Every update the view gets (a key, or the background parse handing over its tree) goes
 * to `check`; its first failure is thrown by the next `press` or `wait` (the view itself only logs
 * what its listeners throw).
 */
function typingEditor(check: (state: EditorState) => void) {
  let now = 1_000_000;
  const clock = { tick: 1 };
  let failure: unknown = null;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.spyOn(Date, 'now').mockImplementation(() => (now += clock.tick));
  const host = document.createElement('div');
  document.body.append(host);
  const checking = EditorView.updateListener.of((u) => {
    try {
      if (!failure) check(u.state);
    } catch (error) {
      failure = error;
    }
  });
  const view = new EditorView({ state: EditorState.create({ extensions: [mode, keymap.of(defaultKeymap), checking] }), parent: host });
  view.focus();
  const thrown = () => {
    if (failure) throw failure;
  };
  const wait = (ms: number) => {
    now += ms;
    vi.advanceTimersByTime(ms);
    thrown();
  };
  /** Lets the background parse run until the tree is complete. */
  const settle = () => {
    for (let i = 0; i < 300 && !syntaxTreeAvailable(view.state, view.state.doc.length); i++) wait(1000);
    expect(syntaxTreeAvailable(view.state, view.state.doc.length), 'the background parse ends').toBe(true);
  };
  return {
    view,
    clock,
    wait,
    settle,
    press: (key: string) => {
      pressKey(view, key);
      thrown();
    },
  };
}

/** The full parse of the latest text (the same text is checked again after a background parse). */
function fullParser() {
  let last = { text: '', tree: stock.parse('') };
  return (text: string) => (last.text === text ? last.tree : (last = { text, tree: stock.parse(text) }).tree);
}

/** The check after every update: a true tree, and once the editor has the whole tree, the full parse's. */
function viewChecker(context: () => string) {
  const full = fullParser();
  return (state: EditorState) => {
    const tree = syntaxTree(state);
    const reference = full(state.doc.toString());
    expectTrueTree(tree, reference, context());
    if (syntaxTreeAvailable(state, state.doc.length)) {
      expect(exactUpTo(tree), `${context()}: a complete tree is final`).toBe(state.doc.length);
      expectSameNodes(nodes(tree), nodes(reference), `${context()}: the complete tree`);
      const head = state.selection.main.head;
      expect(around(tree, head), `${context()}: at the cursor`).toBe(around(reference, head));
    }
  };
}

describe('in the editor, the tree the view reads is the full parse\'s after every key', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.textContent = '';
  });

  const tripParagraph = 'We walked out along the older sea wall at first light and counted all the waders on the mud as the tide came in.';
  const fastifyReadme = readFileSync('node_modules/@fastify/error/README.md', 'utf8');
  const reported: [what: string, start: string, typed: string, ends: string][] = [
    ['a list typed after a 112-character paragraph in a new document', '',
      `# Trip\n\n${tripParagraph}\n\n- Waders\nNotebook`,
      '\n\n- Waders\n- Notebook'],
    ['a heading and a list typed at the end of a pasted README', fastifyReadme,
      '\n\n## Typed heading\n\n- first typed item\nsecond typed item',
      '\n\n## Typed heading\n\n- first typed item\n- second typed item'],
  ];
  it.each(reported)('%s: Enter continues the list', (_, start, typed, ends) => {
    expect([tripParagraph.length, fastifyReadme.length]).toEqual([112, 7259]);
    let context = '';
    const { view, wait, settle, press } = typingEditor(viewChecker(() => context));
    if (start) view.dispatch({ changes: { from: 0, insert: start }, selection: { anchor: start.length }, userEvent: 'input.paste' });
    settle();
    for (const [i, key] of [...typed].entries()) {
      context = `key ${i} (${JSON.stringify(key)})`;
      press(key);
      wait(150);
    }
    expect(view.state.doc.toString().endsWith(ends)).toBe(true);
    settle();
  });

  it('over real-shaped documents, with keys typed at the end and in the middle, while parses pause and resume', { timeout: 120_000 }, () => {
    for (let seed = 1; seed <= 10; seed++) {
      const r = seededRandom(seed);
      let context = `seed ${seed}, paste`;
      const { view, clock, wait, settle, press } = typingEditor(viewChecker(() => context));
      view.dispatch({ changes: { from: 0, insert: realDocument(r, count(r, 3000, 9000)) }, userEvent: 'input.paste' });
      wait(600);
      for (let n = 0; n < 6; n++) {
        const typed = typings[Math.floor(r() * typings.length)];
        // at the end, at the end of a line, or between two words, somewhere in the text
        const text = view.state.doc.toString();
        const where = r();
        const after = (s: string) => {
          const i = text.indexOf(s, Math.floor(r() * text.length));
          return i < 0 ? text.length : i;
        };
        const at = where < 0.35 ? text.length : where < 0.8 ? after('\n') : after(' ');
        view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
        for (const [i, key] of [...typed].entries()) {
          // from a fast machine to a slow one: a parse's time budget lasts between 2 and 20 steps
          clock.tick = [1, 1, 2, 5, 10][Math.floor(r() * 5)];
          context = `seed ${seed}, ${JSON.stringify(typed)} typed at ${at}, key ${i}`;
          press(key);
          wait(r() < 0.1 ? 600 + r() * 2000 : 40 + r() * 200);
        }
      }
      settle();
      view.destroy();
    }
  });
});
