// The sanitiser profiles. Every piece of rendered Markdown reaches the page through
// sanitizeRenderedHtml; drawn diagrams go through sanitizeSvg, a separate sanitiser instance, so
// the hooks and settings of one profile never leak into the other.
//
// Owns: the two sanitiser instances (made on first use) and the set of heading ids the current
// render asked to keep (set by keepHeadingIds right before sanitizing).
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

/**
 * Addresses allowed in URL attributes: the listed schemes, anything that does not start with a
 * letter (fragments, paths, relative paths) and relative file names ("notes.md", "a+b.txt").
 */
export const allowedUriPattern =
  /^(?:(?:ftp|ftps|http|https|mailto|tel|callto|sms|cid|xmpp|asset|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Class names that make the page act on an element; content may not carry them. */
const appClassNames = new Set(['diagram-block', 'copy-code']);

const headingTags = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const digitsOnly = /^\d+$/;

let keptHeadingIds: ReadonlySet<string> = new Set();

const markdownConfig: Config = {
  ALLOWED_URI_REGEXP: allowedUriPattern,
  ADD_ATTR: ['target', 'data-line', 'aria-hidden'],
  ADD_TAGS: ['semantics', 'annotation'],
  FORBID_TAGS: ['style', 'form'],
  ALLOW_DATA_ATTR: false,
};

function stripAppClasses(value: string): string {
  if (!value.includes('diagram-block') && !value.includes('copy-code')) return value;
  const tokens = value.split(/\s+/);
  return tokens.some((t) => appClassNames.has(t)) ? tokens.filter((t) => !appClassNames.has(t)).join(' ') : value;
}

/** Links and areas that open another browsing context never get a handle on this page. */
function guardTarget(node: Element): void {
  const target = node.getAttribute('target');
  if (target === null) return;
  if (target.trim().toLowerCase() === '_self') return;
  node.setAttribute('rel', 'noopener noreferrer');
}

let markdownPurifier: Purifier | null = null;
let fragmentPurifier: Purifier | null = null;

/** A sanitiser of the Markdown profile; `fragments`: one that gives a document fragment instead of markup. */
function markdownInstance(fragments: boolean): Purifier {
  const purifier = DOMPurify(window);
  purifier.setConfig(fragments ? { ...markdownConfig, RETURN_DOM_FRAGMENT: true } : markdownConfig);
  purifier.addHook('uponSanitizeAttribute', (node, event) => {
    const name = event.attrName;
    if (name === 'data-line') {
      if (!digitsOnly.test(event.attrValue)) event.keepAttr = false;
    } else if (name === 'class') {
      event.attrValue = stripAppClasses(event.attrValue);
    } else if (name === 'id' && keptHeadingIds.has(event.attrValue) && headingTags.has(node.nodeName.toLowerCase())) {
      // Slug ids such as "title" or "links" name document properties; on a heading they
      // clobber nothing, and the anchors and the contents list need them.
      event.forceKeepAttr = true;
    }
  });
  purifier.addHook('afterSanitizeAttributes', guardTarget);
  return purifier;
}

function markdownSanitizer(): Purifier {
  return (markdownPurifier ??= markdownInstance(false));
}

function fragmentSanitizer(): Purifier {
  return (fragmentPurifier ??= markdownInstance(true));
}

/** Heading ids that the next sanitizing must keep on h1–h6 (the slugs of the current render). */
export function keepHeadingIds(ids: ReadonlySet<string>): void {
  keptHeadingIds = ids;
}

/**
 * Sanitises the HTML of rendered Markdown: no scripts, event attributes, style or form elements,
 * no address outside the allowed schemes, no data attribute except a numeric data-line.
 */
export function sanitizeRenderedHtml(html: string): string {
  if (!html) return '';
  return markdownSanitizer().sanitize(html) as string;
}

/** What stands between two blocks sanitised in one call; no block of the renderer's own markup writes it. */
const batchCut = '<wbr>';

/**
 * Sanitises many blocks of the renderer's own markup (each closed, none from raw HTML of the text)
 * in one call, which costs far less than one call each; gives each block's sanitised HTML, exactly
 * as sanitising it alone would.
 */
export function sanitizeRenderedBatch(blocks: readonly string[]): string[] {
  if (blocks.length < 2 || blocks.some((b) => b.includes('<wbr'))) return blocks.map(sanitizeRenderedHtml);
  const pieces = (markdownSanitizer().sanitize(blocks.join(batchCut)) as string).split(batchCut);
  return pieces.length === blocks.length ? pieces : blocks.map(sanitizeRenderedHtml);
}

/**
 * Sanitises the HTML of rendered Markdown as sanitizeRenderedHtml does, giving the nodes instead of
 * their markup: the page takes them as they are, so the markup is not written out and read again.
 */
export function sanitizeRenderedFragment(html: string): DocumentFragment {
  if (!html) return document.createDocumentFragment();
  return fragmentSanitizer().sanitize(html) as unknown as DocumentFragment;
}

/**
 * sanitizeRenderedBatch giving nodes: each block's nodes, exactly as sanitising it alone would give
 * them, from one call for the lot.
 */
export function sanitizeRenderedFragments(blocks: readonly string[]): DocumentFragment[] {
  if (blocks.length < 2 || blocks.some((b) => b.includes('<wbr'))) return blocks.map(sanitizeRenderedFragment);
  const whole = fragmentSanitizer().sanitize(blocks.join(batchCut)) as unknown as DocumentFragment;
  const pieces: DocumentFragment[] = [];
  let piece = document.createDocumentFragment();
  for (let node = whole.firstChild; node; ) {
    const next = node.nextSibling;
    if (node.nodeType === 1 && (node as Element).localName === 'wbr') {
      pieces.push(piece);
      piece = document.createDocumentFragment();
    } else {
      piece.append(node);
    }
    node = next;
  }
  pieces.push(piece);
  return pieces.length === blocks.length ? pieces : blocks.map(sanitizeRenderedFragment);
}

// ---- SVG drawings --------------------------------------------------------------------------

const svgConfig: Config = {
  USE_PROFILES: { svg: true, svgFilters: true, html: true },
  ADD_TAGS: ['foreignObject'],
  HTML_INTEGRATION_POINTS: { foreignobject: true, 'annotation-xml': true },
  FORBID_TAGS: ['form', 'script'],
  ALLOW_DATA_ATTR: false,
};

const cssImport = /@import[^;]*;?/gi;
const cssScript = /(?:javascript|vbscript)\s*:|expression\s*\(|-moz-binding|behavior\s*:/gi;

let svgInstance: Purifier | null = null;

/** The sanitiser instance of the SVG profile (drawn diagrams); separate from the Markdown one. */
export function svgPurifier(): Purifier {
  if (svgInstance) return svgInstance;
  const purifier = DOMPurify(window);
  purifier.setConfig(svgConfig);
  purifier.addHook('uponSanitizeElement', (node, event) => {
    // Style sheets drawn by the diagram libraries stay, without imports or script-like values.
    if (event.tagName === 'style' && node.textContent) {
      node.textContent = node.textContent.replace(cssImport, '').replace(cssScript, '');
    }
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    guardTarget(node);
    const cls = node.getAttribute('class');
    if (cls) {
      const cleaned = stripAppClasses(cls);
      if (cleaned !== cls) node.setAttribute('class', cleaned);
    }
  });
  svgInstance = purifier;
  return purifier;
}

/** Sanitises the markup of a drawn diagram (an `svg` element, possibly with HTML labels). */
export function sanitizeSvg(markup: string): string {
  if (!markup) return '';
  return svgPurifier().sanitize(markup) as string;
}
