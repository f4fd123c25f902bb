/*
 * Checks the sanitising profiles by putting hostile and ordinary markup through them and
 * inspecting what comes out. The corpus cases pass through the whole Markdown renderer into a
 * detached div, which findUnsafe examines once before and once after enhancePreview. The address
 * pattern and both profiles are then called directly on small inputs. The sanitiser instances are
 * module state, made on first use and kept from test to test, which is why one test alternates
 * between them.
 */
import { describe, expect, test, beforeAll } from 'vitest';
import { renderMarkdown } from './markdown';
import { enhancePreview } from './enhance';
import { loadMathTypesetter } from './math';
import { allowedUriPattern, sanitizeRenderedHtml, sanitizeSvg } from './sanitize';
import { attackCorpus } from '../../e2e/fixtures/attack-corpus';
import { findUnsafe } from '../../e2e/fixtures/attack-checks';

// Awaited before the first test because renderMarkdown gives its result synchronously and so
// cannot wait for the typesetter.
beforeAll(async () => {
  // the corpus holds formulas: typeset them for real
  await loadMathTypesetter();
});

/**
 * Assigning innerHTML lets the checks see the tree the parser builds from the output, not just its
 * text.
 */
function rendered(md: string): HTMLElement {
  const div = document.createElement('div');
  div.className = 'md';
  div.innerHTML = renderMarkdown(md).html;
  return div;
}

describe('the attack corpus', () => {
  // Comparing with an empty array makes a failure print the findings themselves.
  test.each(attackCorpus.map((c) => [c.name, c.md]))('%s: nothing unsafe survives rendering', (_name, md) => {
    expect(findUnsafe(rendered(md), false)).toEqual([]);
  });

  test.each(attackCorpus.map((c) => [c.name, c.md]))('%s: nor post-processing', (_name, md) => {
    const root = rendered(md);
    enhancePreview(root);
    expect(findUnsafe(root, true)).toEqual([]);
  });

  test('forged app attributes are gone, and only our own post-processing adds them', () => {
    // The entry is found by its exact name; after a rename, find gives undefined and the test
    // throws here.
    const root = rendered(attackCorpus.find((c) => c.name === 'forged diagram block')!.md);
    enhancePreview(root);
    // Queried after enhancePreview, so it also shows that post-processing made no diagram block
    // out of the forged markup.
    expect(root.querySelector('.diagram-block, [data-kind], [data-src]')).toBeNull();
    const task = rendered('- <input type="checkbox" data-task="7"> raw box in a list item');
    expect(task.querySelector('[data-task]')).toBeNull();
  });

  test('a non-numeric data-line is dropped, a numeric one kept', () => {
    // The expected 0 does not come from the input: "x onerror" fails the digits-only test and is
    // dropped, while 12 passes it and stays.
    expect(renderMarkdown('<p data-line="x onerror">p</p><p data-line="12">q</p>').html).toBe(
      '<p data-line="0">p</p><p data-line="12">q</p>',
    );
  });

  test('links that open another tab get rel="noopener noreferrer"', () => {
    // Any target but _self counts, named ones such as "other" included. The rel is overwritten,
    // not extended, so "opener" is lost; the _self link returns early and keeps no rel.
    const root = rendered('<a href="https://example.com" target="_blank" rel="opener">t</a> <a href="x.md" target="other">u</a> <a href="#a" target="_self">v</a>');
    const rels = [...root.querySelectorAll('a')].map((a) => a.getAttribute('rel'));
    expect(rels).toEqual(['noopener noreferrer', 'noopener noreferrer', null]);
  });

  test('untrusted style attributes stay (the preview contains its own painting)', () => {
    // The profile forbids the style element, not the attribute of the same name.
    expect(renderMarkdown('<span style="color:red">r</span>').html).toContain('style="color:red"');
  });
});

describe('the address profile', () => {
  // A name without a listed scheme passes only if its run of letters, "+", "." and "-" ends the
  // string or meets some character other than a colon. So "a+b-c.d" runs to the end and passes,
  // while "a+b:c" stops at the colon and fails.
  test.each([
    ['https://x', true], ['HTTP://x', true], ['ftp://x', true], ['ftps://x', true], ['mailto:a@b', true],
    ['tel:+1', true], ['callto:x', true], ['sms:1', true], ['cid:x', true], ['xmpp:a@b', true],
    ['asset:abc', true], ['blob:https://x/1', true], ['#frag', true], ['/root/path', true], ['./rel', true],
    ['../up', true], ['notes.md', true], ['a+b-c.d', true], ['file', true],
    ['javascript:x', false], ['vbscript:x', false], ['data:text/html,x', false], ['foo:bar', false],
    ['file:///etc/passwd', false], ['a+b:c', false],
  ])('%s allowed: %s', (uri, allowed) => {
    expect(allowedUriPattern.test(uri)).toBe(allowed);
  });

  test('a style or form element is removed', () => {
    // The two forbidden elements go differently: the form is unwrapped and its input stays, the
    // style element takes its text with it.
    expect(sanitizeRenderedHtml('<style>p{}</style><form><input name="q"></form>')).toBe('<input name="q">');
  });
});

describe('the SVG profile', () => {
  test('keeps drawings, classes, labels and style sheets', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><style>.n{fill:red}</style>' +
      '<g class="node"><rect class="n" width="5" height="5"/><foreignObject width="5" height="5">' +
      '<div xmlns="http://www.w3.org/1999/xhtml"><span class="nodeLabel">A &amp; B</span></div></foreignObject></g>' +
      '<defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs><path fill="url(#g)" d="M0 0L1 1"/></svg>';
    const out = sanitizeSvg(svg);
    // Fragments are compared, not the whole output, because parsing and writing out again changes
    // the markup: the self-closed rect comes back with a closing tag.
    expect(out).toContain('<style>.n{fill:red}</style>');
    expect(out).toContain('<span class="nodeLabel">A &amp; B</span>');
    expect(out).toContain('fill="url(#g)"');
    expect(out).toContain('<rect class="n"');
  });

  test.each([
    ['script', '<svg><script>__pwn()</script></svg>'],
    ['event attribute', '<svg onload="__pwn()"><rect onclick="__pwn()"/></svg>'],
    ['javascript link', '<svg><a href="javascript:__pwn()"><text>x</text></a></svg>'],
    ['html label with handler', '<svg><foreignObject><div><img src=x onerror=__pwn()></div></foreignObject></svg>'],
    ['data attributes', '<svg><g data-act="delete"><text data-x="1">x</text></g></svg>'],
    ['forged app class', '<svg><g class="diagram-block node"></g></svg>'],
  ])('removes %s', (_name, svg) => {
    const div = document.createElement('div');
    div.innerHTML = sanitizeSvg(svg);
    // The extra argument names foreignObject, which this profile adds to its allowed tags and the
    // row with the HTML label contains.
    expect(findUnsafe(div, false, ['foreignobject'])).toEqual([]);
  });

  test('style sheets lose imports and script-like values', () => {
    // The import is cut up to and including its semicolon, then "javascript:" is cut from the
    // rule, which leaves url(alert(1)) behind.
    const out = sanitizeSvg('<svg><style>@import url(https://x/a.css); .a{background:url(javascript:alert(1))}</style></svg>');
    expect(out).not.toContain('@import');
    expect(out).not.toContain('javascript:');
  });

  test('the two profiles do not share settings', () => {
    // SVG, Markdown, then SVG again: a setting carried over in either direction would show, as the
    // style element must go in the middle call and stay in the last.
    sanitizeSvg('<svg><style>.a{}</style></svg>');
    expect(sanitizeRenderedHtml('<style>.a{}</style>ok')).toBe('ok');
    expect(sanitizeSvg('<svg><style>.a{}</style></svg>')).toContain('<style>');
  });
});
