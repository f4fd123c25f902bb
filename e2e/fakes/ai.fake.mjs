// A loopback stand-in for every outside AI provider: /ai/<provider>/<base path>/chat/completions
// (OpenAI-compatible streams), /ai/anthropic/v1/messages (Messages API events) and …/models
// (listings). The page reaches it directly in test builds, and the product server's relay reaches it
// as its test upstream. The last user message picks a scenario by holding "[[name]]":
//   ok (default), think, crlf, utf8 (a character split across writes), error401 (echoes the key),
//   html500, midstream (an error event after some text), hang (headers, then nothing), stall (no
//   answer at all), drop (some text, then the connection is cut), fast (an unbroken stream of 400
//   pieces, one every few milliseconds, for about two seconds), fencedmd and fencedmermaid (a whole
//   answer in one "```markdown" or "```mermaid" fence), remoteimage (an answer holding a picture
//   served here, under /ai/_img/), noend (the text, then the body ends without the final event),
//   held:NAME (the first piece, then nothing until POST /ai/_release?name=NAME, then the rest).
// OpenAI's speech address, /ai/openai/v1/audio/speech, checks the bearer key (none, or one holding
// "rejected": 401) and the body ({model, voice, input, response_format "mp3"}: else 400; an input
// over 4,096 characters: 400), and answers silent MP3 bytes as long as the input would take: an
// ID3v2 tag, an Info frame with a seek table and an encoder extension, then silent MPEG-1 frames
// (48 kHz, mono, 24 ms each: 5 + ⌈characters ÷ 20⌉ of them). "[[nonaudio]]" in the input answers a
// web page with status 200, "[[hang]]" sends the headers and then nothing, "[[held:NAME]]" answers
// once the test releases NAME (as the chat does).
// GET /ai/_log lists every request with the key it carried, whether it came through the relay, its
// last user message (`user`) or for speech its input's length (`inputLength`), voice and model, and
// `aborted` once the page closed it before its end; every picture fetched from /ai/_img/ is logged
// too. DELETE /ai/_log empties it.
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

function lastUserMessage(body) {
  const messages = Array.isArray(body?.messages) ? body.messages : [];
  return String([...messages].reverse().find((m) => m?.role === 'user')?.content ?? '');
}

function scenarioOf(body) {
  return /\[\[(\w+)(?::[\w-]+)?\]\]/.exec(lastUserMessage(body))?.[1] ?? 'ok';
}

/** Streams held by name until the test releases them. */
const held = new Map();
const releaseOf = (name) => {
  let entry = held.get(name);
  if (!entry) {
    let release;
    const promise = new Promise((r) => (release = r));
    entry = { promise, release };
    held.set(name, entry);
  }
  return entry;
};

/** CRC-16 as an MP3 encoder extension carries it (0x8005 reflected, from 0). */
function crc16(bytes) {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** Audio frames of the silence for an input (24 ms each). */
export const speechFrames = (input) => 5 + Math.ceil(input.length / 20);

/** A silent MP3 as a speech service sends one: ID3v2.4 tag, Info frame (counts, seek table, encoder extension), frames. */
function silentSpeech(frames) {
  const frameBytes = 384; // MPEG-1 Layer III, 128 kbit/s, 48 kHz, mono
  const header = [0xff, 0xfb, 0x94, 0xc0];
  const audio = Buffer.alloc(frames * frameBytes);
  for (let i = 0; i < frames; i++) audio.set(header, i * frameBytes);
  const info = Buffer.alloc(frameBytes);
  info.set(header);
  let at = 4 + 17;
  info.write('Info', at, 'latin1');
  info.writeUInt32BE(15, at + 4);
  info.writeUInt32BE(frames, at + 8);
  info.writeUInt32BE(frameBytes * (frames + 1), at + 12);
  for (let i = 0; i < 100; i++) info[at + 16 + i] = Math.floor((i * 256) / 100);
  info.writeUInt32BE(57, at + 116);
  at += 120;
  info.write('Fake1.0  ', at, 'latin1');
  const delay = 576;
  const padding = 1152 - ((frames * 1152 - delay) % 1152);
  info[at + 21] = delay >> 4;
  info[at + 22] = ((delay & 0x0f) << 4) | (padding >> 8);
  info[at + 23] = padding & 0xff;
  info.writeUInt32BE(frameBytes * (frames + 1), at + 28);
  info.writeUInt16BE(crc16(audio), at + 32);
  info.writeUInt16BE(crc16(info.subarray(0, at + 34)), at + 34);
  const text = Buffer.from('\u0003fake speech service', 'latin1');
  const tagFrame = Buffer.concat([Buffer.from('TSSE'), Buffer.from([0, 0, 0, text.length, 0, 0]), text]);
  const size = tagFrame.length;
  const id3 = Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, (size >> 7) & 0x7f, size & 0x7f]), tagFrame]);
  return Buffer.concat([id3, info, audio]);
}

async function speech(req, res, body, key, entry) {
  const input = typeof body?.input === 'string' ? body.input : '';
  Object.assign(entry, { inputLength: input.length, voice: body?.voice ?? null, format: body?.response_format ?? null, input: input.slice(0, 60) });
  if (!key || key.includes('rejected')) return json(res, 401, { error: { message: `Incorrect API key provided: ${key}`, type: 'invalid_request_error' } });
  if (body?.model !== 'gpt-4o-mini-tts' || typeof body?.voice !== 'string' || !input || body?.response_format !== 'mp3') {
    return json(res, 400, { error: { message: 'The speech request is not as expected', type: 'invalid_request_error' } });
  }
  if (input.length > 4096) return json(res, 400, { error: { message: `Input is too long: ${input.length} characters, at most 4096`, type: 'invalid_request_error' } });
  if (input.includes('[[nonaudio]]')) return json(res, 200, '<html><body>Please sign in to this network</body></html>', 'text/html');
  if (input.includes('[[hang]]')) {
    res.writeHead(200, { 'content-type': 'audio/mpeg' });
    return; // the page aborts it
  }
  const heldName = /\[\[held:([\w-]+)\]\]/.exec(input)?.[1];
  if (heldName) {
    await releaseOf(heldName).promise;
    held.delete(heldName);
    if (res.destroyed) return;
  }
  res.writeHead(200, { 'content-type': 'audio/mpeg' });
  res.end(silentSpeech(speechFrames(input)));
}

const chatEvent = (content) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;
const anthropicEvent = (text) => `data: ${JSON.stringify({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } })}`;

export async function handle(req, res, url, raw) {
  if (url.pathname === '/ai/_log') {
    if (req.method === 'DELETE') log.length = 0;
    return json(res, 200, log);
  }
  if (url.pathname === '/ai/_release') {
    releaseOf(url.searchParams.get('name') ?? '').release();
    return json(res, 200, { ok: true });
  }
  if (url.pathname.startsWith('/ai/_img/')) {
    log.push({ provider: '_img', path: url.pathname, key: '', via: 'direct', model: null });
    res.writeHead(200, { 'content-type': 'image/svg+xml' });
    return res.end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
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
  const entry = { provider, path: rest, key, via: req.headers.origin ? 'direct' : 'relay', model: body?.model ?? null, user: lastUserMessage(body) };
  log.push(entry);
  res.on('close', () => {
    if (!res.writableEnded) entry.aborted = true;
  });

  if (provider === 'openai' && rest === '/v1/audio/speech') return speech(req, res, body, key, entry);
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
  const answers = {
    think: anthropic ? null : ['Before <think>secret', ' plan', '</think>', ' after'],
    fencedmd: ['```markdown\n# Fenced ', 'title\n\nBody in a ', 'fence.\n```'],
    fencedmermaid: ['```mermaid\nflowchart LR\n', '  A[Start] --> B[Finish]\n', '```'],
    remoteimage: ['Here is a chart: ', `![chart](http://${req.headers.host}/ai/_img/${/\[\[remoteimage:([\w-]+)\]\]/.exec(entry.user)?.[1] ?? 'x'}.svg)`, ' and more text.'],
  };
  const pieces = answers[scenario] ?? ['Hello ', `from ${provider}`, '.'];
  if (scenario === 'fast') {
    for (let i = 0; i < 400; i++) {
      if (res.destroyed) return;
      res.write(event(`piece ${i} `) + nl + nl);
      await sleep(4);
    }
    await send(anthropic ? `data: ${JSON.stringify({ type: 'message_stop' })}` : 'data: [DONE]');
    return res.end();
  }
  if (scenario === 'held') {
    const name = /\[\[held:([\w-]+)\]\]/.exec(entry.user)?.[1] ?? '';
    await send(event(pieces[0]));
    await releaseOf(name).promise;
    held.delete(name);
    if (res.destroyed) return;
    for (const p of pieces.slice(1)) await send(event(p));
    await send(anthropic ? `data: ${JSON.stringify({ type: 'message_stop' })}` : 'data: [DONE]');
    return res.end();
  }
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
  if (scenario === 'noend') return res.end();
  if (scenario === 'midstream') {
    await send(anthropic
      ? `data: ${JSON.stringify({ type: 'error', error: { type: 'overloaded_error', message: 'The stream broke off' } })}`
      : `data: ${JSON.stringify({ error: { message: 'The stream broke off' } })}`);
  }
  if (anthropic) await send(`data: ${JSON.stringify({ type: 'message_stop' })}`);
  else await send('data: [DONE]');
  res.end();
}
