/*
 * Checks PreviewBlocks by comparing its page, after edits or a render in slices, with a fresh
 * whole render of the same text, and that whole render in turn with renderMarkdown followed by
 * enhancePreview. Texts and edits come from a seeded generator, so a failing sequence fails again
 * in the same way. Both sides go through one normaliser, because the division into parts may
 * differ while the page reads the same. Further tests check what an edit leaves alone, how heading
 * ids move, and which parts put off their formulas and highlighting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadFrontMatterReader } from './front-matter';
import { renderMarkdown } from './markdown';
import { loadHighlighter } from './highlight';
import { loadMathTypesetter } from './math';
import { enhancePreview } from './enhance';
import { PreviewBlocks, type TextChange } from './preview-blocks';
import { sourceLineOf } from './source-line';
import { taskLineEdit } from './task-toggle';
import { gfmCorpus } from './fixtures/gfm-corpus';

// The preview renders only the blocks an edit touched. Whatever the edits, the page must read as
// a whole render of the same text would: the same markup, every mark on the same source line.

beforeAll(async () => {
  // Awaited before any test because renderAll is synchronous: the tests look for typeset formulas
  // and highlighted code as soon as it returns.
  await Promise.all([loadHighlighter(), loadFrontMatterReader(), loadMathTypesetter()]);
});

/**
 * A linear congruential generator giving numbers in [0, 1). The product stays below 2 ** 53, so it
 * is exact, and >>> 0 then keeps its low 32 bits.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The page as plain markup: parts taken away, every line mark made absolute. */
function normalised(root: HTMLElement): string {
  // The clone is rewritten and the live page stays as it was, so the next edit still finds its
  // parts and relative marks.
  const copy = root.cloneNode(true) as HTMLElement;
  const originals = [...root.querySelectorAll('[data-line]')];
  const copies = [...copy.querySelectorAll('[data-line]')];
  // Both lists are in document order, so index i pairs a copy with its original. A mark of 3 in a
  // part with base 40 becomes 43.
  copies.forEach((el, i) => el.setAttribute('data-line', String(sourceLineOf(originals[i]))));
  for (const part of copy.querySelectorAll('.md-part')) part.replaceWith(...part.childNodes);
  return copy.innerHTML;
}

/** A whole render into a fresh preview, normalised. */
function wholeRender(text: string): string {
  // No scroller is given, so no part waits: formulas and code are finished within renderAll, and
  // the result can stand as the reference.
  const root = document.createElement('article');
  new PreviewBlocks(root).renderAll(text);
  return normalised(root);
}

/** What renderMarkdown and the post-processing give for the text, as the preview showed it before it kept blocks. */
function classicRender(text: string): string {
  const div = document.createElement('div');
  // An empty render falls back to the hint that PreviewBlocks shows when no entry has nodes, so
  // the empty text can be compared too.
  div.innerHTML = renderMarkdown(text).html || '<p class="empty-hint">Nothing to preview yet.</p>';
  enhancePreview(div);
  return div.innerHTML;
}

const words = 'the quick brown fox jumps over a lazy dog while seven writers keep their notes'.split(' ');
function sentence(rnd: () => number): string {
  // Gives 4 to 11 words, since the floor of rnd() * 8 runs from 0 to 7.
  return Array.from({ length: 4 + Math.floor(rnd() * 8) }, () => words[Math.floor(rnd() * words.length)]).join(' ');
}

function proseFixture(rnd: () => number, blocks: number): string {
  const out: string[] = [];
  for (let i = 0; i < blocks; i++) {
    // Thirteen kinds of block in turn; the remainders not named below (1, 2, 4, 6 and 12) give
    // plain paragraphs of two sentences.
    const r = i % 13;
    if (r === 0) out.push(`## ${sentence(rnd).slice(0, 20)}`);
    else if (r === 3) out.push('```js\nconst x = ' + i + ';\n```');
    else if (r === 5) out.push(`- [ ] ${sentence(rnd)}\n- [x] ${sentence(rnd)}\n  - [ ] nested`);
    else if (r === 7) out.push(`> ${sentence(rnd)}\n> ${sentence(rnd)}`);
    else if (r === 8) out.push(`| a | b |\n|---|---|\n| ${i} | ${sentence(rnd)} |`);
    else if (r === 9) out.push(`Math $x^${i}$ and a [link][ref${i % 3}].`);
    else if (r === 10) out.push('```mermaid\nflowchart LR\n  A --> B' + i + '\n```');
    else if (r === 11) out.push(`<div class="note">raw ${i}</div>`);
    else out.push(`${sentence(rnd)}. ${sentence(rnd)}.`);
  }
  // The definitions stand at the very end, far from the links that use them, so a block rendered
  // again by itself resolves its link only through the links kept from the whole render.
  out.push('[ref0]: https://example.com/0\n[ref1]: /one\n[ref2]: #two');
  return out.join('\n\n');
}

const fixtures: [string, string][] = [
  ['prose', proseFixture(random(7), 60)],
  ['the plain corpus', gfmCorpus.filter((sample) => sample.length < 2000).join('\n\n')],
  ['front matter and footnotes', '---\ntitle: Notes\n---\n# Title\n\nA note[^1] here.\n\n' + proseFixture(random(3), 40) + '\n\n[^1]: The note.'],
  ['a contents list', '[toc]\n\n' + proseFixture(random(5), 40)],
  ['opening with blank lines', '\n\n' + proseFixture(random(9), 40)],
];

/**
 * Mostly markers that open or close a construct, so a small edit can change how the blocks below
 * it are read. Some, such as $$ or a footnote, make update give null.
 */
const insertions = ['x', ' ', '\n', '\n\n', '# ', '## Same heading\n\n', '```\n', '~~~\n', '- [ ] ', '> ', '[^1]', '[^1]: a note\n', '[ref9]: /nine\n', '<div>\n', '</div>', '$$\n', '|', '---\n', '    ', '\t'];

function randomEdit(text: string, rnd: () => number): { text: string; change: TextChange } {
  const kind = rnd();
  // The + 1 lets the position equal text.length, so edits at the very end happen too.
  const at = Math.floor(rnd() * (text.length + 1));
  let from = at;
  let to = at;
  let insert = '';
  // Shares of the draw: 45% a marker, 15% a word, 20% a deletion of 1 to 3 characters, 20% a
  // deletion of up to 399.
  if (kind < 0.45) insert = insertions[Math.floor(rnd() * insertions.length)];
  else if (kind < 0.6) insert = words[Math.floor(rnd() * words.length)];
  else if (kind < 0.8) to = Math.min(text.length, at + 1 + Math.floor(rnd() * 3));
  else {
    // across blocks
    to = Math.min(text.length, at + Math.floor(rnd() * 400));
    if (rnd() < 0.3) insert = insertions[Math.floor(rnd() * insertions.length)];
  }
  // a change at a line start now and then (headings, fences, lists begin there)
  if (rnd() < 0.3 && from === to) {
    // With 'ab\ncd' and position 4 the search starts at 3, finds the line feed at 2 and gives 3.
    // When none is found, -1 + 1 gives the start of the text.
    from = to = text.lastIndexOf('\n', at - 1) + 1;
  }
  // Replacing [2, 4) of 'abcdef' by 'x' gives 'abxef' with toB 3. The stretch and the text both
  // shrink by one, which update requires before it accepts a change.
  return { text: text.slice(0, from) + insert + text.slice(to), change: { fromA: from, toA: to, fromB: from, toB: from + insert.length } };
}

describe('the page after edits reads as a whole render of the text', () => {
  test('a whole render gives what renderMarkdown and the post-processing give', { timeout: 180_000 }, () => {
    for (const [, text] of fixtures) expect(wholeRender(text)).toBe(classicRender(text));
    for (const text of gfmCorpus) expect(wholeRender(text)).toBe(classicRender(text));
    expect(wholeRender('')).toBe(classicRender(''));
  });

  test.each(fixtures)('random edit sequences on %s', { timeout: 240_000 }, (_name, start) => {
    // One generator serves all three runs, so each run gets other edits while the whole test stays
    // repeatable.
    const rnd = random(start.length);
    let incremental = 0;
    for (let run = 0; run < 3; run++) {
      const root = document.createElement('article');
      const blocks = new PreviewBlocks(root);
      let text = start;
      blocks.renderAll(text);
      for (let step = 0; step < 12; step++) {
        const edit = randomEdit(text, rnd);
        const outcome = blocks.update(edit.text, edit.change);
        // Null leaves the page unchanged, so the new text is rendered whole and the sequence goes
        // on from there.
        if (outcome) incremental++;
        else blocks.renderAll(edit.text);
        text = edit.text;
        const got = normalised(root);
        const want = wholeRender(text);
        if (got !== want) {
          let k = 0;
          while (got[k] === want[k]) k++;
          // The two objects have different keys, so this always fails; its message then carries
          // the run, the step and the edit needed to repeat the case.
          expect({ run, step, edit: edit.change, inserted: text.slice(edit.change.fromB, edit.change.toB), got: got.slice(k - 300, k + 200) }).toEqual({ want: want.slice(k - 300, k + 200) });
        }
        // every task box still edits its own task line
        for (const box of root.querySelectorAll<HTMLInputElement>('input[data-task]')) {
          const line = sourceLineOf(box);
          expect(taskLineEdit(text, text, String(line), !box.checked)).not.toBeNull();
        }
      }
    }
    // Of the 36 edits at least 16 must go through update. Otherwise an update that always gave
    // null would pass on whole renders alone.
    expect(incremental).toBeGreaterThan(15);
  });

  test('a long text rendered in slices, lexed a stretch at a time, reads as its whole render', { timeout: 180_000 }, async () => {
    // Definitions are stripped from the prose because lexInSlices gives null for a text that has
    // them, and it would then be lexed in one go.
    const texts = [
      proseFixture(random(21), 120).replace(/\[ref\d\]: [^\n]*\n?/g, ''),
      gfmCorpus.filter((sample) => sample.length < 2000 && !/\$\$|\\\[|\[\^|\]:/.test(sample)).join('\n\n'),
      '\n\n' + proseFixture(random(22), 60).replace(/\[ref\d\]: [^\n]*\n?/g, ''),
    ];
    for (const text of texts) {
      for (const focus of [0, 40, 10_000]) {
        const root = document.createElement('article');
        // A slice time of 0 has always run out, so the render yields at every chance, and
        // stretches of 300 characters put many cuts into the text.
        const outcome = await new PreviewBlocks(root).renderAllSliced(text, focus, () => false, 0, 300);
        expect(outcome?.full).toBe(true);
        expect(normalised(root)).toBe(wholeRender(text));
      }
    }
  });

  test('typing in one paragraph renders that paragraph only; the other nodes stay', { timeout: 120_000 }, () => {
    const text = proseFixture(random(11), 200);
    const root = document.createElement('article');
    const blocks = new PreviewBlocks(root);
    blocks.renderAll(text);
    // The set holds the elements themselves: one rendered again with the same markup would still
    // count as new.
    const before = new Set(root.querySelectorAll('*'));
    const at = text.indexOf('. ', text.length >> 1);
    const outcome = blocks.update(text.slice(0, at) + 'Z' + text.slice(at), { fromA: at, toA: at, fromB: at, toB: at + 1 });
    expect(outcome).not.toBeNull();
    const after = [...root.querySelectorAll('*')];
    expect(after.filter((el) => !before.has(el)).length).toBeLessThan(5);
  });

  test('a line added near the top moves one base per later part, not their marks', { timeout: 120_000 }, () => {
    const text = proseFixture(random(12), 400);
    const root = document.createElement('article');
    const blocks = new PreviewBlocks(root);
    blocks.renderAll(text);
    const parts = [...root.querySelectorAll('.md-part')];
    expect(parts.length).toBeGreaterThan(3);
    // The first part is left out because it takes the new paragraph, and its own marks below that
    // do move.
    const marks = parts.slice(1).map((p) => [...p.querySelectorAll('[data-line]')].map((el) => el.getAttribute('data-line')));
    const at = text.indexOf('\n\n') + 2;
    // The insertion is 14 characters and two line feeds, hence at + 16; each later base goes up by
    // 2.
    const next = text.slice(0, at) + 'New paragraph.\n\n' + text.slice(at);
    expect(blocks.update(next, { fromA: at, toA: at, fromB: at, toB: at + 16 })).not.toBeNull();
    expect(parts.slice(1).map((p) => [...p.querySelectorAll('[data-line]')].map((el) => el.getAttribute('data-line')))).toEqual(marks);
    expect(normalised(root)).toBe(wholeRender(next));
  });

  test('editing a heading gives the later heading of the same text its new id', () => {
    // The thirty paragraphs keep the last heading outside the stretch lexed again, so its id can
    // change only when the ids are given out anew.
    const text = '# Intro\n\npara\n\n# Other\n\n' + 'words\n\n'.repeat(30) + '# Intro\n';
    const root = document.createElement('article');
    const blocks = new PreviewBlocks(root);
    blocks.renderAll(text);
    expect(blocks.headings().map((h) => h.id)).toEqual(['intro', 'other', 'intro-1']);
    const at = text.indexOf('Intro') + 5;
    const next = text.slice(0, at) + 'x' + text.slice(at);
    expect(blocks.update(next, { fromA: at, toA: at, fromB: at, toB: at + 1 })).not.toBeNull();
    expect(blocks.headings().map((h) => h.id)).toEqual(['introx', 'other', 'intro']);
    expect(normalised(root)).toBe(wholeRender(next));
  });
});

describe('a whole render finishes the parts around the focus line and lets the others wait', () => {
  // the browser says when a part out of view is no longer skipped; here the test says it
  beforeEach(() => vi.stubGlobal('ContentVisibilityAutoStateChangeEvent', class {}));
  afterEach(() => vi.unstubAllGlobals());
  // The event does not bubble; it reaches the root because the listener there is registered for
  // the capture phase.
  const comesNear = (part: Element) => part.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped: false }));

  /** Prose with a formula and a code block of their own in every few blocks, so no memo knows them. */
  function waitingFixture(seed: number): string {
    const rnd = random(seed);
    const out: string[] = [];
    for (let i = 0; i < 420; i++) {
      if (i % 5 === 1) out.push(`Formula $a_{${seed}} + b^{${i}}$ here.`);
      else if (i % 5 === 3) out.push('```js\nconst waiting' + seed + ' = ' + i + ';\n```');
      else out.push(`${sentence(rnd)}.`);
    }
    return out.join('\n\n');
  }

  test('parts away from the focus show TeX and plain code until they come near the view, then read as a render that finished at once', () => {
    const text = waitingFixture(31);
    const root = document.createElement('article');
    const blocks = new PreviewBlocks(root, { scroller: document.createElement('section') });
    blocks.renderAll(text, 0);
    const parts = [...root.querySelectorAll('.md-part')];
    expect(parts.length).toBeGreaterThan(4);
    for (const [k, part] of parts.entries()) {
      const waits = k > 1;
      expect(part.querySelector('.katex') === null, `part ${k}`).toBe(waits);
      expect(part.querySelector('.math-pending') !== null, `part ${k}`).toBe(waits);
      expect(part.querySelector('pre code span[class^="hljs-"]') === null, `part ${k}`).toBe(waits);
    }
    // the pending formula reads as its TeX meanwhile
    expect(parts[3].querySelector('.math-pending')!.textContent).toMatch(/^a_\{31\} \+ b\^\{\d+\}$/);
    comesNear(parts[3]);
    expect(parts[3].querySelector('.math-pending')).toBeNull();
    expect(parts[3].querySelector('.katex')).not.toBeNull();
    // a part skipped again stays as it is
    parts[3].dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped: true }));
    expect(parts[3].querySelector('.katex')).not.toBeNull();
    blocks.finishWaitingParts();
    expect(normalised(root)).toBe(wholeRender(text));
  });

  test('a focus line far down finishes its own part first; an edit in a waiting part waits with it', () => {
    const text = waitingFixture(32);
    const root = document.createElement('article');
    const blocks = new PreviewBlocks(root, { scroller: document.createElement('section') });
    blocks.renderAll(text, 600);
    const parts = [...root.querySelectorAll<HTMLElement>('.md-part')];
    const focus = parts.findIndex((_p, k) => k === parts.length - 1 || Number(parts[k + 1].dataset.baseLine) > 600);
    expect(focus).toBeGreaterThan(1);
    expect(parts[focus].querySelector('.math-pending')).toBeNull();
    expect(parts[0].querySelector('.math-pending')).not.toBeNull();
    const at = text.indexOf('Formula') + 'Formula'.length;
    // The insertion is 9 characters, a space and eight of formula, and lands in the second block,
    // inside waiting part 0.
    const next = text.slice(0, at) + ' $z_{32}$' + text.slice(at);
    expect(blocks.update(next, { fromA: at, toA: at, fromB: at, toB: at + 9 })).not.toBeNull();
    expect(parts[0].querySelector('.katex')).toBeNull();
    // The reference render leaves nothing pending, so the waiting parts must be finished before
    // the two can match.
    blocks.finishWaitingParts();
    expect(normalised(root)).toBe(wholeRender(next));
  });
});
