/*
 * Checks the fence writer and fence finder of diagram-block.ts against the preview: a text is
 * rendered and enhanced, and the blocks drawn there say what the module's own line-by-line reading
 * must agree with. The usual path is to locate a block by its origin, build a new fence, splice it
 * in between from and to, and draw the result again. Line numbers count from 0. Fixed examples
 * cover single rules, then generated texts compare both readings.
 */
import { describe, expect, it } from 'vitest';
import { enhancePreview } from '../render/enhance';
import { renderMarkdown } from '../render/markdown';
import { sourceLineOf } from '../render/source-line';
import { seededRandom } from '../testing/seeded-random';
import { diagramFence, diagramFenceLike, fencedBlocks, locateDiagramBlock, replacementFor, savedDiagramText } from './diagram-block';

/** The diagram blocks of a text as the preview draws them: language, code and line. */
function drawnBlocks(text: string): Array<{ lang: string; src: string; line: number | null }> {
  // The article is never attached to the page. Each result has the src, lang and line of a
  // DiagramOrigin, so it can be handed to locateDiagramBlock unchanged.
  const root = document.createElement('article');
  root.innerHTML = renderMarkdown(text).html;
  enhancePreview(root);
  return Array.from(root.querySelectorAll<HTMLElement>('.diagram-block'), (block) => ({
    lang: block.dataset.label ?? '',
    src: block.dataset.src ?? '',
    line: sourceLineOf(block),
  }));
}

describe('the block the diagram editor writes', () => {
  it('is fenced with three backticks around the trimmed code, longer when a line of the code would close it', () => {
    // Trimming touches only the outer ends: the first line loses its two spaces, the second keeps
    // them.
    expect(diagramFence('mermaid', '\n  graph TD\n  A-->B\n\n')).toBe('```mermaid\ngraph TD\n  A-->B\n```');
    // The longest run at the start of a line is four, so the fence takes five, even though the x
    // after that run would keep it from closing anything.
    expect(diagramFence('plantuml', 'note\n```\nstill code\n  ````x')).toBe('`````plantuml\nnote\n```\nstill code\n  ````x\n`````');
    expect(savedDiagramText('dot', 'digraph { a -> b }\n')).toBe('```dot\ndigraph { a -> b }\n```\n');
  });

  it('reads back as one diagram holding exactly its code, whatever the code holds', () => {
    // One sample is nothing but a fence; another has an inner blank line and a tab that must
    // survive while its outer indentation is trimmed.
    for (const code of ['graph TD\n  A-->B', 'a\n```\nb', '~~~\nx\n~~~', '  indented\n\n\ttabbed', '```']) {
      const drawn = drawnBlocks(`Text before.\n\n${diagramFence('mermaid', code)}\n\nText after.\n`);
      expect(drawn, code).toEqual([{ lang: 'mermaid', src: `${code.trim()}\n`, line: 2 }]);
    }
  });
});

describe('finding the block a diagram was opened from', () => {
  const twins = ['# Two alike', '', '```mermaid', 'graph TD', '```', '', 'Between.', '', '```mermaid', 'graph TD', '```', ''].join('\n');

  it.each([
    ['the line it was drawn from, of two alike', twins, { src: 'graph TD\n', lang: 'mermaid', line: 8 }, 8],
    ['the first of two alike without a line', twins, { src: 'graph TD\n', lang: 'mermaid' }, 2],
    ['the nearest one when lines above it moved', `Added.\n\n${twins}`, { src: 'graph TD\n', lang: 'mermaid', line: 8 }, 10],
    ['a tilde fence', 'x\n\n~~~dot\ndigraph {}\n~~~\n', { src: 'digraph {}\n', lang: 'dot', line: 2 }, 2],
    ['a fence left open at the end', 'x\n\n```abc\nX:1\nK:C', { src: 'X:1\nK:C\n', lang: 'abc', line: 2 }, 2],
    ['a fence inside a list item, read without its indentation', '- item\n\n  ```dot\n  digraph {\n    a\n  }\n  ```\n', { src: 'digraph {\n  a\n}\n', lang: 'dot', line: null }, 2],
  ])('%s', (_, text, origin, line) => {
    expect(locateDiagramBlock(text, origin)?.line).toBe(line);
  });

  it.each([
    ['its code changed in the document', twins, { src: 'graph LR\n', lang: 'mermaid', line: 2 }],
    ['another language around the same code', twins, { src: 'graph TD\n', lang: 'dot', line: 2 }],
    ['the same code as text, not in a fence', 'graph TD\n', { src: 'graph TD\n', lang: 'mermaid', line: 0 }],
    ['a fence shown as code inside a longer one', '````md\n```mermaid\ngraph TD\n```\n````\n', { src: 'graph TD\n', lang: 'mermaid', line: 1 }],
  ])('finds nothing for %s', (_, text, origin) => {
    expect(locateDiagramBlock(text, origin)).toBeNull();
  });

  it('replaces the found block whole, keeping the indentation of a block in a list item', () => {
    const text = '- item\n\n  ```dot\n  digraph { a }\n  ```\n\nAfter.\n';
    const found = locateDiagramBlock(text, { src: 'digraph { a }\n', lang: 'dot' })!;
    // The offset from lies before the indentation of the opening line, and to lies before the line
    // feed of the closing line, so the replacement must bring the indentation but no final line
    // feed.
    const replaced = text.slice(0, found.from) + replacementFor(found, diagramFence('dot', 'digraph {\n  b\n}')) + text.slice(found.to);
    expect(replaced).toBe('- item\n\n  ```dot\n  digraph {\n    b\n  }\n  ```\n\nAfter.\n');
    expect(drawnBlocks(replaced).map((b) => b.src)).toEqual(['digraph {\n  b\n}\n']);
  });

  it.each([
    ['a tilde fence', '~~~dot\ndigraph { a }\n~~~', '~~~dot\ndigraph { b }\n~~~'],
    ['a title after the language', '```dot title="Flow" {.wide}\ndigraph { a }\n```', '```dot title="Flow" {.wide}\ndigraph { b }\n```'],
    ['a longer fence', '`````dot\ndigraph { a }\n`````', '`````dot\ndigraph { b }\n`````'],
  ])('an update keeps %s as it was written', (_, text, updated) => {
    const found = locateDiagramBlock(text, { src: 'digraph { a }\n', lang: 'dot' })!;
    // The fence's character, its length and the text after the language come from the found block;
    // only the code is new.
    expect(diagramFenceLike(found, 'dot', 'digraph { b }')).toBe(updated);
    expect(drawnBlocks(updated).map((b) => b.src)).toEqual(['digraph { b }\n']);
  });

  it('finds a block inside a quote, and an update writes it back inside the quote', () => {
    const text = 'Intro.\n\n> A quoted graph:\n>\n> ```dot\n> digraph {\n>   a -> b\n> }\n> ```\n\nAfter.\n';
    const found = locateDiagramBlock(text, { src: 'digraph {\n  a -> b\n}\n', lang: 'dot', line: null })!;
    expect(found).not.toBeNull();
    expect([found.line, found.quote]).toEqual([4, '> ']);
    const replaced = text.slice(0, found.from) + replacementFor(found, diagramFenceLike(found, 'dot', 'digraph {\n\n  a -> c\n}')) + text.slice(found.to);
    // The empty code line becomes the bare quote marker without a trailing space, which keeps the
    // quote unbroken.
    expect(replaced).toBe('Intro.\n\n> A quoted graph:\n>\n> ```dot\n> digraph {\n>\n>   a -> c\n> }\n> ```\n\nAfter.\n');
    expect(drawnBlocks(replaced).map((b) => b.src)).toEqual(['digraph {\n\n  a -> c\n}\n']);
    // a fence left open in a quote ends with the quote
    const open = '> ```dot\n> digraph { a }\n\nAfter.\n';
    // The third line has no quote marker, so the unclosed block ends with the second line instead
    // of running to the end of the text.
    const block = fencedBlocks(open)[0];
    expect([block.code, open.slice(block.from, block.to)]).toEqual(['digraph { a }\n', '> ```dot\n> digraph { a }']);
  });

  it('an update lengthens the old fence when the new code holds a line that would close it', () => {
    const found = locateDiagramBlock('~~~dot\ndigraph { a }\n~~~', { src: 'digraph { a }\n', lang: 'dot' })!;
    // The old fence has three tildes, but a code line starts with four, so five are needed.
    const written = diagramFenceLike(found, 'dot', 'digraph {\n~~~~\n}');
    expect(written).toBe('~~~~~dot\ndigraph {\n~~~~\n}\n~~~~~');
    expect(drawnBlocks(written).map((b) => b.src)).toEqual(['digraph {\n~~~~\n}\n']);
  });

  it('finds every diagram the preview draws at its own line, over generated documents', () => {
    const random = seededRandom(37);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const words = ['alpha', 'beta', 'graph TD', 'A --> B', '```', '~~~', '# not a heading', '- item', '', '    deep', '> quote'];
    const fenceOf = () => pick(['```', '````', '~~~', '~~~~']);
    for (let round = 0; round < 150; round++) {
      const parts: string[] = [];
      // The limit is drawn anew at every check, so a document gets at least two parts and at most
      // seven.
      for (let n = 0; n < 2 + Math.floor(random() * 6); n++) {
        const kind = random();
        if (kind < 0.3) {
          // Such a paragraph can itself begin with a fence mark and open a block that takes in the
          // parts after it, up to a matching closing line.
          parts.push(Array.from({ length: 1 + Math.floor(random() * 3) }, () => `${pick(words)} text ${pick(words)}`).join(' '));
        } else if (kind < 0.45) {
          parts.push(`- ${pick(words)}\n- ${pick(words)}`);
        } else {
          const fence = fenceOf();
          const indent = pick(['', '', ' ', '  ']);
          const lang = pick(['mermaid', 'dot', 'abc', 'plantuml', 'js']);
          const body = Array.from({ length: Math.floor(random() * 4) }, () => pick(words))
            // a body line that would close the fence ends the block early: the text is then another one
            .filter((line) => !line.startsWith(fence[0].repeat(3)));
          // Empty body lines get no indentation, so the finder must also cope with lines shorter
          // than the fence's indentation.
          parts.push([`${indent}${fence}${lang}`, ...body.map((line) => (line ? indent + line : line)), `${indent}${fence}`].join('\n'));
        }
      }
      const text = `${parts.join('\n\n')}\n`;
      const found = fencedBlocks(text);
      // The check runs in one direction: each drawn block must be found, while a found block that
      // was not drawn is accepted.
      for (const drawn of drawnBlocks(text)) {
        const block = locateDiagramBlock(text, drawn);
        expect(block, `${text}\n— ${JSON.stringify(drawn)}`).not.toBeNull();
        // a block nested in a list item carries no line: the first one alike stands for it
        if (drawn.line !== null) expect(block!.line, text).toBe(drawn.line);
        // Compared by content, since locateDiagramBlock parses the text again and returns an
        // object of its own.
        expect(found).toContainEqual(block);
      }
    }
  });
});
