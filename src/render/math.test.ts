/*
 * Takes the math module from its unloaded state to typeset formulas, through renderMath directly
 * and through whole Markdown renders. The loaded typesetter is module state that stays set, so the
 * later tests rely on the first loading test having run. Importing katex here does not set that
 * state; the import serves the spies.
 */
import { describe, expect, test, vi } from 'vitest';
import katex from 'katex';
import { loadMathTypesetter, mathTypesetterLoaded, needsMath, renderMath } from './math';
import { renderMarkdown } from './markdown';

// The order matters: the first block runs before the typesetter is loaded.
describe('before the typesetter has loaded', () => {
  test('a formula shows its TeX as text in a pending span', () => {
    expect(mathTypesetterLoaded()).toBe(false);
    expect(renderMath('a < b & "c"', false)).toBe('<span class="math-pending">a &lt; b &amp; &quot;c&quot;</span>');
    expect(renderMarkdown('An answer: $x^2$').html).toContain('<span class="math-pending">x^2</span>');
  });

  // This is a plain substring check, so a price counts as a possible formula; brackets count only
  // with a backslash before them.
  test.each([
    ['a dollar', 'costs $5', true],
    ['a math fence', '```math\nx\n```', true],
    ['\\(', 'a \\(b\\)', true],
    ['\\[', '\\[x\\]', true],
    ['plain text', 'no formulas here (really) [x]', false],
    ['a backslash alone', 'a \\ b', false],
  ])('needsMath with %s', (_name, text, expected) => {
    expect(needsMath(text)).toBe(expected);
  });
});

describe('loading', () => {
  test('concurrent callers share one load, and the typesetter stays loaded', async () => {
    const first = loadMathTypesetter();
    // Called before the first load is awaited, so it finds that load still pending and gets the
    // same promise.
    const second = loadMathTypesetter();
    const [a, b] = await Promise.all([first, second]);
    expect(a).not.toBeNull();
    expect(a).toBe(b);
    expect(mathTypesetterLoaded()).toBe(true);
    expect(await loadMathTypesetter()).toBe(a);
    // The same text gave true before loading: once the typesetter is there, nothing more is
    // needed.
    expect(needsMath('costs $5')).toBe(false);
  });

  test('a formula is typeset as HTML with MathML, and survives sanitising', () => {
    const html = renderMarkdown('Inline $e^{i\\pi}$ and\n\n$$\n\\frac{a}{b}\n$$\n').html;
    expect(html).toContain('<span class="katex">');
    expect(html).toContain('<semantics>');
    expect(html).toContain('<annotation encoding="application/x-tex">e^{i\\pi}</annotation>');
    expect(html).toContain('<div data-line="2" class="math-block"><span class="katex-display">');
  });

  test("a formula in an image's alternative text stays its TeX", () => {
    expect(renderMarkdown('![area $\\pi r^2$ and \\(a<b\\)](c.png)').html).toContain('<img src="c.png" alt="area \\pi r^2 and a&lt;b">');
  });

  test('a math fence typesets its TeX unchanged', () => {
    const html = renderMarkdown("```math\n\\begin{aligned} a &< b' \\end{aligned}\n```").html;
    expect(html).toContain('<annotation encoding="application/x-tex">\\begin{aligned} a &amp;&lt; b\' \\end{aligned}</annotation>');
    expect(html).not.toContain('katex-error');
  });

  test('a bad formula is marked inside the output and never stops the render', () => {
    // With throwOnError off, KaTeX returns markup that shows the error instead of throwing.
    const html = renderMath('\\frac{', false);
    expect(html).toContain('katex-error');
    expect(renderMarkdown('$\\frac{$ after').html).toContain('after');
  });

  test('non-standard TeX is accepted silently', () => {
    expect(renderMath('\\text{é}', false)).not.toContain('katex-error');
  });

  test('typesetting is remembered by its input', () => {
    // The module calls renderToString on this same katex object at each typesetting, so the spy
    // sees every call that the memo does not answer.
    const spy = vi.spyOn(katex, 'renderToString');
    // The formula must not occur in another test, or the memo would already hold it and the count
    // would be lower.
    const tex = 'x_{memo}';
    const once = renderMath(tex, true);
    const twice = renderMath(tex, true);
    expect(twice).toBe(once);
    expect(spy).toHaveBeenCalledTimes(1);
    renderMath(tex, false); // another display mode is another input
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });

  test('a typesetter that throws anyway gives the TeX in a math-error code element', () => {
    const spy = vi.spyOn(katex, 'renderToString').mockImplementationOnce(() => {
      throw new Error('internal');
    });
    // The fallback markup is remembered like any result, so this input too should be used nowhere
    // else.
    expect(renderMath('<y>', false)).toBe('<code class="math-error">&lt;y&gt;</code>');
    spy.mockRestore();
  });

  test('the trust-requiring commands stay inert', () => {
    const html = renderMarkdown('$\\href{javascript:alert(1)}{x}$ $\\htmlId{title}{y}$').html;
    // The TeX kept in the annotation still contains the word href, so the pattern looks for the
    // attribute form with its equals sign.
    expect(html).not.toMatch(/href=/);
    expect(html).not.toMatch(/id="title"/);
  });
});
