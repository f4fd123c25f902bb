/*
 * Checks two helpers of the mind map that need neither the transformer nor the view: the height
 * worked out from the source, and the sanitising of an outline tree built by hand.
 */
import { describe, expect, it } from 'vitest';
import { mindMapHeight, sanitizeOutline, type OutlineNode } from './markmap';

/**
 * The final line feed adds an empty piece to the split: 10 lines count as 11, so 160 + 26 × 11 =
 * 446, and 16 lines give 602, cut to 600.
 */
const outline = (lines: number) => Array.from({ length: lines }, (_, i) => `- item ${i}`).join('\n') + '\n';

describe('mind maps', () => {
  it.each([
    [10, 446],
    [15, 576],
    [16, 600],
    [100, 600],
  ])('an outline of %i lines is %i px high', (lines, height) => {
    expect(mindMapHeight(outline(lines))).toBe(height);
  });

  it('sanitises the content of every node, however deep', () => {
    const tree: OutlineNode = {
      content: 'Root <img src="x" onerror="alert(1)">',
      children: [
        { content: '<b>bold</b><script>alert(2)</script>', children: [{ content: '<a href="javascript:alert(3)">deep</a>' }] },
      ],
    };
    // The tree is changed in place, so the checks below read the same objects.
    sanitizeOutline(tree);
    const all = [tree.content, tree.children![0].content, tree.children![0].children![0].content].join('\n');
    expect(all).not.toMatch(/onerror|<script|javascript:/i);
    expect(all).toContain('<b>bold</b>');
    expect(all).toContain('deep');
  });
});
