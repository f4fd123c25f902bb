// A loopback stand-in for LanguageTool's check endpoint: POST /lt/v2/check with a URL-encoded form
// (text, language, enabledOnly) answers { language, matches } like the public service, offsets and
// lengths in UTF-16 code units. It knows a few mistakes and flags every occurrence wherever it
// stands, inside code, math, addresses, tags and "---" blocks too, so the page's own skipping is
// what keeps those out:
//   "teh" (spelling, five suggestions), "recieve" (spelling), "alot" (spelling) overlapped by
//   "alot of" (style), "could of" (grammar), "very unique" (style), "basically" (style, the one
//   suggestion is to remove it), "irregardless" (no issue type, no suggestions).
// Markers in the text change the answer: [[delay:ms]] waits first; [[hold:name]] waits until
// POST /lt/_release/<name> (at most 30 s); [[403]], [[413]], [[429]] and [[500]] answer that status;
// [[nojson]] answers 200 with a body that is not JSON. A text over 20,000 characters gets 413, as
// the public service's limit.
// GET /lt/_log lists every check request (language, enabledOnly, length, text); DELETE empties it.
import { setTimeout as sleep } from 'node:timers/promises';

export const prefix = '/lt/';

const limit = 20_000;
const log = [];
const held = new Map(); // name -> [resolve]

const mistakes = [
  { find: 'teh', type: 'misspelling', message: 'Possible spelling mistake found.', values: ['the', 'ten', 'tech', 'tea', 'eh'] },
  { find: 'recieve', type: 'misspelling', message: 'Possible spelling mistake found.', values: ['receive'] },
  { find: 'alot', type: 'misspelling', message: 'Possible spelling mistake found.', values: ['a lot', 'allot'] },
  { find: 'alot of', type: 'style', message: 'Consider a shorter phrase.', values: ['many'] },
  { find: 'could of', type: 'grammar', message: 'Did you mean “could have”?', values: ['could have'] },
  { find: 'very unique', type: 'style', message: '“Unique” is already absolute.', values: ['unique'] },
  { find: 'basically', type: 'style', message: 'This word adds little.', values: [''] },
  { find: 'irregardless', type: null, message: 'This is not a standard word.', values: [] },
];

const escapeRe = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function findMatches(text) {
  const matches = [];
  for (const m of mistakes) {
    const re = new RegExp(`(?<![\\p{L}\\p{N}])${escapeRe(m.find)}(?![\\p{L}\\p{N}])`, 'gu');
    for (const hit of text.matchAll(re)) {
      const offset = hit.index; // a UTF-16 index, as LanguageTool's offsets
      matches.push({
        message: m.message,
        shortMessage: '',
        offset,
        length: m.find.length,
        replacements: m.values.map((value) => ({ value })),
        context: { text: text.slice(Math.max(0, offset - 20), offset + m.find.length + 20), offset: Math.min(offset, 20), length: m.find.length },
        sentence: text.slice(Math.max(0, offset - 40), offset + 40),
        rule: { id: `FAKE_${m.find.toUpperCase().replace(/\W/g, '_')}`, description: m.message, ...(m.type ? { issueType: m.type } : {}), category: { id: 'FAKE', name: 'Fake' } },
      });
    }
  }
  return matches.sort((a, b) => a.offset - b.offset || b.length - a.length);
}

const send = (res, status, body, type = 'application/json') => {
  res.writeHead(status, { 'content-type': type });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

export async function handle(req, res, url, raw) {
  if (url.pathname === '/lt/_log') {
    if (req.method === 'DELETE') log.length = 0;
    return send(res, 200, log);
  }
  const release = /^\/lt\/_release\/(.+)$/.exec(url.pathname);
  if (release) {
    const name = decodeURIComponent(release[1]);
    const waiting = held.get(name) ?? [];
    held.delete(name);
    for (const resolve of waiting) resolve();
    return send(res, 200, { released: waiting.length });
  }
  if (url.pathname !== '/lt/v2/check') return send(res, 404, 'Unknown address', 'text/plain');
  if (req.method !== 'POST') return send(res, 405, 'Use POST', 'text/plain');
  if (!String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    return send(res, 400, 'Error: expected a form body', 'text/plain');
  }
  const form = new URLSearchParams(raw.toString('utf8'));
  const text = form.get('text');
  const language = form.get('language');
  if (text === null || !language) return send(res, 400, 'Error: Missing "text" or "language" parameter', 'text/plain');
  log.push({ language, enabledOnly: form.get('enabledOnly'), length: text.length, text });
  if (log.length > 400) log.shift();

  const delay = /\[\[delay:(\d+)\]\]/.exec(text);
  if (delay) await sleep(Math.min(Number(delay[1]), 30_000));
  const hold = /\[\[hold:([\w-]+)\]\]/.exec(text);
  if (hold) {
    await Promise.race([
      new Promise((resolve) => held.set(hold[1], [...(held.get(hold[1]) ?? []), resolve])),
      sleep(30_000),
    ]);
  }
  if (text.length > limit) return send(res, 413, `Error: Your text exceeds the limit of ${limit} characters (it's ${text.length} characters).`, 'text/plain');
  if (text.includes('[[403]]')) return send(res, 403, 'Error: Access denied', 'text/plain');
  if (text.includes('[[413]]')) return send(res, 413, 'Error: Request entity too large', 'text/plain');
  if (text.includes('[[429]]')) return send(res, 429, 'Error: Too many requests. Please try again later.', 'text/plain');
  if (text.includes('[[500]]')) return send(res, 500, 'Error: Internal Error: something broke', 'text/plain');
  if (text.includes('[[nojson]]')) return send(res, 200, '<html><body>Service unavailable</body></html>', 'text/html');
  send(res, 200, {
    software: { name: 'FakeTool', version: '0.0' },
    language: { name: language === 'auto' ? 'English (US)' : language, code: language === 'auto' ? 'en-US' : language, detectedLanguage: { name: 'English (US)', code: 'en-US' } },
    matches: findMatches(text),
  });
}
