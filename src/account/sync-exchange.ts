// One sync exchange with the product server: the records and settings that changed here go up, in as
// many requests as the server's caps on records and bytes per request need, all asking from the same
// `since`, and each reply is followed through its pages. Together the replies hold what the server has
// that this device has not seen.
//
// This is the only code that posts to /sync. It writes nothing itself: the run stores the last-sync
// time once the reply is merged.

import type { SettingsRecord, SyncDocument } from '../core/types';
import { apiRequest, getAuth } from './server-client';
import { isStamp } from './sync-journal';

/** The reply as received: records are checked one by one by the merge. */
export interface SyncReply {
  docs: unknown[];
  settings?: unknown;
  now: number;
}

/** The sign-in changed during the exchange (signed out, or in again): its reply is not for this device's records. */
export class SignInChanged extends Error {
  constructor() {
    super('The sign-in changed during the sync');
    this.name = 'SignInChanged';
  }
}

export interface ExchangeRequest {
  since: number;
  docs: SyncDocument[];
  /** the syncable settings and their `updatedAt`, when they go in this exchange */
  settings?: { values: Partial<SettingsRecord>; stamp: number };
}

/** Records per upload request: the server's cap. */
export const uploadRecordCap = 2_000;
/** Bytes of a whole upload request's JSON body (UTF-8): the server's cap (10 MB). */
export const uploadByteCap = 10 * 1024 * 1024;

let byteCap = uploadByteCap;
/** Lowers the byte cap of later uploads (tests); no argument restores it. */
export function setUploadBatchBytes(bytes: number = uploadByteCap): void {
  byteCap = bytes;
}

/** The UTF-8 length of a text, counted without encoding it. */
function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 2; // a surrogate pair: 4 bytes for 2 units
      i++;
    } else n += 2;
  }
  return n;
}

/**
 * The outgoing records in runs within the record and byte caps (the JSON of the request around them
 * included); always at least one run. A record too large for any request goes alone, and the server
 * then says why it refuses it.
 */
export function uploadBatches(records: SyncDocument[], settingsBytes = 0): SyncDocument[][] {
  const envelope = 256 + settingsBytes; // since, the settings and their stamp, the list's brackets
  const batches: SyncDocument[][] = [[]];
  let size = envelope;
  for (const record of records) {
    const bytes = utf8Length(JSON.stringify(record)) + 1;
    const last = batches[batches.length - 1];
    if (last.length && (size + bytes > byteCap || last.length >= uploadRecordCap)) {
      batches.push([record]);
      size = envelope + bytes;
    } else {
      last.push(record);
      size += bytes;
    }
  }
  return batches;
}

interface Page {
  docs: unknown[];
  settings?: unknown;
  now: number;
  more: boolean;
  cursor?: string;
}

function readPage(value: unknown): Page {
  const reply = value as Partial<Page> | null;
  if (!reply || typeof reply !== 'object' || !Array.isArray(reply.docs) || !isStamp(reply.now) || reply.now === 0) {
    throw new Error('The server sent an unreadable reply');
  }
  const more = reply.more === true;
  if (more && (typeof reply.cursor !== 'string' || !reply.cursor)) throw new Error('The server sent an unreadable reply');
  return { docs: reply.docs, settings: reply.settings, now: reply.now, more, ...(more ? { cursor: reply.cursor } : {}) };
}

/** Most pages one request may be answered in: a server that keeps saying "more" is not followed forever. */
const pageLimit = 10_000;

/**
 * Posts the exchange under the sign-in whose token is `token`: each batch of records (the settings with
 * the last), and for each, the further pages of its reply (asked with the same `since`, the cursor, and
 * no records or settings) until the server says there are no more. `sent` hears of each batch the
 * server took, with the records of its reply, before the next batch goes. The result holds the records
 * of every reply in order, the last settings received, and the last page's `now`. Fails with
 * SignInChanged when the stored sign-in changed meanwhile.
 */
export async function exchange(
  request: ExchangeRequest, token: string,
  sent: (batch: SyncDocument[], replied: unknown[]) => void | Promise<void> = () => {},
): Promise<SyncReply> {
  const settingsBytes = request.settings ? utf8Length(JSON.stringify(request.settings.values)) : 0;
  const batches = uploadBatches(request.docs, settingsBytes);
  const docs: unknown[] = [];
  let settings: unknown;
  let now = 0;
  const post = async (body: Record<string, unknown>): Promise<Page> => {
    const page = readPage(await apiRequest<unknown>('/sync', { method: 'POST', body }));
    if (getAuth()?.token !== token) throw new SignInChanged();
    return page;
  };
  for (let i = 0; i < batches.length; i++) {
    const body: Record<string, unknown> = { since: request.since, docs: batches[i] };
    if (request.settings && i === batches.length - 1) {
      body.settings = request.settings.values;
      body.settingsUpdated = request.settings.stamp;
    }
    let page = await post(body);
    const replied = [...page.docs];
    if (page.settings !== undefined && page.settings !== null) settings = page.settings;
    for (let n = 0; page.more; n++) {
      if (n >= pageLimit) throw new Error('The server kept sending more pages');
      page = await post({ since: request.since, cursor: page.cursor });
      replied.push(...page.docs);
      if (page.settings !== undefined && page.settings !== null) settings = page.settings;
    }
    now = page.now;
    await sent(batches[i], replied);
    docs.push(...replied);
  }
  return { docs, ...(settings !== undefined ? { settings } : {}), now };
}
