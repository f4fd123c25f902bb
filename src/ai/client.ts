// The AI client: sends a message list to the provider the settings choose and hands the answer back
// piece by piece while it streams. It speaks the three wire forms (the product server's built-in
// model, Anthropic's Messages API, OpenAI-compatible chat completions), relays a provider through
// the product server when a browser cannot reach it directly, and turns every failure into one error
// whose message can be shown as it is.
//
// Keys: a key goes only to its own provider, or in the body of our relay's request for a relayed
// provider, and never into a log line or an error message.
//
// Owns: the relay memory under "qrv-proxy" (changed by rememberProxyProvider and clearProxyProviders).

import { apiOrigin } from '../account/server-client';
import { publicAppUrl } from '../core/state';
import type { SettingsRecord } from '../core/types';
import type { ChatMessage } from './messages';
import {
  currentApiKey, currentModel, currentProvider, currentProviderId, customBaseProblem, providerBaseUrl,
} from './providers';
import { readSseBatches, readSseData, thinkFilter } from './sse';

export const proxyStorageKey = 'qrv-proxy';

/** One request of the current provider. */
export interface ProviderRequest {
  method?: string;
  headers?: Record<string, string>;
  /** JSON text */
  body?: string;
  signal?: AbortSignal;
}

/** The providers whose direct requests once failed to connect and are relayed since. */
export function readProxyProviders(): Record<string, true> {
  try {
    const raw = JSON.parse(localStorage.getItem(proxyStorageKey) ?? '{}') as unknown;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
    const out: Record<string, true> = {};
    for (const [id, on] of Object.entries(raw)) if (on === true) out[id] = true;
    return out;
  } catch {
    return {};
  }
}

/** Remembers that a provider is to be relayed from now on. */
export function rememberProxyProvider(id: string): void {
  try {
    localStorage.setItem(proxyStorageKey, JSON.stringify({ ...readProxyProviders(), [id]: true }));
  } catch {
    /* a full or blocked storage only costs the memory */
  }
}

/** Forgets every remembered relay, so each provider is tried directly again (the settings offer it). */
export function clearProxyProviders(): void {
  try {
    localStorage.removeItem(proxyStorageKey);
  } catch {
    /* nothing stored to clear */
  }
}

/** The authentication headers of the current provider. */
export function providerHeaders(settings: SettingsRecord): Record<string, string> {
  const provider = currentProvider(settings);
  const key = currentApiKey(settings);
  if (provider.kind === 'anthropic') {
    return { 'x-api-key': key, 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true' };
  }
  const headers: Record<string, string> = key ? { authorization: `Bearer ${key}` } : {};
  if (currentProviderId(settings) === 'openrouter') {
    headers['HTTP-Referer'] = publicAppUrl;
    headers['X-Title'] = 'Quorvel';
  }
  return headers;
}

const isAbort = (e: unknown): boolean => e instanceof DOMException && e.name === 'AbortError';
const offline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** The start hint for a local Ollama server that could not be reached; it names this page's origin. */
export function ollamaHint(): string {
  const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '*';
  return `Could not reach Ollama. Start it with OLLAMA_ORIGINS="${origin}" ollama serve.`;
}

/**
 * One HTTP request of the current provider, direct or through the relay. An HTTP error status is an
 * ordinary response. A direct request that cannot connect is made once more through the relay (and
 * the provider relayed from then on), except for the local and custom providers, a cancellation,
 * or while the device is offline.
 */
export async function providerFetch(settings: SettingsRecord, path: string, request: ProviderRequest): Promise<Response> {
  const id = currentProviderId(settings);
  const provider = currentProvider(settings);
  const direct = provider.local || provider.custom;
  if (!direct && (settings.aiAlwaysProxy || readProxyProviders()[id])) return relayFetch(settings, path, request);
  const base = providerBaseUrl(settings);
  if (provider.custom) {
    const problem = customBaseProblem(base);
    if (problem) throw new Error(problem);
  }
  try {
    return await fetch(base + path, {
      method: request.method ?? 'POST',
      headers: request.headers,
      body: request.body,
      signal: request.signal,
      credentials: 'omit',
      redirect: 'error',
    });
  } catch (error) {
    if (isAbort(error) || request.signal?.aborted) throw error;
    if (provider.local) throw new Error(ollamaHint(), { cause: error });
    if (provider.custom || offline()) throw error;
    rememberProxyProvider(id);
    return relayFetch(settings, path, request);
  }
}

function relayFetch(settings: SettingsRecord, path: string, request: ProviderRequest): Promise<Response> {
  const payload: Record<string, unknown> = { provider: currentProviderId(settings), path, key: currentApiKey(settings) };
  if (request.body !== undefined) payload.body = JSON.parse(request.body) as unknown;
  return fetch(`${apiOrigin}/api/qrv/ai-proxy`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(payload),
    signal: request.signal,
  });
}

/** Replaces every occurrence of the key in a text shown to the user. */
function withoutKey(message: string, key: string): string {
  return key.length >= 4 ? message.split(key).join('[your key]') : message;
}

/** Reads a failed response and raises an error with a message fit for display. Never returns. */
export async function throwApiError(response: Response, key = ''): Promise<never> {
  let message = `${response.status} ${response.statusText}`.trim();
  const text = await response.text().catch(() => null);
  if (text !== null) {
    let parsed: unknown;
    let isJson: boolean;
    try {
      parsed = JSON.parse(text);
      isJson = true;
    } catch {
      isJson = false;
    }
    if (isJson) {
      const body = (Array.isArray(parsed) ? parsed[0] : parsed) as Record<string, unknown> | null | undefined;
      const err = body && typeof body === 'object' ? body.error : undefined;
      const fromError = err && typeof err === 'object' ? (err as Record<string, unknown>).message : err;
      const pick = [fromError, body?.message, body?.detail].find((v) => typeof v === 'string' && v);
      if (typeof pick === 'string') message = pick;
    } else if (text) {
      message = text.slice(0, 300);
    }
  }
  if (response.status === 401 || response.status === 403) message = `Invalid or unauthorised API key — ${message}`;
  else if (response.status === 429) message = `Rate limit or quota reached — ${message}`;
  throw new Error(withoutKey(message, key));
}

const parseJson = (payload: string): unknown => {
  try {
    return JSON.parse(payload);
  } catch {
    return undefined;
  }
};

type Json = Record<string, any>;

/** How a stream ended: `complete` is false when the body closed before the provider's final event. */
export interface StreamEnd {
  complete: boolean;
}

/**
 * The answer to a message list, as non-empty text pieces in the order they arrive. Ends when the
 * answer is complete, or when the body ends without the provider's final event (the generator's
 * return value tells the two apart, for callers that warn of a cut-off answer); raises an error with
 * a displayable message, or the abort error when `signal` is aborted (while connecting or while reading).
 */
export async function* streamChat(messages: readonly ChatMessage[], settings: SettingsRecord, signal?: AbortSignal): AsyncGenerator<string, StreamEnd> {
  const provider = currentProvider(settings);
  const id = currentProviderId(settings);
  const key = currentApiKey(settings);
  if (id === 'builtin') {
    const response = await fetch(`${apiOrigin}/api/md-ai`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ messages }),
      signal,
    });
    if (!response.ok) await throwApiError(response);
    let finished = false;
    for await (const payload of readSseData(response)) {
      if (payload === '[DONE]') return { complete: true };
      const event = parseJson(payload) as Json | undefined;
      if (!event || typeof event !== 'object') continue;
      const piece: unknown = event.choices?.[0]?.delta?.content ?? event.response;
      if (typeof piece === 'string' && piece) yield piece;
      if (event.choices?.[0]?.finish_reason) finished = true;
    }
    return { complete: finished };
  }
  if (!provider.keyless && !provider.custom && !key) throw new Error(`Add your ${provider.label} API key in Settings → AI.`);
  const headers = { 'content-type': 'application/json', ...providerHeaders(settings) };

  if (provider.kind === 'anthropic') {
    const system = messages.filter((m) => m.role === 'system').map((m) => m.content).join('\n\n');
    const body = JSON.stringify({
      model: currentModel(settings), max_tokens: 8192, system, stream: true,
      messages: messages.filter((m) => m.role !== 'system'),
    });
    const response = await providerFetch(settings, '/messages', { method: 'POST', headers, body, signal });
    if (!response.ok) await throwApiError(response, key);
    let finished = false;
    for await (const payload of readSseData(response)) {
      const event = parseJson(payload) as Json | undefined;
      if (!event || typeof event !== 'object') continue;
      if (event.type === 'message_stop') finished = true;
      if (event.type === 'content_block_delta') {
        const text: unknown = event.delta?.text;
        if (typeof text === 'string' && text) yield text;
      } else if (event.type === 'error') {
        const message: unknown = event.error?.message;
        throw new Error(withoutKey(typeof message === 'string' && message ? message : 'Anthropic error', key));
      }
    }
    return { complete: finished };
  }

  const body = JSON.stringify({ model: currentModel(settings), messages, stream: true });
  const response = await providerFetch(settings, '/chat/completions', { method: 'POST', headers, body, signal });
  if (!response.ok) await throwApiError(response, key);
  // the pieces of one network chunk go on together: as soon as they are decoded, in one step
  const thoughts = thinkFilter();
  // a choice with a finish reason ends the answer too, for servers that send no "[DONE]" after it
  let finished = false;
  for await (const batch of readSseBatches(response)) {
    let raw = '';
    for (const payload of batch) {
      if (payload === '[DONE]') {
        const text = thoughts.push(raw) + thoughts.end();
        if (text) yield text;
        return { complete: true };
      }
      const event = parseJson(payload) as Json | undefined;
      if (!event || typeof event !== 'object') continue;
      if (event.error) {
        const text = thoughts.push(raw);
        if (text) yield text;
        const message: unknown = event.error?.message;
        throw new Error(withoutKey(typeof message === 'string' && message ? message : 'Provider error', key));
      }
      const content: unknown = event.choices?.[0]?.delta?.content;
      if (typeof content === 'string') raw += content;
      if (event.choices?.[0]?.finish_reason) finished = true;
    }
    const text = thoughts.push(raw);
    if (text) yield text;
  }
  const rest = thoughts.end();
  if (rest) yield rest;
  return { complete: finished };
}

/** The sorted model ids the current provider's listing offers. */
export async function listModels(settings: SettingsRecord): Promise<string[]> {
  const provider = currentProvider(settings);
  if (currentProviderId(settings) === 'builtin') return [...provider.models];
  const key = currentApiKey(settings);
  const response = await providerFetch(settings, '/models', { method: 'GET', headers: providerHeaders(settings) });
  if (!response.ok) await throwApiError(response, key);
  const body = (await response.json()) as Json;
  const list: unknown[] = Array.isArray(body?.data) ? body.data : Array.isArray(body?.models) ? body.models : [];
  const ids = new Set<string>();
  for (const entry of list) {
    const e = entry as Json | null;
    const raw: unknown = e?.id ?? e?.name;
    if (typeof raw !== 'string') continue;
    const id = raw.replace(/^models\//, '');
    if (id) ids.add(id);
  }
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
