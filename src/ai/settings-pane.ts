// The settings dialog's AI tab: the provider, its key, model, address and relay choice, a model
// list loader and a connection test.
//
// A saved key never goes back into the page: the key field starts empty and says that a key is saved
// and how it ends. Only typing into the field changes the key (an emptied field removes it); switching
// providers redraws the pane for the new provider and never carries a typed key over.
//
// Owns: fetchedModels (model ids fetched per provider, kept under "qrv-models"; changed by "Load models").

import { escapeHtml, query } from '../core/dom';
import { appSettings, updateSettings } from '../core/state';
import type { SettingsRecord } from '../core/types';
import { toast } from '../core/toast';
import { registerSettingsSection, type SettingsForm, type SettingsSection } from '../screens/settings';
import { listModels, streamChat } from './client';
import { modelsStorageKey, readFetchedModels } from './model-cache';
import { aiProviders, currentModel, type AiProviderId } from './providers';

export { modelsStorageKey } from './model-cache';

const chipLimit = 14;

/** Model ids fetched per provider by "Load models"; the AI panel's footer offers them too. */
export const fetchedModels: Record<string, string[]> = readFetchedModels();

const isProvider = (id: string): id is AiProviderId => Object.hasOwn(aiProviders, id);
const savedKey = (id: string): string => (Object.hasOwn(appSettings.aiKeys ?? {}, id) ? appSettings.aiKeys[id] ?? '' : '');

/** The model of a provider the pane shows: the saved one, else the provider's first. */
function modelOf(id: AiProviderId): string {
  const saved = Object.hasOwn(appSettings.aiModels ?? {}, id) ? appSettings.aiModels[id] : '';
  return saved || aiProviders[id].models[0] || '';
}

/** The catalogue's models, the fetched ones and the current one, without empty or repeated ids. */
export function modelList(id: AiProviderId, current: string): string[] {
  return [...new Set([...aiProviders[id].models, ...(fetchedModels[id] ?? []), current].filter(Boolean))];
}

/** The placeholder of the key field: that a key is saved and how it ends, else the provider's hint. */
function keyPlaceholder(id: AiProviderId): string {
  const key = savedKey(id);
  if (key) return `Saved key ending in …${key.slice(-4)} — type to replace`;
  return aiProviders[id].keyHint ?? '';
}

const hostOf = (url: string): string => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

const pageOrigin = () => (location.origin && location.origin !== 'null' ? location.origin : '*');

/** Draws the provider-dependent part of the AI tab for provider `id`. */
export function renderProviderPane(extra: HTMLElement, id: AiProviderId): void {
  const p = aiProviders[id];
  const model = modelOf(id);
  const parts: string[] = [];
  if (id === 'builtin') {
    parts.push('<p class="s-note">Free Llama 3.3 70B on Cloudflare Workers AI — no key needed, fair-use limits apply. Add your own key for top models.</p>');
  }
  if (p.custom) {
    parts.push(`<div class="s-row"><label for="s-base">Base URL</label><input type="text" id="s-base" value="${escapeHtml(appSettings.aiBaseUrl ?? '')}" placeholder="https://example.com/v1" autocomplete="off"></div>`);
  }
  if (id === 'ollama') {
    parts.push(`<div class="s-row"><label for="s-ollama">Ollama URL</label><input type="text" id="s-ollama" value="${escapeHtml(appSettings.aiOllamaUrl ?? '')}" autocomplete="off"></div>`);
    parts.push(`<p class="s-note">Run <code>OLLAMA_ORIGINS="${escapeHtml(pageOrigin())}" ollama serve</code> so the browser can reach it.</p>`);
  }
  if (!p.keyless) {
    parts.push(`<div class="s-row"><label for="s-key">API key</label><span class="s-keyrow"><input type="password" id="s-key" value="" autocomplete="off" spellcheck="false" placeholder="${escapeHtml(keyPlaceholder(id))}">`
      + '<button type="button" class="icon-btn" id="s-key-show" title="Show/hide" aria-label="Show or hide the key">👁</button></span></div>');
    if (p.keyUrl) {
      parts.push(`<p class="s-note">Get a key: <a href="${escapeHtml(p.keyUrl)}" target="_blank" rel="noopener noreferrer">${escapeHtml(hostOf(p.keyUrl))}</a></p>`);
    }
  }
  if (id !== 'builtin') {
    const list = modelList(id, model);
    const options = list.map((m) => `<option value="${escapeHtml(m)}"></option>`).join('');
    parts.push(`<div class="s-row"><label for="s-model">Model</label><span class="s-keyrow"><input type="text" id="s-model" value="${escapeHtml(model)}" placeholder="model id" list="s-model-list" autocomplete="off">`
      + `<datalist id="s-model-list">${options}</datalist><button type="button" class="btn" id="s-fetch">Load models</button></span></div>`);
    const chips = list.slice(0, chipLimit).map((m) =>
      `<button type="button" class="chip${m === model ? ' on' : ''}" data-model="${escapeHtml(m)}">${escapeHtml(m)}</button>`).join('');
    parts.push(`<div class="s-chips">${chips}</div>`);
    parts.push('<div class="s-test"><button type="button" class="btn primary" id="s-test">Test connection</button>'
      + (p.keyless ? '' : ' <button type="button" class="btn" id="s-clear">Remove key</button>')
      + ' <span id="s-test-out" role="status"></span></div>');
    if (!p.local && !p.custom) {
      parts.push(`<label class="s-check"><input type="checkbox" id="s-proxy"${appSettings.aiAlwaysProxy ? ' checked' : ''}> <span>Always send requests through Quorvel's server (when your network blocks the provider)</span></label>`);
    }
  }
  extra.innerHTML = parts.join('');
  extra.dataset.provider = id;
}

const status = (pane: HTMLElement, text: string) => {
  const out = query('#s-test-out', pane);
  if (out) out.textContent = text;
};

function chosenProvider(pane: HTMLElement): AiProviderId {
  const id = query<HTMLSelectElement>('#s-prov', pane)?.value ?? 'builtin';
  return isProvider(id) ? id : 'builtin';
}

function extraOf(pane: HTMLElement): HTMLElement {
  return query('#s-ai-extra', pane) as HTMLElement;
}

/** Fetches the provider's model list into fetchedModels and redraws the pane. */
async function loadModels(pane: HTMLElement, form: SettingsForm): Promise<void> {
  form.apply();
  const id = chosenProvider(pane);
  status(pane, 'Loading models…');
  try {
    const ids = await listModels(appSettings);
    fetchedModels[id] = ids;
    try {
      localStorage.setItem(modelsStorageKey, JSON.stringify(fetchedModels));
    } catch {
      /* the list still serves this page */
    }
    if (form.signal.aborted || chosenProvider(pane) !== id) return;
    renderProviderPane(extraOf(pane), id);
    status(pane, `${ids.length} models available`);
  } catch (e) {
    if (!form.signal.aborted) status(pane, `⚠️ ${(e as Error).message}`);
  }
}

/** Streams "Reply with exactly: OK" from the chosen provider and shows what came back. */
async function testConnection(pane: HTMLElement, form: SettingsForm): Promise<void> {
  form.apply();
  status(pane, 'Testing…');
  try {
    let answer = '';
    for await (const piece of streamChat([{ role: 'user', content: 'Reply with exactly: OK' }], appSettings, form.signal)) answer += piece;
    status(pane, `✅ Connected — ${currentModel(appSettings)} replied “${answer.trim().slice(0, 30)}”`);
  } catch (e) {
    if (!form.signal.aborted) status(pane, `⚠️ ${(e as Error).message}`);
  }
}

/** Puts the AI tab into the settings dialog. */
export function registerAiSettings(): void {
  registerSettingsSection('ai', aiSection);
}

const aiSection: SettingsSection = {
  markup() {
    const options = (Object.keys(aiProviders) as AiProviderId[]).map((id) => {
      const label = aiProviders[id].label + (savedKey(id) ? ' ✓' : '');
      return `<option value="${id}"${id === appSettings.aiProvider ? ' selected' : ''}>${escapeHtml(label)}</option>`;
    }).join('');
    return [
      `<div class="s-row"><label for="s-prov">Provider</label><select id="s-prov">${options}</select></div>`,
      '<div id="s-ai-extra"></div>',
      `<div class="s-row"><label for="s-lang">Translate into</label><input type="text" id="s-lang" value="${escapeHtml(appSettings.aiLang ?? '')}" placeholder="Hindi"></div>`,
      '<p class="s-note">API keys are saved only on this device and are never synced to the cloud. Requests go straight to the provider; '
        + 'when a provider blocks requests from browsers they are passed through Quorvel\'s server, which does not store them.</p>',
    ].join('');
  },
  wire(pane, form) {
    const shown = query<HTMLSelectElement>('#s-prov', pane)?.value ?? 'builtin';
    renderProviderPane(extraOf(pane), isProvider(shown) ? shown : 'builtin');
    pane.addEventListener('input', (event) => {
      const target = event.target as HTMLElement;
      if (target.id === 's-key') target.dataset.edited = '1';
    }, { signal: form.signal, capture: true });
    pane.addEventListener('click', (event) => {
      const target = event.target as Element;
      const chip = target.closest<HTMLElement>('[data-model]');
      if (chip) {
        const field = query<HTMLInputElement>('#s-model', pane);
        if (field) field.value = chip.dataset.model ?? '';
        form.apply();
        renderProviderPane(extraOf(pane), chosenProvider(pane));
        return;
      }
      const button = target.closest('button');
      if (!button) return;
      if (button.id === 's-key-show') {
        const field = query<HTMLInputElement>('#s-key', pane);
        if (field) field.type = field.type === 'password' ? 'text' : 'password';
      } else if (button.id === 's-fetch') {
        void loadModels(pane, form);
      } else if (button.id === 's-test') {
        void testConnection(pane, form);
      } else if (button.id === 's-clear') {
        const id = chosenProvider(pane);
        const { [id]: _removed, ...kept } = appSettings.aiKeys ?? {};
        updateSettings({ aiKeys: kept });
        renderProviderPane(extraOf(pane), id);
        toast('Key removed from this device');
      }
    }, { signal: form.signal });
  },
  read(pane) {
    const id = chosenProvider(pane);
    const extra = extraOf(pane);
    const patch: Partial<SettingsRecord> = { aiProvider: id };
    // the new provider's own fields are drawn before anything is read from them
    if (id !== appSettings.aiProvider || extra.dataset.provider !== id) renderProviderPane(extra, id);
    const keyField = query<HTMLInputElement>('#s-key', extra);
    if (keyField?.dataset.edited) {
      const key = keyField.value.trim();
      const { [id]: _old, ...others } = appSettings.aiKeys ?? {};
      patch.aiKeys = key ? { ...others, [id]: key } : others;
    }
    const modelField = query<HTMLInputElement>('#s-model', extra);
    if (modelField) patch.aiModels = { ...appSettings.aiModels, [id]: modelField.value.trim() };
    const base = query<HTMLInputElement>('#s-base', extra);
    if (base) patch.aiBaseUrl = base.value.trim();
    const ollama = query<HTMLInputElement>('#s-ollama', extra);
    if (ollama) patch.aiOllamaUrl = ollama.value.trim();
    const proxy = query<HTMLInputElement>('#s-proxy', extra);
    if (proxy) patch.aiAlwaysProxy = proxy.checked;
    patch.aiLang = query<HTMLInputElement>('#s-lang', pane)?.value.trim() || 'Hindi';
    return patch;
  },
};
