// The three-way merge of the server's list with the lists on the phone, against the version both
// sides last agreed on. When both sides changed a record both versions are kept, the other one as
// a copy; the record open in the editor is never overwritten, only held until it is closed.
// A plain function: it takes the lists and the bookkeeping and returns what is to be written.

import { isPlainObject } from "../../graph/document";
import {
  type Draft,
  draftDisplayName,
  isDraft,
  isLocalEffect,
  type ListKind,
  type LocalEffect,
  localName,
  newDraftId,
  newLocalId,
  uniqueName,
} from "../records";
import { keyKind, keyList, keyRecordId, serverTakesKey, syncKey } from "./keys";
import { recordAt, recordOwner, type SyncRecord } from "./record";
import { LOG } from "./send";
import { type AccountBook, addOp, agree, cloneBook, dropOps, forgetKey } from "./state";

/** What the server holds for one key. */
export type ServerEntry =
  | { readonly kind: "body"; readonly at: number; readonly body: Record<string, unknown> }
  | { readonly kind: "tombstone"; readonly at: number }
  | { readonly kind: "unreadable" };

export interface MergeInput {
  readonly account: string;
  /** The account's bookkeeping before the fetch; left unchanged. */
  readonly book: AccountBook;
  /** The parsed answer of the fetch. */
  readonly answer: unknown;
  readonly drafts: readonly Draft[];
  readonly local: readonly LocalEffect[];
  /** The keys looked at; null for all. */
  readonly keys: ReadonlySet<string> | null;
  /** Keys merged with both sides treated as changed. */
  readonly forced: ReadonlySet<string>;
  /** Held items: sync key to whether the item was refused. */
  readonly held: ReadonlyMap<string, boolean>;
  /** The item is the one open in the editor. */
  isOpen(key: string): boolean;
  /** Fallback names of copies, as shown: "Черновик" and "Без названия" through the dictionary. */
  readonly names: { readonly draft: string; readonly untitled: string };
  readonly now: number;
  random(): number;
}

export interface MergeResult {
  /** The new list, or null when it did not change. */
  readonly drafts: Draft[] | null;
  readonly local: LocalEffect[] | null;
  /** The bookkeeping to keep once every list write succeeded (fresh puts already queued). */
  readonly book: AccountBook;
  /** The held items after the merge (kept whatever the writes do). */
  readonly held: Map<string, boolean>;
  /** Keys queued for a put, in order. */
  readonly toPut: readonly string[];
  /** Media files the host moves once the lists are written: from scope, to scope. */
  readonly moves: readonly (readonly [string, string])[];
  readonly logs: readonly string[];
}

/** An item's body: an object or its JSON text. */
function bodyObject(value: unknown): Record<string, unknown> | null {
  let body = value;
  if (typeof body === "string") {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return isPlainObject(body) ? body : null;
}

const isTime = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function readableBody(key: string, item: Record<string, unknown>): Record<string, unknown> | null {
  if (!isTime(item.at)) return null;
  const body = bodyObject(item.body);
  if (!body) return null;
  const kind = keyKind(key);
  if (item.kind !== undefined && item.kind !== kind) return null;
  if (typeof body.id !== "string" || syncKey(keyList(key), body.id) !== key) return null;
  return (kind === "draft" ? isDraft(body) : isLocalEffect(body)) ? body : null;
}

/** The server's state per key: tombstones first, then the items over them. */
export function serverState(answer: Record<string, unknown>): Map<string, ServerEntry> {
  const state = new Map<string, ServerEntry>();
  if (Array.isArray(answer.deleted)) {
    for (const t of answer.deleted) {
      if (isPlainObject(t) && serverTakesKey(t.id) && isTime(t.at)) {
        state.set(t.id, { kind: "tombstone", at: t.at });
      }
    }
  }
  if (Array.isArray(answer.items)) {
    for (const item of answer.items) {
      if (!isPlainObject(item) || !serverTakesKey(item.id)) continue;
      const body = readableBody(item.id, item);
      state.set(item.id, body ? { kind: "body", at: item.at as number, body } : { kind: "unreadable" });
    }
  }
  return state;
}

/** A record as it comes from the server, for the account, at the server's time. */
function fromServer(body: Record<string, unknown>, account: string, at: number): SyncRecord {
  const { owner: _owner, freed: _freed, ...rest } = body;
  return { ...rest, id: rest.id as string, owner: account, at };
}

export function mergeServer(input: MergeInput): MergeResult | null {
  if (!isPlainObject(input.answer)) return null;
  const { account, isOpen, keys, names, now, random } = input;
  const server = serverState(input.answer);
  const book = cloneBook(input.book);
  const lists: Record<ListKind, SyncRecord[]> = {
    drafts: [...input.drafts],
    local: [...input.local],
  };
  const changed: Record<ListKind, boolean> = { drafts: false, local: false };
  const held = new Map(input.held);
  const forced = new Set(input.forced);
  const toPut: string[] = [];
  const dropped = new Set<string>();
  const moves: [string, string][] = [];
  const logs: string[] = [];
  const lookedAt = (key: string) => keys === null || keys.has(key);

  for (const [key, refused] of input.held) {
    if (!lookedAt(key)) continue;
    held.delete(key);
    if (refused) forced.add(key);
  }

  const unreadable = new Set<string>();
  for (const [key, entry] of server) {
    if (entry.kind === "unreadable" && lookedAt(key)) {
      unreadable.add(key);
      logs.push(LOG.unreadable(key));
    }
  }

  const put = (key: string) => {
    if (!toPut.includes(key)) toPut.push(key);
  };
  const find = (key: string): { list: ListKind; index: number } | null => {
    const list = keyList(key);
    const id = keyRecordId(key);
    const index = lists[list].findIndex((r) => r.id === id);
    return index >= 0 ? { list, index } : null;
  };
  const setRecord = (list: ListKind, index: number, record: SyncRecord) => {
    lists[list][index] = record;
    changed[list] = true;
  };
  const append = (list: ListKind, record: SyncRecord) => {
    lists[list].push(record);
    changed[list] = true;
  };

  /** Keeps a record as a copy under a new key; with its media files when `media`. */
  const keepCopy = (list: ListKind, source: SyncRecord, media: boolean) => {
    const { freed: _freed, ...rest } = source;
    if (list === "drafts") {
      const drafts = lists.drafts as Draft[];
      const id = newDraftId(new Set(drafts.map((d) => d.id)), now, random);
      const shown = draftDisplayName(source as Draft) || names.draft;
      const copy: Record<string, unknown> & SyncRecord = {
        ...rest,
        id,
        title: uniqueName(drafts.map(draftDisplayName), shown, now),
        owner: account,
      };
      const scope = source.scope;
      if (typeof scope === "string" && scope.startsWith("draft-")) {
        copy.scope = `draft-${id}`;
        if (media) moves.push([scope, copy.scope as string]);
      }
      append("drafts", copy);
      put(syncKey("drafts", id));
    } else {
      const local = lists.local as LocalEffect[];
      const taken = new Set(local.map((r) => r.id));
      let id = newLocalId(now, random);
      while (taken.has(id)) id = newLocalId(now, random);
      const copy: Record<string, unknown> & SyncRecord = {
        ...rest,
        id,
        name: uniqueName(local.map(localName), localName(source as LocalEffect) || names.untitled, now),
        owner: account,
      };
      if (media) moves.push([source.id as string, id]);
      append("local", copy);
      put(id);
    }
  };

  for (const [key, entry] of server) {
    if (entry.kind === "unreadable" || !lookedAt(key)) continue;
    const Ts = entry.at;
    const found = find(key);
    const localRecord = found ? lists[found.list][found.index]! : null;
    const Tl = localRecord ? recordAt(localRecord) : 0;
    let base = input.book.seen.get(key);
    let isForced = forced.has(key);

    if (entry.kind === "body" && (input.book.sent.get(key) ?? []).includes(Ts)) {
      agree(book, key, Ts);
      base = Ts;
      // our own write explains why the server refused the old base: nothing else changed there
      isForced = false;
    }
    const serverChanged = isForced || (base !== undefined && Ts !== base);
    const localChanged = isForced || (base !== undefined && Tl !== base);

    if (!found || !localRecord) {
      if (entry.kind === "tombstone") {
        forgetKey(book, key);
        dropped.add(key);
        continue;
      }
      const deletion = book.ops.find((o) => o.id === key && o.op === "del");
      if (deletion) {
        if (!serverChanged && (deletion.at ?? 0) >= Ts) {
          agree(book, key, Ts);
          continue;
        }
        dropOps(book, key, "del");
      }
      append(keyList(key), fromServer(entry.body, account, Ts));
      agree(book, key, Ts);
      continue;
    }

    const owner = recordOwner(localRecord);
    if (owner !== null && owner !== account) continue;

    if (entry.kind === "body") {
      if (Ts > Tl) {
        if (isOpen(key)) {
          held.set(key, isForced);
          continue;
        }
        if (localChanged) keepCopy(found.list, localRecord, true);
        setRecord(found.list, found.index, fromServer(entry.body, account, Ts));
        agree(book, key, Ts);
        dropped.add(key);
      } else if (Ts < Tl) {
        if (serverChanged && localChanged) keepCopy(found.list, fromServer(entry.body, account, Ts), false);
        agree(book, key, Ts);
        put(key);
      } else {
        if (owner === null) {
          const { freed: _freed, ...rest } = localRecord;
          setRecord(found.list, found.index, { ...rest, owner: account });
        }
        agree(book, key, Ts);
        dropOps(book, key, "put");
      }
      continue;
    }

    // a tombstone and a record on the phone
    if (Tl > Ts) {
      agree(book, key, Ts);
      put(key);
    } else if (localChanged) {
      setRecord(found.list, found.index, { ...localRecord, at: Ts + 1 });
      agree(book, key, Ts);
      put(key);
    } else if (isOpen(key)) {
      held.set(key, false);
    } else {
      lists[found.list].splice(found.index, 1);
      changed[found.list] = true;
      forgetKey(book, key);
      dropped.add(key);
    }
  }

  for (const list of ["drafts", "local"] as const) {
    for (const record of lists[list]) {
      const key = syncKey(list, record.id as string);
      if (!lookedAt(key) || held.has(key) || unreadable.has(key)) continue;
      if (recordOwner(record) !== account) continue;
      const entry = server.get(key);
      if (entry?.kind === "body" && entry.at >= recordAt(record)) continue;
      if (entry?.kind === "tombstone") continue;
      if (!serverTakesKey(key)) {
        logs.push(LOG.notTaken(key));
        continue;
      }
      put(key);
    }
  }

  for (const key of dropped) if (!toPut.includes(key)) dropOps(book, key);
  for (const key of toPut) addOp(book, key, "put");

  return {
    drafts: changed.drafts ? (lists.drafts as Draft[]) : null,
    local: changed.local ? (lists.local as LocalEffect[]) : null,
    book,
    held,
    toPut,
    moves,
    logs,
  };
}
