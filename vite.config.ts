import { createHash } from 'node:crypto';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { earlyThemeScript } from './src/core/theme-rule';

// Writes the theme rule into the page head, so the first paint already has the theme in force, and its
// hash into the page's Content-Security-Policy, the one inline script the policy lets run.
const earlyTheme = (): Plugin => ({
  name: 'qrv-early-theme',
  transformIndexHtml: (html) => {
    const script = earlyThemeScript();
    const hash = createHash('sha256').update(script, 'utf8').digest('base64');
    return html
      .replace('<!-- early-theme -->', `<script>${script}</script>`)
      .replace("'sha256-early-theme'", `'sha256-${hash}'`);
  },
});

// Every import() of a script of the page asks for the script's address followed by what
// src/core/lazy.ts names for its file: nothing, or after a failed load a fragment the browser has
// not recorded as failed, so a retry reaches the network (and the load takes its module out of the
// script as the build wrote it). Written into the finished scripts, once the build has taken out
// the imports of style sheets alone.
const dynamicImport = /\bimport\((["'`])(\.{1,2}\/[\w./-]+?\.js)\1\)/g;
const retryableImports = (): Plugin => ({
  name: 'qrv-retryable-imports',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.code.includes('import(')) continue;
        chunk.code = chunk.code.replace(dynamicImport, (_all, q: string, spec: string) =>
          `import(${q}${spec}${q}+(globalThis.__qrvModuleSuffix?.(${q}${spec}${q})??""))`);
      }
    },
  },
});

// What the first page load leaves out is named in the page head as prefetch links, so the offline
// worker keeps it from the first visit on (it stores what the head names, and what the page has
// loaded) and everything works offline afterwards, though never used online: the file converters,
// the exports and reading aloud (whose device voice is what reads offline), with the heavy libraries
// they load themselves (and the PDF reader's worker), and the parts of the page that load after its
// first paint, when it is idle or on first use (panes, dialogs, the menu bar's drop-downs, the
// palette, the AI panel, the editor's language support and aids, the preview's renderer and the
// diagram registry; not the diagram renderers themselves).
const converterModule = /\/src\/(?:io\/(convert-|html-to-markdown|import-url|zip-|backup|export|html-page|drawn-copy)|ai\/read-aloud)[\w-]*\.ts$/;
const laterModule = new RegExp(
  '/src/(' +
    [
      'editor/(language-support|editing-aids|statistics)',
      'editing/more-edits',
      'render/(preview-renderer|diagrams/index)',
      'workspace/history',
      'chrome/(palette|menubar)',
      'screens/(templates|files-pane|image-downscale)',
      'io/(open-files|presentation|diagram-editor|diagram-tools)',
      'account/share',
      'ai/(assistant|chat-log|diagram-fix|diagram-drawing)',
    ].join('|') +
    ')\\.ts$',
);
function converterFiles(bundle: Rollup.OutputBundle, entry: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  // what the page loads with its entry is in the head already
  const loaded = new Set<string>();
  const load = (name: string) => {
    if (loaded.has(name)) return;
    loaded.add(name);
    for (const next of byName.get(name)?.imports ?? []) load(next);
  };
  for (const c of chunks) if (c.isEntry && c.name === entry) load(c.fileName);
  const found = new Set<string>();
  // a chunk reached first as another's import may be a converter itself: its own libraries follow
  // when it is reached as one, whatever the order
  const expanded = new Set<string>();
  const visit = (name: string, dynamicToo: boolean) => {
    const chunk = byName.get(name);
    if (!chunk || loaded.has(name) || chunk.isEntry) return;
    if (!found.has(name)) {
      found.add(name);
      for (const asset of chunk.viteMetadata?.importedAssets ?? []) found.add(asset);
      for (const css of chunk.viteMetadata?.importedCss ?? []) found.add(css);
      for (const next of chunk.imports) visit(next, false);
    }
    // the heavy libraries a converter loads itself
    if (dynamicToo && !expanded.has(name)) {
      expanded.add(name);
      for (const next of chunk.dynamicImports) visit(next, false);
    }
  };
  for (const c of chunks) {
    if (c.name === entry) continue;
    if (c.moduleIds.some((id) => converterModule.test(id))) visit(c.fileName, true);
    else if (c.moduleIds.some((id) => laterModule.test(id))) visit(c.fileName, false);
  }
  for (const asset of Object.values(bundle)) if (asset.type === 'asset' && /pdf\.worker/.test(asset.fileName)) found.add(asset.fileName);
  return [...found].sort();
}
const offlineConverters = (): Plugin => {
  let base = '/';
  return {
    name: 'qrv-offline-converters',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return html;
        return {
          html,
          tags: converterFiles(ctx.bundle, 'main').map((file) => ({ tag: 'link', attrs: { rel: 'prefetch', href: base + file }, injectTo: 'head' as const })),
        };
      },
    },
  };
};

// The page is served under /quorvel/ both in production and by the stand-in server.
export default defineConfig({
  base: '/quorvel/',
  plugins: [earlyTheme(), offlineConverters(), retryableImports()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    // A module loaded on first use brings the scripts it imports through its own imports, not through
    // preload links: some browsers remember a preload that failed for the life of the page, so one
    // dropped connection would leave the module unloadable until a reload (src/core/lazy.ts retries
    // the module itself). The page's own entry keeps its preload links, and style sheets are loaded
    // as before.
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((d) => d.endsWith('.css'))),
    },
    sourcemap: false,
    rollupOptions: {
      // harness.html exposes single modules to the browser tests and benchmarks
      input: { main: 'index.html', harness: 'harness.html' },
    },
  },
  define: {
    // Outside-service addresses are build constants so tests can point them at loopback fakes.
    __KROKI_URL__: JSON.stringify(process.env.QRV_KROKI_URL ?? 'https://kroki.io'),
    __LANGUAGETOOL_URL__: JSON.stringify(process.env.QRV_LANGUAGETOOL_URL ?? 'https://api.languagetool.org'),
    // empty: the product server is the origin that served the page (npm start); else its https origin
    __QRV_SERVER_ORIGIN__: JSON.stringify(process.env.QRV_SERVER_ORIGIN ?? ''),
    // empty: the AI providers' own addresses; tests: a loopback fake standing in for all of them
    __QRV_AI_ORIGIN__: JSON.stringify(process.env.QRV_AI_ORIGIN ?? ''),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173 },
});
