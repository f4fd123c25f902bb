// The AI room as the page starts it: its settings tab loads with the settings dialog, and a
// document drafted by the AI loads its writer with the first request.

import { setHook } from '../core/hooks';
import type { Room } from '../core/room';
import { loadWithSettings } from '../screens/settings-commands';

export const aiRoom: Room = {
  name: 'ai',
  wire() {
    loadWithSettings(() => import('./settings-pane').then((m) => m.registerAiSettings()));
    setHook('draftDocument', (docId, instruction) => {
      void import('./draft').then((m) => m.draftDocument(docId, instruction));
    });
  },
};
