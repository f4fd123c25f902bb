// A loopback stand-in for every outside AI provider: /ai/<provider>/<base path>/chat/completions
// (OpenAI-compatible streams), /ai/anthropic/v1/messages (Messages API events) and …/models
// (listings). The page reaches it directly in test builds, and the product server's relay reaches it
// as its test upstream. The last user message picks a scenario by holding "[[name]]":
//   ok (default), think, crlf, utf8 (a character split across writes), error401 (echoes the key),
//   html500, midstream (an error event after some text), hang (headers, then nothing), stall (no
//   answer at all), drop (some text, then the connection is cut).
// GET /ai/_log lists every request with the key it carried and whether it came through the relay;
// DELETE /ai/_log empties it.
import { setTimeout as sleep } from 'node:timers/promises';

export const prefix = '/ai/';

const log = [];

const json = (res, status, body, type = 'application/json') => {
  res.writeHead(status, { 'content-type': type });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

function keyOf(req) {
  const auth = req.headers.authorization ?? '';
  if (auth.startsWith('Bearer ')) return auth.slice(7);
  return req.headers['x-api-key'] ?? '';
}

function scenarioOf(body) {
  const messages = Array.isArray(body?.messages) ? body.messages : [];
  const last = [...messages].reverse().find((m) => m?.role === 'user');
  return /\[\[(\w+)\]\]/.exec(String(last?.content ?? ''))?.[1] ?? 'ok';
}

const chatEvent = (content) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;
const anthropicEvent = (text) => `data: ${JSON.stringify({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } })}`;

export async function handle(req, res, url, raw) {
  if (url.pathname === '/ai/_log') {
    if (req.method === 'DELETE') log.length = 0;
    return json(res, 200, log);
  }
  const match = /^\/ai\/([a-z]+)(\/.*)$/.exec(url.pathname);
  if (!match) return json(res, 404, { error: { message: 'no such provider' } });
  const [, provider, rest] = match;
  let body;
  try {
    body = raw.length ? JSON.parse(raw.toString('utf8')) : null;
  } catch {
    return json(res, 400, { error: { message: 'body is not JSON' } });
  }
  const key = keyOf(req);
  // the relay calls from the server process, which sends no Origin header; the browser always does
  log.push({ provider, path: rest, key, via: req.headers.origin ? 'direct' : 'relay', model: body?.model ?? null });

  if (rest.endsWith('/models')) {
    if (provider === 'gemini') return json(res, 200, { models: [{ name: 'models/gemini-b' }, { name: 'models/gemini-a' }, { name: 'models/gemini-b' }] });
    return json(res, 200, { data: [{ id: `${provider}-model-b` }, { id: `${provider}-model-a` }] });
  }
  const anthropic = rest.endsWith('/messages');
  if (!anthropic && !rest.endsWith('/chat/completions')) return json(res, 404, { error: { message: 'unknown path' } });

  const scenario = scenarioOf(body);
  if (scenario === 'error401') return json(res, 401, { error: { message: `Incorrect API key provided: ${key}` } });
  if (scenario === 'html500') return json(res, 500, `<html><body>${'Internal trouble. '.repeat(40)}</body></html>`, 'text/html');
  if (scenario === 'stall') return; // never answers: the page must be able to give up while connecting

  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  const nl = scenario === 'crlf' ? '\r\n' : '\n';
  const event = anthropic ? anthropicEvent : chatEvent;
  const send = async (line) => {
    res.write(line + nl + nl);
    await sleep(5);
  };
  const pieces = scenario === 'think' && !anthropic
    ? ['Before <think>secret', ' plan', '</think>', ' after']
    : ['Hello ', `from ${provider}`, '.'];
  if (scenario === 'utf8') {
    const bytes = Buffer.from(`${event('héllo 😀')}${nl}${nl}`);
    const cut = bytes.indexOf(Buffer.from('😀')) + 2;
    res.write(bytes.subarray(0, cut));
    await sleep(30);
    res.write(bytes.subarray(cut));
    await sleep(5);
  }
  for (const p of pieces) await send(event(p));
  if (scenario === 'hang') return; // keeps the stream open; the page aborts it
  if (scenario === 'drop') return res.destroy();
  if (scenario === 'midstream') {
    await send(anthropic
      ? `data: ${JSON.stringify({ type: 'error', error: { type: 'overloaded_error', message: 'The stream broke off' } })}`
      : `data: ${JSON.stringify({ error: { message: 'The stream broke off' } })}`);
  }
  if (anthropic) await send(`data: ${JSON.stringify({ type: 'message_stop' })}`);
  else await send('data: [DONE]');
  res.end();
}
