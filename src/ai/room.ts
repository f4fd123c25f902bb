// The AI room as the page starts it: the AI panel with its writing actions, chat and footer (loaded
// when the page is idle after its first paint, or on its first use); its settings tab, which loads
// with the settings dialog; the AI draft of a new document, whose writer loads with the first
// request; the repair of diagrams that failed to draw in the preview (loaded with the first
// drawing), and the drawing row of the diagram editor (loaded with the editor's first opening).

import { on } from '../core/events';
import { setHook } from '../core/hooks';
import { lazyModule } from '../core/lazy';
import type { Room } from '../core/room';
import { loadWithSettings } from '../screens/settings-commands';
import { loadWhenIdle } from '../core/idle';
import { assistant } from './assistant-loader';
import { aiCommands } from './commands';

const footerKeys = new Set<string>(['aiProvider', 'aiModels', 'aiKeys']);
const chatLog = lazyModule(() => import('./chat-log'));
const diagramFix = lazyModule(() => import('./diagram-fix'), (m) => (m.initDiagramFix(), m));
const diagramDrawing = lazyModule(() => import('./diagram-drawing'));

export const aiRoom: Room = {
  name: 'ai',
  commands: aiCommands,
  wire() {
    loadWithSettings(() => import('./settings-pane').then((m) => m.registerAiSettings()));
    setHook('draftDocument', (docId, instruction) => {
      void import('./draft').then((m) => m.draftDocument(docId, instruction));
    });
    // until the panel has arrived there is nothing of it on the page to follow the editor or the
    // documents: it reads the open document, the selection and the settings when it is built
    setHook('updateAiScope', () => assistant.loaded?.updateAiScope());
    setHook('mountDiagramAi', (session) => void diagramDrawing().then((m) => m.mountDiagramDrawing(session), () => {}));
    on('diagramsDrawn', ({ root }) => void diagramFix().then((m) => m.addDiagramFixButtons(root), () => {}));
    on('documentOpened', ({ id }) => assistant.loaded?.openChatOf(id));
    on('documentDeleted', ({ id }) => void chatLog().then((m) => m.removeChatLog(id)));
    on('documentListChanged', () => assistant.loaded?.keepChatInStep());
    on('editorChanged', ({ update }) => assistant.loaded?.followEditorChange(update));
    on('settingsChanged', ({ keys }) => {
      if (keys.some((k) => footerKeys.has(k))) assistant.loaded?.renderAiFooter();
    });
  },
  start() {
    loadWhenIdle(assistant);
    loadWhenIdle(diagramDrawing);
  },
};
