// The paths of a workspace archive, both ways: writing, every folder level and file name made safe
// for any file system and any unpacking tool, names made unique without regard to case; reading,
// every entry path normalised and one that climbs out of the archive refused, and the attachments
// told apart from the documents.

import { stripExtension } from './import-kinds';

/** The archive folder a workspace archive keeps its attachments in. */
export const attachmentsFolder = '_files';

/** A folder level or file name fit for every file system: no separators, colons, or "." and ".." levels. */
export function safeSegment(name: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|]+/g, '').replace(/\p{Cc}+/gu, '').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? '_' : cleaned;
}

/**
 * A folder path of the workspace as archive levels: each level made safe, empty levels dropped. A
 * top folder that would be the attachments' folder (in any case, as file systems that ignore case
 * would merge them) becomes "_files-1", so its documents come back as documents.
 */
export function safeFolderPath(folder: string | undefined): string {
  const levels = (folder ?? '')
    .split('/')
    .filter((level) => level.trim() !== '')
    .map(safeSegment);
  if (levels.length && levels[0].toLowerCase() === attachmentsFolder) levels[0] += '-1';
  return levels.join('/');
}

/**
 * Hands out file names per folder: a name already used in the folder (compared without regard to
 * case, as most file systems compare) gets "-1" appended until it is free.
 */
export class EntryNames {
  private readonly used = new Set<string>();

  /** The entry path for a base name in a folder ("" is the root), with the suffix; recorded as used. */
  take(folder: string, base: string, suffix: string): string {
    let name = base;
    const key = (n: string) => `${folder}/${n}${suffix}`.toLowerCase();
    while (this.used.has(key(name))) name += '-1';
    this.used.add(key(name));
    return (folder ? `${folder}/` : '') + name + suffix;
  }
}

/** Every level of a folder path from the top ("A/", "A/B/" for "A/B"), as archive folder entries. */
export function folderEntries(folder: string): string[] {
  const levels = folder ? folder.split('/') : [];
  return levels.map((_, i) => levels.slice(0, i + 1).join('/') + '/');
}

/** Thrown for an archive that cannot be imported; its message is what the user is told. */
export class ArchiveRefused extends Error {}

/** What an entry of an archive being read is: a document (its title and folder) or an attachment. */
export type ReadEntry =
  | { kind: 'document'; title: string; folder: string }
  | { kind: 'attachment'; /** the entry's path, normalised as documents' links are resolved */ path: string; file: string };

/**
 * What an entry of an archive being read becomes: a document's title and folder, an attachment (a
 * file under "_files" at the top), or null when the entry is neither (a folder, another kind of file,
 * Mac resource data). Both separators count, a byte order mark and leading "/" are dropped, empty and
 * "." levels skipped; a ".." level is refused.
 */
export function readEntryPath(rawName: string): ReadEntry | null {
  const name = rawName.replace(/^\uFEFF/, '').replace(/\\/g, '/').replace(/^\/+/, '');
  if (name.endsWith('/')) return null;
  const levels = name.split('/').filter((level) => level !== '' && level !== '.');
  if (levels.includes('..')) throw new ArchiveRefused(`it has an entry outside its folders (${rawName})`);
  if (!levels.length || levels[0] === '__MACOSX') return null;
  const file = levels[levels.length - 1];
  if (levels[0] === attachmentsFolder && levels.length > 1) return { kind: 'attachment', path: levels.join('/'), file };
  if (!/\.(md|markdown|txt)$/i.test(file)) return null;
  return { kind: 'document', title: stripExtension(file), folder: levels.slice(0, -1).join('/') };
}
