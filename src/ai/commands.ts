// The AI assistant's commands: the panel itself (the header's AI button, Ctrl+J, the palette, the
// menu bar), its chat tab, and one command per writing action, which the palette lists as
// "AI: <label>" and the ribbon's and menu bar's AI entries run as "ai-<id>".
//
// Owns nothing.

import type { Command } from '../core/commands';
import { aiActionCommandId, aiActions } from './actions';
import { runAiAction, showAiTab, toggleAiPanel } from './panel';

export const aiCommands: readonly Command[] = [
  // one command, one key and one meaning wherever it is run: the panel opens, or closes when it is open
  { id: 'ai', label: 'AI assistant', palette: true, icon: 'sparkles', keys: ['Mod-j', 'Mod-Shift-j'], run: () => (toggleAiPanel(), true) },
  { id: 'ai-open', label: 'Open assistant', icon: 'sparkles', run: () => (toggleAiPanel(true), true) },
  {
    id: 'ai-chat', label: 'Chat with document', icon: 'send',
    run: () => {
      showAiTab('chat');
      toggleAiPanel(true);
      return true;
    },
  },
  ...aiActions.map((action): Command => ({
    id: aiActionCommandId(action.id),
    label: action.label,
    palette: `AI: ${action.label}`,
    paletteIcon: 'sparkles',
    run: () => {
      toggleAiPanel(true);
      runAiAction({ action });
      return true;
    },
  })),
];
