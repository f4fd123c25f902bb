// Importing a web address as a new document: code-hosting pages are rewritten to their raw files,
// the address is fetched straight from the page (no relay of ours stands in between, so a site that
// refuses cross-origin reading stays refused), HTML becomes Markdown, and the reply is read a piece at
// a time and given up once it passes the size limit.

import { promptDialog } from '../core/dialogs';
import { createDocument } from '../workspace/documents';
import { toast } from '../core/toast';
import { maxFileBytes } from './open-files';

const githubHosts = new Set(['github.com', 'www.github.com']);
const rawHost = 'raw.githubusercontent.com';
const gistHost = 'gist.github.com';
const gistRawHost = 'gist.githubusercontent.com';

/** The address to fetch: GitHub file, Gist and repository pages become their raw files. */
export function rawAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.protocol !== 'https:') return address;
  const parts = url.pathname.split('/').slice(1);
  if (githubHosts.has(url.hostname)) {
    const [owner, repo, kind, ...rest] = parts;
    if (owner && repo && kind === 'blob' && rest.length) return `https://${rawHost}/${owner}/${repo}/${rest.join('/')}`;
  }
  if (url.hostname === gistHost && /^\/[^/]+\/[0-9a-f]+\/?$/.test(url.pathname) && !url.search && !url.hash) {
    const [user, id] = parts;
    return `https://${gistRawHost}/${user}/${id}/raw`;
  }
  if (githubHosts.has(url.hostname) && /^\/[^/]+\/[^/]+\/?$/.test(url.pathname) && !url.search && !url.hash) {
    return `https://${rawHost}${url.pathname.replace(/\/$/, '')}/HEAD/README.md`;
  }
  return address;
}

/**
 * The title of a fetched address: its last "/" level, cut at "?" or "#", percent-decoded (kept as it
 * is when an escape is malformed), without a final ".md", ".markdown" or ".txt".
 */
export function titleFromAddress(address: string): string {
  const last = address.split('/').pop() ?? '';
  const raw = last.split(/[?#]/)[0];
  let name = raw;
  try {
    name = decodeURIComponent(raw);
  } catch {
    // a malformed escape ("%zz", a lone "%"): the name as it stands
  }
  return name.replace(/\.(md|markdown|txt)$/i, '');
}

/** The reply's text, read a piece at a time; fails once it passes `limit` bytes. */
export async function readLimited(response: Response, limit = maxFileBytes): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) throw new Error('the page is larger than 25 MB');
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel();
      throw new Error('the page is larger than 25 MB');
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The Markdown of a fetched address. */
async function fetchMarkdown(address: string): Promise<string> {
  const response = await fetch(address, { mode: 'cors', credentials: 'omit', redirect: 'follow' });
  if (!response.ok) throw new Error(String(response.status));
  const text = await readLimited(response);
  if (!(response.headers.get('content-type') ?? '').includes('html')) return text;
  return (await import('./html-to-markdown')).htmlToMarkdown(text);
}

/** Asks for an address and imports it as a new document; resolves when done. */
export async function importFromUrl(): Promise<void> {
  const answer = await promptDialog('Import from URL', {
    okText: 'Import',
    hint: 'Works with GitHub repos and files, Gists, raw URLs and most web pages.',
    placeholder: 'https://github.com/owner/repo or https://example.com/notes.md',
  });
  if (!answer?.trim()) return;
  const address = rawAddress(answer.trim());
  try {
    const markdown = await fetchMarkdown(address);
    await createDocument(markdown, titleFromAddress(address));
    toast('Imported');
  } catch (error) {
    // without a connection no site was asked, so the site is not the one to blame
    if (navigator.onLine === false) {
      toast('Could not fetch that URL (you are offline).', 'err');
      return;
    }
    const message = error instanceof Error && error.message ? error.message : String(error);
    toast(`Could not fetch that URL (${message}). The site may block cross-origin requests.`, 'err');
  }
}
