/*
 * Checks the icon table itself and the two functions that turn it into markup and put that markup
 * on the page. The markup from iconSvg is mostly parsed through a detached div, so those
 * assertions look at the elements the DOM built and not at strings. The last case replaces the
 * whole body and leaves it that way, so a case added after it would start with those elements.
 */
import { describe, expect, it } from 'vitest';
import { fillIcons, iconSet, iconSvg } from './icons';

/**
 * The order counts: the list is compared with Object.keys, which gives the table's keys in the
 * order they were written. A new icon needs its name at the same place here and a higher length
 * below.
 */
const names = ('menu plus open download share sparkles sun moon settings edit split eye more bold italic strike h1 h2 h3 ' +
  'quote code codeblock link image table ul ol task hr math diagram undo redo search star trash x play maximize file list ' +
  'copy send stop android print template user upload mic folder speaker check history cloud word chart calendar lock ' +
  'book help').split(' ');

describe('icons', () => {
  it('has the 61 names in table order, drawn only with path, circle and rect', () => {
    expect(Object.keys(iconSet)).toEqual(names);
    expect(names).toHaveLength(61);
    const box = document.createElement('div');
    for (const name of names) {
      box.innerHTML = iconSvg(name);
      const parts = [...box.querySelectorAll('svg *')].map((e) => e.tagName.toLowerCase());
      expect(parts.length, name).toBeGreaterThan(0);
      expect(parts.every((t) => ['path', 'circle', 'rect'].includes(t)), name).toBe(true);
    }
  });

  it('gives every name a drawing of its own', () => {
    const drawings = Object.values(iconSet);
    // The set merges equal strings, so two names with the same path data would make it smaller
    // than the list.
    expect(new Set(drawings).size).toBe(drawings.length);
  });

  it('draws an svg of class i with the stroke attributes and the given size', () => {
    const box = document.createElement('div');
    box.innerHTML = iconSvg('star', 24);
    const svg = box.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('i');
    expect(svg.getAttribute('width')).toBe('24');
    expect(svg.getAttribute('height')).toBe('24');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(iconSvg('star')).toContain('width="18"');
  });

  it('gives an empty svg for a name outside the set', () => {
    const box = document.createElement('div');
    // The last two names exist on every plain object through its prototype, so a bare index into
    // the table would find something for them.
    for (const name of ['nope', 'constructor', '__proto__']) {
      box.innerHTML = iconSvg(name);
      expect(box.querySelector('svg')!.childElementCount).toBe(0);
    }
  });

  it('fills each marked element once, at the start of its content, however often it runs', () => {
    document.body.innerHTML = '<button data-icon="plus">Add</button><span data-icon="x"></span><i>no icon</i>';
    fillIcons();
    fillIcons();
    // The second and third calls find nothing left to fill, because the first one marked both
    // elements.
    fillIcons(document.body);
    const button = document.querySelector('button')!;
    expect(button.querySelectorAll('svg')).toHaveLength(1);
    expect(button.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    expect(button.textContent).toBe('Add');
    expect(button.getAttribute('data-icon-done')).toBe('1');
    expect(document.querySelectorAll('svg')).toHaveLength(2);
  });
});
