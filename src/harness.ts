// A bare page that exposes single modules on window.qrv for the browser tests and benchmarks,
// so a subsystem can be driven in Chromium without the whole workspace around it.
// Each entry is a lazy import, so the page loads only what a test asks for.
const modules: Record<string, () => Promise<unknown>> = {
  library: () => import('./screens/library'),
  state: () => import('./core/state'),
  appStyles: () => import('./styles/app.css'),
  diagrams: () => import('./render/diagrams/index'),
};

(window as unknown as { qrv: unknown }).qrv = {
  load: async (name: string) => {
    const m = modules[name];
    if (!m) throw new Error(`no harness module ${name}`);
    return m();
  },
};
document.documentElement.dataset.ready = '1';
