// One sync exchange with the product server: the records and settings that changed here go up, in as
// many requests as the server's body limit needs, all asking from the same `since`; the reply of the
// last one is what the server holds that this device has not seen.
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

/** Bytes of JSON per upload request: well inside the server's 50 MB body limit. */
let uploadBatchBytes = 16 * 1024 * 1024;
export function setUploadBatchBytes(bytes: number): void {
  uploadBatchBytes = bytes;
}

/** The outgoing records in runs whose JSON stays within `uploadBatchBytes`; always at least one run. */
export function uploadBatches(records: SyncDocument[]): SyncDocument[][] {
  const batches: SyncDocument[][] = [[]];
  let size = 0;
  for (const record of records) {
    const bytes = JSON.stringify(record).length * 2; // UTF-16 units, an upper bound of UTF-8 bytes for most text
    const last = batches[batches.length - 1];
    if (last.length && size + bytes > uploadBatchBytes) {
      batches.push([record]);
      size = bytes;
    } else {
      last.push(record);
      size += bytes;
    }
  }
  return batches;
}

function readReply(value: unknown): SyncReply {
  const reply = value as Partial<SyncReply> | null;
  if (!reply || typeof reply !== 'object' || !Array.isArray(reply.docs) || !isStamp(reply.now) || reply.now === 0) {
    throw new Error('The server sent an unreadable reply');
  }
  return reply as SyncReply;
}

/**
 * Posts the exchange under the sign-in whose token is `token`. `sent` hears of each batch the server
 * took. Fails with SignInChanged when the stored sign-in changed meanwhile.
 */
export async function exchange(
  request: ExchangeRequest, token: string, sent: (batch: SyncDocument[]) => void = () => {},
): Promise<SyncReply> {
  const batches = uploadBatches(request.docs);
  let reply: SyncReply | null = null;
  for (let i = 0; i < batches.length; i++) {
    const body: Record<string, unknown> = { since: request.since, docs: batches[i] };
    if (request.settings && i === batches.length - 1) {
      body.settings = request.settings.values;
      body.settingsUpdated = request.settings.stamp;
    }
    reply = readReply(await apiRequest<unknown>('/sync', { method: 'POST', body }));
    if (getAuth()?.token !== token) throw new SignInChanged();
    sent(batches[i]);
  }
  return reply!;
}
