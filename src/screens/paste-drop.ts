// Files and rich text arriving by paste and drop: pasted files become attachments, pasted web and
// office content becomes Markdown, files dropped on the editor land at the drop point, and files
// dropped anywhere else on the page are uploaded (the drop overlay shows while they are dragged in).
//
// Owns: the drop overlay's count of drag enters not yet left, from load to page close. Changed only
// by the window's drag listeners.

import { hooks } from '../core/hooks';
import { query } from '../core/dom';
import { appSettings } from '../core/state';
import { editorView, insertPiece } from '../editor/setup';
import { addAttachments, handleIncomingFiles } from './attachments';

/** Markup that is worth converting: headings, lists, tables, links, strong text, quotes, pictures, b and em. */
const richMarkup = /<(?:h[1-6]|ul|ol|table|strong|blockquote|img)[\s/>]|<a\s|<(?:b|em)>/i;
/** The marks of a code editor's clipboard HTML, whose plain text is what the user copied. */
const codeEditorMarkup = /vscode|monaco|cm-line/i;

/** Whether pasted HTML is converted to Markdown rather than pasted as its plain text. */
export function isRichPaste(html: string): boolean {
  return richMarkup.test(html) && !codeEditorMarkup.test(html);
}

async function pasteConverted(html: string, plain: string): Promise<void> {
  let markdown = '';
  try {
    markdown = await hooks.htmlToMarkdown(html);
  } catch (error) {
    console.warn('Pasted HTML could not be converted; its plain text is pasted instead.', error);
  }
  const text = markdown || plain;
  if (text) insertPiece(text);
}

/** A paste into the editor: true when it was taken over (files, or rich HTML converted to Markdown). */
export function handleEditorPaste(event: ClipboardEvent): boolean {
  const data = event.clipboardData;
  if (!data) return false;
  const files = [...data.files];
  if (files.length) {
    event.preventDefault();
    void addAttachments(files);
    return true;
  }
  if (appSettings.richPaste === false) return false;
  const html = data.getData('text/html');
  if (!html || !isRichPaste(html)) return false;
  event.preventDefault();
  void pasteConverted(html, data.getData('text/plain'));
  return true;
}

/** A drop onto the editor: files land at the drop point (documents inserted there with Shift held). */
export function handleEditorDrop(event: DragEvent): boolean {
  const files = [...(event.dataTransfer?.files ?? [])];
  if (!files.length) return false;
  event.preventDefault();
  const at = editorView.posAtCoords({ x: event.clientX, y: event.clientY });
  if (at !== null) editorView.dispatch({ selection: { anchor: at } });
  void handleIncomingFiles(files, { intoCurrent: event.shiftKey });
  return true;
}

let entered = 0;
let wired = false;

function carriesFiles(event: DragEvent): boolean {
  return !!event.dataTransfer && Array.from(event.dataTransfer.types).includes('Files');
}

function showOverlay(on: boolean): void {
  const overlay = query('#drop');
  if (overlay) overlay.hidden = !on;
}

/** Installs the window's drag listeners once: the overlay while files are over the page, uploads on a drop. */
export function initDropOverlay(): void {
  if (wired) return;
  wired = true;
  window.addEventListener('dragenter', (event) => {
    if (!carriesFiles(event)) return;
    entered++;
    showOverlay(true);
  });
  window.addEventListener('dragleave', () => {
    entered--;
    if (entered <= 0) {
      entered = 0;
      showOverlay(false);
    }
  });
  // every drop is allowed, so a file dropped anywhere never replaces the page
  window.addEventListener('dragover', (event) => event.preventDefault());
  window.addEventListener('drop', (event) => {
    event.preventDefault();
    entered = 0;
    showOverlay(false);
    const files = [...(event.dataTransfer?.files ?? [])];
    const onEditor = event.target instanceof Element && !!event.target.closest('#editor-pane');
    if (files.length && !onEditor) void handleIncomingFiles(files);
  });
}
