// Import and export as the page starts them: the converters and the export dispatcher load with
// their first use; this room answers the hooks through which lower rooms hand files over.

import { setHook } from '../core/hooks';
import type { Room } from '../core/room';
import { downloadFile, safeFileName } from './download';
import { exportCommands } from './export-commands';
import { exportWorkspaceZip, importCommands, importWorkspaceZip, initImport } from './import-commands';
import { isDocumentFile } from './import-kinds';
import { openFilesAsDocuments } from './open-files';

export const ioRoom: Room = {
  name: 'io',
  commands: [...importCommands, ...exportCommands],
  wire() {
    setHook('downloadFile', downloadFile);
    setHook('safeFileName', safeFileName);
    setHook('openFilesAsDocuments', (files, options) => openFilesAsDocuments(files, options));
    setHook('isDocumentFile', isDocumentFile);
    setHook('htmlToMarkdown', (html) => import('./html-to-markdown').then((m) => m.htmlToMarkdown(html)));
    setHook('exportWorkspaceZip', exportWorkspaceZip);
    setHook('importWorkspaceZip', importWorkspaceZip);
  },
  start: initImport,
};
