// The attachments of a workspace archive and the links between them and its documents. On the way
// out an attachment is the entry "_files/<id>-<name>" and each `asset:<id>` reference of a document
// becomes the relative path from the document's folder to that entry, so the archive's documents
// show their pictures in any Markdown tool; on the way in the links that lead to an attachment entry
// (and the `asset:` references of archives written before links were rewritten) become `asset:`
// references to the attachment as stored again. The type of an attachment read back comes from its
// bytes for pictures, else from its name's extension.

import type { AssetRecord } from '../core/types';
import { fileExtension } from './import-kinds';
import { attachmentsFolder, safeSegment } from './zip-paths';

/** The file name of an attachment's entry in "_files": its id, "-" and its name, made safe. */
export function attachmentEntryName(asset: Pick<AssetRecord, 'id' | 'name'>): string {
  return safeSegment(`${asset.id}-${asset.name}`);
}

/**
 * The id an attachment had and its name, from the file name of its entry as this app writes it
 * ("<id>-<name>", the id as `newId` makes one); any other file keeps its whole name and no id.
 */
export function readAttachmentFile(file: string): { id: string | null; name: string } {
  const written = /^([0-9a-z]{12,})-(.+)$/.exec(file);
  return written ? { id: written[1], name: written[2] } : { id: null, name: file };
}

/**
 * The targets of links and images: after "](" (inline), after "[label]:" at a line's start (reference
 * definitions), and in the `src` and `href` of raw HTML; an angle bracket before the target is kept.
 */
const linkTargets = /(\]\([ \t]*<?|^[ \t]{0,3}\[[^\]\n]+\]:[ \t]*<?|\s(?:src|href)[ \t]*=[ \t]*["']?)([^\s"'<>()]+)/gim;

/** The text with every link target that `to` gives a new target for replaced by it. */
export function rewriteLinkTargets(text: string, to: (target: string) => string | null): string {
  return text.replace(linkTargets, (whole, before: string, target: string) => {
    const next = to(target);
    return next === null ? whole : before + next;
  });
}

/** One path level as a link writes it: percent-encoded, parentheses and quotes too. */
const linkSegment = (level: string) =>
  encodeURIComponent(level).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The relative link by which a document in the archive folder `folder` ("" the top) reaches an attachment entry. */
export function attachmentLink(folder: string, entryFile: string): string {
  const depth = folder ? folder.split('/').length : 0;
  return `${'../'.repeat(depth)}${attachmentsFolder}/${linkSegment(entryFile)}`;
}

/**
 * The archive path a link of a document in `folder` leads to, or null when it is no relative path
 * (an address with a scheme, an absolute path, a fragment) or climbs out of the archive.
 */
export function resolveArchiveLink(folder: string, target: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('/') || target.startsWith('#')) return null;
  let path: string;
  try {
    path = decodeURIComponent(target.replace(/[?#].*$/s, ''));
  } catch {
    return null;
  }
  const levels = folder ? folder.split('/') : [];
  for (const level of path.split('/')) {
    if (level === '' || level === '.') continue;
    if (level !== '..') levels.push(level);
    else if (!levels.pop()) return null;
  }
  return levels.length ? levels.join('/') : null;
}

const typesByExtension = new Map<string, string>([
  ['png', 'image/png'], ['jpg', 'image/jpeg'], ['jpeg', 'image/jpeg'], ['gif', 'image/gif'], ['webp', 'image/webp'],
  ['bmp', 'image/bmp'], ['svg', 'image/svg+xml'], ['avif', 'image/avif'], ['ico', 'image/x-icon'],
  ['mp3', 'audio/mpeg'], ['m4a', 'audio/mp4'], ['wav', 'audio/wav'], ['ogg', 'audio/ogg'], ['oga', 'audio/ogg'],
  ['opus', 'audio/ogg'], ['flac', 'audio/flac'], ['weba', 'audio/webm'],
  ['mp4', 'video/mp4'], ['m4v', 'video/mp4'], ['webm', 'video/webm'], ['ogv', 'video/ogg'], ['mov', 'video/quicktime'],
  ['pdf', 'application/pdf'], ['zip', 'application/zip'], ['json', 'application/json'], ['xml', 'application/xml'],
  ['txt', 'text/plain'], ['md', 'text/markdown'], ['markdown', 'text/markdown'], ['csv', 'text/csv'],
  ['html', 'text/html'], ['htm', 'text/html'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
]);

/** Pictures known by their first bytes (a large photo is stored re-encoded, so its name may say otherwise). */
function pictureType(head: Uint8Array): string | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...head.subarray(8, 12)) === 'WEBP') return 'image/webp';
  return null;
}

/** The type of an attachment read from an archive: a picture's by its bytes, else by its extension. */
export function attachmentType(name: string, bytes: Uint8Array): string {
  return pictureType(bytes) ?? typesByExtension.get(fileExtension(name)) ?? 'application/octet-stream';
}
