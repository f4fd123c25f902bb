// The AI room as the page starts it: the AI panel with its writing actions, chat and footer; its
// settings tab, which loads with the settings dialog; the AI draft of a new document, whose
// writer loads with the first request; the repair of diagrams that failed to draw in the preview,
// and the drawing row of the diagram editor.

import { on } from '../core/events';
import { setHook } from '../core/hooks';
import type { Room } from '../core/room';
import { loadWithSettings } from '../screens/settings-commands';
import { initChat, keepChatInStep, openChatOf } from './chat';
import { removeChatLog } from './chat-log';
import { aiCommands } from './commands';
import { addDiagramFixButtons, initDiagramFix } from './diagram-fix';
import { mountDiagramDrawing } from './diagram-drawing';
import { renderAiFooter } from './footer';
import { followEditorChange, initAiPanel, updateAiScope } from './panel';

const footerKeys = new Set<string>(['aiProvider', 'aiModels', 'aiKeys']);

export const aiRoom: Room = {
  name: 'ai',
  commands: aiCommands,
  wire() {
    loadWithSettings(() => import('./settings-pane').then((m) => m.registerAiSettings()));
    setHook('draftDocument', (docId, instruction) => {
      void import('./draft').then((m) => m.draftDocument(docId, instruction));
    });
    setHook('updateAiScope', updateAiScope);
    setHook('mountDiagramAi', mountDiagramDrawing);
    on('diagramsDrawn', ({ root }) => addDiagramFixButtons(root));
    on('documentOpened', ({ id }) => openChatOf(id));
    on('documentDeleted', ({ id }) => removeChatLog(id));
    on('documentListChanged', keepChatInStep);
    on('editorChanged', ({ update }) => followEditorChange(update));
    on('settingsChanged', ({ keys }) => {
      if (keys.some((k) => footerKeys.has(k))) renderAiFooter();
    });
  },
  start() {
    initAiPanel(initChat);
    initDiagramFix();
  },
};
