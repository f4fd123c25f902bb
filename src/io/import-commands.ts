// The commands that bring whole workspaces and web pages in and take the workspace out as an
// archive, and the backup picker's change handler. Light on purpose: the converters, the archive
// reader and writer and the backup code load with their first use.

import { started, type Command } from '../core/commands';
import { toast } from '../core/toast';

const failed = (error: unknown) =>
  toast(`Could not load this command: ${error instanceof Error && error.message ? error.message : String(error)}`, 'err');

/** Writes the workspace (or one folder) as a ZIP archive and hands it over. */
export function exportWorkspaceZip(folder?: string): Promise<void> {
  return import('./zip-export').then((m) => m.exportWorkspaceZip(folder), failed);
}

/** Reads a ZIP archive of Markdown files into the workspace. */
export function importWorkspaceZip(file: File): Promise<void> {
  return import('./zip-import').then((m) => m.importWorkspaceZip(file), failed);
}

/** Asks for a web address and imports it as a new document. */
export function importFromUrl(): Promise<void> {
  return import('./import-url').then((m) => m.importFromUrl(), failed);
}

export const importCommands: readonly Command[] = [
  { id: 'import-url', label: 'Import from URL / GitHub…', palette: 'Import from URL', icon: 'link', run: started(importFromUrl) },
  { id: 'import-zip', label: 'Import .zip of Markdown…', palette: 'Import .zip', icon: 'folder', run: () => (document.getElementById('zip-input')?.click(), true) },
  { id: 'export-zip', label: 'All documents (.zip)', palette: 'Export all as .zip', icon: 'download', run: started(() => exportWorkspaceZip()) },
];

/** The backup picker restores the file chosen in it. */
export function initImport(): void {
  const input = document.getElementById('restore-input') as HTMLInputElement | null;
  input?.addEventListener('change', () => {
    void import('./backup').then((m) => m.restoreBackup(input), failed);
  });
}
