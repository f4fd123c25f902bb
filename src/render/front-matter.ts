// Front matter: the block of "key: value" lines between two "---" lines at the very start of a text,
// shown as a table; its data is read by a YAML reader loaded on first use (most texts have none).
import { escapeHtml } from '../core/dom';
import { lazyModule } from '../core/lazy';
import { countLineFeeds } from './markdown-parser';

const frontMatterBlock = /^---\r?\n((?:[^\n]*\n)*?)---\r?\n/;

type YamlLoad = typeof import('js-yaml').load;
const yamlReader = lazyModule(() => import('js-yaml'), (mod): YamlLoad => mod.load);

/**
 * Loads the YAML reader of front matter once. It never rejects: a failed load resolves false (the
 * front matter still shows as a table, without data) and the next call tries again.
 */
export function loadFrontMatterReader(): Promise<boolean> {
  return yamlReader().then(
    () => true,
    (err: unknown) => {
      console.warn('The front matter reader failed to load.', err);
      return false;
    },
  );
}

/** True when the YAML reader is not loaded yet and the text opens with front matter. */
export function needsFrontMatterReader(text: string): boolean {
  return !yamlReader.loaded && frontMatterBlock.test(text);
}

/** The text without the front-matter block at its very start (the text itself when it has none). */
export function withoutFrontMatter(text: string): string {
  const m = frontMatterBlock.exec(text);
  return m ? text.slice(m[0].length) : text;
}

export interface FrontMatter {
  html: string;
  lineCount: number;
  rest: string;
  data: Record<string, unknown> | null;
}

export function readFrontMatter(text: string): FrontMatter | null {
  const m = frontMatterBlock.exec(text);
  if (!m) return null;
  let rows = '';
  for (const line of m[1].split(/\r?\n/)) {
    if (!line.trim()) continue;
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    rows += `<tr><th>${escapeHtml(line.slice(0, colon).trim())}</th><td>${escapeHtml(line.slice(colon + 1).trim())}</td></tr>`;
  }
  let data: Record<string, unknown> | null = null;
  const loadYaml = yamlReader.loaded;
  if (!loadYaml) void loadFrontMatterReader();
  else {
    try {
      const parsed = loadYaml(m[1], { maxAliases: 64, maxDepth: 32 });
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
    } catch {
      /* not YAML: the table above still shows the lines */
    }
  }
  return {
    html: `<table class="front-matter" data-line="0"><tbody>${rows}</tbody></table>`,
    lineCount: countLineFeeds(m[0]),
    rest: text.slice(m[0].length),
    data,
  };
}
