// A bare page that exposes single modules on window.qrv for the browser tests and benchmarks,
// so a subsystem can be driven in Chromium without the whole workspace around it.
// Each entry is a lazy import, so the page loads only what a test asks for.
const modules: Record<string, () => Promise<unknown>> = {
  sync: () => import('./account/sync-run'),
  syncJournal: () => import('./account/sync-journal'),
  syncMerge: () => import('./account/sync-merge'),
  syncBases: () => import('./account/sync-bases'),
  accountButton: () => import('./account/account-button'),
  layout: () => import('./screens/layout'),
  library: () => import('./screens/library'),
  searchIndex: () => import('./screens/search-index'),
  state: () => import('./core/state'),
  hooks: () => import('./core/hooks'),
  events: () => import('./core/events'),
  dialogs: () => import('./core/dialogs'),
  modal: () => import('./core/modal'),
  appStyles: () => import('./styles/app.css'),
  diagrams: () => import('./render/diagrams/index'),
  render: () => import('./render/index'),
  renderPipeline: () => import('./render/markdown'),
  editor: () => import('./editor/setup'),
  editorCommands: () => import('./editing/room'),
  palette: () => import('./chrome/palette'),
  catalogue: () => import('./core/commands'),
  rooms: () => import('./rooms'),
  commands: () => import('@codemirror/commands'),
  cmView: () => import('@codemirror/view'),
  cmState: () => import('@codemirror/state'),
  cmLanguage: () => import('@codemirror/language'),
  cmMarkdown: () => import('@codemirror/lang-markdown'),
  cmLanguageData: () => import('@codemirror/language-data'),
  markdownMode: () => import('./editor/markdown-mode'),
  preview: () => import('./render/preview'),
  marked: () => import('marked'),
  history: () => import('./workspace/history'),
  db: () => import('./core/db'),
  lockCipher: () => import('./workspace/lock-cipher'),
  aiClient: () => import('./ai/client'),
  aiMessages: () => import('./ai/messages'),
  grammarMarks: () => import('./ai/grammar-marks'),
  aiAnswerView: () => import('./ai/answer-view'),
};

(window as unknown as { qrv: unknown }).qrv = {
  load: async (name: string) => {
    const m = modules[name];
    if (!m) throw new Error(`no harness module ${name}`);
    return m();
  },
};
document.documentElement.dataset.ready = '1';
