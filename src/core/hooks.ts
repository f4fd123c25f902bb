// Hooks let a lower room ask a higher one to act without importing it (no import cycles).
// main.ts fills them at start-up; until then each one does nothing.
//
// Owns: the hook table. Changed only by setHook.

export interface Hooks {
  /** post-processes rendered Markdown in place (preview, modal panels) */
  enhancePreview: (root: HTMLElement) => void;
  /** schedules a cloud sync after a delay (ms), when signed in with sync on */
  scheduleSync: (delay?: number) => void;
  /** the preview should render again now */
  renderPreview: () => void;
  /** redraws the document list and tabs */
  renderDocumentList: () => void;
  /** the settings changed from outside (sync merge): apply theme, editor options, layout */
  applySettings: () => void;
  /** runs an action id from a menu, palette or button */
  runAction: (id: string) => void;
  /** a document was opened: load its chat, clear grammar marks, … */
  documentOpened: (id: string | null) => void;
}

const noop = () => {};
const table: Hooks = {
  enhancePreview: noop,
  scheduleSync: noop,
  renderPreview: noop,
  renderDocumentList: noop,
  applySettings: noop,
  runAction: noop,
  documentOpened: noop,
};

export const hooks: Readonly<Hooks> = table;

export function setHook<K extends keyof Hooks>(name: K, fn: Hooks[K]): void {
  table[name] = fn;
}
