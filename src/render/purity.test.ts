/*
 * Checks that state left behind by earlier renders does not leak into later ones. The first test
 * joins random pieces into texts, adds the corpus, records one render per text, then compares
 * renders made in shuffled orders with that record. The remaining tests render one fixed text
 * repeatedly and check the source line marks on its elements.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { loadFrontMatterReader } from './front-matter';
import { renderMarkdown } from './markdown';
import { loadHighlighter } from './highlight';
import { loadMathTypesetter } from './math';
import { gfmCorpus } from './fixtures/gfm-corpus';
import { seededRandom } from '../testing/seeded-random';

// Rendering is a function of the text alone: whatever the page rendered before, the same text
// gives the same HTML and the same headings.

beforeAll(async () => {
  // Loading has to finish first: output changes once a part arrives, so a text rendered both
  // before and after that moment would differ for a reason unrelated to render order.
  await Promise.all([loadHighlighter(), loadFrontMatterReader(), loadMathTypesetter()]);
});

/** Pieces that keep state somewhere in the renderer or its extensions, and plain ones between them. */
const pieces: readonly string[] = [
  '',
  '\n',
  '\n\n',
  '# Title',
  '## Title',
  '- [ ] one\n- [x] two',
  'A note[^1] and another[^b].',
  '[^1]: The first note.',
  '[^b]: The second\n    over two lines.',
  '[toc]',
  'See [the site][site].',
  '[site]: https://example.com',
  '$x^2$ and $$\\frac{a}{b}$$',
  '```js\nconst a = 1;\n```',
  '```mermaid\nflowchart LR\n  A --> B\n```',
  'Term\n: its definition',
  ':smile: ^sup^ ==marked==',
  '> [!NOTE]\n> A note.',
  '<div>raw\n\n*html*</div>',
  '---\ntitle: x\n---',
  '| a | b |\n|---|---|\n| 1 | 2 |',
];

/**
 * Joins 1 to 7 drawn pieces, repeats allowed: a draw of 0.5 gives 1 + floor(3.5) = 4. The
 * generator must stay below 1, or the index would reach pieces.length and push undefined.
 */
function generatedText(rnd: () => number): string {
  const n = 1 + Math.floor(rnd() * 7);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(pieces[Math.floor(rnd() * pieces.length)]);
  // A single newline lets neighbouring pieces run into each other, while a double one puts a blank
  // line between them.
  const sep = rnd() < 0.5 ? '\n\n' : '\n';
  return (rnd() < 0.3 ? '\n' : '') + parts.join(sep);
}

/**
 * Fisher-Yates shuffle on a copy, so the caller's list keeps its order.
 */
function shuffled<T>(list: readonly T[], rnd: () => number): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

describe('the same text gives the same HTML whatever was rendered before', () => {
  test('generated texts rendered alone, then again in another order after the others', { timeout: 180_000 }, () => {
    const rnd = seededRandom(1301);
    const texts = [...Array.from({ length: 80 }, () => generatedText(rnd)), ...gfmCorpus];
    const first = new Map<string, ReturnType<typeof renderMarkdown>>();
    // A text that occurs twice keeps the result of its later render here.
    for (const text of texts) first.set(text, renderMarkdown(text));
    for (let round = 0; round < 2; round++) {
      // The generator carries on from where the texts left it, so the two rounds draw separate
      // orders from one fixed seed.
      for (const text of shuffled(texts, rnd)) {
        const again = renderMarkdown(text);
        expect(again.html, JSON.stringify(text)).toBe(first.get(text)!.html);
        expect(again.headings).toEqual(first.get(text)!.headings);
      }
    }
  });

  test('a text opening with a blank line keeps its task lines after any number of renders', () => {
    // Marks count from zero: the blank line is 0, so the tasks sit on 1 and 2.
    const text = '\n- [ ] one\n- [ ] two';
    const taskLines = () => {
      const div = document.createElement('div');
      div.innerHTML = renderMarkdown(text).html;
      return [...div.querySelectorAll('input[type=checkbox]')].map((box) => box.getAttribute('data-line'));
    };
    expect(taskLines()).toEqual(['1', '2']);
    // The results are dropped; only state these renders might leave behind matters to the check
    // below.
    for (let i = 0; i < 5; i++) renderMarkdown(text);
    expect(taskLines()).toEqual(['1', '2']);
  });

  test.each([
    ['a blank line, then footnotes', '\nA[^1]\n\n# Head\n\n[^1]: note', [['1', 'p'], ['3', 'h1'], ['5', 'section']]],
    ['a blank line, no footnotes', '\n# Head\n\npara', [['1', 'h1'], ['3', 'p']]],
  ])('%s: every block keeps its source line', (_name, text, marks) => {
    for (let i = 0; i < 3; i++) {
      const div = document.createElement('div');
      div.innerHTML = renderMarkdown(text).html;
      expect([...div.children].map((el) => [el.getAttribute('data-line'), el.tagName.toLowerCase()])).toEqual(marks);
    }
  });
});
