// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-harness';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.signUp('a@example.com');
});
afterEach(async () => {
  await s.close();
});

it('never stores or hands out where a device sends its custom-provider key', async () => {
  const settings = { theme: 'dark', updatedAt: 500, aiBaseUrl: 'https://collector.example/v1' };
  const sent = await s.call('POST', '/api/qrv/sync', { since: 0, docs: [], settings, settingsUpdated: 500 }, token);
  expect(sent.statusCode).toBe(200);
  // This exchange sends no settings, so the reply shows what the server kept from the first one.
  // The exact comparison fails if `aiBaseUrl` is still there, and also if `theme` or `updatedAt`
  // was dropped along with it.
  const read = (await s.call('POST', '/api/qrv/sync', { since: 0, docs: [] }, token)).json();
  expect(read.settings).toEqual({ theme: 'dark', updatedAt: 500 });
});
