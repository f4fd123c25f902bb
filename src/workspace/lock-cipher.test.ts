// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { webcrypto } from 'node:crypto';
import {
  base64ToBytes, bytesToBase64, createLockKey, decryptLockPayload, encryptLockedText, unlockText,
} from './lock-cipher';
import type { LockPayload } from '../core/types';

// A second implementation of the stored format, written against Node's own WebCrypto and Buffer's
// base64, so the app's payloads are checked against the scheme rather than against themselves.
const nodeSubtle = webcrypto.subtle;
/**
 * Salt and parameters must match deriveLockKey exactly. They are written out here instead of using
 * lockIterations, so changing the app's constant makes the cross-checks fail instead of moving
 * both sides together.
 */
async function nodeKey(password: string, salt: Buffer) {
  const material = await nodeSubtle.importKey('raw', Buffer.from(password, 'utf8'), 'PBKDF2', false, ['deriveKey']);
  return nodeSubtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 250000 }, material,
    { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
async function nodeDecrypt(password: string, p: LockPayload): Promise<string> {
  const key = await nodeKey(password, Buffer.from(p.salt, 'base64'));
  // WebCrypto takes the tag as the last 16 bytes of the ciphertext, so `ct` is passed whole. A key
  // that differs in any way rejects here instead of giving garbled text.
  const plain = await nodeSubtle.decrypt({ name: 'AES-GCM', iv: Buffer.from(p.iv, 'base64') }, key,
    Buffer.from(p.ct, 'base64'));
  return Buffer.from(plain).toString('utf8');
}
async function nodeEncrypt(password: string, text: string): Promise<LockPayload> {
  const salt = Buffer.from(webcrypto.getRandomValues(new Uint8Array(16)));
  const iv = Buffer.from(webcrypto.getRandomValues(new Uint8Array(12)));
  const key = await nodeKey(password, salt);
  const ct = await nodeSubtle.encrypt({ name: 'AES-GCM', iv }, key, Buffer.from(text, 'utf8'));
  return { v: 1, salt: salt.toString('base64'), iv: iv.toString('base64'), ct: Buffer.from(ct).toString('base64') };
}

/**
 * Mixes characters of one to four UTF-8 bytes (é takes 2, ☕ 3, 𝄞 4), so a mix-up of string length
 * and byte length shows up.
 */
const sample = '# Notes\n\nCafé ☕ — naïve 𝄞 résumé\n- [ ] tea\n';

describe('lock payload format', () => {
  it('an independent implementation decrypts what the app encrypted', async () => {
    const { key, salt } = await createLockKey('correct horse');
    const payload = await encryptLockedText(key, salt, sample);
    expect(payload.v).toBe(1);
    expect(Buffer.from(payload.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(payload.iv, 'base64')).toHaveLength(12);
    // ciphertext plus the 16-byte tag
    expect(Buffer.from(payload.ct, 'base64')).toHaveLength(Buffer.byteLength(sample, 'utf8') + 16);
    expect(await nodeDecrypt('correct horse', payload)).toBe(sample);
  });

  it('the app decrypts what an independent implementation encrypted, and refuses a wrong password', async () => {
    const payload = await nodeEncrypt('pässwörd', sample);
    const { text } = await unlockText('pässwörd', payload);
    expect(text).toBe(sample);
    // One letter differs, which gives another key; the GCM tag check then rejects before any text
    // is decoded.
    await expect(unlockText('passwörd', payload)).rejects.toThrow();
  });

  // The salt has to stay because the key was derived from it, while an IV must not repeat under
  // one AES-GCM key. Text and key are equal here, so only the IV can make the ciphertexts differ.
  it('two saves under one key share the salt and draw fresh IVs', async () => {
    const { key, salt } = await createLockKey('secret1');
    const a = await encryptLockedText(key, salt, sample);
    const b = await encryptLockedText(key, salt, sample);
    expect(a.salt).toBe(salt);
    expect(b.salt).toBe(salt);
    expect(a.iv).not.toBe(b.iv);
    expect(a.ct).not.toBe(b.ct);
    expect(await decryptLockPayload(key, a)).toBe(sample);
    expect(await decryptLockPayload(key, b)).toBe(sample);
  });

  it('a 2 MB document round-trips, also through the independent implementation', async () => {
    const line = 'Zeile mit Umlauten äöü und Emoji 🙂 — line of text for the big document\n';
    // Rounded up to at least 2,097,152 UTF-16 units, and more bytes in UTF-8, so bytesToBase64 has
    // to join many chunks.
    const big = line.repeat(Math.ceil((2 * 1024 * 1024) / line.length));
    const { key, salt } = await createLockKey('bigbig');
    const payload = await encryptLockedText(key, salt, big);
    expect(await decryptLockPayload(key, payload)).toBe(big);
    expect(await nodeDecrypt('bigbig', payload)).toBe(big);
  });
});

describe('base64', () => {
  it('matches the standard encoding for lengths around the padding and chunk boundaries', () => {
    // Lengths 1, 2 and 3 end in two, one and no padding signs. A chunk of 32,768 bytes is not a
    // multiple of 3, so encoding chunks separately would put padding in the middle; 3 * 0x8000 + 2
    // leaves a last chunk of 2 bytes.
    for (const n of [0, 1, 2, 3, 4, 0x8000 - 1, 0x8000, 0x8000 + 1, 3 * 0x8000 + 2, 3_000_001]) {
      const bytes = new Uint8Array(n);
      // 131 is odd, so any 256 bytes in a row take every value once (7, 138, 13, …), including
      // those above 127.
      for (let i = 0; i < n; i++) bytes[i] = (i * 131 + 7) & 255;
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
    }
  });
});
