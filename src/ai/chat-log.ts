// The stored chat of each document: its last 40 messages under "qrv-chat-" and the document's id,
// on this device only (never synced). A locked document's chat is stored encrypted under the
// document's own key, as its text is, and not at all while this page does not hold that key. A full
// storage keeps what it holds (the settings, the other chats): the writer is told once that this
// chat could not be kept.
//
// Owns: the stored chat logs (written by storeChatLog, removed by removeChatLog) and the queue of
// writes per document.

import { documents } from '../core/state';
import { toast } from '../core/toast';
import type { DocumentRecord, LockPayload } from '../core/types';
import { decryptLockPayload, encryptLockedText, isCompletePayload } from '../workspace/lock-cipher';
import type { ChatMessage } from './messages';

export const chatLogPrefix = 'qrv-chat-';
/** How many messages a document's stored chat keeps, the latest. */
export const chatLogLimit = 40;

/** The storage key of a document's chat. */
export const chatLogKey = (docId: string): string => chatLogPrefix + docId;

interface EncryptedLog {
  v: 1;
  enc: LockPayload;
}

const isMessage = (m: unknown): m is ChatMessage => {
  const msg = m as ChatMessage | null;
  return !!msg && typeof msg === 'object' && (msg.role === 'user' || msg.role === 'assistant') && typeof msg.content === 'string';
};

const messagesOf = (raw: unknown): ChatMessage[] =>
  Array.isArray(raw) ? raw.filter(isMessage).map((m) => ({ role: m.role, content: m.content })) : [];

function readRaw(docId: string): unknown {
  try {
    const text = localStorage.getItem(chatLogKey(docId));
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

const isEncryptedLog = (raw: unknown): raw is EncryptedLog =>
  !!raw && typeof raw === 'object' && !Array.isArray(raw) && isCompletePayload((raw as EncryptedLog).enc);

/**
 * The stored chat of a document, oldest first; an empty list when there is none, when it is
 * unreadable, and when it is stored encrypted (see loadLockedChatLog).
 */
export function loadChatLog(docId: string): ChatMessage[] {
  return messagesOf(readRaw(docId));
}

/** Whether the document's chat is stored encrypted. */
export function chatLogIsEncrypted(docId: string): boolean {
  return isEncryptedLog(readRaw(docId));
}

/**
 * The stored chat of a document read with its unlock key: the encrypted form decrypted, the clear
 * form as it is. An empty list when the key is missing or does not open it.
 */
export async function readChatLog(doc: DocumentRecord): Promise<ChatMessage[]> {
  const raw = readRaw(doc.id);
  if (!isEncryptedLog(raw)) return messagesOf(raw);
  if (!doc._key) return [];
  try {
    return messagesOf(JSON.parse(await decryptLockPayload(doc._key, raw.enc)) as unknown);
  } catch {
    return [];
  }
}

const writes = new Map<string, Promise<void>>();
const toldFull = new Set<string>();

const isQuotaError = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22 || error.name === 'NS_ERROR_DOM_QUOTA_REACHED');

function write(docId: string, value: string): boolean {
  try {
    localStorage.setItem(chatLogKey(docId), value);
    toldFull.delete(docId);
    return true;
  } catch (error) {
    if (isQuotaError(error) && !toldFull.has(docId)) {
      toldFull.add(docId);
      toast('This chat could not be kept: the storage of this device is full.', 'err');
    }
    return false;
  }
}

/** A document that is still there (not deleted for good meanwhile). */
const stillThere = (doc: DocumentRecord): boolean => !doc.deleted && documents.includes(doc);

/**
 * Stores the last 40 messages as the document's chat; resolves once written (or given up). A
 * locked document's chat is encrypted under its key, and without the key nothing is written. A
 * document deleted for good meanwhile gets nothing stored. Writes of one document keep their order.
 */
export function storeChatLog(doc: DocumentRecord, messages: readonly ChatMessage[]): Promise<void> {
  const kept = messages.slice(-chatLogLimit).map((m) => ({ role: m.role, content: m.content }));
  const before = writes.get(doc.id) ?? Promise.resolve();
  const next = before.then(async () => {
    if (!stillThere(doc)) return;
    if (!doc.enc) {
      write(doc.id, JSON.stringify(kept));
      return;
    }
    if (!doc._key) return;
    let enc: LockPayload;
    try {
      enc = await encryptLockedText(doc._key, doc.enc.salt, JSON.stringify(kept));
    } catch {
      return;
    }
    // locked, unlocked or deleted while it was encrypted: the form stored must match what it is now
    if (!stillThere(doc)) return;
    if (doc.enc) write(doc.id, JSON.stringify({ v: 1, enc } satisfies EncryptedLog));
    else write(doc.id, JSON.stringify(kept));
  });
  const settled = next.catch(() => {});
  writes.set(doc.id, settled);
  void settled.then(() => {
    if (writes.get(doc.id) === settled) writes.delete(doc.id);
  });
  return settled;
}

/** Removes a document's stored chat (the document was deleted for good). */
export function removeChatLog(docId: string): void {
  const pending = writes.get(docId) ?? Promise.resolve();
  const remove = () => {
    try {
      localStorage.removeItem(chatLogKey(docId));
    } catch {
      /* nothing stored to remove */
    }
  };
  remove();
  // a write still queued finds the document gone and stores nothing; this makes sure of it
  void pending.then(remove);
}

/**
 * The messages a chat request sends as history: answered questions with their answers, in order,
 * then `question`; the last `limit` of them. A question left without an answer (cancelled, failed,
 * or still waiting for one) is never sent.
 */
export function historyForRequest(history: readonly ChatMessage[], question: ChatMessage, limit = 12): ChatMessage[] {
  const answered: ChatMessage[] = [];
  for (let i = 0; i < history.length - 1; i++) {
    const [asked, reply] = [history[i], history[i + 1]];
    if (asked === question || asked.role !== 'user' || reply.role !== 'assistant') continue;
    answered.push(asked, reply);
    i++;
  }
  return [...answered, question].slice(-limit);
}
