// Import and export as the page starts them: the converters and the export dispatcher load with
// their first use; this room answers the hooks through which lower rooms hand files over. The
// slide presentation, the preview's diagram tools and the diagram editor, which show, hand out and
// write into the document, start here too.

import { on } from '../core/events';
import { started } from '../core/commands';
import { setHook } from '../core/hooks';
import { loadWhenIdle } from '../core/idle';
import { lazyModule } from '../core/lazy';
import type { Room } from '../core/room';
import { toast } from '../core/toast';
import { studioCommands } from './diagram-editor-commands';
import { downloadFile, safeFileName } from './download';
import { exportCommands } from './export-commands';
import { exportWorkspaceZip, importCommands, importWorkspaceZip, initImport } from './import-commands';
import { isDocumentFile } from './import-kinds';
import { presentation } from './presentation-loader';
import { errorText } from '../core/error-text';

// loaded when the page is idle after its first paint, or on first use
const openFiles = lazyModule(() => import('./open-files'));
const diagramEditor = lazyModule(() => import('./diagram-editor'));
const diagramTools = lazyModule(() => import('./diagram-tools'), (m) => (m.initDiagramTools(), m));

const unavailable = (error: unknown) => toast(`This could not load: ${errorText(error)}`, 'err');

export const ioRoom: Room = {
  name: 'io',
  commands: [
    ...importCommands,
    ...exportCommands,
    { id: 'present', label: 'Present as slides', palette: true, icon: 'play', run: started(() => presentation().then((m) => m.startPresentation()), unavailable) },
    ...studioCommands((options, view) => void diagramEditor().then((m) => m.openDiagramEditor(options, view), unavailable)),
  ],
  wire() {
    setHook('downloadFile', downloadFile);
    setHook('safeFileName', safeFileName);
    setHook('openFilesAsDocuments', (files, options) => openFiles().then((m) => m.openFilesAsDocuments(files, options)));
    setHook('isDocumentFile', isDocumentFile);
    setHook('htmlToMarkdown', (html) => import('./html-to-markdown').then((m) => m.htmlToMarkdown(html)));
    setHook('exportWorkspaceZip', exportWorkspaceZip);
    setHook('importWorkspaceZip', importWorkspaceZip);
    // the slide keys reach the presentation only while it is on screen, so it is there already
    setHook('presentationMove', (move) => presentation.loaded?.moveSlide(move));
    setHook('openDiagramEditor', (options) => void diagramEditor().then((m) => m.openDiagramEditor(options), unavailable));
    // the tools of drawn diagrams load with the first drawing; from then on they follow the drawings themselves
    on('diagramsDrawn', ({ root }) => {
      if (!diagramTools.loaded) void diagramTools().then((m) => m.addDiagramTools(root), () => {});
    });
  },
  start() {
    initImport();
    loadWhenIdle(openFiles);
    loadWhenIdle(presentation);
    loadWhenIdle(diagramEditor);
  },
};
