import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import { earlyThemeScript } from './src/core/theme-rule';

// Writes the theme rule into the page head, so the first paint already has the theme in force, and its
// hash into the page's Content-Security-Policy, the one inline script the policy lets run.
const earlyTheme = (): Plugin => ({
  name: 'qrv-early-theme',
  transformIndexHtml: (html) => {
    const script = earlyThemeScript();
    const hash = createHash('sha256').update(script, 'utf8').digest('base64');
    return html
      .replace('<!-- early-theme -->', `<script>${script}</script>`)
      .replace("'sha256-early-theme'", `'sha256-${hash}'`);
  },
});

// The page is served under /quorvel/ both in production and by the stand-in server.
export default defineConfig({
  base: '/quorvel/',
  plugins: [earlyTheme()],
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
    // empty: the product server is the origin that served the page (npm start); else its https origin
    __QRV_SERVER_ORIGIN__: JSON.stringify(process.env.QRV_SERVER_ORIGIN ?? ''),
    // empty: the AI providers' own addresses; tests: a loopback fake standing in for all of them
    __QRV_AI_ORIGIN__: JSON.stringify(process.env.QRV_AI_ORIGIN ?? ''),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173 },
});
