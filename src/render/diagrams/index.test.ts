/*
 * Exercises the diagram drawing queue, its cache and its failure handling against a simulated
 * page. Tests swap entries of the shared renderer table for small fakes, add pending blocks to the
 * current container and then check class names, markup, call logs and cache keys. The renderer
 * table, the cache, the Kroki timeout and the observer of hidden blocks are module state that
 * outlives a test. The hooks around each test reset the first two, and a test that changes the
 * timeout puts it back itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagramCache, diagramCacheLimit, storeDrawing } from './cache';
import { diagramRenderers, redrawDiagrams, renderDiagrams, restoreCachedDiagrams, setKrokiTimeout, type DiagramRenderer } from './index';

/**
 * A shallow copy is enough because tests replace whole entries. Copying it back restores replaced
 * kinds but would not remove a kind that a test added.
 */
const originals = { ...diagramRenderers };
let root: HTMLElement;

/**
 * Builds a pending block as the drawing code expects it and appends it to the current container,
 * so the order of calls is the document order. The label defaults to the kind. Only the first
 * colon is replaced in the class name, so "kroki:d2" gives "kind-kroki-d2".
 */
function block(kind: string, src: string, label = kind): HTMLElement {
  const el = document.createElement('div');
  el.className = `diagram-block kind-${kind.replace(':', '-')}`;
  // The kind and source also form the cache key: two blocks with the same pair share one cached
  // drawing per theme.
  Object.assign(el.dataset, { kind, label, src });
  el.innerHTML = `<span class="diagram-loading">Rendering ${label}…</span>`;
  root.append(el);
  return el;
}

/** A renderer that writes its source into the block and records when it ran. */
function recording(log: string[], delay = 0): DiagramRenderer {
  // The wait gives up control between the two log entries even at a delay of 0, so drawings that
  // overlapped would show up as interleaved starts and ends.
  return async (el, source, dark) => {
    log.push(`start ${source}`);
    await new Promise((r) => setTimeout(r, delay));
    el.innerHTML = `<svg><text>${source}${dark ? ' dark' : ''}</text></svg>`;
    log.push(`end ${source}`);
  };
}

beforeEach(() => {
  root = document.createElement('article');
  document.body.replaceChildren(root);
  diagramCache.clear();
  // jsdom lays nothing out; blocks in these tests count as shown unless a test hides them. As in a
  // browser, an element outside the page has no width.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // A width of 0 is what the drawing code takes as hidden, so setting data-hidden on the
    // container hides all blocks inside it.
    return { width: !this.isConnected || this.closest('[data-hidden]') ? 0 : 640, height: 100 } as DOMRect;
  });
});

afterEach(() => {
  Object.assign(diagramRenderers, originals);
  vi.restoreAllMocks();
});

describe('renderDiagrams', () => {
  it('draws the pending blocks strictly one after another, in document order', async () => {
    const log: string[] = [];
    // The first block is the slower one (5 ms against 1 ms): if both were drawn at the same time,
    // "end two" would be logged before "end one".
    diagramRenderers.graphviz = recording(log, 5);
    diagramRenderers.mermaid = recording(log, 1);
    block('graphviz', 'one');
    block('mermaid', 'two');
    const done = block('graphviz', 'skipped');
    done.classList.add('done');
    await renderDiagrams(root, false);
    expect(log).toEqual(['start one', 'end one', 'start two', 'end two']);
    expect(Array.from(root.children).map((b) => b.className)).toEqual([
      'diagram-block kind-graphviz done',
      'diagram-block kind-mermaid done',
      'diagram-block kind-graphviz done',
    ]);
  });

  it('turns a failure into the error box, tells the hook and goes on with the next block', async () => {
    diagramRenderers.vega = async () => {
      // Eight lines, of which the failure message keeps the first five; the tag shows that the
      // message is escaped in the box.
      throw new Error('line 1 <b>\nline 2\nline 3\nline 4\nline 5\nline 6\nline 7\nline 8');
    };
    diagramRenderers.abc = async () => {
      // A thrown string has no message property, so this takes the branch that uses the string
      // itself.
      throw 'plain text & no Error';
    };
    diagramRenderers.mermaid = recording([]);
    const failedVega = block('vega', '{}', 'vega<script>');
    const failedAbc = block('abc', 'x');
    const drawn = block('mermaid', 'ok');
    // The hook throws on both failures, yet the third block must still be drawn.
    const hook = vi.fn(() => {
      throw new Error('a failing hook');
    });
    await renderDiagrams(root, false, hook);
    expect(failedVega.innerHTML).toBe(
      '<pre class="diagram-error">vega&lt;script&gt;: line 1 &lt;b&gt;\nline 2\nline 3\nline 4\nline 5</pre>',
    );
    expect(failedVega.classList.contains('failed') && failedVega.classList.contains('done')).toBe(true);
    expect(failedAbc.querySelector('pre')!.textContent).toBe('abc: plain text & no Error');
    // The hook receives the shortened message unescaped; escaping applies only to the markup of
    // the error box.
    expect(hook.mock.calls).toEqual([
      [failedVega, 'line 1 <b>\nline 2\nline 3\nline 4\nline 5'],
      [failedAbc, 'plain text & no Error'],
    ]);
    expect(drawn.classList.contains('done')).toBe(true);
    expect(drawn.classList.contains('failed')).toBe(false);
    // Only the mermaid drawing is stored. A failed block leaves no cache entry, so a later render
    // tries it again.
    expect(diagramCache.size).toBe(1);
  });

  it('fails a block of a kind it has no renderer for', async () => {
    // Every plain object inherits a "constructor" property, so a lookup without the own-property
    // check would find a function here instead of no renderer.
    const el = block('constructor', 'x', 'odd');
    await renderDiagrams(root, false);
    expect(el.textContent).toBe('odd: There is no renderer for diagrams of kind "constructor".');
  });

  it('skips a block that left the page before its turn, but caches a drawing that finishes after its block left', async () => {
    const log: string[] = [];
    diagramRenderers.graphviz = async (el, source) => {
      log.push(source);
      el.innerHTML = '<svg></svg>';
      // The list of blocks is collected before the first drawing, so the second is still in it and
      // is passed over only by the connection check at its turn.
      if (source === 'first') second.remove();
      if (source === 'third') el.remove();
    };
    block('graphviz', 'first');
    const second = block('graphviz', 'second');
    block('graphviz', 'third');
    await renderDiagrams(root, false);
    expect(log).toEqual(['first', 'third']);
    expect([...diagramCache.keys()]).toEqual(['l|graphviz|first', 'l|graphviz|third']);
  });

  it('keeps the drawing of a block taken out of the page while drawn only when it does not depend on its width', async () => {
    const observe = vi.fn();
    vi.stubGlobal('ResizeObserver', class { observe = observe; unobserve() {} });
    try {
      const detach: DiagramRenderer = async (el, source) => {
        el.innerHTML = `<svg><text>${source}</text></svg>`;
        el.remove(); // a newer render replaced the preview meanwhile
      };
      diagramRenderers.mermaid = detach;
      diagramRenderers.vegalite = detach;
      block('mermaid', 'm');
      block('vegalite', '{"mark":"bar"}');
      await renderDiagrams(root, false);
      // a chart lays itself out for its container, which had no width by the end
      expect([...diagramCache.keys()]).toEqual(['l|mermaid|m']);
      // and a block that has left the page is never watched for a width it will not get
      expect(observe).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('puts back a drawing that another render finished while the block waited for its turn', async () => {
    const log: string[] = [];
    let finishOld: () => void = () => {};
    diagramRenderers.graphviz = async (el, source) => {
      log.push(source);
      // Holds the newer render at its first block until the test calls finishOld, which keeps the
      // mermaid block waiting.
      if (source === 'slow') await new Promise<void>((r) => (finishOld = r));
      el.innerHTML = `<svg><text>${source}</text></svg>`;
    };
    diagramRenderers.mermaid = recording(log);
    // an older render is drawing the same mermaid source in another container
    const older = document.createElement('section');
    document.body.append(older);
    const oldRoot = root;
    // The helper appends to whatever root holds, so root points at the older container for one
    // call and is then set back.
    root = older;
    block('mermaid', 'shared');
    root = oldRoot;
    block('graphviz', 'slow');
    const waiting = block('mermaid', 'shared');
    // Not awaited: the call runs up to the held graphviz drawing, so the older render can finish
    // and store "l|mermaid|shared" before this one reaches its second block.
    const newer = renderDiagrams(root, false);
    await renderDiagrams(older, false);
    finishOld();
    await newer;
    expect(log.filter((l) => !l.startsWith('end'))).toEqual(['slow', 'start shared']); // drawn once
    expect(waiting.classList.contains('done')).toBe(true);
    expect(waiting.innerHTML).toBe('<svg><text>shared</text></svg>');
  });

  it('lets go of hidden blocks that a newer render replaced before they were shown', async () => {
    const watched = new Set<Element>();
    // The observer is created on first need and then kept by the module, so this stub takes effect
    // only because no earlier test here gets as far as creating one.
    vi.stubGlobal('ResizeObserver', class {
      observe(el: Element) { watched.add(el); }
      unobserve(el: Element) { watched.delete(el); }
    });
    try {
      diagramRenderers.vegalite = recording([]);
      root.dataset.hidden = '';
      for (let i = 0; i < 3; i++) {
        root.replaceChildren(); // a keystroke in the editor-only view renders the preview again
        block('vegalite', `{"mark":"bar","n":${i}}`);
        await renderDiagrams(root, false);
      }
      // Each new hidden block first drops the waiting ones that are no longer connected, so after
      // three rounds only the last remains watched.
      expect([...watched]).toEqual([root.firstElementChild]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a chart drawn hidden and drawn again once shown tells what follows drawings, also when it fails then', async () => {
    // Holds the callback passed to the observer, so the test can report a width itself, as a
    // browser would.
    let show: (entries: { target: Element; contentRect: { width: number } }[]) => void = () => {};
    vi.stubGlobal('ResizeObserver', class {
      constructor(callback: typeof show) { show = callback; }
      observe() {}
      unobserve() {}
    });
    // a fresh module: the observer of blocks waiting for a width is made once per page
    vi.resetModules();
    // Both modules are imported after the reset so that they share one event registry; a listener
    // added through an earlier copy of the events module would hear nothing.
    const [{ on }, fresh] = await Promise.all([import('../../core/events'), import('./index')]);
    const told: ParentNode[] = [];
    const stop = on('diagramsDrawn', ({ root: drawn }) => told.push(drawn));
    try {
      let fails = false;
      fresh.diagramRenderers.vegalite = async (el) => {
        if (fails) throw new Error('no data');
        el.innerHTML = '<svg></svg>';
      };
      root.dataset.hidden = '';
      const el = block('vegalite', '{"mark":"bar"}');
      await fresh.renderDiagrams(root, false);
      delete root.dataset.hidden;
      fails = true;
      // The callback starts the redraw without returning its promise, so the test has to poll for
      // the failed class.
      show([{ target: el, contentRect: { width: 640 } }]);
      await vi.waitFor(() => expect(el.classList.contains('failed')).toBe(true));
      // Exactly one event, from the redraw: the first, hidden drawing emits none itself.
      expect(told).toEqual([root]);
    } finally {
      stop();
      vi.unstubAllGlobals();
    }
  });

  it('does not cache a drawing made while the preview is hidden', async () => {
    diagramRenderers.vegalite = recording([]);
    root.dataset.hidden = '';
    const el = block('vegalite', '{"mark":"bar"}');
    await renderDiagrams(root, false);
    expect(el.classList.contains('done')).toBe(true);
    expect(diagramCache.size).toBe(0);
  });
});

describe('the cache', () => {
  it('restores cached drawings at once for the same theme only, and never mind maps', async () => {
    const log: string[] = [];
    for (const kind of ['mermaid', 'markmap', 'geojson'] as const) diagramRenderers[kind] = recording(log);
    const sources: [string, string][] = [['mermaid', 'm'], ['markmap', '# map'], ['geojson', '{}'], ['kroki:d2', 'a -> b']];
    // The Kroki block is left out of the drawing, and its cache entry is written by hand below, so
    // nothing is requested from the service.
    sources.slice(0, 3).forEach(([kind, src]) => block(kind, src));
    await renderDiagrams(root, false);
    expect(log.filter((l) => l.startsWith('start'))).toHaveLength(3);
    diagramCache.set('l|kroki:d2|a -> b', '<img alt="d2 diagram">');
    root.replaceChildren();
    const fresh = sources.map(([kind, src]) => block(kind, src));
    restoreCachedDiagrams(root, true);
    expect(fresh.map((b) => b.classList.contains('done'))).toEqual([false, false, false, false]);
    restoreCachedDiagrams(root, false);
    // The mind map's drawing was stored like the others, so it stays pending because restoring
    // refuses its kind, not because the entry is absent.
    expect(fresh.map((b) => b.classList.contains('done'))).toEqual([true, false, true, true]);
    expect(fresh[0].innerHTML).toBe('<svg><text>m</text></svg>');
    expect(fresh[3].innerHTML).toBe('<img alt="d2 diagram">');
  });

  it('is emptied whole when a store finds it past the limit', () => {
    // The size is checked before the entry is added. With a limit of 300, the 301st store finds
    // 300 entries, which is not past the limit, and leaves 301; the next store empties the cache
    // first.
    for (let i = 0; i <= diagramCacheLimit; i++) storeDrawing(`l|k|${i}`, 'x');
    expect(diagramCache.size).toBe(diagramCacheLimit + 1);
    storeDrawing('l|k|new', 'y');
    expect([...diagramCache.entries()]).toEqual([['l|k|new', 'y']]);
  });

  it('redrawDiagrams draws done blocks again in the other theme, with their tools and failures cleared', async () => {
    diagramRenderers.mermaid = recording([]);
    const el = block('mermaid', 'm');
    await renderDiagrams(root, false);
    el.classList.add('has-tools');
    el.append(document.createElement('button'));
    // The cached light drawing has a key starting with "l", so the dark pass finds nothing to
    // restore and draws again.
    await redrawDiagrams(root, true);
    expect(el.className).toBe('diagram-block kind-mermaid done');
    expect(el.innerHTML).toBe('<svg><text>m dark</text></svg>');
  });
});

describe('Kroki blocks', () => {
  it('fail at once with the offline message when the browser is offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const el = block('kroki:d2', 'a -> b', 'd2');
    await renderDiagrams(root, false);
    expect(el.textContent).toBe('d2: The d2 diagram type is rendered by the Kroki service (127.0.0.1:9) and needs an internet connection.');
    expect(el.querySelector('img')).toBeNull();
  });

  it('show the image at once and fail with the service message when it does not load', async () => {
    const el = block('kroki:plantuml', '@startuml\n@enduml\n', 'uml');
    const drawing = renderDiagrams(root, false);
    // Read without awaiting the drawing, which stays pending until the image loads, fails or times
    // out.
    const img = el.querySelector('img')!;
    expect(img.alt).toBe('plantuml diagram');
    expect(img.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:9\/kroki\/plantuml\/svg\/eN/);
    // jsdom does not load images by default, so the failure is dispatched by hand.
    img.dispatchEvent(new Event('error'));
    await drawing;
    expect(el.textContent).toBe('uml: The Kroki service (127.0.0.1:9) was unable to render this diagram — check the syntax.');
  });

  it('give up on an image that never loads, so the blocks after it are drawn', async () => {
    vi.useFakeTimers();
    try {
      setKrokiTimeout(2_000);
      diagramRenderers.graphviz = async (el) => {
        el.innerHTML = '<svg></svg>';
      };
      const kroki = block('kroki:erd', '[A]', 'erd');
      const next = block('graphviz', 'g');
      const drawing = renderDiagrams(root, false);
      // Advances the fake clock by exactly the timeout set above; the asynchronous form also lets
      // promise callbacks run, so the queue can move on to the next block.
      await vi.advanceTimersByTimeAsync(2_000);
      await drawing;
      expect(kroki.textContent).toBe('erd: The Kroki service (127.0.0.1:9) did not answer within 2 seconds.');
      expect(next.classList.contains('done')).toBe(true);
    } finally {
      // The timeout is module state that the shared hooks do not reset, so it is put back even
      // when an expectation fails.
      setKrokiTimeout(15_000);
      vi.useRealTimers();
    }
  });
});
