// The gate every AI feature passes before it sends anything: the panel's actions and chat, reading
// aloud's explainer, the diagram tools' repair and the diagram editor's drawing all ask checkAiReady
// first, so a missing key or a device without a connection is reported the same way everywhere.
//
// Owns nothing.

import { hooks } from '../core/hooks';
import { appSettings } from '../core/state';
import { toast } from '../core/toast';
import type { SettingsRecord } from '../core/types';
import { currentApiKey, currentProvider } from './providers';

/** Why the current provider cannot be used now, or null when it can. */
export function aiNotReadyReason(settings: SettingsRecord = appSettings): 'no-key' | 'offline' | null {
  const provider = currentProvider(settings);
  if (!provider.keyless && !provider.custom && !currentApiKey(settings)) return 'no-key';
  if (typeof navigator !== 'undefined' && navigator.onLine === false && !provider.local) return 'offline';
  return null;
}

/**
 * True when the chosen provider can be used now. Otherwise says why and answers false: without the
 * key a provider needs, the settings dialog opens on its AI tab (which shows the chosen provider and
 * its key field); while the device is offline, only a model on this computer can answer.
 */
export function checkAiReady(): boolean {
  const reason = aiNotReadyReason();
  if (reason === 'no-key') {
    toast(`Add your ${currentProvider(appSettings).label} API key, or switch to the free built-in AI`, 'err');
    hooks.runAction('ai-settings');
    return false;
  }
  if (reason === 'offline') {
    toast('You are offline — AI needs an internet connection', 'err');
    return false;
  }
  return true;
}
