/*
 * Checks that tests get a global indexedDB and a document body.
 */
import { describe, it, expect } from 'vitest';
describe('harness', () => { it('runs in jsdom with IndexedDB', () => { expect(typeof indexedDB.open).toBe('function'); expect(document.body).toBeTruthy(); }); });
