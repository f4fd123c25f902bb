// Dragging document rows of the list onto folders: a row dropped on a folder node is filed there, one
// dropped on a top-level row or the list's free space leaves its folder. A drag that does not carry
// one of our rows (files from outside) is left to the page's file drop.
//
// Owns: `draggedDocumentId` (set on a row's drag start, cleared on drop, drag end and any outside drop).

import { query } from '../core/dom';
import { documents, trashView } from '../core/state';
import type { DocumentRecord } from '../core/types';
import { plannedMove } from '../workspace/folders';

/** The drag data type that marks a drag of a document row (anything else, such as files, is not ours). */
const documentDragType = 'application/x-quorvel-document';

let draggedDocumentId: string | null = null;

function clearDropMarks(): void {
  for (const el of document.querySelectorAll('.drop-on')) el.classList.remove('drop-on');
}

function endDocumentDrag(): void {
  draggedDocumentId = null;
  clearDropMarks();
}

/** Whether a drag carries one of our document rows (a file or text dragged in from outside does not). */
function carriesDocument(e: DragEvent): boolean {
  return draggedDocumentId !== null && !!e.dataTransfer && Array.from(e.dataTransfer.types).includes(documentDragType);
}

function onDragStart(e: DragEvent): void {
  const row = (e.target as Element | null)?.closest<HTMLElement>('.doc[data-id]');
  if (!row?.dataset.id || trashView) {
    draggedDocumentId = null;
    return;
  }
  draggedDocumentId = row.dataset.id;
  if (e.dataTransfer) {
    e.dataTransfer.setData(documentDragType, row.dataset.id);
    e.dataTransfer.effectAllowed = 'move';
  }
  // the row may be redrawn out of the list during the drag: its own drag end still clears the id
  row.addEventListener('dragend', endDocumentDrag, { once: true });
}

function onDragOver(e: DragEvent): void {
  if (!carriesDocument(e)) return;
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
  const folder = (e.target as Element | null)?.closest('.folder') ?? null;
  const mark = folder ?? query('#doc-list');
  if (mark && !mark.classList.contains('drop-on')) {
    clearDropMarks();
    mark.classList.add('drop-on');
  }
}

function onDrop(e: DragEvent): void {
  if (!carriesDocument(e)) {
    // not one of our rows (a file from outside): leave it to the page's file drop
    draggedDocumentId = null;
    clearDropMarks();
    return;
  }
  e.preventDefault();
  e.stopPropagation();
  const folder = (e.target as Element | null)?.closest<HTMLElement>('.folder');
  const target = folder?.dataset.folder ?? '';
  const id = draggedDocumentId;
  const doc = id ? documents.find((d) => d.id === id && !d.deleted) : undefined;
  endDocumentDrag();
  if (!doc || plannedMove(doc, target) === null) return;
  moveDropped(doc, target);
}

let moveDropped: (doc: DocumentRecord, folder: string) => void = () => {};

/**
 * Wires dragging on the list once: `move` files a dropped document under the folder it was dropped
 * on (only when that differs from its own).
 */
export function initDocumentDrag(list: HTMLElement, move: (doc: DocumentRecord, folder: string) => void): void {
  moveDropped = move;
  list.addEventListener('dragstart', onDragStart);
  list.addEventListener('dragover', onDragOver);
  list.addEventListener('drop', onDrop);
  list.addEventListener('dragleave', (e) => {
    if (!list.contains(e.relatedTarget as Node | null)) clearDropMarks();
  });
  // a drag that ends anywhere (dropped elsewhere, or cancelled with Escape) holds no id afterwards
  window.addEventListener('dragend', endDocumentDrag, true);
  window.addEventListener('drop', () => setTimeout(endDocumentDrag, 0), true);
}
