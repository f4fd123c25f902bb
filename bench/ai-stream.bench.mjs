// Reading a fast AI provider's stream, in Chromium on the harness page: 1 MB of answer text in
// 20,000 chat-completion events (with a reasoning block at the start), arriving in 16 KB chunks.
// Measured: streamChat over that body (the stream reader, JSON payloads, reasoning removal and the
// hand-off of every piece). Baseline of the same run: a bare line splitter over the same bytes that
// decodes, splits lines and takes each payload's text, the least any reader must do.
// Each figure is the median of 11 warm runs in ms, the two timed in turn, with its ratio to the baseline (goal ≤ 1.5×).

import { goal, openHarness } from './support.mjs';

export const name = 'AI stream reading';

export async function run({ baseUrl, launch }) {
  const browser = await launch();
  try {
    const page = await openHarness(browser, baseUrl);
    const r = await page.evaluate(async () => {
      const ai = await window.qrv.load('aiClient');
      const { appSettings } = await window.qrv.load('state');
      const piece = 'token text of fifty characters in each event ok. ';
      const lines = ['data: {"choices":[{"delta":{"content":"<think>a short plan"}}]}', 'data: {"choices":[{"delta":{"content":"</think>"}}]}'];
      for (let i = 0; i < 20000; i++) lines.push(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}`);
      lines.push('data: [DONE]');
      const bytes = new TextEncoder().encode(lines.join('\n\n') + '\n\n');
      const body = () => new ReadableStream({
        start(c) {
          for (let at = 0; at < bytes.length; at += 16384) c.enqueue(bytes.slice(at, at + 16384));
          c.close();
        },
      });
      window.fetch = async () => new Response(body(), { headers: { 'content-type': 'text/event-stream' } });
      const settings = { ...appSettings, aiProvider: 'openai', aiKeys: { openai: 'sk-bench' }, aiModels: {} };
      const full = async () => {
        let n = 0;
        for await (const p of ai.streamChat([{ role: 'user', content: 'x' }], settings)) n += p.length;
        return n;
      };
      const bare = async () => {
        const reader = body().getReader();
        const dec = new TextDecoder();
        let buf = '';
        let n = 0;
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buf += dec.decode(value, { stream: true });
          const parts = buf.split('\n');
          buf = parts.pop();
          for (const line of parts) {
            if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
            n += JSON.parse(line.slice(6)).choices[0].delta.content.length;
          }
        }
        return n;
      };
      // the two are timed in turn, so a busy moment of the machine falls on both alike
      await full();
      await bare();
      const times = { full: [], bare: [] };
      for (let i = 0; i < 11; i++) {
        for (const [k, fn] of [['full', full], ['bare', bare]]) times[k].push(await window.bench.timed(fn));
      }
      const { median } = window.bench;
      const chars = await full();
      return { mb: bytes.length / 1e6, chars, full: median(times.full), bare: median(times.bare) };
    });
    console.log(`  ${r.mb.toFixed(2)} MB body, ${r.chars} answer characters handed on`);
    console.log(`  streamChat ${r.full.toFixed(1)} ms · bare line splitter ${r.bare.toFixed(1)} ms · ratio ${(r.full / r.bare).toFixed(2)}× (goal ≤ 1.5×)`);
    goal('AI answer stream / bare line splitter', r.full / r.bare, 1.5);
  } finally {
    await browser.close();
  }
}
