// The encryption scheme of locked documents, and nothing else: PBKDF2-HMAC-SHA-256 with 250,000
// iterations turns a password and a 16-byte salt into a non-extractable AES-GCM-256 key; each save
// encrypts the UTF-8 text under that key with a fresh 12-byte IV. The stored form is a LockPayload
// whose binary fields are standard base64 with padding.
//
// Owns no state. Pure functions over the platform's WebCrypto, so it runs the same in the page and in Node.

import type { LockPayload } from '../core/types';

export const lockIterations = 250_000;
const saltBytes = 16;
const ivBytes = 12;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Encryption is not available in this browser (it needs a secure page address).');
  return s;
}

/** Bytes laid out in a fresh ArrayBuffer, the form every WebCrypto implementation accepts. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

// String.fromCharCode(...bytes) over a whole payload overflows the argument stack for a few hundred
// kilobytes; 32 KiB per call stays far below every engine's limit.
const base64Chunk = 0x8000;

/** Standard base64 (with padding) of the bytes, built in chunks so large payloads cannot overflow. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += base64Chunk) {
    // apply takes any array-like, so the typed-array chunk is passed as it is, without a copy
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + base64Chunk) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** The bytes of a standard base64 text; fails on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** PBKDF2-HMAC-SHA-256, 250,000 iterations, over the UTF-8 password: a non-extractable AES-GCM-256 key. */
export async function deriveLockKey(password: string, salt: Uint8Array): Promise<CryptoKey> {
  const material = await subtle().importKey('raw', ownBuffer(new TextEncoder().encode(password)), 'PBKDF2', false,
    ['deriveKey']);
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: ownBuffer(salt), iterations: lockIterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** A new key for a password under 16 fresh random bytes of salt (returned as base64). */
export async function createLockKey(password: string): Promise<{ key: CryptoKey; salt: string }> {
  const salt = randomBytes(saltBytes);
  return { key: await deriveLockKey(password, salt), salt: bytesToBase64(salt) };
}

/** Encrypts the text under the key with a fresh IV; the payload keeps the given salt. */
export async function encryptLockedText(key: CryptoKey, salt: string, text: string): Promise<LockPayload> {
  const iv = randomBytes(ivBytes);
  const ct = await subtle().encrypt({ name: 'AES-GCM', iv }, key, ownBuffer(new TextEncoder().encode(text)));
  return { v: 1, salt, iv: bytesToBase64(iv), ct: bytesToBase64(new Uint8Array(ct)) };
}

/** Decrypts a payload with a key already derived; fails when the key is wrong or the payload damaged. */
export async function decryptLockPayload(key: CryptoKey, payload: LockPayload): Promise<string> {
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv: base64ToBytes(payload.iv) }, key,
    base64ToBytes(payload.ct));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

/** Derives the key from the password and the payload's salt and decrypts; fails on a wrong password. */
export async function unlockText(password: string, payload: LockPayload): Promise<{ key: CryptoKey; text: string }> {
  const key = await deriveLockKey(password, base64ToBytes(payload.salt));
  return { key, text: await decryptLockPayload(key, payload) };
}

/** Whether a value has the shape of a complete LockPayload (every field present as text). */
export function isCompletePayload(payload: unknown): payload is LockPayload {
  if (!payload || typeof payload !== 'object') return false;
  const p = payload as Record<string, unknown>;
  return typeof p.salt === 'string' && typeof p.iv === 'string' && typeof p.ct === 'string' &&
    p.salt !== '' && p.iv !== '' && p.ct !== '';
}
