// The AI panel as one module the AI room loads: the panel with its Write and Chat tabs and its footer,
// built into the page's aside when it arrives (on the first use of the panel, or when the page is idle).

import { initChat } from './chat';
import { initAiPanel } from './panel';

export { keepChatInStep, openChatOf } from './chat';
export { renderAiFooter } from './footer';
export { aiPanelShown, followEditorChange, runAiAction, showAiTab, toggleAiPanel, updateAiScope } from './panel';

initAiPanel(initChat);
