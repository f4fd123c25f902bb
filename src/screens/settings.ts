// The settings dialog: seven tabs in the modal host, with no OK button — every change writes what
// every control shows as one change of the settings (updateSettings, stamped) and puts it into effect at once.
//
// The tabs are sections: this room draws the appearance, editor, grammar, header, voice and data
// tabs; the AI room registers the AI tab (it knows the providers), so this room needs nothing above it.
//
// Owns: settingsTab (the tab shown last, until the page closes) and the section table (changed by
// registerSettingsSection).

import '../styles/settings.css';
import { escapeHtml, query, queryAll } from '../core/dom';
import { hooks } from '../core/hooks';
import { closeModal, openModal } from '../core/modal';
import { appSettings, inNativeShell, updateSettings } from '../core/state';
import type { SettingsRecord } from '../core/types';
import { applyHeaderVisibility, headerButtons } from './layout';
import { applyTheme } from './theme';

export type SettingsTabKey = 'general' | 'editor' | 'ai' | 'grammar' | 'header' | 'voice' | 'data';

/** The tabs in the order the dialog shows them, with their labels. */
export const settingsTabs: ReadonlyArray<readonly [SettingsTabKey, string]> = [
  ['general', 'Appearance'],
  ['editor', 'Editor'],
  ['ai', 'AI models'],
  ['grammar', 'Grammar'],
  ['header', 'Header & ribbon'],
  ['voice', 'Voice'],
  ['data', 'Data & backup'],
];

/** What a section of the dialog is given while the dialog is open. */
export interface SettingsForm {
  /** reads every control and writes the settings they show (the dialog's one change handler) */
  apply(): void;
  /** aborts when the dialog closes: listeners a section adds end with it */
  signal: AbortSignal;
}

/** One tab's content: its markup, its own listeners, and the settings its controls show. */
export interface SettingsSection {
  markup(): string;
  wire?(pane: HTMLElement, form: SettingsForm): void;
  read(pane: HTMLElement, form: SettingsForm): Partial<SettingsRecord>;
}

let settingsTab: SettingsTabKey = 'general';
const sections = new Map<SettingsTabKey, SettingsSection>();

/** Puts a section into its tab (the AI room registers "ai"); a later registration replaces an earlier one. */
export function registerSettingsSection(key: SettingsTabKey, section: SettingsSection): void {
  sections.set(key, section);
}

const on = (value: unknown) => (value ? ' checked' : '');
const onUnlessFalse = (value: unknown) => on(value !== false);

function option(value: string, label: string, current: unknown): string {
  return `<option value="${escapeHtml(value)}"${value === current ? ' selected' : ''}>${escapeHtml(label)}</option>`;
}

function select(id: string, options: ReadonlyArray<readonly [string, string]>, current: unknown): string {
  return `<select id="${id}">${options.map(([v, l]) => option(v, l, current)).join('')}</select>`;
}

function checkbox(id: string, label: string, checked: string): string {
  return `<label class="s-check"><input type="checkbox" id="${id}"${checked}> <span>${escapeHtml(label)}</span></label>`;
}

function row(label: string, control: string, forId = ''): string {
  return `<div class="s-row"><label${forId ? ` for="${forId}"` : ''}>${escapeHtml(label)}</label>${control}</div>`;
}

/** A range bounded to its limits: a stored value outside them shows (and is then stored as) the nearest limit. */
function range(id: string, min: number, max: number, value: unknown, fallback: number): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  const shown = Math.min(max, Math.max(min, Math.round(n)));
  return `<span class="s-range"><input type="range" id="${id}" min="${min}" max="${max}" step="1" value="${shown}"> <output>${shown}px</output></span>`;
}

const checked = (pane: ParentNode, id: string): boolean => !!query<HTMLInputElement>(`#${id}`, pane)?.checked;
const valueOf = (pane: ParentNode, id: string): string | null => query<HTMLInputElement | HTMLSelectElement>(`#${id}`, pane)?.value ?? null;

const appearance: SettingsSection = {
  markup: () => [
    row('Theme', select('s-theme', [['system', 'System'], ['light', 'Light'], ['dark', 'Dark'], ['sepia', 'Sepia']], appSettings.theme), 's-theme'),
    row('Preview style', select('s-style', [['github', 'GitHub'], ['site', 'Quorvel'], ['word', 'Word'], ['notion', 'Clean (Notion-like)'],
      ['serif', 'Book (serif)'], ['mono', 'Typewriter (mono)']], appSettings.previewStyle), 's-style'),
    row('Preview font size', range('s-fs', 12, 24, appSettings.fontSize, 16), 's-fs'),
    row('Editor font size', range('s-efs', 11, 22, appSettings.editorFontSize, 14), 's-efs'),
    checkbox('s-rtl', 'Right-to-left text (Arabic, Urdu, Hebrew…)', on(appSettings.rtl)),
    checkbox('s-pdfdark', 'Keep dark theme in PDF/PNG exports', on(appSettings.pdfDark)),
    checkbox('s-pdfembed', 'Show uploaded PDFs inline in the preview', onUnlessFalse(appSettings.embedPdf)),
  ].join(''),
  read(pane) {
    const s = appSettings;
    for (const input of queryAll<HTMLInputElement>('input[type=range]', pane)) {
      const out = input.nextElementSibling;
      if (out) out.textContent = `${input.value}px`;
    }
    return {
      theme: (valueOf(pane, 's-theme') ?? s.theme) as SettingsRecord['theme'],
      previewStyle: (valueOf(pane, 's-style') ?? s.previewStyle) as SettingsRecord['previewStyle'],
      fontSize: Number(valueOf(pane, 's-fs') ?? s.fontSize),
      editorFontSize: Number(valueOf(pane, 's-efs') ?? s.editorFontSize),
      rtl: checked(pane, 's-rtl'),
      pdfDark: checked(pane, 's-pdfdark'),
      embedPdf: checked(pane, 's-pdfembed'),
    };
  },
};

const editorTab: SettingsSection = {
  markup: () => [
    checkbox('s-sync', 'Sync scrolling between editor and preview', on(appSettings.syncScroll)),
    checkbox('s-ln', 'Line numbers', on(appSettings.lineNumbers)),
    checkbox('s-wrap', 'Wrap long lines', on(appSettings.wrap)),
    checkbox('s-spell', 'Browser spell check', on(appSettings.spellcheck)),
    checkbox('s-rich', 'Convert pasted web / Word / Google Docs content to Markdown', onUnlessFalse(appSettings.richPaste)),
    checkbox('s-versions', 'Save version history automatically (every 5 minutes while editing)', on(appSettings.autosaveVersions)),
    '<p class="s-note">Type <kbd>/</kbd> in the editor for blocks and diagrams, and <kbd>:</kbd> for emoji.</p>',
  ].join(''),
  read: (pane) => ({
    syncScroll: checked(pane, 's-sync'),
    lineNumbers: checked(pane, 's-ln'),
    wrap: checked(pane, 's-wrap'),
    spellcheck: checked(pane, 's-spell'),
    richPaste: checked(pane, 's-rich'),
    autosaveVersions: checked(pane, 's-versions'),
  }),
};

/** The grammar check's languages: value and label. */
export const grammarLanguages: ReadonlyArray<readonly [string, string]> = [
  ['auto', 'Auto-detect'], ['en-US', 'English (US)'], ['en-GB', 'English (UK)'], ['en-IN', 'English (India)'],
  ['de-DE', 'German'], ['fr', 'French'], ['es', 'Spanish'], ['pt-BR', 'Portuguese (BR)'], ['it', 'Italian'],
  ['nl', 'Dutch'], ['pl-PL', 'Polish'], ['ru-RU', 'Russian'], ['uk-UA', 'Ukrainian'], ['ja-JP', 'Japanese'], ['zh-CN', 'Chinese'],
];

const grammar: SettingsSection = {
  markup: () => [
    '<p class="s-note">Grammar &amp; spelling suggestions powered by <a href="https://languagetool.org/" target="_blank" rel="noopener noreferrer">LanguageTool</a> (30+ languages). ',
    'Text is sent to LanguageTool\'s public API only when you run a check. For style rewrites use AI → <b>Fix grammar</b> or <b>Improve</b>.</p>',
    row('Language', select('s-glang', grammarLanguages, appSettings.grammarLang), 's-glang'),
    checkbox('s-gauto', 'Check automatically while I type (after a short pause)', on(appSettings.grammarAuto)),
    '<p class="s-note">Using Grammarly? Grammarly retired its SDK for third-party editors in 2024, so it can\'t be embedded here. ',
    'Its browser extension still works if you switch the editor to <b>Plain text mode</b> below.</p>',
    checkbox('s-plain', 'Plain text mode (simple textarea editor — works with Grammarly / other writing extensions)', on(appSettings.plainEditor)),
  ].join(''),
  read: (pane) => ({
    grammarLang: valueOf(pane, 's-glang') ?? appSettings.grammarLang,
    grammarAuto: checked(pane, 's-gauto'),
  }),
};

const ribbonModes: ReadonlyArray<readonly [string, string]> = [
  ['full', 'Icons + labels (like Word)'], ['compact', 'Compact — icons only'], ['hidden', 'Hidden'],
];

const header: SettingsSection = {
  markup: () => {
    const hidden = new Set(appSettings.headerHidden ?? []);
    const boxes = headerButtons.map(({ key, label }) =>
      `<label class="s-check"><input type="checkbox" data-hdr-opt="${escapeHtml(key)}"${on(!hidden.has(key))}> <span>${escapeHtml(label)}</span></label>`).join('');
    return [
      '<p class="s-note">Choose which buttons appear in the top bar. Everything stays available in the ribbon and the command palette (Ctrl+K).</p>',
      `<div class="s-grid">${boxes}</div>`,
      row('Ribbon', select('s-ribbon', ribbonModes, appSettings.ribbon ?? 'full'), 's-ribbon'),
    ].join('');
  },
  read(pane) {
    const headerHidden = queryAll<HTMLInputElement>('[data-hdr-opt]', pane).filter((b) => !b.checked).map((b) => b.dataset.hdrOpt ?? '');
    const ribbon = valueOf(pane, 's-ribbon');
    return ribbon && ribbon !== appSettings.ribbon ? { headerHidden, ribbon: ribbon as SettingsRecord['ribbon'] } : { headerHidden };
  },
};

const voiceNames = ['alloy', 'ash', 'ballad', 'coral', 'echo', 'fable', 'nova', 'onyx', 'sage', 'shimmer'];
const browserLanguage = () => (typeof navigator !== 'undefined' && navigator.language) || 'en-IN';

const voice: SettingsSection = {
  markup: () => [
    '<p class="s-note">Speak and Export voice use a free neural voice. If you saved an OpenAI key under AI models, its more natural voices are used instead.</p>',
    row('Voice engine', select('s-veng', [['auto', 'Automatic (OpenAI if key saved, else free)'], ['builtin', 'Free built-in voice']], appSettings.voiceEngine ?? 'auto'), 's-veng'),
    row('Language (free voice)', select('s-vlang', [['en', 'English'], ['es', 'Spanish'], ['fr', 'French'], ['zh', 'Chinese'], ['ja', 'Japanese'], ['ko', 'Korean']],
      appSettings.voiceLang ?? 'en'), 's-vlang'),
    row('OpenAI voice', select('s-vname', voiceNames.map((n) => [n, n] as const), appSettings.voiceName ?? 'alloy'), 's-vname'),
    row('Voice typing language', `<input type="text" id="s-dlang" value="${escapeHtml(appSettings.dictationLang || browserLanguage())}" placeholder="en-IN, hi-IN, en-US…">`, 's-dlang'),
    '<p><button type="button" class="btn" data-act="speak">🔊 Test: speak document</button></p>',
  ].join(''),
  read: (pane) => ({
    voiceEngine: (valueOf(pane, 's-veng') ?? 'auto') as SettingsRecord['voiceEngine'],
    voiceLang: valueOf(pane, 's-vlang') ?? 'en',
    voiceName: valueOf(pane, 's-vname') ?? 'alloy',
    dictationLang: (valueOf(pane, 's-dlang') ?? '').trim(),
  }),
};

const data: SettingsSection = {
  markup: () => {
    const place = inNativeShell ? 'device' : 'browser';
    const email = hooks.signedInEmail();
    const account = email
      ? ` Signed in as <b>${escapeHtml(email)}</b> — documents sync to the cloud.`
      : ' <button type="button" class="link-btn" data-act="account">Sign in</button> to sync across devices.';
    return [
      `<p class="s-note">Everything saves automatically on this ${place} and works offline.${account}</p>`,
      '<p class="s-buttons">',
      '<button type="button" class="btn" data-act="backup">Back up (.json)</button> ',
      '<button type="button" class="btn" data-act="restore">Restore backup…</button> ',
      '<button type="button" class="btn" data-act="export-zip">Export all (.zip)</button> ',
      '<button type="button" class="btn" data-act="import-zip">Import .zip…</button>',
      '</p>',
      email ? checkbox('s-cloud', 'Sync documents and settings to the cloud automatically', onUnlessFalse(appSettings.cloudSync)) : '',
    ].join('');
  },
  wire(pane, form) {
    // "Sign in" leaves the dialog for the sign-in screen (the page-wide listener runs the command)
    pane.addEventListener('click', (event) => {
      if ((event.target as Element).closest('[data-act="account"]')) closeModal();
    }, { signal: form.signal });
  },
  read: (pane) => (query('#s-cloud', pane) ? { cloudSync: checked(pane, 's-cloud') } : {}),
};

registerSettingsSection('general', appearance);
registerSettingsSection('editor', editorTab);
registerSettingsSection('grammar', grammar);
registerSettingsSection('header', header);
registerSettingsSection('voice', voice);
registerSettingsSection('data', data);

/**
 * Reads every control of the open dialog and applies the result: written, stamped and stored in one
 * change of the settings (which tells the rooms that depend on them), then the theme, sizes, header
 * and editor options put into effect.
 */
export function applySettingsForm(root: HTMLElement, form: SettingsForm): void {
  const plainBefore = !!appSettings.plainEditor;
  const patch: Partial<SettingsRecord> = {};
  for (const [key] of settingsTabs) {
    const pane = query(`[data-spane="${key}"]`, root);
    const section = sections.get(key);
    if (pane && section) Object.assign(patch, section.read(pane, form));
  }
  updateSettings(patch, { stamp: true });
  applyHeaderVisibility();
  applyTheme();
  const plainBox = query<HTMLInputElement>('#s-plain', root);
  if (plainBox && plainBox.checked !== plainBefore) {
    hooks.setPlainEditor(plainBox.checked);
    plainBox.checked = !!appSettings.plainEditor;
  }
}

/** Opens the dialog on `tab`, or on the tab shown last. */
export function showSettings(tab?: SettingsTabKey): void {
  if (tab && settingsTabs.some(([k]) => k === tab)) settingsTab = tab;
  const buttons = settingsTabs.map(([key, label]) =>
    `<button type="button" data-stab="${key}"${key === settingsTab ? ' class="on"' : ''} role="tab" aria-selected="${key === settingsTab}">${escapeHtml(label)}</button>`).join('');
  const panes = settingsTabs.map(([key]) =>
    `<div class="s-pane" data-spane="${key}" role="tabpanel"${key === settingsTab ? '' : ' hidden'}>${sections.get(key)?.markup() ?? ''}</div>`).join('');
  const { body, signal } = openModal('Settings', `<div class="settings"><div class="settings-tabs" role="tablist">${buttons}</div>${panes}</div>`, 'wide');
  const root = query('.settings', body) as HTMLElement;
  const form: SettingsForm = { apply: () => applySettingsForm(root, form), signal };
  root.addEventListener('click', (event) => {
    const tabButton = (event.target as Element).closest<HTMLElement>('[data-stab]');
    if (!tabButton) return;
    settingsTab = tabButton.dataset.stab as SettingsTabKey;
    for (const b of queryAll('[data-stab]', root)) {
      const shown = b === tabButton;
      b.classList.toggle('on', shown);
      b.setAttribute('aria-selected', String(shown));
    }
    for (const pane of queryAll('[data-spane]', root)) pane.hidden = pane.dataset.spane !== settingsTab;
  }, { signal });
  for (const [key] of settingsTabs) {
    const pane = query(`[data-spane="${key}"]`, root);
    if (pane) sections.get(key)?.wire?.(pane, form);
  }
  // every input or change event runs the one change handler; it is idempotent, so the pair a
  // checkbox fires writes the same values twice
  root.addEventListener('input', form.apply, { signal });
  root.addEventListener('change', form.apply, { signal });
}

