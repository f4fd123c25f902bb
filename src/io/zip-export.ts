// Writing the workspace, or one folder of it, as a ZIP archive: each document a Markdown file in its
// folder, and for the whole workspace the attachments under "_files", which the documents then link
// to by relative paths instead of `asset:` references. A locked document that is not unlocked in this
// page cannot be read and is left out; the user is told how many were.

import { zipSync, type Zippable } from 'fflate';
import { listAssets } from '../core/db';
import { documentText, liveDocuments } from '../workspace/documents';
import { saveCurrentDocument } from '../workspace/saving';
import { currentDocument } from '../core/state';
import { documentTitle } from '../core/title';
import { toast } from '../core/toast';
import type { DocumentRecord } from '../core/types';
import { isInFolder } from '../workspace/folders';
import { downloadFile, safeFileName } from './download';
import { attachmentEntryName, attachmentLink, rewriteLinkTargets } from './zip-attachments';
import { attachmentsFolder, EntryNames, folderEntries, safeFolderPath } from './zip-paths';

const encoder = new TextEncoder();

/** The documents an archive holds: live, not in the trash, in the folder when one is given. */
function inScope(folder: string | undefined): DocumentRecord[] {
  return liveDocuments().filter((d) => !d.trashed && (!folder || isInFolder(d.folder, folder)));
}

const isReadable = (doc: DocumentRecord) => !doc.enc || typeof doc._plain === 'string';

export interface WorkspaceArchive {
  entries: Zippable;
  /** locked documents left out because this page cannot read them */
  leftOut: number;
}

/**
 * The entries of the archive of the given documents (attachments added by the caller). `attachments`
 * maps the id of each attachment the archive carries to its file name in "_files"; the references to
 * them become relative links.
 */
export function archiveEntries(docs: readonly DocumentRecord[], attachments: ReadonlyMap<string, string> = new Map()): WorkspaceArchive {
  const entries: Zippable = {};
  const names = new EntryNames();
  let leftOut = 0;
  for (const doc of docs) {
    if (!isReadable(doc)) {
      leftOut++;
      continue;
    }
    const folder = safeFolderPath(doc.folder);
    for (const level of folderEntries(folder)) entries[level] ??= new Uint8Array(0);
    const text = rewriteLinkTargets(documentText(doc), (target) => {
      const file = target.startsWith('asset:') ? attachments.get(target.slice(6)) : undefined;
      return file === undefined ? null : attachmentLink(folder, file);
    });
    entries[names.take(folder, safeFileName(documentTitle(doc)), '.md')] = encoder.encode(text);
  }
  return { entries, leftOut };
}

const today = () => new Date().toISOString().slice(0, 10);

/** The archive's file name: the workspace's, or the folder path's with "-" for "/". */
export function archiveName(folder?: string): string {
  const base = folder ? safeFileName(folder.replace(/\//g, '-')) : 'markdown-workspace';
  return `${base}-${today()}.zip`;
}

/** Writes the archive of the workspace (or of one folder) and hands it to the user. */
export async function exportWorkspaceZip(folder?: string): Promise<void> {
  try {
    if (currentDocument) await saveCurrentDocument();
    const assets = folder ? [] : await listAssets();
    const files = new Map(assets.map((asset) => [asset.id, attachmentEntryName(asset)]));
    const { entries, leftOut } = archiveEntries(inScope(folder), files);
    for (const asset of assets) {
      const bytes = new Uint8Array(await asset.blob.arrayBuffer());
      // attachments are mostly compressed already (images, audio): stored as they are
      entries[`${attachmentsFolder}/${files.get(asset.id)!}`] = [bytes, { level: 0 }];
    }
    const zipped = zipSync(entries, { level: 6 });
    await downloadFile(archiveName(folder), new Blob([zipped], { type: 'application/zip' }));
    toast('Workspace exported');
    if (leftOut) {
      toast(`${leftOut} locked document${leftOut === 1 ? ' was' : 's were'} left out: unlock ${leftOut === 1 ? 'it' : 'them'} to include ${leftOut === 1 ? 'it' : 'them'}`);
    }
  } catch (error) {
    console.error('The workspace export failed', error);
    toast(`Export failed: ${error instanceof Error && error.message ? error.message : String(error)}`, 'err');
  }
}
