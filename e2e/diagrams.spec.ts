/*
 * Checks how diagram fences are drawn, how failures look, what is cached, and when renderers load.
 * Most tests call openHarness, which loads the built modules and counts renderer calls, then mount
 * to create pending blocks, draw to run the renderers, and blocks to take a snapshot for
 * comparison. Calling mount again stands for a re-render, so the tests can tell a restored drawing
 * from a new one. The later groups repeat the main cases in the real app, with typed text, frame
 * by frame observation and theme switches. Requests for Kroki drawings end at a local fake, whose
 * address openHarness takes from the build or redirects.
 */
import { test, expect, sanitiserParseReport, type Page } from './support/test';
import { fakesHost, fakesOrigin } from './support/fakes';
import { letPlantedCodeRun, watchRequests } from './support/waiting';

// Diagram fences go through the Markdown renderer and the preview post-processing, which turn
// them into pending diagram blocks; the harness page then draws them with the production build's
// renderers, exactly as the preview does.

interface BlockSpec { kind: string; label: string; src: string }
/**
 * A plain copy of one block at one moment. `error` is null when there is no error box, and `html`
 * keeps the exact inner markup so that two renders can be compared character by character.
 */
interface BlockState { kind: string; classes: string[]; error: string | null; html: string; svgText: string }

/** The loopback Kroki fake the browser tests talk to. */
const krokiFake = `${fakesOrigin}/kroki`;

/**
 * Each key equals the kind in its entry, which lets tests look up samples by kind. Every `src`
 * must end in a newline, because mount writes the closing fence directly after it.
 */
const samples: Record<string, BlockSpec> = {
  mermaid: { kind: 'mermaid', label: 'mermaid', src: 'flowchart LR\n  A[Start here] --> B{Is it?}\n  B -->|Yes| C[All done]\n' },
  graphviz: { kind: 'graphviz', label: 'dot', src: 'digraph { alpha -> beta; beta -> gamma }\n' },
  vegalite: {
    kind: 'vegalite', label: 'vega-lite',
    src: '{"data":{"values":[{"a":"A","b":28},{"a":"B","b":55}]},"mark":"bar","encoding":{"x":{"field":"a","type":"nominal"},"y":{"field":"b","type":"quantitative"}}}\n',
  },
  vega: {
    kind: 'vega', label: 'vega',
    src: '{"width":200,"height":100,"signals":[{"name":"r","value":30}],"marks":[{"type":"symbol","encode":{"enter":{"x":{"value":50},"y":{"value":50},"size":{"signal":"r * r"},"fill":{"value":"steelblue"}}}}]}\n',
  },
  geojson: { kind: 'geojson', label: 'geojson', src: '{"type":"Point","coordinates":[13.4,52.5]}\n' },
  topojson: {
    kind: 'topojson', label: 'topojson',
    src: '{"type":"Topology","objects":{"shape":{"type":"GeometryCollection","geometries":[{"type":"Polygon","arcs":[[0]]}]}},"arcs":[[[0,0],[10,0],[10,10],[0,10],[0,0]]]}\n',
  },
  markmap: { kind: 'markmap', label: 'mindmap', src: '# Trip\n## Packing\n## Route\n' },
  abc: { kind: 'abc', label: 'abc', src: 'X:1\nT:Scale\nM:4/4\nK:C\nCDEF GABc|\n' },
};

/**
 * The insertion order matters. Tests match results to kinds by index, and the loading test relies
 * on Vega-Lite coming before Vega and the two map kinds.
 */
const localKinds = Object.keys(samples);

/** Where this build sends Kroki requests, and the host its messages name. */
let kroki = { base: krokiFake, host: fakesHost };

/**
 * Must run before mount and draw, since both use the modules stored on `window` here. Each call
 * starts with a fresh page, hence with an empty set of counters and an empty in-memory cache.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('harness.html');
  const base = await page.evaluate(async () => {
    const w = window as any;
    w.diagrams = await w.qrv.load('diagrams');
    w.render = await w.qrv.load('render');
    // Counts every call of each local renderer, by kind.
    w.calls = {} as Record<string, number>;
    // The wrappers replace the entries inside the module's own table, so a draw that looks its
    // renderer up there is counted. Kroki kinds do not show up in these counts; tests follow them
    // through their requests instead.
    for (const [kind, draw] of Object.entries(w.diagrams.diagramRenderers as Record<string, any>)) {
      w.diagrams.diagramRenderers[kind] = (...args: unknown[]) => {
        w.calls[kind] = (w.calls[kind] ?? 0) + 1;
        return draw(...args);
      };
    }
    return w.diagrams.krokiBase as string;
  });
  // The address comes from the loaded build, so messages and request filters agree with it. If it
  // differs from the fake, a request for base + "/d2/svg/abc" is fetched from krokiFake +
  // "/d2/svg/abc" and answered under the original address, so the page notices no change.
  kroki = { base, host: new URL(base).host };
  if (base !== krokiFake) {
    // A build made without the test address: hand its Kroki requests to the fake all the same.
    await page.route(`${base}/**`, async (route) =>
      route.fulfill({ response: await route.fetch({ url: krokiFake + route.request().url().slice(base.length) }) }));
  }
}

/** Renders fences of the given blocks as the preview does (a re-render replaces the whole container). */
async function mount(page: Page, blocks: BlockSpec[], opts: { hidden?: boolean } = {}): Promise<void> {
  // Builds a new preview element each time, so no drawn block survives a call. With `hidden` the
  // element is not laid out, and charts find no width to fill.
  const kinds = await page.evaluate(({ blocks, hidden }) => {
    const w = window as any;
    const host = document.getElementById('harness')!;
    const root = document.createElement('article');
    root.id = 'preview';
    root.className = 'md';
    if (hidden) root.style.display = 'none';
    // Each closing fence is followed by a newline and the join adds one more, which keeps a blank
    // line between fences.
    const markdown = blocks.map((b) => '```' + b.label + '\n' + b.src + '```\n').join('\n');
    root.innerHTML = w.render.renderMarkdown(markdown).html;
    host.replaceChildren(root);
    w.render.enhancePreview(root);
    return Array.from(root.querySelectorAll<HTMLElement>('.diagram-block')).map((b) => b.dataset.kind);
  }, { blocks, hidden: opts.hidden ?? false });
  // Confirms that every label became a block of the expected kind, in order: "dot" gives graphviz,
  // "chart" gives vegalite, "uml" gives kroki:plantuml. The index-based checks in the tests depend
  // on this.
  expect(kinds).toEqual(blocks.map((b) => b.kind));
}

/**
 * Resolves when renderDiagrams has finished, so a snapshot may follow directly. The list of
 * failures is emptied on each call and holds the label and message the callback received for that
 * draw alone.
 */
async function draw(page: Page, dark = false): Promise<void> {
  await page.evaluate(async (dark) => {
    const w = window as any;
    w.failures = [];
    await w.diagrams.renderDiagrams(document.getElementById('preview'), dark, (block: HTMLElement, message: string) =>
      w.failures.push({ label: block.dataset.label, message }));
  }, dark);
}

/**
 * Returns strings and arrays rather than elements, so a snapshot stays valid after the next mount
 * has replaced the blocks.
 */
async function blocks(page: Page): Promise<BlockState[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#preview .diagram-block')).map((b) => ({
    kind: b.dataset.kind ?? '',
    classes: Array.from(b.classList),
    error: b.querySelector('pre.diagram-error')?.textContent ?? null,
    html: b.innerHTML,
    svgText: Array.from(b.querySelectorAll('svg')).map((s) => s.textContent).join(' '),
  })));
}

/**
 * Hands back a copy of the counters. A kind that was not drawn is absent rather than 0, which is
 * why one test expects undefined.
 */
const calls = (page: Page) => page.evaluate(() => ({ ...(window as any).calls }) as Record<string, number>);

test.describe('local renderers', () => {
  test('a sample of each local kind draws', async ({ page }) => {
    await openHarness(page);
    await mount(page, localKinds.map((k) => samples[k]));
    await draw(page);
    const states = await blocks(page);
    states.forEach((s, i) => {
      // Both classes have to be looked at: a block that failed is also marked "done", so "done"
      // alone would accept an error box.
      expect(s.classes, localKinds[i]).toContain('done');
      expect(s.classes, localKinds[i]).not.toContain('failed');
    });
    const byKind = Object.fromEntries(localKinds.map((k, i) => [k, states[i]]));
    // Mermaid's labels survive the SVG sanitiser.
    expect(byKind.mermaid.svgText).toContain('Start here');
    expect(byKind.mermaid.svgText).toContain('All done');
    expect(byKind.graphviz.svgText).toContain('gamma');
    // Charts fill the container; the Vega symbol was sized by its expression.
    const facts = await page.evaluate(() => {
      // Works on the class form of the kind, "kind-vega" for example, and yields null when nothing
      // matches. The callers turn that into 0 or an empty string, so a missing drawing fails an
      // expectation instead of throwing.
      const q = (kind: string, sel: string) => document.querySelector(`#preview .kind-${kind} ${sel}`);
      const width = (kind: string) => Number(q(kind, 'svg.marks')?.getAttribute('width') ?? 0);
      return {
        vegaliteWidth: width('vegalite'),
        vegaSymbol: q('vega', '.mark-symbol path')?.getAttribute('d') ?? '',
        geoShapes: document.querySelectorAll('#preview .kind-geojson .mark-shape path').length,
        topoShapes: document.querySelectorAll('#preview .kind-topojson .mark-shape path').length,
        markmapHeight: (q('markmap', 'svg.markmap-svg') as SVGElement | null)?.style.height,
        markmapText: q('markmap', 'svg.markmap-svg')?.textContent ?? '',
        abcNotes: document.querySelectorAll('#preview .kind-abc .abcjs-note').length,
      };
    });
    expect(facts.vegaliteWidth).toBeGreaterThan(600);
    // The symbol's size is the expression r * r with r = 30, so 900. A path with content shows
    // that the expression was evaluated and a shape was made from it.
    expect(facts.vegaSymbol).not.toBe('');
    expect(facts.geoShapes).toBe(1); // a bare point geometry is one feature
    expect(facts.topoShapes).toBe(1);
    // The sample has three headings and its height is 160 + 26 × 4 = 264 pixels: the count is one
    // above the number of lines that hold text. The test of outline lengths follows the same sum.
    expect(facts.markmapHeight).toBe(`${160 + 26 * 4}px`);
    expect(facts.markmapText).toContain('Packing');
    // The tune line "CDEF GABc" holds eight notes, and each must have become an element of its
    // own.
    expect(facts.abcNotes).toBe(8);
  });

  test('a broken source of each kind shows the error box with its label and the renderer message', async ({ page }) => {
    await openHarness(page);
    // The patterns begin with the fence's label, not its kind, so "gv" and "chart" are expected as
    // the writer typed them. TopoJSON appears twice: once with text that is not JSON, and once
    // with valid JSON that has no objects to draw.
    const broken: [BlockSpec, RegExp][] = [
      [{ kind: 'mermaid', label: 'mermaid', src: 'flowchart LR\n  A --> \n  ]]]\n' }, /^mermaid: .*Unexpected character/],
      [{ kind: 'graphviz', label: 'gv', src: 'digraph { a -> }\n' }, /^gv: .*syntax error in line 1/],
      [{ kind: 'vegalite', label: 'chart', src: '{"mark": }\n' }, /^chart: [\s\S]*JSON/],
      [{ kind: 'vega', label: 'vega', src: '{"signals":[{"name":"s","update":"noSuchFunction(1)"}]}\n' }, /^vega: .*noSuchFunction/],
      [{ kind: 'geojson', label: 'geojson', src: '{"type": "Point", coordinates}\n' }, /^geojson: [\s\S]*JSON/],
      [{ kind: 'topojson', label: 'topojson', src: 'not json\n' }, /^topojson: [\s\S]*JSON/],
      [{ kind: 'abc', label: 'abc', src: 'X:1\nT:Only a title\n' }, /^abc: No ABC tune found/],
      [{ kind: 'topojson', label: 'topojson', src: '{"type":"Topology","arcs":[]}\n' }, /^topojson: .*TopoJSON feature/],
      [{ kind: 'kroki:nomnoml', label: 'nomnoml', src: '[a]->[b] !broken\n' }, /^nomnoml: The Kroki service/],
    ];
    // Counted while the harness is still empty. After the failures the harness is emptied again,
    // so a surplus would be a helper element that a renderer put into the body and did not remove.
    const before = await page.evaluate(() => document.body.querySelectorAll('*').length);
    await mount(page, broken.map(([b]) => b));
    await draw(page);
    const states = await blocks(page);
    states.forEach((s, i) => {
      // A failure is a finished state: the block carries "done" as well as "failed", so nothing
      // goes on treating it as pending.
      expect(s.classes).toEqual(expect.arrayContaining(['done', 'failed']));
      expect(s.error ?? '').toMatch(broken[i][1]);
      // the error box is all the block holds: no half-drawn chart, no markup from the label
      expect(s.html.startsWith('<pre class="diagram-error">')).toBe(true);
    });
    const failures = await page.evaluate(() => (window as any).failures as { label: string; message: string }[]);
    // The callback ran once for each broken block, in document order. It also shows that one
    // failure does not stop the blocks after it.
    expect(failures.map((f) => f.label)).toEqual(broken.map(([b]) => b.label));
    // Nothing is left behind outside the preview after the failures.
    await page.evaluate(() => document.getElementById('harness')!.replaceChildren());
    expect(await page.evaluate(() => document.body.querySelectorAll('*').length)).toBe(before);
  });

  test('a renderer error of eight lines shows its first five', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => {
      // Replaces the counting wrapper with a renderer that throws, so the message is fully under
      // the test's control. The label goes in front of the first line, and lines six to eight are
      // cut.
      (window as any).diagrams.diagramRenderers.abc = async () => {
        throw new Error('one\ntwo\nthree\nfour\nfive\nsix\nseven\neight');
      };
    });
    await mount(page, [samples.abc]);
    await draw(page);
    expect((await blocks(page))[0].error).toBe('abc: one\ntwo\nthree\nfour\nfive');
  });

  test('a renderer that fails to load shows the error box, and the next drawing loads it', async ({ page }) => {
    await openHarness(page);
    // Every script fetched from now on fails: the mind-map renderer cannot arrive.
    await page.route('**/assets/*.js', (route) => route.abort());
    await mount(page, [samples.markmap]);
    await draw(page);
    const [failed] = await blocks(page);
    expect(failed.classes).toContain('failed');
    // Browsers word a failed dynamic import differently, so the pattern accepts either "import" or
    // "fetch", in any case.
    expect(failed.error).toMatch(/^mindmap: .*(import|fetch)/i);
    // With the scripts reachable again, the same sample is mounted afresh. A renderer loader that
    // kept its first rejected promise would fail here a second time; the load has to be tried
    // anew.
    await page.unroute('**/assets/*.js');
    await mount(page, [samples.markmap]);
    await draw(page);
    const [drawn] = await blocks(page);
    expect(drawn.classes).not.toContain('failed');
    expect(drawn.svgText).toContain('Route');
  });

  test('mind-map heights follow the outline length', async ({ page }) => {
    await openHarness(page);
    // Makes one root heading and fills the remaining lines with items, so `lines` is the exact
    // number of headings in the source.
    const outline = (lines: number) => Array.from({ length: lines }, (_, i) => (i === 0 ? '# Root' : `## Item ${i}`)).join('\n') + '\n';
    // The height is 160 + 26 × (lines + 1), up to 600. Ten lines give 160 + 286 = 446 and fifteen
    // give 576. Sixteen would give 602 and are held at 600, as are forty, so the cases stand on
    // both sides of the limit.
    const cases: [number, number][] = [[10, 446], [15, 576], [16, 600], [40, 600]];
    await mount(page, cases.map(([n]) => ({ kind: 'markmap', label: 'markmap', src: outline(n) })));
    await draw(page);
    const heights = await page.evaluate(() =>
      Array.from(document.querySelectorAll<SVGElement>('#preview svg.markmap-svg')).map((s) => s.style.height));
    expect(heights).toEqual(cases.map(([, h]) => `${h}px`));
  });

  test('chart widths: Vega-Lite gets the container width unless it has its own, Vega never', async ({ page }) => {
    await openHarness(page);
    await mount(page, [
      { kind: 'vegalite', label: 'vega-lite', src: '{"width":150,"data":{"values":[{"a":1}]},"mark":"point","encoding":{"x":{"field":"a","type":"quantitative"}}}\n' },
      { kind: 'vega', label: 'vega', src: '{"height":50,"marks":[]}\n' },
    ]);
    await draw(page);
    const widths = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#preview svg.marks')).map((s) => Number(s.getAttribute('width'))));
    // The chart asks for a width of 150, and axis and padding may add to that. Staying under 300
    // shows it was not stretched to the container, which elsewhere gives more than 600.
    expect(widths[0]).toBeLessThan(300);
    // This Vega source names no width. The small result shows that the container's width was not
    // filled in for it.
    expect(widths[1]).toBeLessThan(100);
  });
});

test.describe('safety', () => {
  test('mind-map node text is sanitised before it is drawn', async ({ page, pageChecks }) => {
    pageChecks.allowCspViolations(sanitiserParseReport);
    // The clock is installed before the page loads, so the page's timers use the controlled clock
    // from the first script on. The request watcher is set up early for the same reason.
    await page.clock.install();
    const quiet = watchRequests(page);
    await openHarness(page);
    // Three ways for node text to carry code: an event handler on an image, a javascript: link and
    // a script element. The first two and the third would each write a different number to
    // `window.pwned`, so a failure tells which one ran.
    await mount(page, [{
      kind: 'markmap', label: 'markmap',
      src: '# Root\n## Child <img src="x" onerror="window.pwned=1">\n## <a href="javascript:window.pwned=2">link</a>\n## <script>window.pwned=3</script>kept\n',
    }]);
    await draw(page);
    await letPlantedCodeRun(page, quiet); // a planted image error handler has had its chance to fire
    const result = await page.evaluate(() => {
      const block = document.querySelector('#preview .diagram-block')!;
      return {
        pwned: (window as any).pwned ?? null,
        handlers: block.querySelectorAll('[onerror], [onload], script').length,
        jsLinks: Array.from(block.querySelectorAll('a')).filter((a) => /^javascript:/i.test(a.getAttribute('href') ?? '')).length,
        text: block.textContent,
      };
    });
    // Looks at the outcome and the markup. `pwned` stays null if nothing ran, and the two counts
    // show that nothing able to run is left in the block.
    expect(result).toMatchObject({ pwned: null, handlers: 0, jsLinks: 0 });
    // The plain words around the removed markup must remain; dropping a whole node would also pass
    // the checks above.
    expect(result.text).toContain('Child');
    expect(result.text).toContain('kept');
  });

  test('Mermaid draws in strict mode: no script, handlers or javascript: links reach the page, labels stay', async ({ page }) => {
    await page.clock.install();
    const quiet = watchRequests(page);
    await openHarness(page);
    const dialogs: string[] = [];
    // A dialog would hold up the page until it is answered, so each one is dismissed at once. Its
    // message is kept, and the list must be empty at the end.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    await mount(page, [
      {
        kind: 'mermaid', label: 'mermaid',
        src: 'flowchart LR\n  A["Start <img src=x onerror=window.pwned=1>"] --> B[Next]\n  click A "javascript:window.pwned=2"\n  click B call alert(1)\n',
      },
      {
        // a directive in the source asks for the loose level and HTML labels
        kind: 'mermaid', label: 'mermaid',
        src: '%%{init: {"securityLevel": "loose", "htmlLabels": true, "flowchart": {"htmlLabels": true}}}%%\nflowchart LR\n  C["Loose <img src=x onerror=window.pwned=3>"] --> D[Other]\n  click C "javascript:window.pwned=4"\n  click D call alert(2)\n',
      },
    ]);
    await draw(page);
    // Clicks every element in the drawings, since a click binding could sit on any node or group.
    // The events bubble, so handlers on parent elements get their chance too.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('#preview .diagram-block *')) el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    });
    await letPlantedCodeRun(page, quiet); // planted image handlers get their chance to fire
    const results = await page.evaluate(() => Array.from(document.querySelectorAll('#preview .diagram-block')).map((block) => {
      // Collects all attributes of all elements, so a javascript: address is found under whatever
      // attribute name it is stored, and any name beginning with "on" counts as a handler.
      const attrs = Array.from(block.querySelectorAll('*')).flatMap((el) => Array.from(el.attributes));
      return {
        failed: block.classList.contains('failed'),
        pwned: (window as any).pwned ?? null,
        scripts: block.querySelectorAll('script').length,
        handlers: attrs.filter((a) => /^on/i.test(a.name)).length,
        jsUrls: attrs.filter((a) => /javascript:/i.test(a.value)).length,
        text: block.textContent,
      };
    }));
    // Requiring `failed: false` matters, because an error box has no scripts or links either and
    // would satisfy the other counts.
    for (const result of results) expect(result).toMatchObject({ failed: false, pwned: null, scripts: 0, handlers: 0, jsUrls: 0 });
    expect(results[0].text).toContain('Start');
    expect(results[0].text).toContain('Next');
    expect(results[1].text).toContain('Loose');
    expect(results[1].text).toContain('Other');
    expect(dialogs).toEqual([]);
  });

  test('charts draw under a content security policy without eval', async ({ page }) => {
    // Set up before openHarness, as the policy has to arrive with the page itself. The header
    // names from the response are lower case, so this key replaces a policy already present
    // instead of adding another beside it. 'wasm-unsafe-eval' permits WebAssembly to compile while
    // eval and the Function constructor stay refused.
    await page.route('**/harness.html', async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': "script-src 'self' 'wasm-unsafe-eval'" },
      });
    });
    await openHarness(page);
    // The listener is in place before anything is drawn, so a renderer that tries eval and quietly
    // falls back is still recorded.
    await page.evaluate(() => {
      (window as any).violations = [];
      document.addEventListener('securitypolicyviolation', (e) => (window as any).violations.push(e.violatedDirective));
    });
    // The first chart computes c = b × 2, which is 56 for A and 110 for B, and keeps values over
    // 60. Its transforms and the signal in the Vega sample are expressions, the part that would
    // need eval in a plain setup.
    await mount(page, [
      {
        kind: 'vegalite', label: 'vega-lite',
        src: '{"data":{"values":[{"a":"A","b":28},{"a":"B","b":55}]},"transform":[{"calculate":"datum.b * 2","as":"c"},{"filter":"datum.c > 60"}],"mark":"bar","encoding":{"x":{"field":"a","type":"nominal"},"y":{"field":"c","type":"quantitative"}}}\n',
      },
      samples.vega,
      samples.geojson,
      samples.graphviz,
    ]);
    await draw(page);
    const states = await blocks(page);
    for (const s of states) expect(s.error).toBeNull();
    expect(await page.evaluate(() => (window as any).violations)).toEqual([]);
    // the filter expression ran: only bar B (c = 110) is left
    expect(await page.locator('#preview .kind-vegalite .mark-rect path').count()).toBe(1);
  });
});

test.describe('cache', () => {
  // One block for each local kind plus a Kroki block at the end. Tests use the position in this
  // list to pair a source with its snapshot.
  const cached = localKinds.map((k) => samples[k]).concat([{ kind: 'kroki:plantuml', label: 'uml', src: '@startuml\nA -> B\n@enduml\n' }]);

  test('unchanged diagrams come back from the cache without being drawn again; mind maps are drawn afresh', async ({ page }) => {
    await openHarness(page);
    const krokiRequests: string[] = [];
    page.on('request', (r) => { if (r.url().startsWith(kroki.base)) krokiRequests.push(r.url()); });
    const quiet = watchRequests(page);
    await mount(page, cached);
    await draw(page);
    const first = await blocks(page);
    expect(first.every((s) => s.classes.includes('done') && !s.classes.includes('failed'))).toBe(true);
    // One call for each local kind. The Kroki block is missing from these counters, so its drawing
    // is followed through the single request instead.
    expect(await calls(page)).toEqual(Object.fromEntries(localKinds.map((k) => [k, 1])));
    expect(krokiRequests).toHaveLength(1);

    // A re-render: fresh placeholders, cached drawings put back at once.
    await mount(page, cached);
    const restored = await page.evaluate(() => {
      // Restoring works without waiting for a draw: the classes are read in the same turn, so a
      // restored block is "done" before the browser can paint its placeholder.
      (window as any).diagrams.restoreCachedDiagrams(document.getElementById('preview'), false);
      return Array.from(document.querySelectorAll<HTMLElement>('#preview .diagram-block')).map((b) => b.classList.contains('done'));
    });
    expect(restored).toEqual(cached.map((b) => b.kind !== 'markmap'));
    await draw(page);
    const counts = await calls(page);
    // The second draw had just the mind map left to do. The other local kinds were already
    // restored and stay at one call.
    expect(counts).toEqual({ ...Object.fromEntries(localKinds.map((k) => [k, 1])), markmap: 2 });
    const second = await blocks(page);
    // Equal markup, ids included, shows that the stored drawing itself came back and not a similar
    // new one.
    second.forEach((s, i) => { if (cached[i].kind !== 'markmap') expect(s.html).toBe(first[i].html); });
    await quiet(); // a request for the image would have been made and answered by now
    expect(krokiRequests).toHaveLength(1); // the image comes from the browser cache, no new address was built
  });

  test('a theme switch draws every diagram again in the other theme', async ({ page }) => {
    await openHarness(page);
    await mount(page, cached);
    await draw(page, false);
    const light = await blocks(page);
    await mount(page, cached);
    // The cache holds light drawings at this point. Asking for dark ones must find nothing, or a
    // theme switch would show pictures in the wrong colours.
    await page.evaluate(() => (window as any).diagrams.restoreCachedDiagrams(document.getElementById('preview'), true));
    expect((await blocks(page)).some((s) => s.classes.includes('done'))).toBe(false);
    await draw(page, true);
    expect(await calls(page)).toEqual(Object.fromEntries(localKinds.map((k) => [k, 2])));
    const dark = await blocks(page);
    const index = (kind: string) => cached.findIndex((b) => b.kind === kind);
    // These four kinds must differ in their markup between the themes. The count above already
    // covers the redraw of the others.
    for (const kind of ['mermaid', 'vegalite', 'vega', 'geojson']) {
      expect(dark[index(kind)].html, kind).not.toBe(light[index(kind)].html);
    }
    // Back to light: everything comes from the cache again.
    await mount(page, cached);
    await page.evaluate(() => (window as any).diagrams.restoreCachedDiagrams(document.getElementById('preview'), false));
    await draw(page, false);
    // Mermaid was drawn once in light and once in dark. Going back to light adds no third call, so
    // both themes are kept side by side in the cache.
    expect((await calls(page)).mermaid).toBe(2);
    expect((await blocks(page))[index('mermaid')].html).toBe(light[index('mermaid')].html);
  });

  test('drawings of two renders running at once each keep their own theme', async ({ page }) => {
    await openHarness(page);
    const themes = await page.evaluate(async (src) => {
      const w = window as any;
      // Builds separate roots next to each other in the harness instead of using mount, which
      // would replace the first render by the second.
      const container = (dark: boolean) => {
        const root = document.createElement('article');
        root.className = 'md';
        root.innerHTML = w.render.renderMarkdown('```mermaid\n' + src + '```\n').html;
        document.getElementById('harness')!.append(root);
        w.render.enhancePreview(root);
        return { root, dark };
      };
      // the markup of a drawing without its own id, which changes with every drawing
      const markup = (root: HTMLElement) => {
        // The id also occurs inside the drawing's own styles and references, so each occurrence is
        // replaced. Without that, two equal drawings would differ by their ids.
        const svg = root.querySelector('svg')!;
        return svg.outerHTML.split(svg.id).join('ID');
      };
      const alone = async (dark: boolean) => {
        const c = container(dark);
        await w.diagrams.renderDiagrams(c.root, dark);
        // The cache is emptied after each single drawing. Otherwise the two renders below would be
        // served from it and would not run at the same time.
        w.diagrams.diagramCache.clear();
        return markup(c.root);
      };
      const light = await alone(false);
      const dark = await alone(true);
      // an older render in the light theme and a newer one in the dark theme, drawing at once
      const older = container(false);
      const newer = container(true);
      // Both renders are started before either is awaited. A theme kept in shared renderer
      // settings could be changed by the newer render while the older one is still drawing.
      await Promise.all([w.diagrams.renderDiagrams(older.root, false), w.diagrams.renderDiagrams(newer.root, true)]);
      // `differ` guards the other two results: if light and dark markup were the same, matching
      // them would say nothing about the theme.
      return { differ: light !== dark, older: markup(older.root) === light, newer: markup(newer.root) === dark };
    }, samples.mermaid.src);
    expect(themes).toEqual({ differ: true, older: true, newer: true });
  });

  test('redrawDiagrams draws the blocks in place for the other theme', async ({ page }) => {
    await openHarness(page);
    await mount(page, [samples.mermaid, samples.vegalite]);
    await draw(page, false);
    const light = await blocks(page);
    // No mount comes between the two drawings, so the blocks that are already done must be drawn
    // over where they stand. The count of two per kind confirms that both renderers ran again.
    await page.evaluate(() => (window as any).diagrams.redrawDiagrams(document.getElementById('preview'), true));
    const dark = await blocks(page);
    expect(dark.map((s) => s.classes.includes('done'))).toEqual([true, true]);
    expect(dark[0].html).not.toBe(light[0].html);
    expect(await calls(page)).toEqual({ mermaid: 2, vegalite: 2 });
  });

  test('a drawing made while the preview is hidden is not cached as finished, and is drawn again once shown', async ({ page }) => {
    await openHarness(page);
    await mount(page, [samples.vegalite, samples.mermaid], { hidden: true });
    await draw(page);
    expect((await blocks(page)).map((s) => s.classes.includes('done'))).toEqual([true, true]);
    // A hidden container has no width, so what is drawn there may have the wrong size. Nothing may
    // be stored, or a later render would bring the wrongly sized drawing back.
    expect(await page.evaluate(() => (window as any).diagrams.diagramCache.size)).toBe(0);
    // A re-render while still hidden finds nothing to restore.
    await mount(page, [samples.vegalite], { hidden: true });
    await page.evaluate(() => (window as any).diagrams.restoreCachedDiagrams(document.getElementById('preview'), false));
    expect((await blocks(page))[0].classes).not.toContain('done');
    await draw(page);
    // The second mount is still hidden and found nothing in the cache, so the chart had to be
    // drawn a second time.
    expect((await calls(page)).vegalite).toBe(2);
    // The preview is shown: the chart is drawn again at its real width, and that drawing is kept.
    await page.evaluate(() => { document.getElementById('preview')!.style.display = ''; });
    await expect.poll(() => calls(page)).toMatchObject({ vegalite: 3 });
    await expect.poll(async () => Number(await page.locator('#preview svg.marks').getAttribute('width'))).toBeGreaterThan(600);
    // The second part of a cache key, split at "|", is the kind. The chart drawn at its real size
    // is the one entry that is kept.
    await expect.poll(() => page.evaluate(() => [...(window as any).diagrams.diagramCache.keys()].map((k: string) => k.split('|')[1]))).toEqual(['vegalite']);
    // The Mermaid block was in the first mount alone and is no longer on the page when the preview
    // appears. Its count stays at one, so blocks that are gone are not drawn again.
    expect((await calls(page)).mermaid).toBe(1);
  });

  test('a block removed from the page while it waits for its turn is never drawn', async ({ page }) => {
    await openHarness(page);
    await mount(page, [samples.graphviz, samples.abc]);
    await page.evaluate(async () => {
      const w = window as any;
      const graphviz = w.diagrams.diagramRenderers.graphviz;
      // Wraps the counting wrapper once more, so the call is still counted. The second block is
      // removed while the first is being drawn, at a moment when the render has already begun and
      // the abc block is waiting.
      w.diagrams.diagramRenderers.graphviz = async (...args: unknown[]) => {
        document.querySelector('#preview .kind-abc')!.remove();
        return graphviz(...args);
      };
      await w.diagrams.renderDiagrams(document.getElementById('preview'), false);
    });
    // The counter does not exist at all, so the renderer was not started for the removed block.
    expect((await calls(page)).abc).toBeUndefined();
    expect((await calls(page)).graphviz).toBe(1);
  });
});

test.describe('Kroki', () => {
  test('Kroki types draw through the service with the compressed source in the address', async ({ page }) => {
    await openHarness(page);
    const sources: BlockSpec[] = [
      { kind: 'kroki:plantuml', label: 'plantuml', src: '@startuml\nAlice -> Bob: Grüße → ✓\n@enduml\n' },
      { kind: 'kroki:d2', label: 'd2', src: 'x -> y\n' },
      { kind: 'kroki:svgbob', label: 'svgbob', src: '+--+\n|  |\n+--+\n' },
    ];
    const bodies = new Map<string, string>();
    // Reading a body is asynchronous and may end after the image has loaded. The map can therefore
    // be filled late, and the comparison below polls it.
    page.on('response', async (r) => { if (r.url().startsWith(kroki.base)) bodies.set(r.url(), await r.text()); });
    await mount(page, sources);
    await draw(page);
    const images = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('#preview .diagram-block img')).map((img) => ({
      alt: img.alt, src: img.src, width: img.naturalWidth,
    })));
    expect(images.map((i) => i.alt)).toEqual(['plantuml diagram', 'd2 diagram', 'svgbob diagram']);
    for (const [i, img] of images.entries()) {
      // Cuts off the six characters of "kroki:", so "kroki:d2" leaves "d2", the part used in the
      // address.
      const type = sources[i].kind.slice(6);
      expect(img.src.startsWith(`${kroki.base}/${type}/svg/`)).toBe(true);
      expect(img.width).toBeGreaterThan(0);
      // The fake inflated the address back to the exact source.
      await expect.poll(() => bodies.get(img.src) ?? '').toContain(sources[i].src.split('\n')[1].replace('>', '&gt;'));
    }
    expect((await blocks(page)).every((s) => s.classes.includes('done') && !s.classes.includes('failed'))).toBe(true);
  });

  test('Kroki errors show in the error box: a bad source (400) and an address that is too long (414)', async ({ page }) => {
    await openHarness(page);
    const statuses: number[] = [];
    page.on('response', (r) => { if (r.url().startsWith(kroki.base)) statuses.push(r.status()); });
    // Text that deflate cannot shrink much, long enough for an address over the fake's limit.
    let noise = '';
    // The sum depends on the index alone, so the text is the same on every run. The loop stops
    // once 6000 characters are reached.
    for (let i = 0; noise.length < 6000; i++) noise += ((i * 7919) % 104729).toString(36);
    await mount(page, [
      { kind: 'kroki:plantuml', label: 'puml', src: '@startuml\n!broken\n@enduml\n' },
      { kind: 'kroki:ditaa', label: 'ditaa', src: `${noise}\n` },
      samples.graphviz,
    ]);
    await draw(page);
    const states = await blocks(page);
    // Both failures show the same text, because the message does not name the status. That is why
    // the statuses are collected separately.
    const message = `The Kroki service (${kroki.host}) was unable to render this diagram — check the syntax.`;
    expect(states[0].error).toBe(`puml: ${message}`);
    expect(states[1].error).toBe(`ditaa: ${message}`);
    expect(states[2].classes).not.toContain('failed');
    // The two answers can arrive in either order, so they are sorted before the comparison.
    expect(statuses.sort()).toEqual([400, 414]);
  });

  test('a Kroki image that never loads times out into the error box and the next diagrams still draw', async ({ page }) => {
    await openHarness(page);
    // The handler neither answers nor aborts, so the image fires no load or error event. Only the
    // time limit can end this block.
    await page.route(`${kroki.base}/**`, () => { /* never answered */ });
    // The limit is set before drawing starts. It lets the unanswered image give way soon, so that
    // the graphviz block after it gets its turn.
    await page.evaluate(() => (window as any).diagrams.setKrokiTimeout(400));
    await mount(page, [{ kind: 'kroki:erd', label: 'erd', src: '[Person]\n' }, samples.graphviz]);
    await draw(page);
    const states = await blocks(page);
    expect(states[0].classes).toEqual(expect.arrayContaining(['done', 'failed']));
    // The host is put into a pattern, so its dots are escaped; unescaped they would match any
    // character.
    expect(states[0].error).toMatch(new RegExp(`^erd: The Kroki service \\(${kroki.host.replace(/\./g, '\\.')}\\) did not answer`));
    expect(states[1].classes).not.toContain('failed');
    expect(states[1].svgText).toContain('gamma');
  });
});

test.describe('offline', () => {
  test('with the internet gone every local kind still draws and nothing is fetched from outside', async ({ page }) => {
    const outside: string[] = [];
    // The filter is registered before the page opens, so requests from the first load count too.
    // Everything that is not for the loopback host is noted and refused.
    await page.route((url) => url.hostname !== '127.0.0.1', (route) => { outside.push(route.request().url()); return route.abort(); });
    await openHarness(page);
    const extra: BlockSpec[] = [
      // code and math in a mind map must not pull highlighting or math scripts from a CDN
      { kind: 'markmap', label: 'markmap', src: '# Notes\n## Formula $x^2$\n## Code\n```js\nlet a = 1;\n```\n' },
    ];
    await mount(page, localKinds.map((k) => samples[k]).concat(extra));
    await draw(page);
    const states = await blocks(page);
    for (const s of states) expect(s.error).toBeNull();
    expect(outside).toEqual([]);
  });

  test('offline, a Kroki block says it needs a connection and the other blocks are drawn', async ({ page, context }) => {
    await openHarness(page);
    // Load the renderers first: offline, the app's files come from the offline cache.
    await mount(page, [samples.mermaid, samples.graphviz]);
    await draw(page);
    await context.setOffline(true);
    await mount(page, [
      { kind: 'mermaid', label: 'mermaid', src: 'flowchart TD\n  X --> Y\n' },
      { kind: 'kroki:d2', label: 'd2', src: 'a -> b\n' },
      { kind: 'graphviz', label: 'dot', src: 'digraph { offline -> fine }\n' },
    ]);
    await draw(page);
    const states = await blocks(page);
    // The block names the missing connection instead of blaming the syntax, as the message for a
    // rejected source does.
    expect(states[1].error).toBe(`d2: The d2 diagram type is rendered by the Kroki service (${kroki.host}) and needs an internet connection.`);
    expect(states[0].error).toBeNull();
    expect(states[2].svgText).toContain('offline');
    await context.setOffline(false);
  });
});

test.describe('loading', () => {
  /** The script files the first load of the app fetches before any of its code runs: the entry and its static imports. */
  async function firstLoadScripts(get: (path: string) => Promise<string>): Promise<Set<string>> {
    // Follows the static imports from the start page outwards, by file name. Reading the built
    // files shows what a first load has to fetch, independent of timing in the browser.
    const html = await get('./');
    const names = new Set<string>();
    // Each match fills one of two groups: the first for a script tag, the second for a
    // modulepreload link. Both keep the part after the last slash, so "assets/entry.js" gives
    // "entry.js".
    const queue = [...html.matchAll(/<script[^>]*\ssrc="[^"]*?([^/"]+\.js)"|<link[^>]*rel="modulepreload"[^>]*href="[^"]*?([^/"]+\.js)"/g)]
      .map((m) => m[1] ?? m[2]);
    // An empty start list would leave the result empty too, and the final comparison with it could
    // then not fail.
    expect(queue.length).toBeGreaterThan(0);
    while (queue.length) {
      const name = queue.pop()!;
      // Files may import each other, so a name already visited is skipped; otherwise the loop
      // might not end.
      if (names.has(name)) continue;
      names.add(name);
      const code = await get(`assets/${name}`);
      // Finds `import … from "./x.js"`, `export … from "./x.js"` and `import "./x.js"`. A dynamic
      // `import("./x.js")` has a bracket after the keyword and does not match, which is intended:
      // those files are fetched later, on first use.
      for (const m of code.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
    }
    return names;
  }

  test('the first page load fetches none of the renderers; each arrives in chunks of its own on first use', async ({ page, request }) => {
    const initial = await firstLoadScripts(async (path) => (await request.get(path)).text());
    await openHarness(page);
    // Scripts that belong to opening the harness must have arrived before recording starts, or
    // they would be booked to the first kind.
    await page.waitForLoadState('networkidle');
    const fetched: string[] = [];
    page.on('request', (r) => { if (r.resourceType() === 'script') fetched.push(new URL(r.url()).pathname.replace(/^.*\//, '')); });
    const perKind: Record<string, string[]> = {};
    for (const kind of localKinds) {
      // Remembers the length of the list before drawing. The slice taken afterwards holds just the
      // scripts this kind brought in.
      const start = fetched.length;
      await mount(page, [samples[kind]]);
      await draw(page);
      expect((await blocks(page))[0].error, kind).toBeNull();
      perKind[kind] = fetched.slice(start);
    }
    // Maps and Vega reuse the chart renderer that Vega-Lite brought in.
    for (const kind of ['mermaid', 'graphviz', 'vegalite', 'markmap', 'abc']) expect(perKind[kind].length, kind).toBeGreaterThan(0);
    for (const kind of ['vega', 'geojson', 'topojson']) expect(perKind[kind], kind).toEqual([]);
    // A file fetched for a renderer must not be among the first-load files. An overlap would mean
    // that renderer code is paid for by every visitor.
    expect(Object.values(perKind).flat().filter((name) => initial.has(name))).toEqual([]);
  });
});

test.describe('in the live preview of the app', () => {
  const chartSource = '{"data":{"values":[{"a":"A","b":28},{"a":"B","b":55}]},"mark":"bar","encoding":{"x":{"field":"a","type":"nominal"},"y":{"field":"b","type":"quantitative"}}}';
  // The Graphviz fence is broken on purpose, so an error box takes part in the flicker check as
  // well. The Mermaid fence stands on the fifth line, index 4, which the test compares with
  // data-line; adding a line above it changes that number.
  const documentText = [
    '# Diagrams',
    '',
    'A paragraph to edit.',
    '',
    '```mermaid',
    'flowchart LR',
    '  W[Write it] --> S[See it]',
    '```',
    '',
    '```dot',
    'digraph { a -> }',
    '```',
    '',
    '```chart',
    chartSource,
    '```',
    '',
    '```mindmap',
    '# Trip',
    '## Packing',
    '## Route',
    '```',
    '',
    'The end.',
  ].join('\n');

  // The observer is attached after the app is ready and before any text is written, so no drawing
  // of the test's own document escapes it.
  async function openApp(page: Page): Promise<void> {
    await page.goto('./');
    await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
    // Every Mermaid drawing gets the next id "mmd-<n>", and a drawing put back from the cache keeps
    // its id: the distinct ids that ever reach the preview count the renderer's calls in the app.
    await page.evaluate(() => {
      const w = window as any;
      w.mermaidIds = new Set<string>();
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            // An added node may be the svg or an ancestor of it, so both are examined. The set
            // ignores an id seen before, which is how drawings restored from the cache leave the
            // count unchanged.
            for (const svg of [n, ...n.querySelectorAll('svg')]) if (/^mmd-\d+$/.test(svg.id)) w.mermaidIds.add(svg.id);
          }
        }
      }).observe(document.getElementById('preview')!, { childList: true, subtree: true });
    });
  }

  /** Types the text into the editor as a writer pastes it (one input, through the keyboard). */
  async function writeText(page: Page, text: string): Promise<void> {
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    // insertText delivers the text as one input without key events, so the editor's key bindings
    // do not react to the brackets and line breaks in it.
    await page.keyboard.insertText(text);
  }

  const mermaidDraws = (page: Page) => page.evaluate(() => (window as any).mermaidIds.size as number);
  const mermaidSvg = (page: Page) =>
    page.evaluate(() => {
      // Asks for an svg directly inside the block and gives null while there is none. Id and
      // markup are read in one call, so both belong to the same drawing.
      const svg = document.querySelector('#preview .diagram-block.kind-mermaid > svg');
      return svg ? { id: svg.id, markup: svg.outerHTML } : null;
    });

  test('a typed mermaid fence is drawn; the theme button draws it again in the other theme; edits elsewhere never draw it again or flicker', async ({ page }) => {
    await openApp(page);
    await writeText(page, documentText);
    const preview = page.locator('#preview');
    const mermaid = preview.locator('.diagram-block.kind-mermaid');
    const dot = preview.locator('.diagram-block.kind-graphviz');
    const chart = preview.locator('.diagram-block.kind-vegalite');
    // state classes: drawn blocks are done, the broken one done and failed with its error box
    await expect(mermaid).toHaveClass(/(^| )done( |$)/);
    await expect(mermaid.locator('svg')).toContainText('Write it');
    await expect(dot).toHaveClass(/(^| )failed( |$)/);
    await expect(dot).toHaveClass(/(^| )done( |$)/);
    await expect(dot.locator('pre.diagram-error')).toHaveText(/^dot: .*syntax error/);
    await expect(chart).toHaveClass(/(^| )done( |$)/);
    await expect(chart.locator('svg.marks')).toHaveCount(1);
    await expect(preview.locator('.diagram-block.kind-markmap')).toHaveClass(/(^| )done( |$)/);
    for (const block of [mermaid, chart]) await expect(block).not.toHaveClass(/failed/);
    await expect(mermaid).toHaveAttribute('data-line', '4');
    const drawn = (await mermaidSvg(page))!;
    // The number is taken as a starting value instead of being expected to be 1; the checks below
    // look at the change.
    const draws = await mermaidDraws(page);
    const firstTheme = await page.locator('html').getAttribute('data-theme');

    // Type into the paragraph key by key, slowly enough for the preview to render after each key.
    // Every frame painted meanwhile shows the drawings, never a pending placeholder.
    await page.evaluate(() => {
      const w = window as any;
      w.frames = [] as string[];
      w.renders = 0;
      // a render puts its blocks into the preview or into one of its parts
      new MutationObserver((records) => {
        // Only records whose target is the preview or one of its parts count as a render. Changes
        // deeper inside a drawing are left out.
        if (records.some((r) => r.target === document.getElementById('preview') || (r.target as Element).classList?.contains('md-part'))) w.renders++;
      }).observe(document.getElementById('preview')!, { childList: true, subtree: true });
      const tick = () => {
        // what each block shows in this frame: its drawing (or its error box), or something less
        const state = (kind: string, drawing: string) => {
          // Distinguishes four conditions, so a failing run says whether the block was gone, still
          // loading or without its drawing.
          const b = document.querySelector(`#preview .diagram-block.kind-${kind}`);
          if (!b) return 'missing';
          if (b.querySelector('.diagram-loading')) return 'pending';
          return b.querySelector(drawing) ? 'shown' : 'empty';
        };
        w.frames.push([
          state('mermaid', 'svg .node'),
          state('graphviz', 'pre.diagram-error'),
          state('vegalite', 'svg.marks .mark-rect path'),
          // a mind map is drawn afresh on every render: its map must stand there in every frame
          state('markmap', 'svg.markmap-svg g text, svg.markmap-svg g foreignObject'),
        ].join(' '));
        // The loop asks for the next frame until the test sets the stop flag, so no frame between
        // the first key and the end of the wait is passed over.
        if (!w.stopFrames) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.locator('.cm-line', { hasText: 'A paragraph to edit.' }).click();
    await page.keyboard.press('End');
    // The pause of 120 milliseconds between keys gives the preview time to render several times.
    // Typed without it, the words might be taken up in a single render and flicker would have
    // little chance to show.
    await page.keyboard.type(' Then more words.', { delay: 120 });
    await expect(preview.locator('p', { hasText: 'Then more words.' })).toHaveCount(1);
    // twenty more frames after the last render: a late flicker would show in one of them
    const seen = await page.evaluate(() => (window as any).frames.length as number);
    await expect.poll(() => page.evaluate(() => (window as any).frames.length as number)).toBeGreaterThan(seen + 20);
    const typing = await page.evaluate(() => {
      const w = window as any;
      // The set folds equal frames together. If the drawings stood still all the time, a single
      // entry is left, with "shown" for each of the four blocks.
      w.stopFrames = true;
      return { frames: [...new Set(w.frames as string[])], renders: w.renders as number };
    });
    // Without this check, a preview that did not update during typing would pass as one that does
    // not flicker.
    expect(typing.renders).toBeGreaterThan(5); // the preview really rendered while typing
    expect(typing.frames).toEqual(['shown shown shown shown']);
    for (const block of await preview.locator('.diagram-block').all()) await expect(block).toHaveClass(/(^| )done( |$)/);
    expect(await mermaidDraws(page)).toBe(draws); // restored from the cache, never drawn again
    expect(await mermaidSvg(page)).toEqual(drawn);

    // The theme button: every diagram is drawn again in the other theme.
    await page.locator('#btn-theme').click();
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', firstTheme ?? '');
    // While a block is pending there is no svg; falling back to the old id makes the poll go on
    // until a new drawing is really there.
    await expect.poll(async () => (await mermaidSvg(page))?.id ?? drawn.id).not.toBe(drawn.id); // drawn anew, not pending
    const other = (await mermaidSvg(page))!;
    expect(other.markup).not.toBe(drawn.markup);
    // Exactly one more Mermaid drawing than before: the switch draws each theme once and not
    // repeatedly.
    expect(await mermaidDraws(page)).toBe(draws + 1);
    await expect(mermaid).toHaveClass(/(^| )done( |$)/);
    await expect(chart.locator('svg.marks')).toHaveCount(1);
    await expect(dot).toHaveClass(/(^| )failed( |$)/);

    // And back: the first theme's drawing comes from the cache.
    await page.locator('#btn-theme').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', firstTheme ?? '');
    await expect.poll(async () => (await mermaidSvg(page))?.id).toBe(drawn.id);
    expect(await mermaidSvg(page)).toEqual(drawn);
    expect(await mermaidDraws(page)).toBe(draws + 1);
  });

  test("a chart put back from the cache still exports its drawing from the chart's menu", async ({ page }) => {
    await openApp(page);
    await writeText(page, documentText);
    const chart = page.locator('#preview .diagram-block.kind-vegalite');
    await expect(chart.locator('svg.marks')).toHaveCount(1);
    // an edit elsewhere: the chart is the cached markup now, without the view that drew it
    await page.locator('.cm-line', { hasText: 'The end.' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await expect(page.locator('#preview p', { hasText: 'The end.!' })).toHaveCount(1);
    await expect(chart.locator('svg.marks')).toHaveCount(1);
    const menu = chart.locator('details');
    // export only: no source, compiled, editor or full-screen entries
    await expect(menu.locator('.vega-actions > *')).toHaveText(['Save as SVG', 'Save as PNG']);
    // Pairs each menu entry with a check of the file's content. The SVG must be a whole svg
    // element from start to end, and the PNG must carry its name in bytes 1 to 3.
    for (const [label, check] of [
      ['Save as SVG', (bytes: Buffer) => expect(bytes.toString('utf8')).toMatch(/^<svg[^>]*class="marks"[\s\S]*<\/svg>$/)],
      ['Save as PNG', (bytes: Buffer) => expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')],
    ] as const) {
      // A click on the summary toggles the menu. It is clicked only while closed, since a menu
      // left open by the first export would be shut instead.
      if (!(await menu.evaluate((d) => (d as HTMLDetailsElement).open))) await menu.locator('summary').click();
      const download = page.waitForEvent('download');
      await menu.getByText(label).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(label === 'Save as SVG' ? 'visualization.svg' : 'visualization.png');
      const path = await file.path();
      // The file is read after path() has waited for the end of the download, so the check sees
      // all of its bytes.
      check(await import('node:fs').then((fs) => fs.readFileSync(path)));
      await expect(page).toHaveURL(/\/quorvel\/$/); // the page itself was never followed or saved
    }
  });
});

test.describe('Kroki in the app', () => {
  test('a Kroki fence typed in the editor is drawn by the service, a broken one shows the error box', async ({ page }) => {
    await page.goto('./');
    await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
    const requests: string[] = [];
    // Listening starts before the text is inserted, and the list is compared as a whole, so an
    // extra or repeated request would fail the test as well.
    page.on('request', (r) => { if (r.url().startsWith(krokiFake)) requests.push(r.url()); });
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.insertText('```uml\n@startuml\nAlice -> Bob: hi\n@enduml\n```\n\n```d2\nx -> y !broken\n```\n');
    // In class names the colon of the kind becomes a hyphen: "kroki:plantuml" is found as
    // "kind-kroki-plantuml". The fence says "uml", so this also covers the mapping of that label
    // to its type.
    const uml = page.locator('#preview .diagram-block.kind-kroki-plantuml');
    await expect(uml).toHaveClass(/(^| )done( |$)/);
    await expect(uml).not.toHaveClass(/failed/);
    await expect(uml.locator('img')).toHaveAttribute('alt', 'plantuml diagram');
    // A natural width above zero means that the browser has decoded the image; an img element with
    // the right alt text could still be empty.
    expect(await uml.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const d2 = page.locator('#preview .diagram-block.kind-kroki-d2');
    await expect(d2).toHaveClass(/(^| )failed( |$)/);
    await expect(d2.locator('pre.diagram-error')).toHaveText(`d2: The Kroki service (${kroki.host}) was unable to render this diagram — check the syntax.`);
    // the build used by the browser tests sends Kroki requests to the loopback fake
    expect(requests.map((u) => u.split('/svg/')[0])).toEqual([`${krokiFake}/plantuml`, `${krokiFake}/d2`]);
  });
});

test.describe('in the app, with the preview hidden', () => {
  test('a chart typed in the editor-only view is drawn at the full width of the preview once it is shown', async ({ page }) => {
    await page.goto('./');
    await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
    // Switching first and typing second is the point of the test: the chart gets its first drawing
    // while the preview takes up no space.
    await page.locator('.view-switch [data-view="edit"]').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'edit');
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.insertText(
      '```chart\n{"data":{"values":[{"a":"A","b":28},{"a":"B","b":55}]},"mark":"bar","encoding":{"x":{"field":"a","type":"nominal"},"y":{"field":"b","type":"quantitative"}}}\n```\n',
    );
    const chart = page.locator('#preview .diagram-block.kind-vegalite');
    // The block must be finished while hidden, so that what follows is a new drawing at another
    // size and not a late first one.
    await expect(chart).toHaveClass(/(^| )done( |$)/);
    await page.locator('.view-switch [data-view="preview"]').click();
    // Measures chart and block in the same call, so both numbers belong to one layout. A chart
    // that is not there yet counts as width 0.
    const widths = async () =>
      page.evaluate(() => ({
        chart: Number(document.querySelector('#preview .kind-vegalite svg.marks')?.getAttribute('width') ?? 0),
        block: document.querySelector('#preview .kind-vegalite')!.getBoundingClientRect().width,
      }));
    // In a block 800 wide the chart must exceed 640; the remaining fifth leaves room for padding.
    // A block width of 0 is ruled out, because any chart would pass against it while the preview
    // is still hidden.
    await expect.poll(async () => { const w = await widths(); return w.block > 0 && w.chart > w.block * 0.8; }).toBe(true);
    await expect(chart).not.toHaveClass(/failed/);
  });
});
