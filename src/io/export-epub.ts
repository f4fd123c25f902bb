// The EPUB export: the rendered document as an EPUB 3 book of one chapter. The chapter is the
// export copy of the preview made into what a reading system takes: well-formed XHTML whatever the
// markup held (no character XML refuses, every address a valid URI, ids that are XML names and
// unique), formulas as MathML alone (the book has no typesetter style sheet, so the typeset HTML
// would show every formula twice), diagrams whose labels are SVG text, and every picture inside
// the book: data, object and web addresses become files of the book, and a picture that cannot be
// read, or is of a kind a reading system need not show, gives way to its alternative text.

import { strToU8, zipSync, type Zippable } from 'fflate';
import { downloadFile, safeFileName } from './download';

const xhtmlNamespace = 'http://www.w3.org/1999/xhtml';
const svgNamespace = 'http://www.w3.org/2000/svg';

/** How long a picture on the web may take to arrive before its alternative text stands in. */
const remoteImageTimeoutMs = 8000;

/** Picture types every reading system shows, with the suffix their files get. */
const coreImageTypes: ReadonlyMap<string, string> = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['image/svg+xml', 'svg'],
]);

/** One file of the book besides the fixed ones. */
interface BookImage {
  id: string;
  href: string;
  type: string;
  bytes: Uint8Array;
}

/** Characters XML 1.0 does not allow, unpaired surrogates included. */
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const xmlInvalid = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text with the characters XML refuses removed. */
export function xmlText(text: string): string {
  return text.replace(xmlInvalid, '');
}

/** Text for XML content and attribute values: the characters XML refuses removed, "&", "<", ">" and '"' escaped. */
function escapeXml(text: string): string {
  return xmlText(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/**
 * An address as a valid URI: every character outside the URI set (and a "%" that does not begin an
 * escape) percent-encoded as UTF-8.
 */
export function validUri(address: string): string {
  let out = '';
  for (let i = 0; i < address.length; i++) {
    const c = address[i];
    if (/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/.test(c) || (c === '%' && /^[0-9A-Fa-f]{2}$/.test(address.slice(i + 1, i + 3)))) {
      out += c;
      continue;
    }
    const cp = address.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    for (const byte of new TextEncoder().encode(xmlText(ch))) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    i += ch.length - 1;
  }
  // a fragment holds at most one "#"
  const hash = out.indexOf('#');
  return hash < 0 ? out : out.slice(0, hash + 1) + out.slice(hash + 1).replace(/#/g, '%23');
}

/** An id as an XML name without colons: letters, digits, "-", "_", "." and non-ASCII letters, never first a digit. */
function xmlName(id: string): string {
  const name = id.replace(/[^\p{L}\p{N}_.\-\u00B7]/gu, '-');
  return /^[\p{L}_]/u.test(name) ? name : `id-${name}`;
}

function unwrap(el: Element): void {
  el.replaceWith(...el.childNodes);
}

/** An element's alternative text as a text node (empty when it has none). */
function altTextOf(el: Element, doc: Document): Node {
  return doc.createTextNode((el.getAttribute('alt') ?? el.getAttribute('aria-label') ?? '').trim());
}

/**
 * Formulas keep only their MathML: the typeset HTML beside it needs the typesetter's style sheet,
 * which the book does not carry. A formula without MathML keeps its TeX as code.
 */
function keepMathMl(root: Element): boolean {
  let found = false;
  for (const formula of [...root.querySelectorAll('.katex')]) {
    const holder = formula.parentElement?.classList.contains('katex-display') ? formula.parentElement : formula;
    const math = formula.querySelector('math');
    if (math) {
      if (holder !== formula) math.setAttribute('display', 'block');
      holder.replaceWith(math);
      found = true;
    } else {
      const code = root.ownerDocument.createElement('code');
      code.textContent = formula.querySelector('annotation')?.textContent ?? formula.textContent ?? '';
      holder.replaceWith(code);
    }
  }
  for (const math of root.querySelectorAll('math')) {
    found = true;
    // the typesetter's hidden duplicate is gone; nothing about the formula is hidden any more
    math.removeAttribute('aria-hidden');
  }
  return found;
}

/**
 * An SVG drawing as a reading system takes it: labels drawn as HTML inside `foreignObject` become
 * SVG text at the same place, and nothing that is not SVG stays inside.
 */
function textLabels(svg: Element): void {
  const doc = svg.ownerDocument;
  for (const object of [...svg.querySelectorAll('foreignObject')]) {
    const number = (name: string) => Number.parseFloat(object.getAttribute(name) ?? '') || 0;
    const lines = (object.textContent ?? '').split(/\n+/).map((l) => l.replace(/\s+/g, ' ').trim()).filter(Boolean);
    const text = doc.createElementNS(svgNamespace, 'text');
    text.setAttribute('x', String(number('x') + number('width') / 2));
    text.setAttribute('y', String(number('y') + number('height') / 2));
    text.setAttribute('text-anchor', 'middle');
    text.setAttribute('dominant-baseline', 'central');
    const transform = object.getAttribute('transform');
    if (transform) text.setAttribute('transform', transform);
    lines.forEach((line, k) => {
      const span = doc.createElementNS(svgNamespace, 'tspan');
      span.setAttribute('x', text.getAttribute('x')!);
      span.setAttribute('dy', k === 0 ? `${-(lines.length - 1) * 0.6}em` : '1.2em');
      span.textContent = line;
      text.append(span);
    });
    object.replaceWith(text);
  }
  for (const el of [...svg.querySelectorAll('*')]) {
    if (el.namespaceURI !== svgNamespace) el.replaceWith(doc.createTextNode(el.textContent ?? ''));
  }
}

const idReference = /url\(\s*(['"]?)#([^'")]+)\1\s*\)/g;
const idListAttributes = ['aria-labelledby', 'aria-describedby', 'aria-controls', 'aria-owns'];

/**
 * Gives every id inside an SVG drawing a name of its own in the chapter (two identical diagrams
 * carry the same ids) and follows it in every reference inside the drawing: `url(#…)` values,
 * `href` and `xlink:href` to "#…", id lists of ARIA attributes and `#…` selectors of its style sheet.
 */
function ownIds(svg: Element, used: Set<string>, prefix: string): void {
  const renamed = new Map<string, string>();
  for (const el of [svg, ...svg.querySelectorAll('[id]')]) {
    const id = el.getAttribute('id');
    if (!id) continue;
    if (renamed.has(id)) {
      el.removeAttribute('id');
      continue;
    }
    const name = uniqueName(xmlName(`${prefix}-${id}`), used);
    renamed.set(id, name);
    el.setAttribute('id', name);
  }
  if (!renamed.size) return;
  const rename = (id: string) => renamed.get(id) ?? id;
  for (const el of [svg, ...svg.querySelectorAll('*')]) {
    for (const attr of [...el.attributes]) {
      let value = attr.value.replace(idReference, (whole, quote: string, id: string) => (renamed.has(id) ? `url(${quote}#${rename(id)}${quote})` : whole));
      if ((attr.localName === 'href') && value.startsWith('#')) value = `#${rename(value.slice(1))}`;
      if (idListAttributes.includes(attr.name)) value = value.split(/\s+/).map(rename).join(' ');
      if (value !== attr.value) el.setAttributeNS(attr.namespaceURI, attr.name, value);
    }
  }
  for (const style of svg.querySelectorAll('style')) {
    let css = style.textContent ?? '';
    for (const [id, name] of renamed) {
      css = css.replace(new RegExp(`#${id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`, 'g'), `#${name}`);
    }
    style.textContent = css;
  }
}

/**
 * A drawing's style sheet with its custom properties put in where they are used: reading systems
 * need not know `var()`, and a shorthand such as `font` with one in it does not validate.
 */
function resolvedCustomProperties(css: string): string {
  const values = new Map<string, string>();
  for (const m of css.matchAll(/(--[\w-]+)\s*:\s*([^;{}]+)/g)) values.set(m[1], m[2].trim());
  let out = css;
  for (let round = 0; round < 5 && out.includes('var('); round++) {
    out = out.replace(/var\(\s*(--[\w-]+)\s*(?:,\s*([^()]*(?:\([^()]*\))?[^()]*))?\)/g, (whole, name: string, fallback?: string) => values.get(name) ?? fallback?.trim() ?? whole);
  }
  // what stays unresolved goes, declaration by declaration, as do the custom properties themselves
  return out.replace(/[\w-]+\s*:[^;{}]*var\([^;{}]*(;|(?=}))/g, '').replace(/--[\w-]+\s*:[^;{}]*(;|(?=}))/g, '');
}

function uniqueName(name: string, used: Set<string>): string {
  let candidate = name;
  for (let n = 2; used.has(candidate); n++) candidate = `${name}-${n}`;
  used.add(candidate);
  return candidate;
}

/** The bytes and type of a data address, or null when it is not one. */
function decodeDataUrl(url: string): { type: string; bytes: Uint8Array } | null {
  const m = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,(.*)$/is.exec(url);
  if (!m) return null;
  const type = (m[1] || 'text/plain').toLowerCase();
  try {
    if (m[3]) {
      const binary = atob(m[4].replace(/\s+/g, ''));
      return { type, bytes: Uint8Array.from(binary, (c) => c.charCodeAt(0)) };
    }
    return { type, bytes: new TextEncoder().encode(decodeURIComponent(m[4])) };
  } catch {
    return null;
  }
}

/** A picture's bytes and type from its address: data addresses read here, object and web addresses fetched. */
async function readImage(src: string): Promise<{ type: string; bytes: Uint8Array } | null> {
  if (/^data:/i.test(src)) return decodeDataUrl(src);
  if (!/^(?:blob|https?):/i.test(src)) return null;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), remoteImageTimeoutMs);
  try {
    const response = await fetch(src, { signal: abort.signal });
    if (!response.ok) return null;
    const blob = await response.blob();
    const type = (blob.type || response.headers.get('content-type') || '').split(';')[0].trim().toLowerCase();
    return { type, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** A picture file that is SVG, made into well-formed SVG of its own (or null when it does not read as SVG). */
function cleanSvgFile(bytes: Uint8Array): Uint8Array | null {
  const doc = new DOMParser().parseFromString(xmlText(new TextDecoder().decode(bytes)), 'image/svg+xml');
  const root = doc.documentElement;
  if (!root || root.namespaceURI !== svgNamespace || doc.getElementsByTagName('parsererror').length) return null;
  for (const el of [...root.querySelectorAll('script')]) el.remove();
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const attr of [...el.attributes]) if (/^on/i.test(attr.name)) el.removeAttributeNode(attr);
  }
  textLabels(root);
  return strToU8(`<?xml version="1.0" encoding="utf-8"?>\n${xmlText(new XMLSerializer().serializeToString(root))}`);
}

/** Every picture becomes a file of the book, or its alternative text when it cannot. */
async function embedImages(root: Element, images: BookImage[]): Promise<void> {
  const doc = root.ownerDocument;
  const known = new Map<string, Promise<BookImage | null>>();
  const fileOf = (src: string) => {
    let pending = known.get(src);
    if (!pending) {
      pending = readImage(src).then((read) => {
        const suffix = read ? coreImageTypes.get(read.type) : undefined;
        if (!read || !suffix) return null;
        const bytes = read.type === 'image/svg+xml' ? cleanSvgFile(read.bytes) : read.bytes;
        if (!bytes) return null;
        const n = images.length + 1;
        const image = { id: `img${n}`, href: `images/img${n}.${suffix}`, type: read.type, bytes };
        images.push(image);
        return image;
      });
      known.set(src, pending);
    }
    return pending;
  };
  await Promise.all(
    [...root.querySelectorAll('img')].map(async (img) => {
      const image = await fileOf(img.getAttribute('src') ?? '');
      if (!image) {
        img.replaceWith(altTextOf(img, doc));
        return;
      }
      img.setAttribute('src', image.href);
      if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
      for (const name of ['srcset', 'sizes', 'loading', 'decoding', 'crossorigin', 'referrerpolicy']) img.removeAttribute(name);
    }),
  );
  // sound, video and frames have no file in the book: their label stands in
  for (const media of [...root.querySelectorAll('video, audio, iframe, object, embed, picture > source')]) {
    media.replaceWith(altTextOf(media, doc));
  }
}

/**
 * Links that lead nowhere inside a book (attachments, other files, scripts, fragments without their
 * target) keep only their text; the others get valid URIs.
 */
function keepWorkingLinks(root: Element, ids: ReadonlyMap<string, string>): void {
  for (const link of [...root.querySelectorAll('a')]) {
    if (link.namespaceURI !== xhtmlNamespace) continue;
    const href = link.getAttribute('href');
    if (href === null) continue;
    if (href.startsWith('#')) {
      let target = href.slice(1);
      try {
        target = decodeURIComponent(target);
      } catch {}
      const name = ids.get(target);
      if (name) link.setAttribute('href', `#${name}`);
      else unwrap(link);
    } else if (/^(?:https?|mailto):/i.test(href)) {
      link.setAttribute('href', validUri(href));
    } else {
      unwrap(link);
    }
  }
}

/** What the chapter holds that its manifest item must declare. */
interface ChapterFeatures {
  svg: boolean;
  mathml: boolean;
}

/** The document body as the chapter's XHTML body content, and the pictures it needs as files. */
async function chapterBody(bodyHtml: string, images: BookImage[]): Promise<{ body: Element; features: ChapterFeatures }> {
  const doc = new DOMParser().parseFromString(`<!doctype html><html><body>${bodyHtml}</body></html>`, 'text/html');
  const body = doc.body;
  for (const el of [...body.querySelectorAll('script, style, button, template, noscript')]) {
    // a drawing's own style sheet stays with it
    if (!(el.localName === 'style' && el.closest('svg'))) el.remove();
  }
  const mathml = keepMathMl(body);
  // a code block's language bar stands inside its pre, where only phrasing content may: a span, on a line of its own
  for (const bar of [...body.querySelectorAll('pre div')]) {
    const span = doc.createElement('span');
    span.className = bar.className;
    span.append(...bar.childNodes);
    bar.replaceWith(span, doc.createTextNode('\n'));
  }
  await embedImages(body, images);

  // ids: XML names, unique; HTML ids first, then each drawing's own
  const used = new Set<string>();
  const ids = new Map<string, string>();
  const svgs = [...body.querySelectorAll('svg')].filter((svg) => !svg.parentElement?.closest('svg'));
  for (const el of [...body.querySelectorAll('[id]')]) {
    if (el.closest('svg')) continue;
    const id = el.getAttribute('id')!;
    if (ids.has(id)) {
      el.removeAttribute('id');
      continue;
    }
    const name = uniqueName(xmlName(id), used);
    ids.set(id, name);
    el.setAttribute('id', name);
  }
  svgs.forEach((svg, k) => {
    textLabels(svg);
    ownIds(svg, used, `d${k + 1}`);
    for (const style of svg.querySelectorAll('style')) style.textContent = resolvedCustomProperties(style.textContent ?? '');
    for (const el of [svg, ...svg.querySelectorAll('[style]')]) {
      const css = el.getAttribute('style');
      if (css?.includes('--') || css?.includes('var(')) el.setAttribute('style', resolvedCustomProperties(css));
    }
    // a drawing is a picture to a reading system; the roles the diagram library gives its parts are not known there
    for (const part of svg.querySelectorAll('[role]')) part.removeAttribute('role');
    if (svg.hasAttribute('role')) svg.setAttribute('role', 'img');
  });
  keepWorkingLinks(body, ids);

  for (const el of [...body.querySelectorAll('*')]) {
    for (const attr of [...el.attributes]) {
      // the app's own marks and handlers mean nothing in a book
      if (attr.name.startsWith('data-') || /^on/i.test(attr.name)) el.removeAttributeNode(attr);
    }
    if (el.namespaceURI !== xhtmlNamespace) continue;
    const align = el.getAttribute('align');
    if (align !== null && /^(?:TD|TH|TR|P|DIV|H[1-6])$/.test(el.tagName)) {
      el.removeAttribute('align');
      if (/^(?:left|right|center|justify)$/i.test(align)) el.setAttribute('style', `text-align:${align.toLowerCase()};${el.getAttribute('style') ?? ''}`);
    }
  }
  return { body, features: { svg: svgs.length > 0, mathml } };
}

const containerXml = [
  '<?xml version="1.0"?>',
  '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">',
  '  <rootfiles>',
  '    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>',
  '  </rootfiles>',
  '</container>',
  '',
].join('\n');

const styleSheet = [
  'body { font-family: serif; line-height: 1.6; }',
  'code, pre { font-family: monospace; font-size: 0.9em; }',
  'pre { white-space: pre-wrap; background: #f4f4f4; padding: 8px; }',
  'table { border-collapse: collapse; }',
  'th, td { border: 1px solid #999; padding: 4px; }',
  'img, svg { max-width: 100%; }',
  'blockquote { border-left: 3px solid #999; margin-left: 0; padding-left: 12px; }',
  '',
].join('\n');

function bookIdentifier(): string {
  const uuid = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Date.now());
  return `urn:uuid:${uuid}`;
}

function packageDocument(title: string, author: string, features: ChapterFeatures, images: readonly BookImage[]): string {
  const modified = `${new Date().toISOString().slice(0, 19)}Z`;
  const properties = [features.svg && 'svg', features.mathml && 'mathml'].filter(Boolean).join(' ');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">',
    '  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">',
    `    <dc:identifier id="uid">${escapeXml(bookIdentifier())}</dc:identifier>`,
    `    <dc:title>${escapeXml(title)}</dc:title>`,
    `    <dc:creator>${escapeXml(author)}</dc:creator>`,
    '    <dc:language>en</dc:language>',
    `    <meta property="dcterms:modified">${modified}</meta>`,
    '  </metadata>',
    '  <manifest>',
    '    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    `    <item id="c1" href="chapter.xhtml" media-type="application/xhtml+xml"${properties ? ` properties="${properties}"` : ''}/>`,
    '    <item id="css" href="style.css" media-type="text/css"/>',
    ...images.map((image) => `    <item id="${image.id}" href="${image.href}" media-type="${image.type}"/>`),
    '  </manifest>',
    '  <spine>',
    '    <itemref idref="c1"/>',
    '  </spine>',
    '</package>',
    '',
  ].join('\n');
}

function navigationDocument(title: string): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">',
    `<head><title>${escapeXml(title)}</title></head>`,
    '<body>',
    '<nav epub:type="toc">',
    `<ol><li><a href="chapter.xhtml">${escapeXml(title)}</a></li></ol>`,
    '</nav>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The chapter: its title as the first heading, then the document, serialised as XML. */
function chapterDocument(title: string, body: Element): string {
  const heading = body.ownerDocument.createElement('h1');
  heading.textContent = xmlText(title);
  body.prepend(heading);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<html xmlns="http://www.w3.org/1999/xhtml">',
    `<head><title>${escapeXml(title)}</title><link rel="stylesheet" type="text/css" href="style.css"/></head>`,
    xmlText(new XMLSerializer().serializeToString(body)),
    '</html>',
    '',
  ].join('\n');
}

/** The book's bytes: "mimetype" first and stored, then the container, package, navigation, style, chapter, pictures. */
export async function buildEpub(title: string, bodyHtml: string, author = 'Quorvel'): Promise<Uint8Array> {
  const bookTitle = xmlText(title).trim() || 'Untitled';
  const images: BookImage[] = [];
  const { body, features } = await chapterBody(bodyHtml, images);
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(containerXml),
    'OEBPS/content.opf': strToU8(packageDocument(bookTitle, xmlText(author) || 'Quorvel', features, images)),
    'OEBPS/nav.xhtml': strToU8(navigationDocument(bookTitle)),
    'OEBPS/style.css': strToU8(styleSheet),
    'OEBPS/chapter.xhtml': strToU8(chapterDocument(bookTitle, body)),
  };
  for (const image of images) files[`OEBPS/${image.href}`] = [image.bytes, { level: image.type === 'image/svg+xml' ? 6 : 0 }];
  return zipSync(files, { level: 6 });
}

/** Builds the book of a document and hands it over as its title's file name with ".epub". */
export async function exportEpub(title: string, bodyHtml: string, author = 'Quorvel'): Promise<void> {
  const bytes = await buildEpub(title, bodyHtml, author);
  await downloadFile(`${safeFileName(title)}.epub`, new Blob([bytes as BlobPart], { type: 'application/epub+zip' }));
}
