// Starts the stand-in product server: the built page at /quorvel/ and the API on the same origin.
// Settings: PORT (4173; 0 picks a free one), HOST (127.0.0.1), DATA_DIR (./data), DIST_DIR (./dist),
// QRV_TEST_OUTBOX=1 (the loopback-only outbox route), QRV_AI_UPSTREAM (a loopback base for the relay),
// QRV_RELAXED_LIMITS=1 (rate limits for parallel browser tests), QRV_CORS_ORIGINS.

import { buildServer } from './app';
import { readConfig } from './config';

const config = readConfig();
const app = await buildServer(config);
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';
await app.listen({ port, host });
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
console.log(`Quorvel is running at http://${host}:${actualPort}/quorvel/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
