// The outside AI providers the relay may reach: fixed addresses only, and only the paths the page's
// AI client uses. Nothing in a request can choose another host.

export interface RelayProvider {
  label: string;
  /** origin and base path of the provider's API, no trailing slash */
  base: string;
  anthropic?: boolean;
}

export const relayProviders: Readonly<Record<string, RelayProvider>> = Object.freeze({
  openai: { label: 'OpenAI', base: 'https://api.openai.com/v1' },
  anthropic: { label: 'Anthropic Claude', base: 'https://api.anthropic.com/v1', anthropic: true },
  gemini: { label: 'Google Gemini', base: 'https://generativelanguage.googleapis.com/v1beta/openai' },
  xai: { label: 'xAI Grok', base: 'https://api.x.ai/v1' },
  groq: { label: 'Groq (fast)', base: 'https://api.groq.com/openai/v1' },
  deepseek: { label: 'DeepSeek', base: 'https://api.deepseek.com/v1' },
  qwen: { label: 'Alibaba Qwen (DashScope)', base: 'https://dashscope-intl.aliyuncs.com/compatible-mode/v1' },
  nvidia: { label: 'NVIDIA NIM (Nemotron)', base: 'https://integrate.api.nvidia.com/v1' },
  openrouter: { label: 'OpenRouter (300+ models)', base: 'https://openrouter.ai/api/v1' },
  mistral: { label: 'Mistral AI', base: 'https://api.mistral.ai/v1' },
  perplexity: { label: 'Perplexity (web search)', base: 'https://api.perplexity.ai' },
  together: { label: 'Together AI', base: 'https://api.together.xyz/v1' },
  cerebras: { label: 'Cerebras (fastest)', base: 'https://api.cerebras.ai/v1' },
  fireworks: { label: 'Fireworks AI', base: 'https://api.fireworks.ai/inference/v1' },
  moonshot: { label: 'Moonshot Kimi', base: 'https://api.moonshot.ai/v1' },
});

/** The paths each kind of provider may be sent: chat (or messages) and the model listing. */
export function allowedPaths(p: RelayProvider): string[] {
  return p.anthropic ? ['/messages', '/models'] : ['/chat/completions', '/models'];
}

/**
 * The address of one provider request. With a test upstream set, the provider's origin is replaced
 * by it and the provider id is put in front of the base path (http://127.0.0.1:4391/ai/openai/v1/…).
 */
export function providerUrl(id: string, p: RelayProvider, path: string, upstream: string | null): string {
  if (!upstream) return p.base + path;
  const basePath = new URL(p.base).pathname.replace(/\/+$/, '');
  return `${upstream}/${id}${basePath}${path}`;
}

/** Authentication and protocol headers the provider expects. */
export function providerHeaders(id: string, p: RelayProvider, key: string): Record<string, string> {
  if (p.anthropic) return { 'x-api-key': key, 'anthropic-version': '2023-06-01' };
  const headers: Record<string, string> = { authorization: `Bearer ${key}` };
  if (id === 'openrouter') {
    headers['HTTP-Referer'] = 'https://quorvel.example/quorvel/';
    headers['X-Title'] = 'Quorvel';
  }
  return headers;
}
