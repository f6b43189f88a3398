// Records that belong to nobody on this phone (a guest's work, or an account's that was
// forgotten here): counting them for the host, adopting them into an account or declining
// them, releasing a deleted account's records, and the one-time owner migration.
// Plain functions over the lists and the synchronisation state.

import type { Draft, ListKind, LocalEffect } from "../records";
import { serverTakesKey, syncKey } from "./keys";
import { recordOwner, type SyncRecord } from "./record";
import { addOp, bookOf, declinedOf, type SyncState } from "./state";

export interface Lists {
  readonly drafts: readonly Draft[];
  readonly local: readonly LocalEffect[];
}

/** Lists after a change: null for a list that stayed as it was. */
export interface ChangedLists {
  drafts: Draft[] | null;
  local: LocalEffect[] | null;
}

const KINDS = ["local", "drafts"] as const satisfies readonly ListKind[];

function each(lists: Lists, fn: (kind: ListKind, record: SyncRecord, key: string) => void): void {
  for (const kind of KINDS) {
    const list = kind === "local" ? lists.local : lists.drafts;
    for (const record of list) fn(kind, record, syncKey(kind, record.id));
  }
}

/** Maps every record of both lists through `fn`; a list is reported changed when a record is. */
function mapLists(
  lists: Lists,
  fn: (kind: ListKind, record: SyncRecord, key: string) => SyncRecord | null,
): ChangedLists {
  const out: ChangedLists = { drafts: null, local: null };
  for (const kind of KINDS) {
    const list = (kind === "local" ? lists.local : lists.drafts) as readonly SyncRecord[];
    let changed = false;
    const next = list.map((record) => {
      const mapped = fn(kind, record, syncKey(kind, record.id));
      if (mapped === null) return record;
      changed = true;
      return mapped;
    });
    if (changed) {
      if (kind === "local") out.local = next as LocalEffect[];
      else out.drafts = next as Draft[];
    }
  }
  return out;
}

function owned(record: SyncRecord, account: string): SyncRecord {
  const { freed: _freed, ...rest } = record;
  return { ...rest, owner: account };
}

export interface GuestCounts {
  /** The signed-in account, or "". */
  readonly account: string;
  readonly total: number;
  readonly undecided: number;
}

/** Records without owner, and of those the ones the signed-in account has not declined. */
export function guestCounts(lists: Lists, state: SyncState, account: string | null): GuestCounts {
  const declined = account === null ? null : state.declined.get(account);
  let total = 0;
  let undecided = 0;
  each(lists, (_kind, record, key) => {
    if (recordOwner(record) !== null) return;
    total++;
    if (account !== null && !declined?.has(key)) undecided++;
  });
  return { account: account ?? "", total, undecided };
}

/**
 * The account takes the records without owner: all of them, or ("new") those it has not
 * declined. Each leaves the declined set and, when the server takes its key, is queued for a put.
 */
export function adoptRecords(
  lists: Lists,
  state: SyncState,
  account: string,
  which: "all" | "new",
): { lists: ChangedLists; queued: number } {
  const declined = declinedOf(state, account);
  const book = bookOf(state, account);
  let queued = 0;
  const changed = mapLists(lists, (_kind, record, key) => {
    if (recordOwner(record) !== null) return null;
    if (which === "new" && declined.has(key)) return null;
    declined.delete(key);
    if (serverTakesKey(key)) {
      addOp(book, key, "put");
      queued++;
    }
    return owned(record, account);
  });
  return { lists: changed, queued };
}

/** The account declines every record that belongs to nobody. */
export function declineRecords(lists: Lists, state: SyncState, account: string): void {
  const declined = declinedOf(state, account);
  each(lists, (_kind, record, key) => {
    if (recordOwner(record) === null) declined.add(key);
  });
}

/** A deleted account's records go back to nobody; its drafts are marked `freed`. */
export function releaseRecords(lists: Lists, account: string): ChangedLists {
  return mapLists(lists, (kind, record) => {
    if (recordOwner(record) !== account) return null;
    const { owner: _owner, ...rest } = record;
    return kind === "drafts" ? { ...rest, freed: true } : rest;
  });
}

/** Every key some account has a waiting put for or has sent is that account's; the first found wins. */
export function migrationOwners(state: SyncState): Map<string, string> {
  const owners = new Map<string, string>();
  for (const [account, book] of state.acc) {
    for (const op of book.ops) if (op.op === "put" && !owners.has(op.id)) owners.set(op.id, account);
    for (const key of book.sent.keys()) if (!owners.has(key)) owners.set(key, account);
  }
  return owners;
}

/** Records without owner whose key the migration assigned get that owner. */
export function migrateOwners(lists: Lists, owners: ReadonlyMap<string, string>): ChangedLists {
  return mapLists(lists, (_kind, record, key) => {
    if (recordOwner(record) !== null) return null;
    const owner = owners.get(key);
    return owner === undefined ? null : owned(record, owner);
  });
}
