// The preview as a list of blocks: one entry per top-level token of the text, with the nodes it
// put into the page. After an edit only the blocks around the change are lexed and rendered again
// and their nodes spliced in; the rest of the page is left alone, drawings included.
//
// The blocks stand in parts of about 64 (`div.md-part`), each laid out on its own (contained), so a
// splice lays out one part. Every part carries a base line (`data-base-line`) and the `data-line`
// marks inside it count from that base: when an edit moves the lines below it, each later part
// changes one number. sourceLineOf gives an element's line in the whole text.
//
// What depends on the whole text is rendered whole: footnotes (numbered in document order, listed
// at the end), contents lists, front matter, link reference definitions, and raw HTML that stays
// open into the next blocks. Heading ids are unique across the text; they are given out again only
// when a heading changed.
//
// Owns: the entries and parts of one preview element (a PreviewBlocks instance); changed only by
// its renderAll / renderAllSliced / update.
import type { Marked, Token, Links } from 'marked';
import type { HeadingEntry } from '../core/types';
import { fillContents, maxContentsLists } from './contents-list';
import { readFrontMatter } from './front-matter';
import { fixedHeadingSlugger, lexBody, type LexedBody, newHeadingSlugger, plainBlockHtml, renderBlockToken } from './markdown';
import { countLineFeeds, mayCarryMarkup } from './markdown-parser';
import { expandMathNodes, showFormulasPending } from './math';
import { highlightMarkedCode, withDeferredHighlighting } from './highlight';
import { keepHeadingIds, sanitizeRenderedFragment, sanitizeRenderedFragments } from './sanitize';
import { isClosedMarkup } from './sanitize-blocks';
import { beginRenderRound, endRenderRound } from './render-memo';
import { enhancePreview } from './enhance';

/** How many blocks a part holds when the whole text is rendered; a part is split at twice that. */
export const blocksPerPart = 64;

/** A replaced stretch of text: [fromA, toA) of the old text became [fromB, toB) of the new. */
export interface TextChange {
  fromA: number;
  toA: number;
  fromB: number;
  toB: number;
}

interface Part {
  el: HTMLElement;
  base: number;
  /** entries assigned to the part (spaces included) */
  count: number;
  /** its formulas show their TeX and its code is plain until the part comes near the view */
  waiting?: boolean;
}

export interface PreviewBlocksOptions {
  /**
   * The scroller the preview stands in. With one, a whole render typesets the formulas and
   * highlights the code of the parts around the focus line only; every other part shows its
   * formulas' TeX and plain code until it comes near the view (the browser stops skipping its
   * layout) or finishWaitingParts is called. Without one, every part is finished at once.
   */
  scroller?: HTMLElement | null;
}

interface Entry {
  /** the token's source ('' for the footnotes list, which stands for no text of its own) */
  raw: string;
  type: string;
  lines: number;
  nodes: ChildNode[];
  headings: HeadingEntry[];
  boxes: number;
  toc: boolean;
  /** depends on other blocks: footnotes, link definitions, raw HTML sanitised with its neighbours */
  fragile: boolean;
  part: Part | null;
  /** the raw markup group it was sanitised in (0: none) */
  group: number;
}

/** What a render changed, for the post-processing that follows it. */
export interface RenderOutcome {
  /** parts holding new nodes (diagrams to draw, attachments to resolve) */
  touched: HTMLElement[];
  headingsChanged: boolean;
  full: boolean;
}

const defLike = /\[[^\]\n]*\]:/;
const footnoteLike = '[^';
/** A link reference definition's line: the text is then lexed whole. */
const wholeTextBlocks = /^ {0,3}\[[^\]\n]+\]:/m;
/** How many blocks of the renderer's own markup are sanitised in one call. */
const batchBlocks = 64;
/** How much of a long text is lexed between two yields. */
const stretchChars = 24_000;
/** Delimiters of blocks that close wherever the closing line stands, however far below. */
const farDelimiter = /\$\$|\\\[|\\\]/;


function sameHeadings(a: readonly HeadingEntry[], b: readonly HeadingEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].id !== b[i].id || a[i].text !== b[i].text || a[i].level !== b[i].level) return false;
  }
  return true;
}

/** Adds `delta` to every line mark among `nodes`. */
function shiftMarks(nodes: readonly ChildNode[], delta: number): void {
  if (!delta) return;
  for (const node of nodes) {
    if (node.nodeType !== 1) continue;
    const el = node as Element;
    if (el.hasAttribute('data-line')) el.setAttribute('data-line', String(Number(el.getAttribute('data-line')) + delta));
    for (const inner of el.querySelectorAll('[data-line]')) {
      inner.setAttribute('data-line', String(Number(inner.getAttribute('data-line')) + delta));
    }
  }
}

function countBoxes(nodes: readonly ChildNode[]): number {
  let n = 0;
  for (const node of nodes) if (node.nodeType === 1) n += (node as Element).querySelectorAll('input[data-task]').length;
  return n;
}

/**
 * A part out of view is not laid out (content-visibility), and stands in the page at a height
 * guessed from its source until it comes near the view and is laid out (then the page remembers
 * its real height): about 23 px a source line and a quarter pixel a character, as the document
 * style sheet lays out prose, code, lists and tables in a pane of 640 px.
 */
function estimateHeight(part: Part, lines: number, chars: number): void {
  part.el.style.containIntrinsicBlockSize = `auto ${Math.round(lines * 23 + chars / 4)}px`;
}

function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** How the last render in slices went: its longest slice and when the blocks in view were shown (ms). */
export interface SliceStats {
  longestSlice: number;
  /** what the longest slice did */
  longestWork: string;
  slices: number;
  inViewAfter: number;
}

export class PreviewBlocks {
  readonly root: HTMLElement;
  stats: SliceStats = { longestSlice: 0, longestWork: '', slices: 0, inViewAfter: 0 };
  private work = '';
  /** the text of the last finished render */
  text = '';
  frontMatter: Record<string, unknown> | null = null;
  private entries: Entry[] = [];
  private parts: Part[] = [];
  private bodyStart = 0;
  private frontLines = 0;
  private frontNode: ChildNode | null = null;
  private links: Links = {};
  private parser: Marked | null = null;
  /** false when the text could only be shown whole (plain fallback, an unlexable text) */
  private incremental = false;
  private headingList: HeadingEntry[] = [];
  private hint: HTMLElement | null = null;
  private readonly scroller: HTMLElement | null | undefined;
  /** the parts waiting to come near the view, by their element */
  private waiting = new Map<Element, Part>();

  constructor(root: HTMLElement, options: PreviewBlocksOptions = {}) {
    this.root = root;
    this.scroller = options.scroller;
    if (this.defers) {
      // A part out of view is not laid out (content-visibility: auto); the browser says when it no
      // longer skips one, as it comes near the view, so no observer of our own watches the parts.
      root.addEventListener('contentvisibilityautostatechange', (event) => {
        const near = (event as Event & { skipped?: boolean }).skipped === false ? this.waiting.get(event.target as Element) : undefined;
        if (near) this.finishPart(near);
      }, true);
    }
  }

  /** Whether a whole render may leave the parts out of view waiting. */
  private get defers(): boolean {
    return this.scroller !== undefined && typeof window !== 'undefined' && 'ContentVisibilityAutoStateChangeEvent' in window;
  }

  /** Typesets and highlights the part now, and stops waiting for it. */
  private finishPart(part: Part): void {
    if (!part.waiting) return;
    part.waiting = false;
    this.waiting.delete(part.el);
    expandMathNodes(part.el);
    highlightMarkedCode(part.el);
  }

  /** The part's formulas and code wait until it comes near the view. */
  private awaitView(part: Part): void {
    this.waiting.set(part.el, part);
  }

  private forgetPart(part: Part): void {
    this.waiting.delete(part.el);
  }

  /** Finishes every part still waiting (before the preview is copied, printed or read whole). */
  finishWaitingParts(): void {
    for (const part of [...this.waiting.values()]) this.finishPart(part);
  }

  headings(): HeadingEntry[] {
    return this.headingList;
  }

  /** The blocks' top-level elements with their source lines, in document order. */
  *markedBlocks(): Generator<{ el: HTMLElement; line: number }> {
    let line = this.frontLines;
    if (this.frontNode?.nodeType === 1) yield { el: this.frontNode as HTMLElement, line: 0 };
    for (const entry of this.entries) {
      for (const node of entry.nodes) {
        if (node.nodeType !== 1) continue;
        if ((node as Element).hasAttribute('data-line')) yield { el: node as HTMLElement, line };
        break;
      }
      line += entry.lines;
    }
  }

  /** Renders the whole text now; the parts around `focusLine` are finished first (see PreviewBlocksOptions). */
  renderAll(text: string, focusLine = 0): RenderOutcome {
    beginRenderRound();
    try {
      const job = this.startAll(text, null, focusLine);
      job.renderFrom(0, job.entries.length, Infinity);
      return this.finishAll(job);
    } finally {
      endRenderRound();
    }
  }

  /**
   * Renders the whole text in slices of about `sliceMs`, yielding to the page between them, the
   * part holding `focusLine` first. Resolves null when `stale()` turns true (a newer render took
   * over; the page then holds a part of this one until that render replaces it).
   */
  async renderAllSliced(text: string, focusLine: number, stale: () => boolean, sliceMs = 25, stretch = stretchChars): Promise<RenderOutcome | null> {
    beginRenderRound();
    try {
      return await this.renderInSlices(text, focusLine, stale, sliceMs, stretch);
    } finally {
      endRenderRound();
    }
  }

  private async renderInSlices(text: string, focusLine: number, stale: () => boolean, sliceMs: number, stretch: number): Promise<RenderOutcome | null> {
    const started = performance.now();
    this.stats = { longestSlice: 0, longestWork: '', slices: 0, inViewAfter: 0 };
    this.sliceBegan = started;
    this.renderBegan = started;
    this.work = 'lexing';
    const lexed = await this.lexInSlices(text, focusLine, stale, sliceMs, stretch);
    if (lexed === undefined) return null;
    this.work = 'rendering blocks';
    const job = this.startAll(text, lexed, focusLine);
    const order: [number, number][] = [];
    const size = blocksPerPart * 2;
    for (let from = 0; from < job.entries.length; from += size) order.push([from, Math.min(job.entries.length, from + size)]);
    const first = order.findIndex(([from, to]) => job.lineOf[from] <= focusLine && (to >= job.entries.length || job.lineOf[to] > focusLine));
    if (first > 0) order.unshift(...order.splice(first, 1));
    let sliceStart = this.sliceBegan;
    let firstSlice = true;
    for (const [from, to] of order) {
      let at = from;
      while (at < to) {
        at = job.renderFrom(at, to, sliceStart + sliceMs);
        if (at < to || performance.now() - sliceStart >= sliceMs) {
          if (firstSlice && !this.stats.inViewAfter) this.stats.inViewAfter = performance.now() - started;
          firstSlice = false;
          await this.endSlice();
          if (stale()) return null;
          sliceStart = this.sliceBegan;
        }
      }
    }
    // task boxes numbered in document order, a stretch of blocks per slice
    this.work = 'numbering task boxes';
    this.entries = job.entries;
    for (let from = 0; from < job.entries.length; from += blocksPerPart * 8) {
      this.renumberTasksFrom(from, Math.min(job.entries.length, from + blocksPerPart * 8), from > 0);
      if (performance.now() - this.sliceBegan >= sliceMs) {
        await this.endSlice();
        if (stale()) return null;
      }
    }
    this.work = 'heading ids and contents';
    const outcome = this.finishAll(job, false);
    this.noteSlice();
    if (!this.stats.inViewAfter) this.stats.inViewAfter = performance.now() - started;
    return outcome;
  }

  /**
   * The tokens of a long text, lexed a stretch at a time between yields to the page. Each stretch
   * keeps its tokens but the last two (which the cut may have shortened) and the next begins where
   * they began. Texts whose blocks reach across any distance (link definitions, footnotes, math
   * blocks) give null and are lexed whole; undefined when a newer render took over meanwhile.
   */
  private sliceBegan = 0;
  private renderBegan = 0;

  private noteSlice(): void {
    this.stats.slices++;
    const took = performance.now() - this.sliceBegan;
    if (took > this.stats.longestSlice) {
      this.stats.longestSlice = took;
      this.stats.longestWork = this.work;
    }
  }

  private async endSlice(): Promise<void> {
    this.noteSlice();
    await yieldToPage();
    this.sliceBegan = performance.now();
  }

  /** Shows the blocks around the focus line at once, before the whole text is lexed; the whole render replaces them. */
  private showAhead(tokens: readonly Token[], parser: Marked, focusLine: number, firstLine: number): void {
    let line = firstLine;
    let k = 0;
    while (k < tokens.length && line + countLineFeeds(tokens[k].raw) <= focusLine) line += countLineFeeds(tokens[k++].raw);
    const part = this.newPart(line);
    this.root.replaceChildren(part.el);
    this.hint = null;
    this.entries = [];
    this.parts = [];
    this.frontNode = null;
    const slugger = newHeadingSlugger();
    const shown: { entry: Entry; html: string }[] = [];
    for (let n = 0; k < tokens.length && n < blocksPerPart; k++, n++) {
      const entry = this.blankEntry(tokens[k]);
      entry.part = part;
      const rendered = renderBlockToken(tokens[k], parser, line - part.base, slugger);
      entry.headings = rendered.headings;
      // raw markup waits for the whole render, where it is sanitised with its neighbours
      if (rendered.html && !mayCarryMarkup(tokens[k])) shown.push({ entry, html: rendered.html });
      line += entry.lines;
    }
    this.fillBatch(shown);
  }

  private async lexInSlices(text: string, focusLine: number, stale: () => boolean, sliceMs: number, stretch: number): Promise<LexedBody | null | undefined> {
    const front = readFrontMatter(text);
    const body = front ? front.rest : text;
    if (wholeTextBlocks.test(body) || body.includes(footnoteLike) || farDelimiter.test(body)) return null;
    const tokens: Token[] = [];
    let parser: Marked | null = null;
    let pos = 0;
    const firstLine = front ? front.lineCount : 0;
    let lines = firstLine;
    let shown = false;
    let sliceStart = this.sliceBegan;
    while (pos < body.length) {
      let size = stretch;
      let kept: Token[] | null = null;
      while (!kept) {
        const end = Math.min(body.length, pos + size);
        const stretch = body.slice(pos, end);
        const lexed = this.defers ? withDeferredHighlighting(() => lexBody(stretch)) : lexBody(stretch);
        if (!lexed || !lexed.configured) return null;
        parser = lexed.parser;
        const found = lexed.tokens.filter((t) => t.type !== 'footnotes' && t.raw);
        if (end === body.length) kept = found;
        else if (found.length > 3) kept = found.slice(0, -2);
        else size *= 4;
      }
      for (const t of kept) {
        tokens.push(t);
        pos += t.raw.length;
        lines += countLineFeeds(t.raw);
      }
      if (!shown && parser && (lines > focusLine + 80 || pos >= body.length)) {
        shown = true;
        this.work = 'lexing, then the blocks in view';
        this.showAhead(tokens, parser, focusLine, firstLine);
        this.stats.inViewAfter = performance.now() - this.renderBegan;
        await this.endSlice();
        this.work = 'lexing';
        if (stale()) return undefined;
        sliceStart = this.sliceBegan;
      } else if (performance.now() - sliceStart >= sliceMs) {
        await this.endSlice();
        if (stale()) return undefined;
        sliceStart = this.sliceBegan;
      }
    }
    return parser ? { tokens, links: {}, parser, configured: true } : null;
  }

  private startAll(text: string, prelexed: LexedBody | null, focusLine: number) {
    const front = readFrontMatter(text);
    const body = front ? front.rest : text;
    const defers = this.defers;
    const lexed = prelexed ?? (defers ? withDeferredHighlighting(() => lexBody(body)) : lexBody(body));
    this.waiting.clear();
    this.root.replaceChildren();
    this.hint = null;
    this.parts = [];
    this.entries = [];
    this.text = text;
    this.bodyStart = text.length - body.length;
    this.frontLines = front ? front.lineCount : 0;
    this.frontMatter = front?.data ?? null;
    this.frontNode = null;
    this.links = lexed?.links ?? {};
    this.parser = lexed?.parser ?? null;
    this.incremental = !!lexed?.configured;
    if (front) {
      this.frontNode = sanitizeRenderedFragment(front.html).firstChild;
      if (this.frontNode) this.root.append(this.frontNode);
    }
    const tokens: Token[] = lexed ? lexed.tokens : [];
    const entries: Entry[] = tokens.map((t) => this.blankEntry(t));
    if (!lexed && body.trim()) {
      entries.push({ ...this.blankEntry({ type: 'plain', raw: body } as unknown as Token), fragile: true });
    }
    const lineOf: number[] = [];
    let line = this.frontLines;
    for (const e of entries) {
      lineOf.push(line);
      line += e.lines;
    }
    lineOf.push(line);
    // parts made up front, in order, so slices can fill them in any order
    const partOf: Part[] = [];
    let current: Part | null = null;
    let inPart = 0;
    let chars = 0;
    for (let i = 0; i < entries.length; i++) {
      if (!current || inPart >= blocksPerPart * 2) {
        if (current) estimateHeight(current, lineOf[i] - current.base, chars);
        current = this.newPart(lineOf[i]);
        this.root.append(current.el);
        this.parts.push(current);
        inPart = 0;
        chars = 0;
      }
      partOf.push(current);
      current.count++;
      entries[i].part = current;
      chars += entries[i].raw.length;
      inPart++;
    }
    if (current) estimateHeight(current, lineOf[entries.length] - current.base, chars);
    if (defers) {
      // the part holding the focus line and the one after it are finished at once, the others wait
      const focus = this.parts.findIndex((_p, k) => k === this.parts.length - 1 || this.parts[k + 1].base > focusLine);
      this.parts.forEach((p, k) => (p.waiting = k !== focus && k !== focus + 1));
    }
    const slugger = newHeadingSlugger();
    let openGroup = false;
    let groups = 0;
    const done = new Uint8Array(entries.length);
    // blocks of the renderer's own markup, sanitised together a few dozen at a time
    let pending: { entry: Entry; html: string }[] = [];
    const flush = () => {
      if (!pending.length) return;
      const batch = pending;
      pending = [];
      this.fillBatch(batch);
    };
    const renderFrom = (from: number, to: number, deadline: number): number => {
      let i = from;
      while (i < to) {
        if (done[i]) {
          i++;
          continue;
        }
        done[i] = 1;
        const entry = entries[i];
        const part = partOf[i];
        if (entry.type !== 'plain' && !mayCarryMarkup(tokens[i])) {
          const rendered = renderBlockToken(tokens[i], this.parser!, lineOf[i] - part.base, slugger);
          entry.headings = rendered.headings;
          entry.toc = rendered.toc;
          // the parts of a slice may come in any order: a batch stays within one part
          if (pending.length && pending[0].entry.part !== part) flush();
          pending.push({ entry, html: rendered.html });
          i++;
          if (pending.length >= batchBlocks) flush();
          else continue;
          if (performance.now() >= deadline) break;
          continue;
        }
        flush();
        if (entry.type === 'plain') {
          this.fillEntry(entry, plainBlockHtml(body, lineOf[i] - part.base));
        } else {
          const token = tokens[i];
          const rendered = renderBlockToken(token, this.parser!, lineOf[i] - part.base, slugger);
          entry.headings = rendered.headings;
          entry.toc = rendered.toc;
          if (mayCarryMarkup(token) && rendered.html && !isClosedMarkup(rendered.html)) {
            // raw markup left open: sanitised together with the blocks after it until it closes
            let group = rendered.html;
            let k = i;
            while (!isClosedMarkup(group) && k + 1 < entries.length) {
              k++;
              // a block of the group may have been shown by itself already (slices out of order)
              for (const node of entries[k].nodes) node.remove();
              entries[k].nodes = [];
              entries[k].boxes = 0;
              done[k] = 1;
              const next = renderBlockToken(tokens[k], this.parser!, lineOf[k] - part.base, slugger);
              entries[k].headings = next.headings;
              entries[k].toc = next.toc;
              entries[k].fragile = true;
              if (partOf[k] !== part) {
                partOf[k].count--;
                part.count++;
                partOf[k] = part;
                entries[k].part = part;
              }
              group += next.html;
            }
            entry.fragile = true;
            groups++;
            for (let m = i; m <= k; m++) entries[m].group = groups;
            this.fillEntry(entry, group);
            openGroup = true;
            i = k + 1;
          } else {
            this.fillEntry(entry, rendered.html);
            i++;
          }
        }
        if (performance.now() >= deadline) break;
      }
      flush();
      return i;
    };
    return { entries, partOf, lineOf, renderFrom, openGroup: () => openGroup };
  }

  private finishAll(job: ReturnType<PreviewBlocks['startAll']>, numberTasks = true): RenderOutcome {
    this.entries = job.entries;
    // heading ids: the parts may have been rendered out of order
    this.fixHeadingIds();
    this.fillContentsLists();
    if (numberTasks) this.renumberTasksFrom(0, this.entries.length);
    for (const part of this.parts) {
      if (part.count > 0) continue;
      part.el.remove();
      this.forgetPart(part);
    }
    this.parts = this.parts.filter((p) => p.count > 0);
    this.showHintIfEmpty();
    return { touched: [this.root], headingsChanged: true, full: true };
  }

  private blankEntry(token: Token): Entry {
    const synthetic = token.type === 'footnotes';
    const raw = synthetic ? '' : token.raw;
    return {
      raw,
      type: token.type,
      lines: countLineFeeds(raw),
      nodes: [],
      headings: [],
      boxes: 0,
      toc: false,
      fragile: synthetic || raw.includes(footnoteLike) || token.type === 'def' || defLike.test(raw),
      part: null,
      group: 0,
    };
  }

  private newPart(base: number): Part {
    const el = document.createElement('div');
    el.className = 'md-part';
    el.setAttribute('data-base-line', String(base));
    return { el, base, count: 0 };
  }

  /** Sanitises and post-processes a block's HTML into its nodes, put into its part before `before` (else at its end). */
  private fillEntry(entry: Entry, html: string, before: ChildNode | null = null): void {
    if (!html) {
      this.placeEntry(entry, null, before);
      return;
    }
    keepHeadingIds(new Set(entry.headings.map((h) => h.id)));
    this.placeEntry(entry, sanitizeRenderedFragment(html), before);
  }

  /** fillEntry for blocks of the renderer's own markup (none from raw HTML of the text), sanitised in one call. */
  private fillBatch(batch: readonly { entry: Entry; html: string }[]): void {
    const todo = batch.filter((b) => b.html);
    keepHeadingIds(new Set(todo.flatMap((b) => b.entry.headings.map((h) => h.id))));
    const fragments = sanitizeRenderedFragments(todo.map((b) => b.html));
    let k = 0;
    for (const b of batch) this.placeEntry(b.entry, b.html ? fragments[k++] : null);
  }

  /**
   * Puts a block's sanitised nodes into its entry and its part: post-processed, then with its
   * formulas typeset and its code highlighted, or showing them pending while its part waits.
   */
  private placeEntry(entry: Entry, fragment: DocumentFragment | null, before: ChildNode | null = null): void {
    if (!fragment) {
      entry.nodes = [];
      entry.boxes = 0;
      return;
    }
    const part = entry.part!;
    enhancePreview(fragment);
    if (part.waiting) {
      showFormulasPending(fragment);
      this.awaitView(part);
    } else {
      expandMathNodes(fragment);
      highlightMarkedCode(fragment);
    }
    const nodes = Array.from(fragment.childNodes);
    part.el.insertBefore(fragment, before);
    entry.nodes = nodes;
    entry.boxes = countBoxes(nodes);
  }

  private showHintIfEmpty(): void {
    const empty = !this.frontNode && this.entries.every((e) => e.nodes.length === 0);
    if (empty && !this.hint) {
      this.hint = document.createElement('p');
      this.hint.className = 'empty-hint';
      this.hint.textContent = 'Nothing to preview yet.';
      this.root.append(this.hint);
    } else if (!empty && this.hint) {
      this.hint.remove();
      this.hint = null;
    }
  }

  private lineOfEntry(index: number): number {
    let line = this.frontLines;
    for (let i = 0; i < index; i++) line += this.entries[i].lines;
    return line;
  }

  /** Renders one entry again from its source (after its heading ids or contents list changed). */
  private rerender(index: number, ids: readonly string[], contents: readonly HeadingEntry[] | null, budget: { left: number }): void {
    const entry = this.entries[index];
    const lexed = lexBody(entry.raw, this.links);
    const token = lexed?.tokens.find((t) => t.type !== 'footnotes' && t.type !== 'space' && t.raw === entry.raw) ??
      lexed?.tokens.find((t) => t.type !== 'footnotes');
    if (!token || !this.parser || entry.fragile) return;
    const part = entry.part!;
    const rendered = renderBlockToken(token, this.parser, this.lineOfEntry(index) - part.base, fixedHeadingSlugger(ids));
    entry.headings = rendered.headings;
    const html = contents ? fillContents(rendered.html, contents, budget) : rendered.html;
    const after = entry.nodes.length ? entry.nodes[entry.nodes.length - 1].nextSibling : null;
    for (const n of entry.nodes) n.remove();
    this.fillEntry(entry, html, after);
  }

  /** Gives every heading its id in document order again; blocks whose ids changed are rendered again. */
  private fixHeadingIds(): boolean {
    const slugger = newHeadingSlugger();
    const all: HeadingEntry[] = [];
    for (let i = 0; i < this.entries.length; i++) {
      const entry = this.entries[i];
      if (!entry.headings.length) continue;
      const ids = entry.headings.map((h) => slugger.slug(h.text));
      if (ids.some((id, k) => id !== entry.headings[k].id)) this.rerender(i, ids, null, { left: 0 });
      all.push(...entry.headings);
    }
    const changed = !sameHeadings(all, this.headingList);
    this.headingList = all;
    return changed;
  }

  private fillContentsLists(): void {
    const budget = { left: maxContentsLists };
    for (let i = 0; i < this.entries.length; i++) {
      const entry = this.entries[i];
      if (!entry.toc) continue;
      this.rerender(i, entry.headings.map((h) => h.id), this.headingList, budget);
      entry.toc = true;
    }
  }

  /** The number the next box gets when task boxes are numbered a stretch at a time. */
  private boxCount = 0;

  /** Numbers the task boxes of entries [from, to) on from the count of the boxes before them. */
  private renumberTasksFrom(from: number, to: number, resume = false): void {
    let index = 0;
    if (resume) index = this.boxCount;
    else for (let k = 0; k < from; k++) index += this.entries[k].boxes;
    for (let k = from; k < to; k++) {
      const entry = this.entries[k];
      if (!entry.boxes) continue;
      for (const node of entry.nodes) {
        if (node.nodeType !== 1) continue;
        for (const box of (node as Element).querySelectorAll('input[data-task]')) box.setAttribute('data-task', String(index++));
      }
    }
    this.boxCount = index;
  }


  /**
   * Brings the page from the last render's text to `text`, given the stretch that changed, by
   * rendering only the blocks around it. Null when the change needs the whole text rendered (the
   * page is then unchanged).
   */
  update(text: string, change: TextChange): RenderOutcome | null {
    if (!this.incremental || !this.parser) return null;
    const old = this.text;
    if (change.fromA < 0 || change.toA > old.length || change.toB > text.length) return null;
    if (change.toA - change.fromA - (change.toB - change.fromB) !== old.length - text.length) return null;
    // front matter: any change in it or reaching it, or a text that now opens with one
    if (change.fromA <= this.bodyStart + 3 && (this.bodyStart > 0 || text.startsWith('---'))) return null;
    if (this.bodyStart === 0 && text.startsWith('---') && readFrontMatter(text)) return null;
    // math blocks reach for a closing line anywhere later in the text
    if (farDelimiter.test(old.slice(Math.max(0, change.fromA - 2), change.toA + 2))) return null;
    if (farDelimiter.test(text.slice(Math.max(0, change.fromB - 2), change.toB + 2))) return null;
    const a = change.fromA - this.bodyStart;
    const bOld = change.toA - this.bodyStart;
    const d = change.toB - change.fromB - (change.toA - change.fromA);
    const newBody = text.slice(this.bodyStart);
    const entries = this.entries;
    const n = entries.length;
    if (!n) return null;
    const offs: number[] = new Array(n + 1);
    offs[0] = 0;
    for (let i = 0; i < n; i++) offs[i + 1] = offs[i] + entries[i].raw.length;
    const oldLen = offs[n];
    if (oldLen + this.bodyStart !== old.length) return null;
    // the last entry with source (the footnotes list has none)
    let last = n - 1;
    while (last > 0 && !entries[last].raw) last--;
    const entryAt = (pos: number): number => {
      let lo = 0;
      let hi = n - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (offs[mid] <= pos) lo = mid;
        else hi = mid - 1;
      }
      return lo;
    };
    const c = a > 0 ? entryAt(a - 1) : 0;
    const e = bOld < oldLen ? entryAt(bOld) : last;
    let before = 1;
    let after = 2;
    let s: number;
    let t: number;
    let tokens: Token[];
    for (;;) {
      s = Math.max(0, c - before);
      while (s > 0 && !entries[s].raw) s--;
      while (s < c && !entries[s].raw) s++;
      t = Math.min(last, e + after);
      const winStart = offs[s];
      let slice = newBody.slice(winStart, offs[t + 1] + d);
      if (t !== last && farDelimiter.test(slice)) {
        // a math block here may close anywhere below: lex on to the end
        t = last;
        slice = newBody.slice(winStart);
      }
      const lexed = lexBody(slice, this.links);
      if (!lexed || !lexed.configured) return null;
      tokens = [];
      for (const tok of lexed.tokens) {
        if (tok.type === 'footnotes') {
          if ((tok as Token & { items?: unknown[] }).items?.length) return null;
          continue;
        }
        if (tok.raw) tokens.push(tok);
      }
      const startOk = offs[s] === 0 || (tokens.length > 0 && tokens[0].raw === entries[s].raw && tokens[0].type === entries[s].type);
      const k = tokens.length;
      const endOk =
        t === last ||
        (k >= 2 &&
          offs[t - 1] >= bOld &&
          tokens[k - 1].raw === entries[t].raw &&
          tokens[k - 2].raw === entries[t - 1].raw &&
          tokens[k - 1].type === entries[t].type &&
          tokens[k - 2].type === entries[t - 1].type);
      if (startOk && endOk) break;
      if (!startOk) before *= 4;
      if (!endOk) after *= 4;
    }
    // keep the blocks at both ends that came out the same
    let i = s;
    let j = t + 1;
    let f = 0;
    let bk = tokens.length;
    while (f < bk && i < j && tokens[f].raw === entries[i].raw && tokens[f].type === entries[i].type && offs[i + 1] <= a) {
      f++;
      i++;
    }
    while (bk > f && j > i && tokens[bk - 1].raw === entries[j - 1].raw && tokens[bk - 1].type === entries[j - 1].type && offs[j - 1] >= bOld) {
      bk--;
      j--;
    }
    const fresh = tokens.slice(f, bk);
    const removed = entries.slice(i, j);
    if (removed.some((r) => r.fragile || r.toc)) return null;
    // nothing goes between two blocks that were sanitised as one
    if (i > 0 && i < n && entries[i - 1].group && entries[i - 1].group === entries[i].group) return null;
    const freshEntries = fresh.map((tok) => this.blankEntry(tok));
    if (freshEntries.some((r) => r.fragile)) return null;
    // where the new blocks go, and the line they start on
    const lineStart = this.lineOfEntry(i);
    const part: Part | null = removed[0]?.part ?? entries[i - 1]?.part ?? entries[i]?.part ?? null;
    const target = part ?? this.newPart(lineStart);
    const slugger = newHeadingSlugger();
    const built: { entry: Entry; html: string }[] = [];
    let line = lineStart;
    for (let k = 0; k < fresh.length; k++) {
      const entry = freshEntries[k];
      entry.part = target;
      const rendered = renderBlockToken(fresh[k], this.parser, line - target.base, slugger);
      if (rendered.toc) return null;
      if (mayCarryMarkup(fresh[k]) && rendered.html && !isClosedMarkup(rendered.html)) return null;
      entry.headings = rendered.headings;
      built.push({ entry, html: rendered.html });
      line += entry.lines;
    }
    const oldLines = removed.reduce((sum, r) => sum + r.lines, 0);
    const newLines = freshEntries.reduce((sum, r) => sum + r.lines, 0);
    const delta = newLines - oldLines;
    const headingsTouched = removed.some((r) => r.headings.length) || freshEntries.some((r) => r.headings.length);
    if (headingsTouched && entries.some((r) => r.toc)) return null;
    const boxesBefore = removed.reduce((sum, r) => sum + r.boxes, 0);

    // ---- from here on the page changes ----
    if (!part) {
      const next = entries[j]?.part;
      this.root.insertBefore(target.el, next ? next.el : this.hint);
      const at = next ? this.parts.indexOf(next) : this.parts.length;
      this.parts.splice(at, 0, target);
    }
    // the node the new blocks go before: the first node of a later block in the same part
    let anchor: ChildNode | null = null;
    for (let k = j; k < n && entries[k].part === target; k++) {
      if (entries[k].nodes.length) {
        anchor = entries[k].nodes[0];
        break;
      }
    }
    for (const r of removed) {
      for (const node of r.nodes) node.remove();
      r.part!.count--;
    }
    for (const { entry, html } of built) {
      this.fillEntry(entry, html, anchor);
      target.count++;
    }
    // lines below the change: marks of the same part move, later parts move their base
    if (delta) {
      for (let k = j; k < n && entries[k].part === target; k++) shiftMarks(entries[k].nodes, delta);
      const from = this.parts.indexOf(target) + 1;
      for (let p = from; p < this.parts.length; p++) {
        const later = this.parts[p];
        later.base += delta;
        later.el.setAttribute('data-base-line', String(later.base));
      }
    }
    for (const r of removed) {
      if (r.part !== target && r.part!.count === 0) {
        r.part!.el.remove();
        this.forgetPart(r.part!);
        this.parts.splice(this.parts.indexOf(r.part!), 1);
      }
    }
    entries.splice(i, j - i, ...freshEntries);
    this.text = text;
    if (target.count > blocksPerPart * 4) this.splitPart(target);
    const headingsChanged = headingsTouched ? this.fixHeadingIds() : false;
    const boxesAfter = freshEntries.reduce((sum, r) => sum + r.boxes, 0);
    if (boxesAfter !== boxesBefore || boxesAfter) this.renumberTasksFrom(i, boxesAfter !== boxesBefore ? entries.length : i + freshEntries.length);
    this.showHintIfEmpty();
    return { touched: [target.el], headingsChanged, full: false };
  }

  /** Moves the second half of a grown part into a part of its own. */
  private splitPart(part: Part): void {
    const idx: number[] = [];
    for (let k = 0; k < this.entries.length; k++) if (this.entries[k].part === part) idx.push(k);
    const half = idx[idx.length >> 1];
    const base = this.lineOfEntry(half);
    const fresh = this.newPart(base);
    if (part.waiting) {
      fresh.waiting = true;
      this.awaitView(fresh);
    }
    part.el.after(fresh.el);
    this.parts.splice(this.parts.indexOf(part) + 1, 0, fresh);
    for (const k of idx) {
      if (k < half) continue;
      const entry = this.entries[k];
      entry.part = fresh;
      part.count--;
      fresh.count++;
      for (const node of entry.nodes) fresh.el.append(node);
      shiftMarks(entry.nodes, part.base - base);
    }
  }
}
