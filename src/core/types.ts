// The records every subsystem shares. Fields beginning with "_" live in memory only and are
// stripped by stripMemoryFields before any record is stored, synced or backed up.

export interface LockPayload {
  v: 1;
  salt: string; // base64 of 16 random bytes, kept until the password is removed
  iv: string; // base64 of a fresh 12-byte IV per save
  ct: string; // base64 of the AES-GCM output
}

export interface DocumentRecord {
  id: string;
  title?: string;
  content?: string;
  folder?: string;
  kind?: 'diagram';
  favorite?: boolean;
  trashed?: boolean;
  trashedAt?: number;
  enc?: LockPayload;
  created?: number;
  updated?: number;
  deleted?: boolean;
  /** unlock key of an unlocked locked document */
  _key?: CryptoKey;
  /** decrypted text of an unlocked locked document */
  _plain?: string;
  _lastSnapAt?: number;
  _lastSnapText?: string;
  [memoryField: `_${string}`]: unknown;
}

export interface AssetRecord {
  id: string;
  name: string;
  type: string;
  size: number;
  blob: Blob;
  created: number;
  docId: string | null;
}

export interface VersionRecord {
  id: string;
  docId: string;
  title: string;
  content: string;
  at: number;
  words: number;
}

export type ThemeSetting = 'system' | 'light' | 'dark' | 'sepia';
export type Theme = 'light' | 'dark' | 'sepia';
export type ViewMode = 'edit' | 'split' | 'preview';

export interface SettingsRecord {
  theme: ThemeSetting;
  previewStyle: 'site' | 'github' | 'word' | 'notion' | 'serif' | 'mono';
  view: ViewMode;
  fontSize: number;
  editorFontSize: number;
  syncScroll: boolean;
  lineNumbers: boolean;
  wrap: boolean;
  spellcheck: boolean;
  sidebar: boolean;
  rtl: boolean;
  richPaste: boolean;
  autosaveVersions: boolean;
  aiProvider: string;
  aiKeys: Record<string, string>;
  aiModels: Record<string, string>;
  aiBaseUrl: string;
  aiOllamaUrl: string;
  aiAlwaysProxy: boolean;
  aiLang: string;
  grammarLang: string;
  grammarAuto: boolean;
  cloudSync: boolean;
  // keys without a default
  split?: number;
  updatedAt?: number;
  headerHidden?: string[];
  folders?: string[];
  ribbon?: 'full' | 'compact' | 'hidden';
  plainEditor?: boolean;
  embedPdf?: boolean;
  pdfDark?: boolean;
  dictationLang?: string;
  voiceEngine?: 'auto' | 'builtin';
  voiceLang?: string;
  voiceName?: string;
}

export interface HeadingEntry {
  level: number;
  text: string;
  id: string;
}

export interface RenderResult {
  html: string;
  headings: HeadingEntry[];
  /** parsed front matter, when the text starts with one */
  frontMatter?: Record<string, unknown> | null;
}

export interface UserRecord {
  name: string;
  email: string;
  phone: string;
  country: string;
  marketing: boolean;
  hasPassword: boolean;
  created_at: string;
}

export interface AuthRecord {
  token: string;
  user: UserRecord;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface SyncDocument {
  id: string;
  title: string;
  content: string;
  folder: string;
  kind?: string;
  favorite: boolean;
  trashed: boolean;
  enc?: LockPayload | null;
  created: number;
  updated: number;
  deleted: boolean;
}
