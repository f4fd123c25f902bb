// The AI assistant's commands: the panel itself (the header's AI button, Ctrl+J, the palette, the
// menu bar), its chat tab, and one command per writing action, which the palette lists as
// "AI: <label>" and the ribbon's and menu bar's AI entries run as "ai-<id>".
//
// Owns nothing.

import { started, type Command } from '../core/commands';
import { toast } from '../core/toast';
import { aiActionCommandId, aiActions } from './actions';
import { assistant } from './assistant-loader';
import { errorText } from '../core/error-text';

const unavailable = (error: unknown) => toast(`The AI assistant could not load: ${errorText(error)}`, 'err');

/** Runs `use` on the AI panel once it has arrived. */
const withPanel = (use: (panel: Awaited<ReturnType<typeof assistant>>) => void) => started(() => assistant().then(use), unavailable);

export const aiCommands: readonly Command[] = [
  // one command, one key and one meaning wherever it is run: the panel opens, or closes when it is open
  { id: 'ai', label: 'AI assistant', palette: true, icon: 'sparkles', keys: ['Mod-j', 'Mod-Shift-j'], run: withPanel((panel) => panel.toggleAiPanel()) },
  { id: 'ai-open', label: 'Open assistant', icon: 'sparkles', run: withPanel((panel) => panel.toggleAiPanel(true)) },
  {
    id: 'ai-chat', label: 'Chat with document', icon: 'send',
    run: withPanel((panel) => {
      panel.showAiTab('chat');
      panel.toggleAiPanel(true);
    }),
  },
  ...aiActions.map((action): Command => ({
    id: aiActionCommandId(action.id),
    label: action.label,
    palette: `AI: ${action.label}`,
    paletteIcon: 'sparkles',
    run: withPanel((panel) => {
      panel.toggleAiPanel(true);
      panel.runAiAction({ action });
    }),
  })),
];
