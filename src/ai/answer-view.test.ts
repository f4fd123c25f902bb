/*
 * Tests the streaming answer view from its block scan up to whole drawings in a DOM. Seeded random
 * answers are cut into random pieces and fed to the scan, whose cut points must split the text
 * without changing what it renders to. Markup with addresses then goes through the inert parser.
 * The view tests push pieces under faked timers and call flush to draw at once; those that await a
 * final drawing switch back to real timers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderMarkdown } from '../render/index';
import { seededRandom } from '../testing/seeded-random';
import { createAnswerView, inertAnswerNodes, newBlockScan, scanBlocks } from './answer-view';

/** An answer shaped like a model's: paragraphs of some hundred characters, lists, headings, fences with blank lines, tables. */
function answer(rand: () => number): string {
  const words = 'the plan keeps every key point while the draft grows with detail examples and a clear summary'.split(' ');
  // Each word takes one draw from the shared generator, so an added or reordered call changes the
  // rest of that seed's answer and how it is cut into pieces.
  const sentence = (n: number) => Array.from({ length: n }, () => words[Math.floor(rand() * words.length)]).join(' ');
  const parts: string[] = [];
  for (let i = 0; i < 12; i++) {
    const kind = Math.floor(rand() * 6);
    if (kind === 0) parts.push(`## ${sentence(3)}`);
    else if (kind === 1) parts.push(`- ${sentence(6)}\n- ${sentence(5)}\n  continued ${sentence(3)}\n\n  second paragraph of the item`);
    else if (kind === 2) parts.push('```js\nconst a = 1;\n\n// a blank line inside the fence\n\nconst b = 2;\n```');
    else if (kind === 3) parts.push(`| a | b |\n| --- | --- |\n| ${sentence(2)} | ${sentence(2)} |`);
    else if (kind === 4) parts.push(`> ${sentence(12)}\n> ${sentence(8)}`);
    else parts.push(`${sentence(25)} **${sentence(2)}** ${sentence(20)}.`);
  }
  // The last newline completes the final line, which the scan leaves unread until then.
  return parts.join('\n\n') + '\n';
}

/** The text in pieces of 1 to 40 characters, as a stream hands them on. */
function pieces(text: string, rand: () => number): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length;) {
    // The draw gives 0 to 39, so a piece has at least one character and the loop moves on.
    const n = 1 + Math.floor(rand() * 40);
    out.push(text.slice(at, at + n));
    at += n;
  }
  return out;
}

const visible = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return (box.textContent ?? '').replace(/\s+/g, ' ').trim();
};

describe('finding the finished blocks of a streaming answer', () => {
  it('over generated answers: ends only between blocks, never in a fence or a list item, and what it cuts renders as the whole does', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const rand = seededRandom(seed);
      const text = answer(rand);
      const scan = newBlockScan();
      let sofar = '';
      const cuts: number[] = [];
      for (const piece of pieces(text, rand)) {
        // The scan gets the whole text so far, not the piece, because its offsets count from the
        // start of the answer.
        sofar += piece;
        const before = scan.committed;
        scanBlocks(sofar, scan);
        expect(scan.committed, `seed ${seed}`).toBeGreaterThanOrEqual(before);
        // One piece can complete several block starts; the scan keeps the last, so a call adds at
        // most one cut.
        if (scan.committed !== before) cuts.push(scan.committed);
      }
      // Without this minimum, a scan that never committed anything would pass the loop below
      // unchecked.
      expect(cuts.length, `seed ${seed}`).toBeGreaterThan(3);
      for (const cut of cuts) {
        const head = text.slice(0, cut);
        // a blank line before, an unindented line after, and every fence before it closed
        expect(head.endsWith('\n\n'), `seed ${seed} at ${cut}`).toBe(true);
        expect(text[cut], `seed ${seed} at ${cut}`).toMatch(/\S/);
        expect((head.match(/^```/gm) ?? []).length % 2, `seed ${seed} at ${cut}`).toBe(0);
      }
      // Dropping the leading 0 leaves the chunk ends, and each chunk starts at the end before it:
      // cuts 30 and 75 in 100 characters give 0 to 30, 30 to 75 and 75 to 100.
      const chunks = [0, ...cuts, text.length].slice(1).map((end, i, all) => text.slice(i ? all[i - 1] : 0, end));
      expect(chunks.join('')).toBe(text);
      expect(chunks.map((c) => visible(renderMarkdown(c).html)).join(' '), `seed ${seed}`).toBe(visible(renderMarkdown(text).html));
    }
  });
});

describe('an answer on screen loads nothing', () => {
  it.each([
    ['a picture, as a marker with its text', '<p>See <img src="https://tracker.example/p.png" alt="the chart"></p>', 'See 🖼️ the chart'],
    ['a picture set, a video poster and sources', '<picture><source srcset="https://x.example/a.webp"></picture><video poster="https://x.example/p.jpg" src="https://x.example/v.mp4"><source src="https://x.example/v.webm"></video><audio src="https://x.example/a.mp3"></audio>', ''],
    ['a table background and a style address', '<table background="https://x.example/bg.png"><tr><td style="background:url(https://x.example/c.png)">cell</td></tr></table>', 'cell'],
    ['an SVG picture reference', '<svg><image href="https://x.example/s.png"></image><use xlink:href="https://x.example/u.svg#a"></use></svg>', ''],
  ])('%s', (_name, html, text) => {
    const box = document.createElement('div');
    box.append(inertAnswerNodes(html));
    expect(box.textContent).toBe(text);
    expect(box.innerHTML).not.toMatch(/https:\/\/(tracker|x)\.example/);
  });

  it('keeps links, and drops ids and names that could shadow the page\'s own elements', () => {
    const box = document.createElement('div');
    box.append(inertAnswerNodes('<h2 id="modal">Modal</h2><a href="https://example.com/read" name="palette">read</a>'));
    expect(box.querySelector('[id], [name]')).toBeNull();
    expect(box.querySelector('a')!.getAttribute('href')).toBe('https://example.com/read');
  });
});

describe('the answer view', () => {
  // The view's frame helper looks up the global timer function at each call, so timers faked after
  // the import still govern it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the typing dots, then keeps finished blocks and renders only the block being written', () => {
    const root = document.createElement('div');
    const view = createAnswerView(root);
    expect(root.querySelector('.ai-typing')).not.toBeNull();
    view.push('First paragraph.\n\nSecond ');
    view.flush();
    // the first block is not known to be finished until the next one starts
    expect(root.querySelector('.ai-done')!.textContent).toBe('');
    // "First paragraph." and two newlines take 18 characters, so completing the line "Second
    // paragraph." commits up to 18. "Third" has no newline yet and stays live with it.
    view.push('paragraph.\n\nThird');
    view.flush();
    // a block is finished once the line that starts the next one is complete
    const first = root.querySelector('.ai-done p');
    expect(first!.textContent).toBe('First paragraph.');
    expect([...root.querySelectorAll('.ai-live p')].map((p) => p.textContent)).toEqual(['Second paragraph.', 'Third']);
    view.push(' goes on\n');
    view.flush();
    expect([...root.querySelectorAll('.ai-done p')].map((p) => p.textContent)).toEqual(['First paragraph.', 'Second paragraph.']);
    // Comparing the node itself shows that the finished paragraph was kept, not rendered again to
    // equal markup.
    expect(root.querySelector('.ai-done p')).toBe(first);
    expect(root.querySelector('.ai-live')!.textContent!.trim()).toBe('Third goes on');
  });

  it('shows a block too long to render every frame as text until it is finished', () => {
    const root = document.createElement('div');
    const view = createAnswerView(root);
    const code = Array.from({ length: 400 }, (_, i) => `line ${i} of a long listing`).join('\n');
    // The fence starts at offset 8, so the live block is 7 + 3000 = 3007 characters, within the
    // limit of 4000. The rest of the listing brings it to 10696, which switches it to text.
    view.push(`Intro.\n\n\`\`\`txt\n${code.slice(0, 3000)}`);
    view.flush();
    expect(root.querySelector('.ai-live')!.classList.contains('as-text')).toBe(false);
    expect(root.querySelector('.ai-live pre')).not.toBeNull();
    view.push(code.slice(3000));
    view.flush();
    const live = root.querySelector('.ai-live')!;
    expect(live.classList.contains('as-text')).toBe(true);
    expect(live.querySelector('pre')).toBeNull();
    expect(live.textContent).toBe(`\`\`\`txt\n${code}`);
    // Closing the fence is not enough to finish the block: the blank line and the complete line
    // "After it." move the committed offset past it.
    view.push('\n```\n\nAfter it.\n');
    view.flush();
    expect(root.querySelector('.ai-done pre')!.textContent).toContain('line 399 of a long listing');
    expect(root.querySelector('.ai-live')!.classList.contains('as-text')).toBe(false);
    expect(root.querySelector('.ai-live')!.textContent!.trim()).toBe('After it.');
  });

  it('draws with the next frame, once for many pieces, and not after it was settled', () => {
    const root = document.createElement('div');
    let draws = 0;
    const view = createAnswerView(root, () => draws++);
    // The first push books a frame and the others find it pending, so fifty pieces cost one
    // drawing.
    for (let i = 0; i < 50; i++) view.push(`word${i} `);
    expect(draws).toBe(0);
    vi.advanceTimersByTime(20);
    expect(draws).toBe(1);
    expect(root.textContent).toContain('word49');
    view.push('late');
    // Settling cancels the frame booked for "late" and draws the whole text itself, which also
    // replaces the done and live parts.
    view.settle();
    vi.advanceTimersByTime(20);
    expect(root.textContent).toContain('late');
    expect(root.querySelector('.ai-live')).toBeNull();
  });

  it('a final drawing still waiting for the code highlighter draws nothing over the newer answer that took its place', async () => {
    vi.useRealTimers();
    const root = document.createElement('div');
    const older = createAnswerView(root);
    older.push('x');
    // Not awaited, so the drawing can be overtaken while it waits for the highlighter. Finishing
    // already refuses further pieces; it is the dispose call that makes it stop after the wait.
    const drawn = older.finish('Old answer\n\n```python\nprint(1)\n```');
    older.dispose();
    const newer = createAnswerView(root);
    newer.push('New answer');
    newer.flush();
    await drawn;
    expect(root.textContent!.trim()).toBe('New answer');
  });

  it('says "No response." for an answer that renders to nothing', async () => {
    vi.useRealTimers();
    const root = document.createElement('div');
    const view = createAnswerView(root);
    await view.finish('   ');
    expect(root.textContent).toBe('No response.');
  });
});
