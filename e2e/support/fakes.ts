// Where the loopback fakes of the outside services listen in this run. The port is chosen free when
// the run starts (scripts/test-e2e.mjs, or playwright.config.ts for a bare `playwright test`) and
// handed to every worker in FAKES_PORT.

const port = process.env.FAKES_PORT;
if (!port) throw new Error('FAKES_PORT is not set: run the browser tests with node scripts/test-e2e.mjs');

/** The fakes' host and port, as in an address. */
export const fakesHost = `127.0.0.1:${port}`;

/** The fakes' origin, e.g. http://127.0.0.1:40123 */
export const fakesOrigin = `http://${fakesHost}`;
