// The AI panel's footer: switches provider and model on the spot, and opens the AI settings. It
// offers the providers that can be used as they are (the current one, those needing no key and those
// with a saved key) and, for the current provider, its catalogue's models with the ones the settings
// dialog fetched.
//
// Owns nothing but the footer's markup; its changes go through the one settings writer.

import { escapeHtml } from '../core/dom';
import { hooks } from '../core/hooks';
import { appSettings, updateSettings } from '../core/state';
import { readFetchedModels } from './model-cache';
import { aiProviders, currentModel, currentProviderId, type AiProviderId } from './providers';

/** A provider's label as the footer shows it: up to its first " (" ("Groq (fast)" shows "Groq"). */
export const shortProviderLabel = (label: string): string => {
  const cut = label.indexOf(' (');
  return cut === -1 ? label : label.slice(0, cut);
};

/** The providers the footer offers, in catalogue order. */
export function footerProviders(): AiProviderId[] {
  const current = currentProviderId(appSettings);
  return (Object.keys(aiProviders) as AiProviderId[]).filter(
    (id) => id === current || aiProviders[id].keyless || !!appSettings.aiKeys?.[id],
  );
}

/** The models the footer offers for the current provider: the current one, the catalogue's, the fetched ones. */
export function footerModels(): string[] {
  const id = currentProviderId(appSettings);
  const list = [currentModel(appSettings), ...aiProviders[id].models, ...(readFetchedModels()[id] ?? [])];
  return [...new Set(list.filter(Boolean))];
}

const option = (value: string, text: string, selected: boolean): string =>
  `<option value="${escapeHtml(value)}"${selected ? ' selected' : ''}>${escapeHtml(text)}</option>`;

/** Redraws the footer into `foot` (the element `ai-foot`). */
export function renderAiFooter(foot: HTMLElement | null = document.getElementById('ai-foot')): void {
  if (!foot) return;
  const current = currentProviderId(appSettings);
  const providers = footerProviders()
    .map((id) => option(id, shortProviderLabel(aiProviders[id].label), id === current))
    .join('');
  let markup = `<select id="ai-prov-quick" class="input sm" title="Provider" aria-label="Provider">${providers}</select>`;
  if (current !== 'builtin') {
    const model = currentModel(appSettings);
    const models = footerModels().map((m) => option(m, m, m === model)).join('');
    markup += `<select id="ai-model-quick" class="input sm" title="Model" aria-label="Model">${models}</select>`;
  }
  markup += '<button type="button" class="link-btn" data-ai-settings>Keys…</button>';
  foot.innerHTML = markup;
}

/** Wires the footer's controls once; each change is stored (without a new stamp) and redraws the footer. */
export function initAiFooter(foot: HTMLElement): void {
  foot.addEventListener('change', (event) => {
    const select = event.target as HTMLSelectElement;
    if (select.id === 'ai-prov-quick' && Object.hasOwn(aiProviders, select.value)) {
      updateSettings({ aiProvider: select.value as AiProviderId });
    } else if (select.id === 'ai-model-quick') {
      updateSettings({ aiModels: { ...(appSettings.aiModels ?? {}), [currentProviderId(appSettings)]: select.value } });
    } else {
      return;
    }
    renderAiFooter(foot);
  });
  foot.addEventListener('click', (event) => {
    if ((event.target as Element).closest('[data-ai-settings]')) hooks.runAction('ai-settings');
  });
  renderAiFooter(foot);
}
