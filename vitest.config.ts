import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __KROKI_URL__: JSON.stringify('http://127.0.0.1:9/kroki'),
    __LANGUAGETOOL_URL__: JSON.stringify('http://127.0.0.1:9/lt'),
    __QRV_SERVER_ORIGIN__: JSON.stringify(''),
    __QRV_AI_ORIGIN__: JSON.stringify(''),
  },
  test: {
    environment: 'jsdom',
    // the code-highlight theme sheets are read as text by the theme; other style sheets stay stubbed
    css: { include: [/highlight\.js\/styles\//] },
    setupFiles: ['fake-indexeddb/auto', 'src/testing/jsdom-layout.ts'],
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    // A limit only for a test that hangs: on a machine busy with other runs a test that takes 0.5 s
    // alone can take ten times that, and the default 5 s then fails sound tests.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
