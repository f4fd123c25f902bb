/*
 * Drives the diagram tools as a reader would, by emitting the drawn event and clicking buttons in
 * a real DOM. One preview element and one click listener serve all the tests; between tests the
 * preview is only emptied, and what reaches the editor hook is collected in a shared array. The
 * second group skips the clicks: it passes a drawing straight to the SVG export and parses the
 * text that comes back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The element is looked up at each read because the article does not exist yet when the imports
// run. A value fixed at that moment would be null, and initDiagramTools would return without
// wiring anything.
vi.mock('../render/preview', () => ({
  get previewElement() {
    return document.getElementById('preview');
  },
}));

import { emit } from '../core/events';
import { setHook, type DiagramEditorOptions } from '../core/hooks';
import { closeLightbox, isLightboxOpen } from '../core/lightbox';
import { setSharedView } from '../core/state';
import { createDiagramBlock } from '../render/enhance';
import { addDiagramTools, initDiagramTools, svgFileText } from './diagram-tools';

const edits: Array<DiagramEditorOptions | undefined> = [];

/** A block as the preview's post-processing makes it, drawn. */
function drawnBlock(): HTMLElement {
  // The second argument comes back as the editor's language and the string '3' as the line number
  // 3, which the edit test checks.
  const block = createDiagramBlock('graphviz', 'dot', 'digraph { a -> b }\n', '3');
  // The view box starts at -4, not 0, so a background rectangle that ignored the origin would show
  // up in the dark theme test.
  block.innerHTML = '<svg viewBox="-4 -4 120 60"><g><text>a</text></g></svg>';
  block.classList.add('done');
  return block;
}

beforeAll(() => {
  // The article has to be in place before initDiagramTools, which attaches its listener to this
  // very element and does so once.
  document.body.innerHTML = '<article id="preview" class="md"></article>';
  setHook('openDiagramEditor', (diagram) => void edits.push(diagram));
  initDiagramTools();
});
beforeEach(() => {
  // Only the children go: replacing the article itself would lose the click listener.
  preview().replaceChildren();
  edits.length = 0;
});
afterEach(() => {
  // The shared view and the lightbox are module state that outlives a test, so both are put back
  // here.
  setSharedView(false);
  closeLightbox();
});

const preview = () => document.getElementById('preview')!;
const titles = (block: Element) => Array.from(block.querySelectorAll('.diagram-tools button'), (b) => (b as HTMLElement).title);

describe('the diagram tools', () => {
  it('come to drawn blocks of our own once, after their diagrams are drawn; failed and pending blocks get none', () => {
    const drawn = drawnBlock();
    const failed = drawnBlock();
    failed.classList.add('failed');
    const pending = createDiagramBlock('mermaid', 'mermaid', 'graph TD\n', null);
    preview().append(drawn, failed, pending);
    emit('diagramsDrawn', { root: preview() });
    // The second event finds the block marked has-tools and passes it over, hence the single row
    // below.
    emit('diagramsDrawn', { root: preview() });
    expect(titles(drawn)).toEqual(['Download SVG', 'Download PNG', 'Full screen', 'Edit in Trellune']);
    expect(drawn.querySelectorAll('.diagram-tools')).toHaveLength(1);
    expect(drawn.classList.contains('has-tools')).toBe(true);
    expect(titles(failed)).toEqual([]);
    expect(titles(pending)).toEqual([]);
  });

  it('leave out the editor in the shared view', () => {
    // This must come before the tools are added, since the flag is read while a row is being
    // built.
    setSharedView(true);
    const block = drawnBlock();
    preview().append(block);
    addDiagramTools(preview());
    expect(titles(block)).toEqual(['Download SVG', 'Download PNG', 'Full screen']);
  });

  it('never go to, nor act from, markup that only looks like a block or a tool row', () => {
    const block = drawnBlock();
    // a drawing's own elements that copy the classes and attributes of ours
    block.querySelector('g')!.insertAdjacentHTML(
      'beforeend',
      '<foreignObject><div class="diagram-block done" data-src="x"></div>' +
        '<div class="diagram-tools"><button data-dt="edit">✎</button></div></foreignObject>',
    );
    // This element matches the selector for drawn blocks, yet createDiagramBlock did not make it,
    // so isDiagramBlock turns it down.
    const lookalike = document.createElement('div');
    lookalike.className = 'diagram-block done';
    lookalike.innerHTML = '<svg></svg>';
    preview().append(block, lookalike);
    addDiagramTools(preview());
    expect(titles(lookalike)).toEqual([]);
    expect(block.querySelector('foreignObject .diagram-block')!.querySelector('.diagram-tools')).toBeNull();

    // The click does bubble to the preview's listener, which stops because the button's parent is
    // not among the rows it made.
    block.querySelector<HTMLElement>('foreignObject button[data-dt="edit"]')!.click();
    expect(edits).toEqual([]);
    block.querySelector<HTMLElement>(':scope > .diagram-tools [data-dt="edit"]')!.click();
    expect(edits).toEqual([{ src: 'digraph { a -> b }\n', lang: 'dot', line: 3 }]);
  });

  it('show the drawing enlarged without its tools', () => {
    const block = drawnBlock();
    preview().append(block);
    addDiagramTools(preview());
    const zoom = block.querySelector<HTMLElement>('[data-dt="zoom"]')!;
    // A scripted click does not move the focus, so the button takes it first; the last check wants
    // it back there after closing.
    zoom.focus();
    zoom.click();
    expect(isLightboxOpen()).toBe(true);
    const shown = document.querySelector('.lightbox-inner')!;
    expect(shown.querySelector('svg text')?.textContent).toBe('a');
    expect(shown.querySelector('.diagram-tools, [data-dt], [data-line]')).toBeNull();
    closeLightbox();
    expect(document.activeElement).toBe(zoom);
  });

  it('open a plain image of the preview enlarged, as a new image of its address; not one inside a link', () => {
    preview().innerHTML = '<p><img src="https://example.org/a.png" alt="A"></p><p><a href="https://example.org"><img src="https://example.org/b.png" alt=""></a></p>';
    preview().querySelector<HTMLElement>('a img')!.click();
    expect(isLightboxOpen()).toBe(false);
    preview().querySelector<HTMLElement>('p img')!.click();
    const shown = document.querySelector<HTMLImageElement>('.lightbox-inner > img')!;
    expect(shown.src).toBe('https://example.org/a.png');
    expect(shown.alt).toBe('');
  });
});

describe('the SVG file of a drawing', () => {
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element, so the tests look for that first.
  const parse = (text: string) => new DOMParser().parseFromString(text, 'image/svg+xml');

  it('in the dark theme carries the dark page colour behind the whole drawing', () => {
    const block = drawnBlock();
    preview().append(block);
    const doc = parse(svgFileText(block.querySelector('svg')!, true));
    expect(doc.querySelector('parsererror')).toBeNull();
    // SVG paints in document order, so the background has to be the first child to lie beneath the
    // drawing.
    const rect = doc.documentElement.firstElementChild!;
    expect(rect.localName).toBe('rect');
    expect([rect.getAttribute('x'), rect.getAttribute('y'), rect.getAttribute('width'), rect.getAttribute('height')]).toEqual(['-4', '-4', '120', '60']);
    expect(rect.getAttribute('fill')).toBe('#0d1017');
    // the drawing on the page is left as it was
    expect(block.querySelector('svg rect')).toBeNull();
  });

  it('in the light theme stays as drawn, and parses as SVG', () => {
    const block = drawnBlock();
    preview().append(block);
    const doc = parse(svgFileText(block.querySelector('svg')!, false));
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.documentElement.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(doc.querySelector('rect')).toBeNull();
  });
});
