// The picture exports of the preview: a PNG or JPEG image, an A4 PDF cut from one tall picture, and
// an SVG image. Each draws the preview's export copy, laid out off screen (drawn-copy.ts), with a
// margin of 32 px on every side, on the page colour of its theme.
//
// The rasteriser turns the copy into one SVG picture once. Browsers scale a canvas over 16,384 px
// down and leave a larger one blank, so that picture is never put on one tall canvas: a PDF page
// draws its own stretch of it onto a canvas of one page, and the PNG and JPEG images are drawn in
// stretches into a canvas whose pixel ratio is lowered until it fits the browser's canvas limits.
// A canvas that comes back blank, or an image that cannot be encoded, fails the export by name;
// nothing empty is handed over as done.
//
// Owns: nothing shared. The rasteriser and the PDF writer load with their first use and stay.

import { lazyModule } from '../core/lazy';
import { downloadFile, safeFileName } from './download';
import { layOutCopy, type DrawnCopy } from './drawn-copy';
import { savedNotice } from './export-notice';
import { ImportCancelled, nextTurn, startProgress, type ImportProgress } from './import-progress';
import { linesByPage, textLines, writeTextLines, type PageGeometry, type TextLine } from './pdf-text';

const rasteriser = lazyModule(() => import('html-to-image'));
const pdfWriter = lazyModule(() => import('jspdf'));

/** The space around the drawn copy on every side, CSS pixels. */
export const pictureMargin = 32;
export const maxPixelRatio = 2;
/** The largest canvas side and area the browsers of this app draw; past them a canvas is blank. */
export const canvasSideLimit = 32_767;
export const canvasAreaLimit = 16_384 * 16_384;
/** The tallest stretch of the picture drawn onto a canvas at once, canvas pixels. */
const stretchLimit = 4096;
const jpegQuality = 0.92;
/** A PDF of at least this many pages shows its progress, with Cancel. */
export const pdfProgressFrom = 4;

/** The page colour of the PNG, JPEG and PDF pictures. */
export function rasterBackground(dark: boolean): string {
  return dark ? '#0d1117' : '#ffffff';
}

/** The page colour of the SVG picture. */
export function svgBackground(dark: boolean): string {
  return dark ? '#0b0c0e' : '#ffffff';
}

/** The device's pixel ratio (1 when it reports none, or 0), at most 2. */
function deviceRatio(device: number = globalThis.devicePixelRatio): number {
  const reported = Number(device);
  return reported > 0 ? Math.min(reported, maxPixelRatio) : 1;
}

/**
 * The pixel ratio of a raster picture `width` × `height` CSS pixels: the device's, at most 2, and
 * lowered where the canvas would pass the browser's side or area limit.
 */
export function pixelRatio(width: number, height: number, device: number = globalThis.devicePixelRatio): number {
  const wanted = deviceRatio(device);
  const fits = Math.min(canvasSideLimit / width, canvasSideLimit / height, Math.sqrt(canvasAreaLimit / (width * height)));
  return Math.min(wanted, fits);
}

/** The drawn copy as one picture: its SVG form, loaded as an image, and its size in CSS pixels. */
interface Picture {
  image: HTMLImageElement;
  width: number;
  height: number;
  background: string;
  /** the document's images that could not be drawn into it (their place stays empty) */
  imagesLeftOut: number;
}

/** The rasteriser's SVG picture, and how many images it had to leave out. */
interface SvgPicture {
  address: string;
  imagesLeftOut: number;
}

/** Heading anchors and copy buttons of code bars are the app's, never part of a picture. */
function keepNode(node: Node): boolean {
  return !(node instanceof Element && (node.classList.contains('anchor') || node.classList.contains('copy-code')));
}

/**
 * The rasteriser's SVG picture of the copy, as a data address. An image the rasteriser cannot read
 * (another site that refuses to share it, an address that no longer answers) is left out, its place
 * kept empty, and counted: it never fails the whole picture.
 */
async function svgPicture(copy: DrawnCopy, background: string, filter?: (node: Node) => boolean): Promise<SvgPicture> {
  const { toSvg } = await rasteriser();
  let imagesLeftOut = 0;
  try {
    const address = await toSvg(copy.copy, {
      backgroundColor: background,
      width: copy.width + 2 * pictureMargin,
      height: copy.height + 2 * pictureMargin,
      style: { margin: '0', padding: `${pictureMargin}px` },
      filter: filter as ((node: HTMLElement) => boolean) | undefined,
      onImageErrorHandler: () => void (imagesLeftOut += 1),
    });
    return { address, imagesLeftOut };
  } catch (error) {
    // a load that failed inside the rasteriser rejects with its bare event: say what it was
    if (error instanceof Error) throw error;
    throw new Error('The document could not be copied into a picture (a drawing or image in it did not load)', { cause: error });
  }
}

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => image.decode().then(() => resolve(image), () => resolve(image));
    image.onerror = () => reject(new Error('The browser could not draw the document as a picture'));
    image.src = address;
  });
}

async function drawPicture(copy: DrawnCopy, background: string): Promise<Picture> {
  const { address, imagesLeftOut } = await svgPicture(copy, background, keepNode);
  const image = await loadImage(address);
  return { image, width: copy.width + 2 * pictureMargin, height: copy.height + 2 * pictureMargin, background, imagesLeftOut };
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(`The browser gave no canvas of ${canvas.width} × ${canvas.height} pixels`);
  return ctx;
}

/**
 * Draws rows `from` to `to` (canvas pixels, at `ratio`) of the picture onto the canvas, at `at`,
 * in stretches of at most `stretchLimit` rows.
 */
function drawRows(ctx: CanvasRenderingContext2D, picture: Picture, ratio: number, from: number, to: number, at: number): void {
  const width = ctx.canvas.width;
  for (let row = from; row < to; row += stretchLimit) {
    const rows = Math.min(stretchLimit, to - row);
    ctx.drawImage(picture.image, 0, row / ratio, picture.width, rows / ratio, 0, at + row - from, width, rows);
  }
}

/** Fails when the canvas holds nothing: its last pixel, painted with the page colour first, is empty. */
function checkDrawn(ctx: CanvasRenderingContext2D): void {
  const { width, height } = ctx.canvas;
  if (ctx.getImageData(width - 1, height - 1, 1, 1).data[3] === 0) {
    throw new Error(`The browser left the picture blank (${width} × ${height} pixels is more than it can draw)`);
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) =>
        blob && blob.size > 0
          ? resolve(blob)
          : reject(new Error(`The browser could not encode the ${type === 'image/png' ? 'PNG' : 'JPEG'} image (${canvas.width} × ${canvas.height} pixels)`)),
      type,
      quality,
    );
  });
}

/** The export copy of `el` laid out, drawn by `use`, and taken off the page again. */
async function withCopy<T>(el: HTMLElement, dark: boolean, use: (copy: DrawnCopy) => Promise<T>): Promise<T> {
  const copy = await layOutCopy(el, { light: !dark });
  try {
    return await use(copy);
  } finally {
    copy.dispose();
  }
}

/** A canvas holding the drawn element on its page colour, at the capped pixel ratio. */
export async function renderToCanvas(el: HTMLElement, dark: boolean): Promise<HTMLCanvasElement> {
  return (await drawCanvas(el, dark)).canvas;
}

async function drawCanvas(el: HTMLElement, dark: boolean): Promise<{ canvas: HTMLCanvasElement; imagesLeftOut: number }> {
  return withCopy(el, dark, async (copy) => {
    const picture = await drawPicture(copy, rasterBackground(dark));
    const ratio = pixelRatio(picture.width, picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(picture.width * ratio));
    canvas.height = Math.max(1, Math.floor(picture.height * ratio));
    const ctx = context(canvas);
    ctx.fillStyle = picture.background;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    drawRows(ctx, picture, ratio, 0, canvas.height, 0);
    checkDrawn(ctx);
    return { canvas, imagesLeftOut: picture.imagesLeftOut };
  });
}

/** Hands the file over and gives back the closing notice, which names it. */
async function handOver(title: string, suffix: string, data: Blob, imagesLeftOut: number): Promise<string> {
  const name = safeFileName(title) + suffix;
  await downloadFile(name, data);
  return savedNotice(name, imagesLeftOut);
}

/** Each export hands its file over and gives back its closing notice. */
export async function exportPng(el: HTMLElement, title: string, dark: boolean): Promise<string> {
  const { canvas, imagesLeftOut } = await drawCanvas(el, dark);
  return handOver(title, '.png', await encode(canvas, 'image/png'), imagesLeftOut);
}

export async function exportJpg(el: HTMLElement, title: string, dark: boolean): Promise<string> {
  const { canvas, imagesLeftOut } = await drawCanvas(el, dark);
  return handOver(title, '.jpg', await encode(canvas, 'image/jpeg', jpegQuality), imagesLeftOut);
}

/** The SVG picture: the rasteriser's SVG text, on the SVG page colour. */
export function exportSvg(el: HTMLElement, title: string, dark: boolean): Promise<string> {
  return withCopy(el, dark, async (copy) => {
    const { address, imagesLeftOut } = await svgPicture(copy, svgBackground(dark));
    const text = decodeURIComponent(address.slice(address.indexOf(',') + 1));
    if (!text.trim()) throw new Error('The browser gave no SVG picture of the document');
    return handOver(title, '.svg', new Blob([text], { type: 'image/svg+xml' }), imagesLeftOut);
  });
}

/**
 * The A4 PDF: page after page, the stretch of the picture one page holds, as a JPEG at the top of
 * the page (the rest of the last page in the page colour), with the page's lines of text invisibly
 * over it. A PDF of many pages shows its progress and can be cancelled.
 */
export async function exportPdf(el: HTMLElement, title: string, dark: boolean): Promise<string> {
  const name = safeFileName(title) + '.pdf';
  // the writer loads while the copy is laid out and drawn
  const [writer, drawn] = await Promise.all([
    pdfWriter(),
    withCopy(el, dark, async (copy) => ({ picture: await drawPicture(copy, rasterBackground(dark)), lines: textLines(copy.copy) })),
  ]);
  await downloadFile(name, await writePdf(writer.jsPDF, drawn.picture, drawn.lines, dark, name));
  return savedNotice(name, drawn.picture.imagesLeftOut);
}

async function writePdf(
  JsPdf: typeof import('jspdf').jsPDF,
  picture: Picture,
  lines: readonly TextLine[],
  dark: boolean,
  name: string,
): Promise<Blob> {
  const pdf = new JsPdf({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true });
  const pageWidth = pdf.internal.pageSize.getWidth();
  const pageHeight = pdf.internal.pageSize.getHeight();
  // a page's canvas is small: the device's ratio always fits
  const ratio = deviceRatio();
  const canvasWidth = Math.round(picture.width * ratio);
  const canvasHeight = Math.round(picture.height * ratio);
  // points per canvas pixel; one page shows this many rows of the picture
  const s = pageWidth / canvasWidth;
  const slice = Math.floor(pageHeight / s);
  const pages = Math.max(1, Math.ceil(canvasHeight / slice));
  const geometry: PageGeometry = { scale: pageWidth / picture.width, pageHeight: slice / ratio, offset: pictureMargin };
  const pageLines = linesByPage(lines, geometry, pages);
  const progress: ImportProgress | null = pages >= pdfProgressFrom ? startProgress() : null;
  const canvas = document.createElement('canvas');
  canvas.width = canvasWidth;
  /** Puts a page's picture, once encoded, and its text onto a new page of the PDF. */
  const place = async (page: number, rows: number, encoding: Promise<Blob>) => {
    const jpeg = new Uint8Array(await (await encoding).arrayBuffer());
    if (page > 0) pdf.addPage();
    if (dark) {
      pdf.setFillColor(13, 17, 23);
      pdf.rect(0, 0, pageWidth, pageHeight, 'F');
    }
    pdf.addImage(jpeg, 'JPEG', 0, 0, pageWidth, rows * s);
    writeTextLines(pdf, pageLines[page], page, geometry);
  };
  let previous: (() => Promise<void>) | null = null;
  try {
    for (let page = 0; page < pages; page++) {
      progress?.check();
      progress?.step(`${name}: page ${page + 1} of ${pages}`, page / pages);
      const top = page * slice;
      const rows = Math.min(slice, canvasHeight - top);
      canvas.height = rows;
      const ctx = context(canvas);
      ctx.fillStyle = picture.background;
      ctx.fillRect(0, 0, canvasWidth, rows);
      drawRows(ctx, picture, ratio, top, top + rows, 0);
      checkDrawn(ctx);
      // the encoder takes its own copy of the canvas: the next page is drawn while this one encodes
      const encoding = encode(canvas, 'image/jpeg', jpegQuality);
      encoding.catch(() => undefined);
      await previous?.();
      previous = () => place(page, rows, encoding);
      // a turn for the page between pages: the bar moves and Cancel can be clicked
      if (progress) await nextTurn();
    }
    await previous?.();
    progress?.check();
    const blob = pdf.output('blob');
    if (!blob || blob.size === 0) throw new Error('The PDF writer gave an empty file');
    return blob;
  } catch (error) {
    if (error instanceof ImportCancelled) throw new ExportCancelled();
    throw error;
  } finally {
    progress?.finish();
  }
}

/** Thrown when the user cancels a long export; the dispatcher says so instead of "Export failed". */
export class ExportCancelled extends Error {
  constructor() {
    super('Export cancelled');
    this.name = 'ExportCancelled';
  }
}
