// The folder model of the document library: pure functions over folder paths and document records
// (testable alone, touching neither the page nor storage), and the folder store at the end of the
// file: the stored folder list and the set of collapsed folders.
//
// Owns: the stored folder list qrv-folders (written only by writeFolders, which mirrors it into the
// `folders` setting) and `collapsedFolders` (loaded once from qrv-folders-collapsed, written back on
// each toggle).
//
// A folder path is a text whose levels are joined by "/" ("Work/Reports"); the empty text is the top
// level. Every writer of a path (a new folder, a move, a rename, a stored or synced list) passes it
// through normaliseFolderPath first, so one path always has one spelling.

import { appSettings, documents, updateSettings } from '../core/state';
import type { DocumentRecord } from '../core/types';

/** The longest folder path kept; longer ones are cut at this many characters (and normalised again). */
export const maxFolderPathLength = 120;

/** One node of the folder tree. The root has the empty name and path. */
export interface FolderNode {
  name: string;
  path: string;
  children: Map<string, FolderNode>;
  docs: DocumentRecord[];
}

/** The levels of a path: split at "/", each level trimmed, empty, "." and ".." levels dropped. */
function folderSegments(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  const out: string[] = [];
  for (const raw of value.split('/')) {
    const seg = raw.trim();
    if (seg === '' || seg === '.' || seg === '..') continue;
    out.push(seg);
  }
  return out;
}

/**
 * The one spelling of a folder path: trimmed levels joined by a single "/", without empty, "." or ".."
 * levels, at most maxFolderPathLength characters. Anything that is not a text is the top level ("").
 */
export function normaliseFolderPath(value: unknown): string {
  let path = folderSegments(value).join('/');
  if (path.length > maxFolderPathLength) {
    // cutting may end in the middle of a level: normalise the cut text again (drops a trailing
    // "/", blank or "." left at the end) and never leave half of a surrogate pair behind
    let cut = path.slice(0, maxFolderPathLength);
    if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
    path = folderSegments(cut).join('/');
  }
  return path;
}

/** Every path from the first level down to the path itself ("A", "A/B", "A/B/C" for "A/B/C"). */
export function folderAncestors(path: string): string[] {
  const segs = folderSegments(path);
  const out: string[] = [];
  for (let i = 1; i <= segs.length; i++) out.push(segs.slice(0, i).join('/'));
  return out;
}

/** Whether `path` is `base` itself or lies below it, comparing whole levels ("Work" never holds "Workshop"). */
export function isInFolder(path: unknown, base: string): boolean {
  const p = folderSegments(path);
  const b = folderSegments(base);
  if (b.length === 0) return true;
  if (p.length < b.length) return false;
  for (let i = 0; i < b.length; i++) if (p[i] !== b[i]) return false;
  return true;
}

/**
 * The path after renaming the folder `from` to `to`: when `path` is `from` or lies below it, its first
 * levels (as many as `from` has) are replaced by the levels of `to` and the rest is kept; otherwise null.
 * The replacement works by position on whole levels, never by searching for the name in the text.
 */
export function renamedPath(path: unknown, from: string, to: string): string | null {
  const p = folderSegments(path);
  const f = folderSegments(from);
  if (f.length === 0 || !isInFolder(path, from)) return null;
  return normaliseFolderPath([...folderSegments(to), ...p.slice(f.length)].join('/'));
}

/** Plain character-code order (the order of the stored folder list). */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A stored folder list: normalised paths, the top level and duplicates removed, in character-code order. */
export function tidyFolderList(paths: readonly unknown[]): string[] {
  const set = new Set<string>();
  for (const p of paths) {
    const n = normaliseFolderPath(p);
    if (n) set.add(n);
  }
  return [...set].sort(byCode);
}

/** Reads a stored folder list from its JSON text; anything unreadable is the empty list. */
export function parseFolderList(json: string | null | undefined): string[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? tidyFolderList(value.filter((v) => typeof v === 'string')) : [];
  } catch {
    return [];
  }
}

/** Whether a record counts in the library outside the trash: not a tombstone, not trashed. */
function isShelved(doc: DocumentRecord): boolean {
  return !doc.deleted && !doc.trashed;
}

/**
 * Every existing folder: the stored list, the synced setting and the folders of live documents outside
 * the trash, each with all of its ancestors, the top level left out, sorted by locale comparison.
 */
export function collectFolders(
  stored: readonly unknown[],
  setting: readonly unknown[] | undefined,
  docs: readonly DocumentRecord[],
): string[] {
  const set = new Set<string>();
  const add = (p: unknown) => {
    for (const a of folderAncestors(normaliseFolderPath(p))) set.add(a);
  };
  stored.forEach(add);
  (setting ?? []).forEach(add);
  for (const d of docs) if (isShelved(d) && d.folder) add(d.folder);
  return [...set].sort((a, b) => a.localeCompare(b));
}

function makeNode(name: string, path: string): FolderNode {
  return { name, path, children: new Map(), docs: [] };
}

/** The node of a path under `root`, creating missing nodes on the way; the top level is the root. */
function folderNode(root: FolderNode, path: string): FolderNode {
  let node = root;
  for (const seg of folderSegments(path)) {
    let child = node.children.get(seg);
    if (!child) {
      child = makeNode(seg, node.path ? `${node.path}/${seg}` : seg);
      node.children.set(seg, child);
    }
    node = child;
  }
  return node;
}

/**
 * The folder tree: a node for every given folder (so empty folders show), then each document, in the
 * given order, appended to the node of its folder (a missing folder is the top level).
 */
export function buildTree(docs: readonly DocumentRecord[], folders: readonly string[]): FolderNode {
  const root = makeNode('', '');
  for (const f of folders) folderNode(root, f);
  for (const d of docs) folderNode(root, normaliseFolderPath(d.folder)).docs.push(d);
  return root;
}

/** The number of documents in each folder's subtree (its own and all below), by path, in one walk. */
export function folderCounts(root: FolderNode): Map<string, number> {
  const counts = new Map<string, number>();
  const walk = (node: FolderNode): number => {
    let n = node.docs.length;
    for (const child of node.children.values()) n += walk(child);
    counts.set(node.path, n);
    return n;
  };
  walk(root);
  return counts;
}

/** The child folders of a node sorted by name with locale comparison. */
export function sortedChildren(node: FolderNode): FolderNode[] {
  return [...node.children.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** What renaming (or moving) a folder changes: which documents get which folder, and the new stored list. */
export interface FolderRenamePlan {
  from: string;
  to: string;
  moves: { doc: DocumentRecord; folder: string }[];
  folders: string[];
}

/**
 * Plans renaming the folder `from` to the answer `answer` (trimmed, "/" at both ends dropped, normalised).
 * Every live document, in the trash or not, filed in `from` or below moves with it; so do the stored
 * folder entries. Null when the answer is blank, names the same folder, or `from` is the top level.
 */
export function planFolderRename(
  docs: readonly DocumentRecord[],
  stored: readonly string[],
  from: string,
  answer: string,
): FolderRenamePlan | null {
  const src = normaliseFolderPath(from);
  const to = normaliseFolderPath(answer);
  if (!src || !to || to === src) return null;
  const moves: FolderRenamePlan['moves'] = [];
  for (const doc of docs) {
    if (doc.deleted) continue;
    const next = renamedPath(doc.folder, src, to);
    if (next !== null && next !== doc.folder) moves.push({ doc, folder: next });
  }
  const folders = tidyFolderList(stored.map((p) => renamedPath(p, src, to) ?? p));
  return { from: src, to, moves, folders };
}

/** What deleting a folder does: the live documents outside the trash in it or below, and the stored list without it. */
export interface FolderDeletePlan {
  path: string;
  docs: DocumentRecord[];
  folders: string[];
}

export function planFolderDelete(docs: readonly DocumentRecord[], stored: readonly string[], path: string): FolderDeletePlan {
  const base = normaliseFolderPath(path);
  return {
    path: base,
    docs: base ? docs.filter((d) => isShelved(d) && isInFolder(d.folder, base)) : [],
    folders: tidyFolderList(stored.filter((p) => !base || !isInFolder(p, base))),
  };
}

/**
 * The folder a document moves to when it is filed under `target` (normalised), or null when it is
 * already there (a missing folder counts as the top level).
 */
export function plannedMove(doc: DocumentRecord, target: unknown): string | null {
  const to = normaliseFolderPath(target);
  return to === normaliseFolderPath(doc.folder) ? null : to;
}

// ---- the folder store ----------------------------------------------------------------------------

const foldersStorageKey = 'qrv-folders';
const collapsedStorageKey = 'qrv-folders-collapsed';


/** The stored folder list (qrv-folders); absent or unreadable reads as empty. */
export function readFolders(): string[] {
  try {
    return parseFolderList(localStorage.getItem(foldersStorageKey));
  } catch {
    return [];
  }
}

/**
 * Writes the stored folder list (normalised, without duplicates, in character-code order) and the same
 * paths to the `folders` setting, so the list travels with cloud sync. A failed storage write is ignored.
 */
export function writeFolders(paths: readonly string[]): void {
  const list = tidyFolderList(paths);
  try {
    localStorage.setItem(foldersStorageKey, JSON.stringify(list));
  } catch {}
  updateSettings({ folders: [...new Set(list)] }, { stamp: true });
}

/** Every existing folder path, sorted. */
export function listFolders(): string[] {
  return collectFolders(readFolders(), appSettings.folders, documents);
}

/** The root folder node for a list of documents, with a node for every existing folder. */
export function buildFolderTree(docs: readonly DocumentRecord[]): FolderNode {
  return buildTree(docs, listFolders());
}

/** The folders whose contents the tree hides. */
export const collapsedFolders = new Set<string>(readCollapsed());

function readCollapsed(): string[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(collapsedStorageKey) ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string').map(normaliseFolderPath) : [];
  } catch {
    return [];
  }
}

/** Opens or shuts a folder in the tree and stores the whole set (a failed write is ignored). */
export function toggleCollapsed(path: string): void {
  if (collapsedFolders.has(path)) collapsedFolders.delete(path);
  else collapsedFolders.add(path);
  try {
    localStorage.setItem(collapsedStorageKey, JSON.stringify([...collapsedFolders]));
  } catch {}
}
