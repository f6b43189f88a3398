// Recording the changes of a list write as operations to send: puts for the signed-in account's
// new or changed records, deletions for the records that went away.

import type { ListKind } from "../records";
import { syncKey } from "./keys";
import { addOp, bookOf, type SyncState } from "./state";

/** A stored record as far as synchronisation looks at it. */
export interface SyncRecord {
  readonly id: string;
  readonly at?: unknown;
  readonly owner?: unknown;
  readonly [field: string]: unknown;
}

const ownerOf = (record: SyncRecord): string | null =>
  typeof record.owner === "string" && record.owner !== "" ? record.owner : null;

export const recordOwner = ownerOf;

export const recordAt = (record: SyncRecord): number =>
  typeof record.at === "number" && Number.isFinite(record.at) ? record.at : 0;

function byId(list: readonly unknown[]): Map<string, SyncRecord> {
  const map = new Map<string, SyncRecord>();
  for (const item of list) {
    if (typeof item === "object" && item !== null && typeof (item as SyncRecord).id === "string") {
      map.set((item as SyncRecord).id, item as SyncRecord);
    }
  }
  return map;
}

/**
 * Records the operations of one list write made outside synchronisation, for the signed-in
 * account `account` (null for a guest). True when an operation was added for that account,
 * which asks for a flush.
 */
export function recordChanges(
  state: SyncState,
  kind: ListKind,
  before: readonly unknown[],
  after: readonly unknown[],
  account: string | null,
): boolean {
  const old = byId(before);
  const next = byId(after);
  let addedForAccount = false;
  if (account !== null) {
    for (const record of next.values()) {
      if (ownerOf(record) !== account) continue;
      const was = old.get(record.id);
      if (was && Object.is(was.at, record.at)) continue;
      addOp(bookOf(state, account), syncKey(kind, record.id), "put");
      addedForAccount = true;
    }
  }
  for (const record of old.values()) {
    if (next.has(record.id)) continue;
    const key = syncKey(kind, record.id);
    for (const keys of state.declined.values()) keys.delete(key);
    const owner = ownerOf(record) ?? account;
    if (owner === null) continue;
    addOp(bookOf(state, owner), key, "del", recordAt(record));
    if (owner === account) addedForAccount = true;
  }
  return addedForAccount;
}
