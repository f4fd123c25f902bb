import type { EditorView } from '@codemirror/view';
import type { JSHandle, Page } from './test';

// The app's editor as the browser tests reach it: through CodeMirror's public
// `EditorView.findFromDOM`, with the EditorView class of the page's own bundle.

/**
 * A handle on the editor view of the page's main editor, or of the editor whose element `selector`
 * names (found afresh each call, so it follows a reload or a rebuilt editor). Dispose of it when
 * done, or use `onEditor`.
 */
export function editorView(page: Page, selector?: string): Promise<JSHandle<EditorView>> {
  return page.evaluateHandle(async (selector) => {
    // The page keeps no global of its own: take the class from the loaded script module that exports
    // it (one already run, so importing it again runs nothing). Kept on the window for the next call.
    const key = Symbol.for('qrv-test-editor-class');
    const w = window as unknown as Record<symbol, Promise<typeof EditorView> | undefined>;
    w[key] ??= (async () => {
      // the entry, its preloaded imports, and what was fetched since (a page clock of the tests hides that list)
      const scripts = [
        ...Array.from(document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]'), (s) => s.src),
        ...Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"][href]'), (l) => l.href),
        ...(performance.getEntriesByType?.('resource') ?? []).map((e) => e.name),
      ].filter((url, i, all) => all.indexOf(url) === i && new URL(url).origin === location.origin && new URL(url).pathname.endsWith('.js'));
      for (const url of scripts) {
        if (!(await (await fetch(url)).text()).includes('findFromDOM')) continue;
        const exports = Object.values((await import(url)) as Record<string, unknown>);
        const found = exports.find((v) => typeof v === 'function' && typeof (v as any).findFromDOM === 'function');
        if (found) return found as typeof EditorView;
      }
      throw new Error('no loaded script exports the editor view class');
    })();
    const View = await w[key];
    const dom = selector
      ? document.querySelector<HTMLElement>(selector)
      : (document.querySelector<HTMLElement>('#editor .cm-editor') ?? document.querySelector<HTMLElement>('.cm-editor'));
    const view = dom && View.findFromDOM(dom);
    if (!view) throw new Error(`no editor on the page${selector ? ` at ${selector}` : ''}`);
    return view;
  }, selector);
}

/** Runs `fn` in the page with the editor view (and `arg`), and returns what it returns. */
export async function onEditor<R, A = undefined>(page: Page, fn: (view: EditorView, arg: A) => R | Promise<R>, arg?: A, selector?: string): Promise<R> {
  const view = await editorView(page, selector);
  try {
    return (await view.evaluate(fn as any, arg)) as R;
  } finally {
    await view.dispose();
  }
}

/** The whole text in the editor. */
export const editorText = (page: Page): Promise<string> => onEditor(page, (view) => view.state.doc.toString());

/** Types `text` at the end of the document as if typed (one change, user event "input.type"), cursor after it. */
export const typeAtEnd = (page: Page, text: string): Promise<void> =>
  onEditor(page, (view, t) => {
    const end = view.state.doc.length;
    view.dispatch({ changes: { from: end, insert: t }, selection: { anchor: end + t.length }, userEvent: 'input.type' });
  }, text);
