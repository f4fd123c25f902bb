/*
 * Builds a small preview by hand, with a heading anchor, a code bar, a ticked task and two
 * diagrams, and compares its export copy as one HTML string. A leftover class or a changed
 * attribute order therefore fails too.
 */
import { describe, expect, it } from 'vitest';
import { cloneForExport } from './export-source';

describe('cloneForExport', () => {
  it('drops the app\'s controls, disables task boxes and line marks, and leaves the preview as it was', () => {
    const preview = document.createElement('article');
    preview.className = 'md';
    preview.dataset.line = '0';
    preview.innerHTML =
      '<h2 id="a" data-line="0"><a class="anchor" href="#a">#</a>Heading</h2>' +
      '<div class="code-block has-bar" data-line="2"><div class="code-bar"><span>js</span><button class="copy-code">Copy</button></div><pre><code>x</code></pre></div>' +
      '<ul><li class="task-item"><input type="checkbox" checked> done</li></ul>' +
      '<div class="diagram-block done has-tools" data-line="9"><svg></svg><div class="diagram-tools"><button>SVG</button></div></div>' +
      '<div class="diagram-block failed"><div class="diagram-error">bad</div><button class="btn sm" data-fix-diagram="1">✨ Fix with AI</button></div>';
    // Taken before the call; the outer HTML also covers the root's own class and line mark.
    const before = preview.outerHTML;
    const copy = cloneForExport(preview);
    expect(preview.outerHTML).toBe(before);
    expect(copy.innerHTML).toBe(
      '<h2 id="a">Heading</h2>' +
      '<div class="code-block has-bar"><div class="code-bar"><span>js</span></div><pre><code>x</code></pre></div>' +
      '<ul><li class="task-item"><input type="checkbox" checked="" disabled=""> done</li></ul>' +
      '<div class="diagram-block done"><svg></svg></div>' +
      '<div class="diagram-block failed"><div class="diagram-error">bad</div></div>',
    );
    // The inner HTML compared above leaves out the root's own tag, so its line mark needs a
    // separate check.
    expect(copy.hasAttribute('data-line')).toBe(false);
  });
});
