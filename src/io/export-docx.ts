// The Word export: the document's Markdown, not its preview, turned into a .docx file by the DOCX
// writer. Only the drawn diagrams come from the preview (`collectDiagrams`), as pictures keyed by
// their source; everything else is converted from the Markdown's tokens (`markdownToDocx`).
//
// A Word file is XML: every run's text is stripped of the characters XML refuses, or Word would
// refuse the whole file. Each numbered list is a numbering instance of its own, so each starts at 1.
// An image is fetched once per export; one that cannot be fetched or decoded becomes its
// alternative text, and the closing notice says how many were left out. Diagrams drawn for a dark
// page are drawn again light for the white Word page.
//
// Owns: nothing shared. The writer loads with the first Word export and stays.

import type * as Docx from 'docx';
import type { Token, Tokens } from 'marked';
import { Marked } from 'marked';
import { lazyModule } from '../core/lazy';
import { isDarkTheme } from '../core/theme';
import { markdownExtensions } from '../render/extensions';
import { getAssetUrl } from '../screens/asset-urls';
import { downloadFile, safeFileName } from './download';
import { layOutCopy, textColumnWidth } from './drawn-copy';
import { savedNotice } from './export-notice';
import { exportMarkdown, exportTitle, livePreview } from './export-source';
import { xmlText } from './xml-chars';

const writer = lazyModule(() => import('docx'));

/** An embedded picture: PNG bytes and the size it is placed at, in pixels. */
export interface Picture {
  data: Uint8Array;
  width: number;
  height: number;
  type: 'png';
}

/** A diagram block's source (as the preview holds it, ending with a line end) to its picture. */
export type DiagramMap = ReadonlyMap<string, Picture>;

export interface DocxOptions {
  title?: string;
  /** from an image address as the Markdown writes it to the address to fetch; absent: the address itself */
  resolveUrl?: (address: string) => string | Promise<string>;
  diagrams?: DiagramMap;
}

/** The Word file and how many of its images could not be embedded (each stands as its alternative text). */
export interface WordFile {
  blob: Blob;
  imagesLeftOut: number;
}

/** Pictures wider than this are scaled down before they are embedded, pixels. */
const widestEmbedded = 1600;
/** Pictures are placed at most this wide, pixels. */
const widestPlaced = 600;
const numbering = 'qrv-num';

// ---- pictures ------------------------------------------------------------------------------

function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob || blob.size === 0) reject(new Error(`The browser could not encode a picture of ${canvas.width} × ${canvas.height} pixels`));
      else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be decoded'));
    image.src = address;
  });
}

function drawingCanvas(width: number, height: number, white: boolean): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(`The browser gave no canvas of ${width} × ${height} pixels`);
  if (white) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
  }
  return [canvas, ctx];
}

/** Decodes image bytes and re-encodes them as PNG, at most 1,600 pixels wide. */
export async function imageToPng(data: Blob): Promise<Picture> {
  const address = URL.createObjectURL(data);
  try {
    const image = await loadImage(address);
    const natural = image.naturalWidth;
    if (!natural || !image.naturalHeight) throw new Error('The picture has no size');
    const scale = Math.min(1, widestEmbedded / natural);
    const width = Math.max(1, Math.round(natural * scale));
    const height = Math.max(1, Math.round(image.naturalHeight * scale));
    const [canvas, ctx] = drawingCanvas(width, height, false);
    ctx.drawImage(image, 0, 0, width, height);
    return { data: await canvasPng(canvas), width, height, type: 'png' };
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** A drawn SVG as a PNG at twice its size, on white; the picture keeps the single size. */
export async function svgToPng(svg: SVGSVGElement): Promise<Picture> {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  const box = svg.getBoundingClientRect();
  const view = svg.viewBox?.baseVal;
  let width = box.width;
  let height = box.height;
  if (!(width > 0 && height > 0)) [width, height] = view && view.width > 0 && view.height > 0 ? [view.width, view.height] : [600, 400];
  width = Math.round(Math.max(50, width));
  height = Math.round(Math.max(30, height));
  copy.setAttribute('width', String(width));
  copy.setAttribute('height', String(height));
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  const markup = xmlText(new XMLSerializer().serializeToString(copy));
  const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`);
  const [canvas, ctx] = drawingCanvas(width * 2, height * 2, true);
  ctx.drawImage(image, 0, 0, width * 2, height * 2);
  return { data: await canvasPng(canvas), width, height, type: 'png' };
}

/** Addresses with a scheme of their own that the browser cannot fetch (an attachment not on this device). */
const unfetchable = (address: string) => /^[a-z][a-z\d+.-]*:/i.test(address) && !/^(https?|blob|data):/i.test(address);

async function fetchPicture(address: string): Promise<Picture> {
  if (unfetchable(address)) throw new Error(`The picture at ${address} is not on this device`);
  const response = await fetch(address);
  if (!response.ok) throw new Error(`The picture could not be fetched (${response.status})`);
  return imageToPng(await response.blob());
}

/** The diagram blocks of `root` that are drawn and did not fail, by source, as pictures. */
async function picturesOfBlocks(root: ParentNode, wanted: ReadonlySet<string> | null): Promise<Map<string, Picture>> {
  const map = new Map<string, Picture>();
  for (const block of root.querySelectorAll<HTMLElement>('.diagram-block.done:not(.failed)')) {
    const source = block.dataset.src;
    if (source === undefined || map.has(source) || (wanted && !wanted.has(source))) continue;
    try {
      const svg = block.querySelector('svg');
      const image = svg ? null : block.querySelector('img');
      if (svg) map.set(source, await svgToPng(svg));
      else if (image?.src) map.set(source, await fetchPicture(image.src));
    } catch {
      // a diagram whose picture cannot be made stays its source code
    }
  }
  return map;
}

/**
 * The drawn diagrams of the preview as pictures, keyed by their source. A Word page is white: while
 * the page is dark, the drawn blocks are drawn again light in a copy out of sight, and taken from there.
 */
export async function collectDiagrams(preview: HTMLElement): Promise<Map<string, Picture>> {
  const drawn = [...preview.querySelectorAll<HTMLElement>('.diagram-block.done:not(.failed)')];
  if (drawn.length === 0) return new Map();
  if (!isDarkTheme()) return picturesOfBlocks(preview, null);
  const holder = document.createElement('article');
  holder.className = preview.className;
  for (const block of drawn) holder.append(block.cloneNode(true));
  const light = await layOutCopy(holder, { light: true, width: textColumnWidth(preview) });
  try {
    return await picturesOfBlocks(light.copy, new Set(drawn.map((b) => b.dataset.src ?? '')));
  } finally {
    light.dispose();
  }
}

// ---- Markdown to Word ----------------------------------------------------------------------

/** The Markdown reader of the Word export: GitHub-flavoured, the app's syntax, no footnotes, no highlighting. */
function wordLexer(): Marked {
  const parser = new Marked({ gfm: true, breaks: false });
  parser.use({ extensions: [...markdownExtensions].reverse() });
  // "[^1]: …" is a footnote, which Word gets as its literal text, not a link definition
  parser.use({ tokenizer: { def: (src: string) => (/^ {0,3}\[\^/.test(src) ? undefined : false) } as never });
  return parser;
}

const frontMatter = /^---\r?\n(?:[^\n]*\n)*?---\r?\n/;

const references: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };

/** A token's text without markup tags, its six common references decoded. */
function plainText(text: string): string {
  return text.replace(/<[^>]*>/g, '').replace(/&(?:amp|lt|gt|quot|#39|nbsp);/g, (r) => references[r]);
}

interface Flags {
  bold?: boolean;
  italics?: boolean;
  strike?: boolean;
  highlight?: boolean;
  link?: boolean;
}

type Inline = Docx.ParagraphChild;
type Block = Docx.Paragraph | Docx.Table;

class Converter {
  private readonly images = new Map<string, Promise<Picture | null>>();
  private lists = 0;
  imagesLeftOut = 0;

  constructor(
    private readonly docx: typeof Docx,
    private readonly options: DocxOptions,
  ) {}

  run(text: string, flags: Flags, extra: Partial<Docx.IRunOptions> = {}): Docx.TextRun {
    return new this.docx.TextRun({
      text: xmlText(text),
      bold: flags.bold || undefined,
      italics: flags.italics || undefined,
      strike: flags.strike || undefined,
      highlight: flags.highlight ? 'yellow' : undefined,
      style: flags.link ? 'Hyperlink' : undefined,
      ...extra,
    });
  }

  /** The picture of an image address, fetched once per export; null when it cannot be had. */
  picture(address: string): Promise<Picture | null> {
    let pending = this.images.get(address);
    if (!pending) {
      const { resolveUrl } = this.options;
      pending = Promise.resolve()
        .then(() => (resolveUrl ? resolveUrl(address) : address))
        .then(fetchPicture)
        .catch(() => null);
      this.images.set(address, pending);
    }
    return pending;
  }

  imageRun(picture: Picture): Docx.ImageRun {
    const scale = Math.min(1, widestPlaced / picture.width);
    return new this.docx.ImageRun({
      type: 'png',
      data: picture.data,
      transformation: { width: Math.round(picture.width * scale), height: Math.round(picture.height * scale) },
    });
  }

  async inline(tokens: readonly Token[] | undefined, flags: Flags): Promise<Inline[]> {
    const out: Inline[] = [];
    for (const token of tokens ?? []) out.push(...(await this.inlineToken(token, flags)));
    return out;
  }

  private async inlineToken(token: Token, flags: Flags): Promise<Inline[]> {
    const t = token as Tokens.Generic;
    switch (token.type) {
      case 'strong':
        return this.inline(t.tokens, { ...flags, bold: true });
      case 'em':
        return this.inline(t.tokens, { ...flags, italics: true });
      case 'del':
        return this.inline(t.tokens, { ...flags, strike: true });
      case 'mark':
        return this.inline(t.tokens, { ...flags, highlight: true });
      case 'codespan':
        return [this.run(plainText(t.text as string), flags, { font: 'Consolas', shading: { type: this.docx.ShadingType.CLEAR, fill: 'EEF1F6', color: 'auto' } })];
      case 'br':
        return [new this.docx.TextRun({ break: 1 })];
      case 'link': {
        const runs = await this.inline(t.tokens, { ...flags, link: true });
        const href = String(t.href ?? '');
        return /^(https?:|mailto:)/i.test(href) ? [new this.docx.ExternalHyperlink({ children: runs, link: href })] : runs;
      }
      case 'image': {
        const picture = await this.picture(String(t.href ?? ''));
        if (picture) return [this.imageRun(picture)];
        this.imagesLeftOut += 1;
        return [this.run(`[${plainText(String(t.text ?? '')) || 'image'}]`, { ...flags, italics: true })];
      }
      case 'mathInline':
      case 'mathParen':
        return [this.run(String(t.text ?? ''), flags, { italics: true, font: 'Cambria Math' })];
      case 'sup':
        return [this.run(String(t.text ?? ''), flags, { superScript: true })];
      case 'emoji':
        return [this.run(String(t.text ?? ''), flags)];
      case 'checkbox':
        return [];
      case 'escape':
      case 'text':
        if (Array.isArray(t.tokens) && t.tokens.length > 0) return this.inline(t.tokens, flags);
        return [this.run(plainText(String(t.text ?? t.raw ?? '')), flags)];
      case 'html': {
        const text = plainText(String(t.text ?? t.raw ?? ''));
        return text.trim() ? [this.run(text, flags)] : [];
      }
      default:
        return typeof t.text === 'string' ? [this.run(plainText(t.text), flags)] : [];
    }
  }

  paragraph(children: Inline[], options: Omit<Docx.IParagraphOptions, 'children'> = {}): Docx.Paragraph {
    return new this.docx.Paragraph({ ...options, children });
  }

  /** A paragraph of the Markdown's own: spaced after, and inside a quote indented with a rule on its left. */
  private bodyParagraph(children: Inline[], quote: boolean): Docx.Paragraph {
    const { BorderStyle } = this.docx;
    return this.paragraph(children, {
      spacing: { after: 140 },
      ...(quote ? { indent: { left: 480 }, border: { left: { style: BorderStyle.SINGLE, size: 12, color: '1B9EF0', space: 8 } } } : {}),
    });
  }

  private formula(text: string): Docx.Paragraph {
    return this.paragraph([this.run(text, {}, { italics: true, font: 'Cambria Math' })], { alignment: this.docx.AlignmentType.CENTER });
  }

  async blocks(tokens: readonly Token[], quote = false, depth = 0): Promise<Block[]> {
    const out: Block[] = [];
    for (const token of tokens) out.push(...(await this.block(token, quote, depth)));
    return out;
  }

  private async block(token: Token, quote: boolean, depth: number): Promise<Block[]> {
    const { docx } = this;
    const t = token as Tokens.Generic;
    switch (token.type) {
      case 'heading': {
        const level = Math.min(6, Math.max(1, Number(t.depth) || 1)) as 1 | 2 | 3 | 4 | 5 | 6;
        return [this.paragraph(await this.inline(t.tokens, {}), { heading: docx.HeadingLevel[`HEADING_${level}`] })];
      }
      case 'paragraph':
        return [this.bodyParagraph(await this.inline(t.tokens, {}), quote)];
      case 'text':
        return [this.paragraph(Array.isArray(t.tokens) ? await this.inline(t.tokens, {}) : [this.run(plainText(String(t.text ?? '')), {})])];
      case 'blockquote':
        return this.blocks(t.tokens ?? [], true, depth);
      case 'list':
        return this.list(token as Tokens.List, quote, depth);
      case 'code':
        return this.code(token as Tokens.Code);
      case 'mathBlock':
      case 'mathBracketBlock':
        return [this.formula(String(t.text ?? ''))];
      case 'table':
        return this.table(token as Tokens.Table);
      case 'hr':
        return [this.paragraph([], { border: { bottom: { style: docx.BorderStyle.SINGLE, size: 6, color: 'C7CED9', space: 1 } } })];
      case 'html': {
        const text = plainText(String(t.text ?? t.raw ?? '')).trim();
        return text ? [this.paragraph([this.run(text, {})])] : [];
      }
      case 'deflist': {
        const out: Block[] = [];
        for (const item of t.items as Array<{ term: Token[]; defs: Token[][] }>) {
          out.push(this.paragraph(await this.inline(item.term, { bold: true })));
          for (const def of item.defs) out.push(this.paragraph(await this.inline(def, {}), { indent: { left: 480 } }));
        }
        return out;
      }
      case 'space':
      case 'toc':
      case 'def':
      case 'checkbox':
        return [];
      default:
        if (Array.isArray(t.tokens) && t.tokens.length > 0) return this.blocks(t.tokens, quote, depth);
        return typeof t.text === 'string' && t.text ? [this.paragraph([this.run(plainText(t.text), {})])] : [];
    }
  }

  private async list(list: Tokens.List, quote: boolean, depth: number): Promise<Block[]> {
    const level = Math.min(depth, 8);
    // every numbered list is a list of its own in Word, so each starts at 1
    const place: Partial<Docx.IParagraphOptions> = list.ordered
      ? { numbering: { reference: numbering, level, instance: ++this.lists } }
      : { bullet: { level } };
    const out: Block[] = [];
    for (const item of list.items) {
      const tokens = item.tokens.filter((t) => t.type !== 'checkbox');
      const first = tokens.findIndex((t) => t.type === 'text' || t.type === 'paragraph');
      const runs: Inline[] = [];
      if (item.task) runs.push(this.run(item.checked ? '☑ ' : '☐ ', {}));
      if (first >= 0) runs.push(...(await this.inline((tokens[first] as Tokens.Generic).tokens, {})));
      out.push(this.paragraph(runs, place));
      out.push(...(await this.blocks(tokens.filter((_, i) => i !== first), quote, depth + 1)));
    }
    return out;
  }

  private code(code: Tokens.Code): Block[] {
    const { docx } = this;
    const diagram = this.options.diagrams?.get(`${code.text}\n`);
    if (diagram) return [this.paragraph([this.imageRun(diagram)], { alignment: docx.AlignmentType.CENTER })];
    if (code.lang === 'math') return [this.formula(code.text)];
    const lines = code.text.split('\n').map((line) =>
      this.paragraph([this.run(line || ' ', {}, { font: 'Consolas', size: 19 })], {
        shading: { type: docx.ShadingType.CLEAR, fill: 'F3F5F8', color: 'auto' },
        spacing: { after: 0 },
      }),
    );
    return [...lines, this.paragraph([])];
  }

  private async table(table: Tokens.Table): Promise<Block[]> {
    const { docx } = this;
    const columns = Math.max(1, table.header.length);
    const cell = async (c: Tokens.TableCell, header: boolean) =>
      new docx.TableCell({
        children: [this.paragraph(await this.inline(c.tokens, header ? { bold: true } : {}))],
        ...(header ? { shading: { type: docx.ShadingType.CLEAR, fill: 'E8F1FD', color: 'auto' } } : {}),
      });
    const rows = [
      new docx.TableRow({ tableHeader: true, children: await Promise.all(table.header.map((c) => cell(c, true))) }),
      ...(await Promise.all(table.rows.map(async (row) => new docx.TableRow({ children: await Promise.all(row.map((c) => cell(c, false))) })))),
    ];
    // the page's text width (A4 less the writer's margins), shared out evenly
    const grid = Array.from({ length: columns }, () => Math.floor(9026 / columns));
    return [new docx.Table({ rows, width: { size: 100, type: docx.WidthType.PERCENTAGE }, columnWidths: grid }), this.paragraph([])];
  }
}

/** The Word document of a Markdown text. */
export async function markdownToDocx(markdown: string, options: DocxOptions = {}): Promise<WordFile> {
  const docx = await writer();
  const text = markdown.replace(frontMatter, '');
  const converter = new Converter(docx, options);
  const children = await converter.blocks(wordLexer().lexer(text));
  const levels = Array.from({ length: 9 }, (_, n) => ({
    level: n,
    format: [docx.LevelFormat.DECIMAL, docx.LevelFormat.LOWER_LETTER, docx.LevelFormat.LOWER_ROMAN][n % 3],
    text: `%${n + 1}.`,
    alignment: docx.AlignmentType.START,
    style: { paragraph: { indent: { left: 720 * (n + 1), hanging: 360 } } },
  }));
  const document = new docx.Document({
    creator: 'Quorvel',
    title: xmlText(options.title ?? ''),
    styles: {
      default: {
        document: { run: { font: 'Calibri', size: 22 } },
        hyperlink: { run: { color: '0B5FE0', underline: { type: docx.UnderlineType.SINGLE } } },
      },
    },
    numbering: { config: [{ reference: numbering, levels }] },
    sections: [{ properties: {}, children: children.length > 0 ? children : [new docx.Paragraph({})] }],
  });
  const blob = await docx.Packer.toBlob(document);
  return { blob, imagesLeftOut: converter.imagesLeftOut };
}

/** An attachment's image by its object address on this page; any other address as it stands. */
async function attachmentAddress(address: string): Promise<string> {
  if (!address.startsWith('asset:')) return address;
  return (await getAssetUrl(address.slice('asset:'.length)))?.url ?? address;
}

/**
 * "export-docx": the Word document of the export Markdown with the preview's drawn diagrams, handed
 * over; gives back the closing notice, which names the file and says how many images were left out
 * (each stands in the document as its alternative text).
 */
export async function exportWord(): Promise<string> {
  const title = exportTitle();
  const markdown = exportMarkdown();
  const diagrams = await collectDiagrams(livePreview());
  const { blob, imagesLeftOut } = await markdownToDocx(markdown, { title, resolveUrl: attachmentAddress, diagrams });
  const name = `${safeFileName(title)}.docx`;
  await downloadFile(name, blob);
  return savedNotice(name, imagesLeftOut);
}
