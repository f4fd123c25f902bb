// Import and export as the page starts them: the converters and the export dispatcher load with
// their first use; this room answers the hooks through which lower rooms hand files over. The
// slide presentation, the preview's diagram tools and the diagram editor, which show, hand out and
// write into the document, start here too.

import { setHook } from '../core/hooks';
import type { Room } from '../core/room';
import { diagramEditorCommands, openDiagramEditor } from './diagram-editor';
import { initDiagramTools } from './diagram-tools';
import { downloadFile, safeFileName } from './download';
import { exportCommands } from './export-commands';
import { exportWorkspaceZip, importCommands, importWorkspaceZip, initImport } from './import-commands';
import { isDocumentFile } from './import-kinds';
import { openFilesAsDocuments } from './open-files';
import { initPresentation, moveSlide, presentationCommands } from './presentation';

export const ioRoom: Room = {
  name: 'io',
  commands: [...importCommands, ...exportCommands, ...presentationCommands, ...diagramEditorCommands],
  wire() {
    setHook('downloadFile', downloadFile);
    setHook('safeFileName', safeFileName);
    setHook('openFilesAsDocuments', (files, options) => openFilesAsDocuments(files, options));
    setHook('isDocumentFile', isDocumentFile);
    setHook('htmlToMarkdown', (html) => import('./html-to-markdown').then((m) => m.htmlToMarkdown(html)));
    setHook('exportWorkspaceZip', exportWorkspaceZip);
    setHook('importWorkspaceZip', importWorkspaceZip);
    setHook('presentationMove', moveSlide);
    setHook('openDiagramEditor', (options) => openDiagramEditor(options));
  },
  start() {
    initImport();
    initPresentation();
    initDiagramTools();
  },
};
