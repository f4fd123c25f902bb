import { defineConfig } from 'vite';

// The page is served under /quorvel/ both in production and by the stand-in server.
export default defineConfig({
  base: '/quorvel/',
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    sourcemap: false,
    rollupOptions: {
      // harness.html exposes single modules to the browser tests and benchmarks
      input: { main: 'index.html', harness: 'harness.html' },
    },
  },
  define: {
    // Outside-service addresses are build constants so tests can point them at loopback fakes.
    __KROKI_URL__: JSON.stringify(process.env.QRV_KROKI_URL ?? 'https://kroki.io'),
    __LANGUAGETOOL_URL__: JSON.stringify(process.env.QRV_LANGUAGETOOL_URL ?? 'https://api.languagetool.org'),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173 },
});
