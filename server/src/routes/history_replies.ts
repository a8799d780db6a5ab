import { LRUCache } from 'lru-cache';

import type { HistoryOwner } from '../db/history_json.js';
import type { HistoryText, PredictionRepository } from '../db/predictions.js';

/** A few hundred travellers' longest histories, or thousands of a hundred entries. */
const KEPT_BYTES = 32 * 1024 * 1024;
/**
 * What one kept reply costs beside its bytes, as the heap measures it (about 1,100 bytes on
 * Node 20: the key, the record, its map of lengths, the Buffer and its memory, the cache's own
 * records), rounded up: counted at 100, 300,000 small replies took five times the bound.
 */
const ENTRY_OVERHEAD_BYTES = 1536;

/** The text's bytes in memory of their own: a small Buffer's pooled slab outlives it. */
function ownBuffer(text: string): Buffer {
  const body = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  body.write(text, 'utf8');
  return body;
}

/** A traveller asks for few lengths (the dashboard's and the whole list's): more are not kept. */
const LENGTHS_KEPT = 4;

interface Kept {
  userKey: number;
  version: bigint;
  /** The reply for each number of entries asked, most recent last, all at `version`. */
  bodies: Map<number, Buffer>;
}

const sizeOf = (kept: Kept) => {
  let bytes = 0;
  for (const body of kept.bodies.values()) bytes += body.length + ENTRY_OVERHEAD_BYTES;
  return bytes;
};

/**
 * The history reply of each traveller who asked lately, as the very bytes sent, kept with the
 * version of the history it was made at. Every request still reads the user's row under the
 * token's version and, with it, the history's version (one small statement), so a removed
 * account or a sign-out everywhere is refused at once; the reply is made again only when the
 * version has moved. The database moves it in the transaction of every change to a user's
 * entries, whoever makes it (see migration 0006), so instances on one database agree.
 */
export class HistoryReplies {
  private readonly kept: LRUCache<string, Kept>;

  constructor(
    private readonly predictions: PredictionRepository,
    /** How many entries a reply lists when the request names no number. */
    private readonly limit: number,
    /** The reply's text made of the entries' JSON array and what is said beside it. */
    private readonly wrap: (text: HistoryText) => string,
    keptBytes = KEPT_BYTES,
  ) {
    this.kept = new LRUCache<string, Kept>({
      maxSize: keptBytes,
      sizeCalculation: sizeOf,
    });
  }

  /**
   * The reply's body with the newest `limit` entries; undefined when the token no longer names
   * a signed-in user.
   */
  async reply(owner: HistoryOwner, limit = this.limit): Promise<Buffer | undefined> {
    const state = await this.predictions.historyState(owner);
    if (state === undefined) {
      this.kept.delete(owner.publicId);
      return undefined;
    }
    const kept = this.kept.get(owner.publicId);
    const current = kept?.userKey === state.userKey && kept.version === state.version;
    const keptBody = current ? kept.bodies.get(limit) : undefined;
    if (keptBody !== undefined) return keptBody;

    const text = await this.predictions.historyJson({ ...owner, userKey: state.userKey }, limit);
    // Removed or signed out everywhere since the first read.
    if (text === undefined) return undefined;
    const body = ownBuffer(this.wrap(text));
    // Kept under the version read with the entries themselves; versions only grow, so an
    // older read finishing late does not replace a newer one.
    const newest = this.kept.get(owner.publicId);
    if (newest === undefined || newest.version < text.version || newest.userKey !== state.userKey) {
      this.kept.set(owner.publicId, {
        userKey: state.userKey,
        version: text.version,
        bodies: new Map([[limit, body]]),
      });
    } else if (newest.version === text.version) {
      // A new record, so that the cache counts its size again.
      const bodies = new Map(newest.bodies);
      bodies.delete(limit);
      bodies.set(limit, body);
      if (bodies.size > LENGTHS_KEPT) bodies.delete(bodies.keys().next().value!);
      this.kept.set(owner.publicId, { ...newest, bodies });
    }
    return body;
  }
}
