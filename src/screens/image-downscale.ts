// Large photos are shrunk before they are stored as attachments: a PNG, JPEG, WebP or BMP of 350 KiB or
// more is drawn at most 2000 px on its longer side and encoded as WebP, and the smaller of the two is
// kept. Animated images keep every frame (they are stored as they came), and an encoder that answers
// with anything but WebP bytes (browsers without a WebP encoder hand back a PNG) is not trusted.

/** Images of these types and at least this size are re-encoded. */
const reencodedType = /^image\/(?:png|jpeg|jpg|webp|bmp)$/;
export const downscaleFromBytes = 350 * 1024;
export const longestSideDefault = 2000;
const webpQuality = 0.86;

/** The chunk headers of a PNG read before giving up on finding its first image data. */
const pngChunkLimit = 64;

/** Whether the bytes begin like a WebP file ("RIFF", four size bytes, "WEBP"). */
export function isWebpBytes(head: Uint8Array): boolean {
  return head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP';
}

/** Whether a WebP file's first chunk is the extended header with its animation flag set. */
export function isAnimatedWebp(head: Uint8Array): boolean {
  return isWebpBytes(head) && head.length >= 21 && ascii(head, 12, 4) === 'VP8X' && (head[20] & 0x02) !== 0;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Whether a PNG is animated: an animation control chunk ("acTL") stands before its first image data
 * ("IDAT"). `readAt` gives the bytes at an offset, so only the chunk headers are read.
 */
export async function isAnimatedPng(readAt: (offset: number, length: number) => Promise<Uint8Array>): Promise<boolean> {
  const signature = await readAt(0, 8);
  if (signature.length < 8 || pngSignature.some((b, i) => signature[i] !== b)) return false;
  let offset = 8;
  for (let n = 0; n < pngChunkLimit; n++) {
    const header = await readAt(offset, 8);
    if (header.length < 8) return false;
    const length = ((header[0] << 24) >>> 0) + (header[1] << 16) + (header[2] << 8) + header[3];
    const type = ascii(header, 4, 4);
    if (type === 'acTL') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    offset += 12 + length;
  }
  return false;
}

function ascii(bytes: Uint8Array, from: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(from, from + length));
}

function reader(file: Blob): (offset: number, length: number) => Promise<Uint8Array> {
  return async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
}

/** Whether the image holds more than one frame, as far as its format can tell. */
async function isAnimated(file: Blob): Promise<boolean> {
  if (file.type === 'image/png') return isAnimatedPng(reader(file));
  if (file.type === 'image/webp') return isAnimatedWebp(await reader(file)(0, 32));
  return false;
}

/** The name with its last extension replaced by ".webp" (or ".webp" added), so the name tells what the bytes are. */
export function webpName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${base || 'image'}.webp`;
}

async function encodeWebp(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/webp', quality: webpQuality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', webpQuality));
}

/**
 * The file to store for an incoming file: a large still photo re-encoded as a WebP at most `longest`
 * px on its longer side, named with ".webp", when that is smaller; anything else — and every failure
 * on the way — gives the file back unchanged.
 */
export async function downscaleImage(file: File, longest = longestSideDefault): Promise<File> {
  if (!reencodedType.test(file.type) || file.size < downscaleFromBytes) return file;
  try {
    if (await isAnimated(file)) return file;
    if (typeof createImageBitmap !== 'function') return file;
    const bitmap = await createImageBitmap(file);
    let encoded: Blob | null;
    try {
      const scale = Math.min(1, longest / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      encoded = await encodeWebp(bitmap, width, height);
    } finally {
      bitmap.close();
    }
    if (!encoded || encoded.type !== 'image/webp' || encoded.size >= file.size) return file;
    if (!isWebpBytes(await reader(encoded)(0, 12))) return file;
    return new File([encoded], webpName(file.name), { type: 'image/webp', lastModified: file.lastModified });
  } catch {
    return file;
  }
}
