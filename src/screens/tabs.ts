// The tab strip above the editor: one tab per open document (current one marked, locked ones with a
// lock), the new-tab and settings buttons, and the strip's clicks and drags: a click opens or closes a
// tab, the middle button closes it, dragging a tab onto another puts it just before that one.
//
// Owns: `draggedTabId` (the tab being dragged, cleared on drop and drag end). The strip is drawn again
// whenever the document list changes.

import { closeTab, createDocument, openDocument } from '../workspace/documents';
import { escapeHtml } from '../core/dom';
import { on } from '../core/events';
import { iconSvg } from '../core/icons';
import { currentDocument, documents, openTabs, saveTabs, setOpenTabs } from '../core/state';
import { documentTitle } from '../core/title';

let draggedTabId: string | null = null;

export function moveTab(dragged: string, target: string): void {
  if (dragged === target || !openTabs.includes(target)) return;
  const rest = openTabs.filter((t) => t !== dragged);
  rest.splice(rest.indexOf(target), 0, dragged);
  setOpenTabs(rest);
  saveTabs();
  renderTabs();
}
/** Draws the tab strip from `openTabs`. */
export function renderTabs(): void {
  const strip = document.getElementById('tabs');
  if (!strip) return;
  const parts: string[] = [];
  for (const id of openTabs) {
    const doc = documents.find((d) => d.id === id);
    if (!doc || doc.deleted) continue;
    const title = escapeHtml(documentTitle(doc));
    const current = doc === currentDocument ? ' on' : '';
    const lock = doc.enc ? '<span class="lock">🔒</span>' : '';
    parts.push(
      `<div class="tab${current}" data-id="${escapeHtml(id)}" title="${title}" draggable="true">${lock}<span class="tab-title">${title}</span>` +
        `<button class="x" data-close-tab="${escapeHtml(id)}" aria-label="Close tab">×</button></div>`,
    );
  }
  parts.push('<button class="tab-new" id="tab-new" title="New document">+</button>');
  parts.push('<span class="grow"></span>');
  parts.push(`<button class="tab-new tab-gear" data-act="settings" title="Settings">${iconSvg('settings', 15)}</button>`);
  strip.innerHTML = parts.join('');
}

let installed = false;

/** Installs the listeners of the tab strip, once, and draws it whenever the document list changes. */
export function initTabs(): void {
  if (installed) return;
  installed = true;
  on('documentListChanged', renderTabs);
  const strip = document.getElementById('tabs');
  if (strip) {
    strip.addEventListener('click', (event) => {
      const target = event.target as Element;
      const close = target.closest<HTMLElement>('[data-close-tab]');
      if (close) {
        void closeTab(close.dataset.closeTab ?? '');
        return;
      }
      if (target.closest('#tab-new')) {
        void createDocument();
        return;
      }
      const tab = target.closest<HTMLElement>('.tab');
      if (tab?.dataset.id) void openDocument(tab.dataset.id);
    });
    strip.addEventListener('auxclick', (event) => {
      if (event.button !== 1) return;
      const tab = (event.target as Element).closest<HTMLElement>('.tab');
      if (tab?.dataset.id) {
        event.preventDefault();
        void closeTab(tab.dataset.id);
      }
    });
    strip.addEventListener('dragstart', (event) => {
      draggedTabId = (event.target as Element).closest<HTMLElement>('.tab')?.dataset.id ?? null;
      if (draggedTabId && event.dataTransfer) {
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData('text/plain', draggedTabId);
      }
    });
    strip.addEventListener('dragover', (event) => {
      if (draggedTabId) event.preventDefault();
    });
    strip.addEventListener('drop', (event) => {
      const tab = (event.target as Element).closest<HTMLElement>('.tab');
      const dragged = draggedTabId;
      if (!tab?.dataset.id || !dragged || tab.dataset.id === dragged) return;
      event.preventDefault();
      event.stopPropagation();
      draggedTabId = null;
      moveTab(dragged, tab.dataset.id);
    });
    strip.addEventListener('dragend', () => {
      draggedTabId = null;
    });
  }
}
