// The editor's Markdown mode: GitHub-flavoured Markdown, with the catalogue of programming
// languages for fenced code (a language loads the first time a fence names it). setup.ts loads
// this module once the editor is up, so the first page load does not carry the Markdown parser
// nor the HTML, CSS and JavaScript parsers it embeds.
//
// The mode's parser wraps the stock Markdown parser so that the work of one edit follows the
// edit, not the length of the document. The stock incremental parse walks every top-level block
// of the text on each keystroke (reusing it, rebalancing the tree, and letting the fenced-code
// languages look at it again), which at a million characters costs several milliseconds a key.
// Here a parse instead:
//   1. keeps the blocks of the previous tree before the edit as they are (whole subtrees, untouched);
//   2. parses from a block start safely before the edit, in a short window, until it meets a block
//      start of the previous tree after the edit: from there on the text is unchanged and both
//      parses stand at the start of a top-level block, so they agree on everything that follows;
//   3. keeps the previous tree's blocks from that point on.
// Only the window is parsed, and only the window is handed to the fenced-code languages. Where no
// meeting point turns up (an opened fence turns the rest of the text into code) the window grows
// until it finds one or reaches the end of what the editor asked for; CodeMirror then parses the
// rest in the background as it does for any long document, and stops a screen's length beyond
// the viewport until it is scrolled to. A point where the parse goes on from the old tree (step 1's
// start, step 3's meeting point) counts only where the line there is unchanged: the block before
// ended because of that line, and text typed into it, or added after the old end, may carry that
// block on. Every tree handed to the editor, finished or stopped, holds what a full parse of the
// text gives up to where it stopped (and nothing of the old tree beyond): the tests hold it to that
// over random edit sequences and over typing in an editor whose parses pause and resume.

import { Language, LanguageDescription, LanguageSupport, ParseContext } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { html } from '@codemirror/lang-html';
import { languages } from '@codemirror/language-data';
import { parseCode, type MarkdownParser } from '@lezer/markdown';
import {
  NodeProp,
  NodeType,
  Parser,
  Tree,
  type Input,
  type PartialParse,
  type SyntaxNode,
  type TreeBuffer,
  TreeFragment,
} from '@lezer/common';

type Piece = Tree | TreeBuffer;
type ParseWrapper = (inner: PartialParse, input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]) => PartialParse;

/** The first window past an edit; it grows fourfold each time it ends without meeting the old tree. */
const firstWindow = 2048;

/**
 * What a tree made here knows about itself, in its own positions: the top-level blocks before
 * `exact` are those a full parse gives, and a block starts at `exact` (or it is the end). The blocks
 * lying within [reuseFrom, reuseTo) were right for their text when they were parsed, but whether
 * a parse reaching them stands at a block start is not known yet; the blocks elsewhere after `exact`
 * are only kept for a later parse to meet (the editor is not shown them).
 */
interface Coverage {
  exact: number;
  reuseFrom: number;
  reuseTo: number;
}
/** Each tree handed to the editor: its coverage and the tree the parser works on (see `present`). */
const coverage = new WeakMap<Tree, Coverage & { working: Tree }>();

/** The tree of the previous parse and the fragments that place it in the new text. */
class PreviousTree {
  readonly top: SyntaxNode;
  constructor(
    readonly tree: Tree,
    readonly cover: Coverage,
    /** The fragments of this tree, in order, in positions of the new text. */
    readonly frags: readonly TreeFragment[],
    readonly length: number,
    /** The length of the new text. */
    readonly docLength: number,
    /** The start of the line holding a position of the new text (a block may start after indentation). */
    readonly lineStart: (pos: number) => number,
    /** The end of the line holding a position of the new text (its line feed, or the end of the text). */
    readonly lineEnd: (pos: number) => number,
  ) {
    this.top = tree.topNode;
  }

  /**
   * The fragments cut down to the stretches of this tree that hold every block of their text: what
   * the block parser may reuse. (Elsewhere the tree may miss blocks, and the block parser takes a
   * fragment's tree to cover its text completely.)
   */
  reusableFragments(): TreeFragment[] {
    const { exact, reuseFrom, reuseTo } = this.cover;
    const out: TreeFragment[] = [];
    for (const f of this.frags) {
      for (const [a, b] of [[0, exact], [reuseFrom, reuseTo]]) {
        const from = Math.max(f.from, a - f.offset);
        const to = Math.min(f.to, b - f.offset);
        if (from < to) out.push(new TreeFragment(from, to, f.tree, f.offset, f.openStart || from > f.from, f.openEnd || to < f.to));
      }
    }
    return out;
  }

  /** The fragment holding position `pos` of the new text. */
  fragmentAt(pos: number): TreeFragment | null {
    for (const f of this.frags) {
      if (f.from <= pos && pos < f.to) return f;
      if (f.from > pos) break;
    }
    return null;
  }

  /** The end, in old positions, of the reusable stretch holding old position `pos`, or -1. */
  reusableEnd(pos: number): number {
    const { exact, reuseFrom, reuseTo } = this.cover;
    if (pos < exact) return exact;
    if (pos >= reuseFrom && pos < reuseTo) return reuseTo;
    return -1;
  }

  /**
   * Whether the old blocks before old position `end` (a top-level block start of this tree, or its
   * end), kept from fragment `f`, are still those of a full parse: where the last of them ends was
   * decided by the line at `end`, which must therefore be unchanged, line feed included (it may instead
   * go on with the block before: a paragraph's lazy line, a list item's text, a heading's underline).
   * At the old end, the new text must end there too: text added after the last block may go on with it.
   */
  boundaryKept(f: TreeFragment, end: number): boolean {
    const at = end - f.offset;
    const tailKept = f.to + f.offset === this.length && f.to === this.docLength;
    if (end >= this.length) return tailKept;
    const lineEnd = this.lineEnd(at);
    return lineEnd < f.to || (lineEnd === this.docLength && tailKept);
  }

  /**
   * A block start (new positions) from which a parse may restart before a change at `change`
   * (within fragment `f` or at its end): two top-level blocks back, since the block just before a
   * changed line can take that line in (a paragraph's continuation, a heading's underline, a list's
   * item).
   * Never below `floor`, itself a block start.
   */
  restartBefore(f: TreeFragment, change: number, floor: number): number {
    const node = this.top.childBefore(change + f.offset);
    const before = node?.prevSibling;
    return Math.max(floor, before ? this.lineStart(before.from - f.offset) : 0);
  }

  /**
   * When an old top-level block starts exactly at `pos` (new positions) and can be kept from there,
   * the end of the run of old blocks that can be kept with it, else -1. The run ends where the
   * reusable stretch ends, or safely before the next change.
   */
  runFrom(pos: number, docLength: number): number {
    const f = this.fragmentAt(pos);
    // the block's whole first line, and the line break before it, must be unchanged: indentation
    // decides what a line is
    const line = this.lineStart(pos);
    if (!f || (line > 0 ? f.from >= line : f.from > 0)) return -1;
    const at = pos + f.offset;
    const end = this.reusableEnd(at);
    if (end < 0) return -1;
    const node = this.top.childAfter(at);
    if (!node || node.from !== at || node.to > end) return -1;
    let run: number;
    if (end <= f.to + f.offset && this.boundaryKept(f, end)) run = end === this.length ? docLength : end - f.offset;
    else run = this.restartBefore(f, Math.min(f.to, end - f.offset), pos);
    return run > pos ? run : -1;
  }

  /** The first run of old blocks after `pos` (new positions) that a later parse may pick up again. */
  firstRunAfter(pos: number, docLength: number): [number, number] | null {
    const { exact, reuseFrom, reuseTo } = this.cover;
    const stretches: [number, number][] = [[0, exact], [reuseFrom, reuseTo]];
    for (const f of this.frags) {
      if (f.to <= pos) continue;
      const fragmentFrom = Math.max(pos, f.from) + f.offset;
      const fragmentTo = f.to + f.offset;
      for (const [a, b] of stretches) {
        const from = Math.max(a, fragmentFrom);
        const to = Math.min(b, fragmentTo);
        if (from >= to) continue;
        let node = this.top.childAfter(from);
        // a block reaching over the stretch's start, then at most a few tries
        for (let tries = 0; node && node.from < to && tries < 3; node = node.nextSibling, tries++) {
          if (node.from < from) continue;
          const run = this.runFrom(node.from - f.offset, docLength);
          if (run > 0) return [node.from - f.offset, run];
        }
      }
    }
    return null;
  }
}

/** Whole pieces of `tree` (placed at `at`) lying within [from, to), moved by `shift`, into `out`. */
function collect(tree: Tree, at: number, from: number, to: number, shift: number, out: { pieces: Piece[]; positions: number[] }) {
  const { children, positions } = tree;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    const start = at + positions[i];
    const end = start + child.length;
    if (start >= to) break;
    if (end <= from) continue;
    if (start >= from && end <= to) {
      out.pieces.push(child);
      out.positions.push(start - shift);
    } else if (child instanceof Tree && child.type.isAnonymous) {
      collect(child, start, from, to, shift, out);
    }
  }
}

/** The starts of the top-level blocks of a tree placed at `at`, in order. */
function blockStarts(tree: Tree, at: number): number[] {
  const starts: number[] = [];
  for (let node = tree.topNode.firstChild; node; node = node.nextSibling) starts.push(at + node.from);
  return starts;
}

interface Segment {
  blocks: PartialParse;
  parse: PartialParse;
  from: number;
  to: number;
}

class EditWindowParse implements PartialParse {
  private readonly length: number;
  private readonly previous: PreviousTree | null;
  private readonly out = { pieces: [] as Piece[], positions: [] as number[] };
  /** Everything before `pos` is collected and is what a full parse gives; a block starts at `pos`. */
  private pos = 0;
  private started = false;
  private limit: number;
  private requested: number | null = null;
  private window = firstWindow;
  private segment: Segment | null = null;
  private result: Tree | null = null;
  private reported: number | null = null;
  private docType: NodeType | null = null;
  /** The fragments the block parser may reuse blocks from. */
  private readonly reusable: readonly TreeFragment[];

  /** The editor's fragments, on the trees the parser works on. */
  private readonly fragments: readonly TreeFragment[];

  constructor(
    private readonly owner: EditWindowParser,
    private readonly input: Input,
    fragments: readonly TreeFragment[],
  ) {
    this.length = input.length;
    this.limit = input.length;
    this.fragments = workingFragments(fragments);
    this.previous = findPrevious(this.fragments, this.length, (pos) => this.lineStart(pos), (pos) => this.lineEnd(pos));
    this.reusable = this.previous ? this.previous.reusableFragments() : this.fragments;
  }

  get parsedPos(): number {
    return this.segment ? Math.max(this.pos, this.segment.blocks.parsedPos) : this.pos;
  }

  get stoppedAt(): number | null {
    return this.result ? this.reported : this.requested;
  }

  stopAt(pos: number): void {
    this.requested = pos;
    this.limit = Math.min(this.limit, pos);
    const segment = this.segment;
    if (segment && pos < segment.to && (segment.parse.stoppedAt == null || segment.parse.stoppedAt > pos)) {
      segment.parse.stopAt(Math.max(pos, segment.from));
    }
  }

  advance(): Tree | null {
    if (this.result) return this.result;
    if (!this.started) this.start();
    if (this.segment) {
      const done = this.segment.parse.advance();
      if (done) this.endSegment(done);
      return null;
    }
    if (this.pos >= this.length) return this.finish(this.length, this.length);
    if (this.pos >= this.limit) return this.finish(this.pos, this.pos);
    const run = this.previous ? this.previous.runFrom(this.pos, this.length) : -1;
    if (run > 0) {
      this.keepOld(this.pos, run);
      this.pos = run;
    } else {
      this.startSegment();
    }
    return null;
  }

  /** Keeps the old blocks before the first change, and starts from a block start before it. */
  private start(): void {
    this.started = true;
    const prev = this.previous;
    if (!prev) return;
    const first = prev.frags[0];
    if (!first || first.from > 0) return;
    const { exact } = prev.cover;
    const exactEnd = exact - first.offset;
    let start: number;
    // the old tree is final up to `exact`: start there when the change leaves that point standing,
    // else from a block start safely before the change (or before `exact`, whichever comes first)
    if (exactEnd <= first.to && prev.boundaryKept(first, exact)) start = Math.min(exactEnd, this.length);
    else start = prev.restartBefore(first, Math.min(first.to, exactEnd), 0);
    if (start <= 0) return;
    this.keepOld(0, start);
    this.pos = start;
  }

  /** Collects the old blocks lying within [from, to) of the new text (one fragment holds them). */
  private keepOld(from: number, to: number): void {
    const prev = this.previous!;
    const f = prev.fragmentAt(from)!;
    this.docType ??= prev.tree.type;
    collect(prev.tree, 0, from + f.offset, to + f.offset, f.offset, this.out);
  }

  private startSegment(): void {
    const from = this.pos;
    const to = this.previous ? this.lineEnd(Math.min(this.length, from + this.window)) : this.length;
    const ranges = [{ from, to }];
    const blocks = this.owner.blocks.startParse(this.input, this.reusable, ranges);
    const parse = this.owner.nested(blocks, this.input, this.fragments, ranges);
    if (this.limit < to) parse.stopAt(Math.max(this.limit, from));
    this.segment = { blocks, parse, from, to };
  }

  private endSegment(tree: Tree): void {
    const { from, to } = this.segment!;
    this.segment = null;
    this.docType ??= tree.type;
    const starts = blockStarts(tree, from);
    const stopped = this.limit < to;
    const end = from + tree.length;
    // the first block start of the window where the old tree can be picked up again
    if (this.previous) {
      for (const start of starts) {
        if (start <= this.pos) continue;
        if (start >= end) break;
        const run = this.previous.runFrom(start, this.length);
        if (run < 0) continue;
        collect(tree, from, this.pos, start, 0, this.out);
        this.keepOld(start, run);
        this.pos = run;
        this.window = firstWindow;
        return;
      }
    }
    if (to >= this.length && !stopped) {
      collect(tree, from, this.pos, this.length, 0, this.out);
      this.pos = this.length;
      return;
    }
    // the line of the window's last block: the parse goes on from there, as that block may go on
    let last = this.pos;
    for (const start of starts) if (start > last && start < end) last = start;
    last = Math.max(this.pos, this.lineStart(last));
    if (stopped) {
      collect(tree, from, this.pos, end, 0, this.out);
      this.result = this.finish(last, end);
      return;
    }
    collect(tree, from, this.pos, last, 0, this.out);
    this.pos = last;
    this.window *= 4;
  }

  /**
   * The tree: what was collected (blocks before `exact` final, then what a stopped window parsed),
   * handed to the editor. When the parse stops short of the end, the parser's own working tree also
   * keeps the old blocks that still fit the text after `oldFrom`, so that a later parse can meet
   * them again; they are not handed over, since the edit may have changed what they are (an opened
   * fence turns them into code), and the editor would show and act on them until they are parsed.
   */
  private finish(exact: number, oldFrom: number): Tree {
    const prev = this.previous;
    let reuseFrom = exact;
    let reuseTo = exact;
    const parsed = this.out.pieces.length;
    if (prev && oldFrom < this.length) {
      for (const f of prev.frags) {
        if (f.to <= oldFrom) continue;
        collect(prev.tree, 0, Math.max(oldFrom, f.from) + f.offset, f.to + f.offset, f.offset, this.out);
      }
      const next = prev.firstRunAfter(oldFrom, this.length);
      if (next) [reuseFrom, reuseTo] = next;
    }
    const { pieces, positions } = this.out;
    const hash = pieces.find((p): p is Tree => p instanceof Tree)?.prop(NodeProp.contextHash);
    const groupProps: [NodeProp<unknown>, unknown][] = hash == null ? [] : [[NodeProp.contextHash, hash]];
    const type = this.docType ?? this.owner.documentType;
    const build = (count: number) =>
      new Tree(type, pieces.slice(0, count), positions.slice(0, count), this.length).balance({
        makeTree: (children, childPositions, length) => new Tree(NodeType.none, children, childPositions, length, groupProps),
      });
    const working = build(pieces.length);
    const tree = present(parsed < pieces.length ? build(parsed) : working, this.owner.groupType);
    coverage.set(tree, { exact, reuseFrom, reuseTo, working });
    covers.set(working, { exact, reuseFrom, reuseTo });
    this.reported = exact >= this.length ? null : Math.max(exact, this.limit);
    this.result = tree;
    return tree;
  }

  /** The start of the line holding `pos`: a block's first line may begin with indentation. */
  private lineStart(pos: number): number {
    const from = Math.max(0, pos - 256);
    const i = this.input.read(from, pos).lastIndexOf('\n');
    return i >= 0 ? from + i + 1 : from === 0 ? 0 : this.lineStart(from);
  }

  /** The end of the line holding `pos` (the position of its line feed), or the end of the text. */
  private lineEnd(pos: number): number {
    for (let at = pos; at < this.length; ) {
      const text = this.input.read(at, Math.min(this.length, at + 4096));
      const i = text.indexOf('\n');
      if (i >= 0) return at + i;
      at += text.length;
    }
    return this.length;
  }
}

/** The fragments of trees handed to the editor, moved onto the trees the parser worked on. */
function workingFragments(fragments: readonly TreeFragment[]): TreeFragment[] {
  return fragments.map((f) => {
    const working = coverage.get(f.tree)?.working;
    return working ? new TreeFragment(f.from, f.to, working, f.offset, f.openStart, f.openEnd) : f;
  });
}

/** The previous tree of this parser among the (working) fragments, if they hold one. */
function findPrevious(
  fragments: readonly TreeFragment[],
  docLength: number,
  lineStart: (pos: number) => number,
  lineEnd: (pos: number) => number,
): PreviousTree | null {
  for (const { tree } of fragments) {
    const cover = covers.get(tree);
    if (cover) return new PreviousTree(tree, cover, fragments.filter((f) => f.tree === tree), tree.length, docLength, lineStart, lineEnd);
  }
  return null;
}

/** The coverage of each working tree. */
const covers = new WeakMap<Tree, Coverage>();

/**
 * The tree handed to the editor: the working tree with its anonymous balancing groups turned into
 * named `BlockGroup` nodes that reach over the blank lines after them. The highlighter walks the
 * top-level nodes from the start of the text up to the viewport, and passes over anonymous nodes
 * into their children, so with plain balancing it visits every block before the viewport on every
 * keystroke; a named group ending before the viewport it passes over whole. Groups style nothing,
 * and as they cover the gaps between blocks a position between two blocks still finds the block
 * before it among its parent's children.
 */
function present(working: Tree, groupType: NodeType): Tree {
  const children = working.children.map((child, i) => named(child, spanOf(working, i), groupType));
  return new Tree(working.type, children, working.positions, working.length, working.propValues);
}

/** The room of child `i` of `tree`: up to the next child, or the end of the parent for the last. */
function spanOf(tree: Tree, i: number): number {
  return (i + 1 < tree.children.length ? tree.positions[i + 1] : tree.length) - tree.positions[i];
}

const groups = new WeakMap<Tree, Tree>();

function named(piece: Piece, span: number, groupType: NodeType): Piece {
  if (!(piece instanceof Tree) || !piece.type.isAnonymous) return piece;
  const known = groups.get(piece);
  if (known && known.length === span) return known;
  const children = piece.children.map((child, i) => named(child, i + 1 < piece.children.length ? spanOf(piece, i) : span - piece.positions[i], groupType));
  const group = new Tree(groupType, children, piece.positions, span);
  groups.set(piece, group);
  return group;
}

/** The stock Markdown parser, parsing the text a window at a time (see the top of this file). */
export class EditWindowParser extends Parser {
  readonly documentType: NodeType;
  readonly groupType: NodeType;
  constructor(
    /** The block parser of GitHub-flavoured Markdown, without nested languages. */
    readonly blocks: MarkdownParser,
    /** Hands fenced code and HTML to their own languages, within what `blocks` parsed. */
    readonly nested: ParseWrapper,
  ) {
    super();
    this.documentType = blocks.nodeSet.types[1];
    this.groupType = NodeType.define({ id: blocks.nodeSet.types.length, name: 'BlockGroup' });
  }

  createParse(input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): PartialParse {
    // Markdown nested inside another language (a range of a larger text) parses the stock way.
    if (input.length === 0 || ranges.length !== 1 || ranges[0].from !== 0 || ranges[0].to !== input.length) {
      return this.nested(this.blocks.createParse(input, fragments, ranges), input, fragments, ranges);
    }
    return new EditWindowParse(this, input, fragments);
  }
}

/** Fenced code in a language of `list`: its parser once loaded; until then the fence waits for it. */
export function fencedCodeParser(list: readonly LanguageDescription[]) {
  return (info: string): Parser | null => {
    const name = /\S*/.exec(info)?.[0] ?? '';
    if (!name) return null;
    const found = LanguageDescription.matchLanguageName(list, name, true);
    if (!found) return null;
    return found.support ? found.support.language.parser : ParseContext.getSkippingParser(found.load());
  };
}

/** The Markdown mode over `codeLanguages`: the stock mode's key bindings and helpers, this parser. */
export function markdownModeFor(codeLanguages: readonly LanguageDescription[]): LanguageSupport {
  const htmlTags = html({ matchClosingTags: false });
  const stock = markdown({ base: markdownLanguage, codeLanguages: [...codeLanguages], htmlTagLanguage: htmlTags });
  const { wrap } = parseCode({ codeParser: fencedCodeParser(codeLanguages), htmlParser: htmlTags.language.parser }) as { wrap: ParseWrapper };
  const parser = new EditWindowParser(markdownLanguage.parser as MarkdownParser, wrap);
  return new LanguageSupport(new Language(stock.language.data, parser, [], 'markdown'), stock.support);
}

/** One instance for every editor state, so the mode's configuration is shared. */
export const markdownMode = markdownModeFor(languages);

/** How far a tree of this mode is final: the blocks before this position are those of a full parse. */
export function exactUpTo(tree: Tree): number {
  return coverage.get(tree)?.exact ?? tree.length;
}
