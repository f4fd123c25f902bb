// The EPUB export: the rendered document as an EPUB 3 book of one chapter. The chapter is the
// export copy of the preview made into what a reading system takes: well-formed XHTML whatever the
// markup held (no character XML refuses, every address a valid URI, ids that are XML names and
// unique), formulas as MathML alone (the book has no typesetter style sheet, so the typeset HTML
// would show every formula twice), diagrams whose labels are SVG text, and every picture inside
// the book: data, object and web addresses become files of the book, and a picture that cannot be
// read, or is of a kind a reading system need not show, gives way to its alternative text.

import { strToU8, zipSync, type Zippable } from 'fflate';
import { downloadFile, safeFileName } from './download';
import { bookDrawing, bookSvgFile } from './epub-svg';
import { escapeXml, uniqueName, validUri, xmlName, xmlText } from './epub-xml';

const xhtmlNamespace = 'http://www.w3.org/1999/xhtml';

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
        const bytes = read.type === 'image/svg+xml' ? bookSvgFile(read.bytes) : read.bytes;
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
      if (name) link.setAttribute('href', validUri(`#${name}`));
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
  // the chart library's action menu (save as SVG or PNG) is the page's, not the document's
  for (const menu of [...body.querySelectorAll('.vega-embed > details')]) menu.remove();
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
  svgs.forEach((svg, k) => bookDrawing(svg, used, `d${k + 1}`));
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
