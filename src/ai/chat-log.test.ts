/*
 * Tests the stored chat of a document against the real localStorage and Web Crypto, then the
 * choice of messages sent with a question. A chat is written only for a record that is in the
 * documents list, so the storage tests register theirs with setDocuments before storing. Storage
 * is cleared before each test, and spies are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDocuments } from '../core/state';
import type { DocumentRecord } from '../core/types';
import { bytesToBase64 } from '../workspace/lock-cipher';
import { chatLogIsEncrypted, historyForRequest, loadChatLog, readChatLog, removeChatLog, storeChatLog } from './chat-log';
import type { ChatMessage } from './messages';

/**
 * Pass the same object to setDocuments and storeChatLog: the check that a document is still there
 * compares identity, not ids.
 */
const doc = (id: string, extra: Partial<DocumentRecord> = {}): DocumentRecord =>
  ({ id, title: id, content: '', folder: '', created: 1, updated: 1, favorite: false, trashed: false, ...extra });

const q = (content: string): ChatMessage => ({ role: 'user', content });
const a = (content: string): ChatMessage => ({ role: 'assistant', content });
const stored = (id: string) => localStorage.getItem(`qrv-chat-${id}`);

async function lockedDoc(id: string): Promise<DocumentRecord> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // The chat's encryption takes the key and this salt from the record; the record's own iv and ct
  // play no part in it.
  const salt = bytesToBase64(new Uint8Array(16).fill(7));
  return doc(id, { enc: { v: 1, salt, iv: 'aXY=', ct: 'Y3Q=' }, _key: key, _plain: 'secret words' });
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toasts"></div>';
});
afterEach(() => vi.restoreAllMocks());

describe('the stored chat of a document', () => {
  it('keeps the last 40 messages, oldest first, and reads back only well-formed messages', async () => {
    const d = doc('d1');
    setDocuments([d]);
    // Even indexes are questions and odd ones answers. Of 0 to 41 the last 40 start at 2, so the
    // log opens with "question 2".
    const history = Array.from({ length: 42 }, (_, i) => (i % 2 ? a(`answer ${i}`) : q(`question ${i}`)));
    await storeChatLog(d, history);
    const log = loadChatLog('d1');
    expect(log).toHaveLength(40);
    expect(log[0]).toEqual(q('question 2'));
    expect(log[39]).toEqual(a('answer 41'));
    localStorage.setItem('qrv-chat-d2', JSON.stringify([q('ok'), { role: 'system', content: 'x' }, { role: 'user' }, 5, a('fine')]));
    expect(loadChatLog('d2')).toEqual([q('ok'), a('fine')]);
    localStorage.setItem('qrv-chat-d3', '{not json');
    expect(loadChatLog('d3')).toEqual([]);
    expect(loadChatLog('none')).toEqual([]);
  });

  it('stores a locked document\'s chat only encrypted, and reads it back with the key', async () => {
    const d = await lockedDoc('lk');
    setDocuments([d]);
    await storeChatLog(d, [q('What does the secret plan say?'), a('It says to meet at noon.')]);
    const raw = stored('lk')!;
    expect(raw).not.toContain('secret plan');
    expect(raw).not.toContain('noon');
    expect(chatLogIsEncrypted('lk')).toBe(true);
    // The encrypted form is an object, not an array of messages, so the synchronous reader finds
    // none in it.
    expect(loadChatLog('lk')).toEqual([]);
    expect(await readChatLog(d)).toEqual([q('What does the secret plan say?'), a('It says to meet at noon.')]);
    // without the key in this page, nothing is written at all
    const shut = doc('lk2', { enc: d.enc });
    setDocuments([d, shut]);
    await storeChatLog(shut, [q('in the clear?')]);
    expect(stored('lk2')).toBeNull();
    expect(await readChatLog(doc('lk', { enc: d.enc }))).toEqual([]);
  });

  it('stores nothing for a document deleted for good, also when the write was already queued', async () => {
    const d = doc('gone');
    setDocuments([d]);
    // The write runs in a promise callback, so it has not begun when the next two lines remove the
    // chat and mark the record deleted. It then sees the mark and stores nothing.
    const write = storeChatLog(d, [q('one')]);
    removeChatLog('gone');
    d.deleted = true;
    await write;
    await Promise.resolve();
    expect(stored('gone')).toBeNull();
    await storeChatLog(d, [q('two')]);
    expect(stored('gone')).toBeNull();
  });

  it('with the storage full, leaves the settings and the other chats as they are and says the chat could not be kept, once', async () => {
    const d = doc('full');
    const other = doc('other');
    setDocuments([d, other]);
    localStorage.setItem('qrv-settings', '{"theme":"dark"}');
    await storeChatLog(other, [q('kept')]);
    // Taken before the spy replaces it, so writes under other keys still reach the storage.
    const real = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key === 'qrv-chat-full') throw new DOMException('full', 'QuotaExceededError');
      real.call(this, key, value);
    });
    await storeChatLog(d, [q('too much')]);
    // The document stays marked as told until one of its writes succeeds, so this second failure
    // adds no notice.
    await storeChatLog(d, [q('too much'), a('still')]);
    expect(localStorage.getItem('qrv-settings')).toBe('{"theme":"dark"}');
    expect(loadChatLog('other')).toEqual([q('kept')]);
    expect(stored('full')).toBeNull();
    const notices = [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);
    expect(notices).toEqual(['This chat could not be kept: the storage of this device is full.']);
  });

  it('keeps the order of writes of one document', async () => {
    const d = await lockedDoc('ord');
    setDocuments([d]);
    // Started together with 1, 2 and 3 messages. Encryption is asynchronous, so without the queue
    // an earlier, shorter log could land last; reading back 3 shows that the last call won.
    const writes = [1, 2, 3].map((n) => storeChatLog(d, Array.from({ length: n }, (_, i) => q(`m${i}`))));
    await Promise.all(writes);
    expect(await readChatLog(d)).toHaveLength(3);
  });
});

describe('the history a question is sent with', () => {
  it('holds answered questions only, and the new question last', () => {
    const cancelled = q('cancelled, no answer');
    const newer = q('the newer one');
    const history = [q('first'), a('first answer'), cancelled, q('second'), a('second answer'), newer];
    // A question counts when an answer directly follows it; the cancelled one is followed by
    // another question and drops out.
    expect(historyForRequest(history, newer)).toEqual([q('first'), a('first answer'), q('second'), a('second answer'), newer]);
  });

  it('is the last 12 messages', () => {
    const history: ChatMessage[] = [];
    for (let i = 0; i < 20; i++) history.push(q(`q${i}`), a(`a${i}`));
    const question = q('now');
    history.push(question);
    const sent = historyForRequest(history, question);
    expect(sent).toHaveLength(12);
    // The limit is applied after pairing and counts the new question, leaving 11 of the 40 earlier
    // messages. Those start at index 29, which is "a14", so the history may open with an answer.
    expect(sent[0]).toEqual(a('a14'));
    expect(sent[11]).toBe(question);
  });
});
