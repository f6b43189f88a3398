// The two stored lists: reading (with the migration of the oldest single-draft format),
// writing with the store's quota, saving and deleting records, and the host's notifications.
// Every write of a list goes through `writeList`, the one place synchronisation watches.

import { isPlainObject } from "../graph/document";
import { clearReadCache } from "../library/read-cache";
import type { KeyValueStore } from "./kv";
import {
  applyFormFields,
  type Draft,
  draftSummary,
  type FormChange,
  isDraft,
  isLocalEffect,
  LIST_KEYS,
  type ListKind,
  type LocalEffect,
  localSummary,
  newDraftId,
  newLocalId,
  OLD_DRAFT_KEY,
  otherLocalNames,
  uniqueName,
} from "./records";

/** Most drafts a guest keeps (records without `owner` and without `freed`). */
export const GUEST_DRAFT_CAP = 30;

export interface ListStoreDeps {
  readonly kv: KeyValueStore;
  /** Wall-clock time in ms. */
  now(): number;
  /** Source of random numbers in [0, 1). */
  random(): number;
  /** The signed-in account id, or null for a guest. */
  accountId(): string | null;
  /** A host notification: the method and its JSON text. Failures are the caller's to swallow. */
  notify(method: "onLocalChanged" | "onDraftsChanged", json: string): void;
  /** Refreshes the guest-effects notice; runs before each notification. */
  guestNotice(): void;
  /** Asks the host to move media files from one scope to another. */
  moveScope(from: string, to: string): void;
}

export interface WriteOptions {
  /** The write comes from synchronisation: it records no synchronisation operations. */
  readonly fromSync?: boolean;
}

/** Told of every list write that did not come from synchronisation, with the lists before and after. */
export type ListWatcher = (kind: ListKind, before: readonly unknown[], after: readonly unknown[]) => void;

export interface SaveLocalOptions extends FormChange {
  /** Id of an existing record to update. */
  id?: string | null;
  srcId?: string | null;
  srcName?: string | null;
}

/** The records read are shared, frozen values: a change is made on a copy and written back. */
export interface ListStore {
  readLocal(): LocalEffect[];
  /** Runs the migration of the oldest format first. */
  readDrafts(): Draft[];
  findLocal(id: string): LocalEffect | null;
  findDraft(id: string): Draft | null;
  /** Writes a whole list; false when the store refused it twice (the storage-full flag is then set). */
  writeList(kind: ListKind, list: readonly unknown[], options?: WriteOptions): boolean;
  saveLocal(name: string, graph: unknown, options?: SaveLocalOptions): LocalEffect | null;
  /** Appends or replaces a draft (the most recently saved last) and keeps the guest cap. */
  saveDraft(draft: Draft): boolean;
  /** True when the store was written. */
  deleteLocal(id: string): boolean;
  /** True when the store was written; a draft that was not there still sends the drafts list. */
  deleteDraft(id: string): boolean;
  newDraftId(): string;
  announceLocal(): void;
  announceDrafts(): void;
  /** Set when a write failed twice; cleared by the next successful write. */
  storageFull(): boolean;
  clearStorageFull(): void;
  /** Synchronisation watches the list writes here. */
  watch(watcher: ListWatcher | null): void;
}

interface ReadList<T> {
  readonly records: T[];
  /** Array entries that do not count: kept in place when the list is written again. */
  readonly kept: unknown[];
}

function parseArray(text: string | null): unknown[] | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Writes a value; when the store refuses, the read cache is cleared and the write tried once
 * more. False when it was refused twice.
 */
export function writeWithQuota(kv: KeyValueStore, key: string, text: string): boolean {
  if (kv.set(key, text)) return true;
  clearReadCache(kv);
  return kv.set(key, text);
}

export function createListStore(deps: ListStoreDeps): ListStore {
  const { kv } = deps;
  let full = false;
  let watcher: ListWatcher | null = null;
  // What each list's stored text last read as, so that repeated reads of an unchanged list cost
  // one comparison, and each record's JSON text, so that a write serialises only what changed.
  const memo = new Map<ListKind, { text: string; list: ReadList<unknown> }>();
  const recordText = new WeakMap<object, string>();

  const read = <T>(kind: ListKind, counts: (v: unknown) => v is T): ReadList<T> => {
    const text = kv.get(LIST_KEYS[kind]);
    const known = memo.get(kind);
    if (known && text !== null && known.text === text) {
      return { records: [...(known.list.records as T[])], kept: known.list.kept };
    }
    const array = parseArray(text) ?? [];
    const records: T[] = [];
    const kept: unknown[] = [];
    for (const item of array) {
      // shared with every reader and with the text cache: a change is made on a copy
      if (counts(item)) records.push(Object.freeze(item));
      else kept.push(item);
    }
    if (text !== null) memo.set(kind, { text, list: { records: [...records], kept } });
    return { records: [...records], kept };
  };

  const keptOf = (kind: ListKind): unknown[] => memo.get(kind)?.list.kept ?? [];

  const serialise = (items: readonly unknown[]): string => {
    const parts: string[] = [];
    for (const item of items) {
      if (typeof item === "object" && item !== null) {
        let known = recordText.get(item);
        if (known === undefined) {
          known = JSON.stringify(item) ?? "null";
          recordText.set(item, known);
        }
        parts.push(known);
      } else {
        parts.push(JSON.stringify(item) ?? "null");
      }
    }
    return `[${parts.join(",")}]`;
  };

  const setWithQuota = (key: string, text: string): boolean => writeWithQuota(kv, key, text);

  const counts = (kind: ListKind): ((v: unknown) => v is object) =>
    kind === "local" ? isLocalEffect : isDraft;

  const writeList = (kind: ListKind, list: readonly unknown[], options: WriteOptions = {}): boolean => {
    const before = options.fromSync ? null : read(kind, counts(kind)).records;
    const kept = keptOf(kind);
    const records = list.filter((item) => counts(kind)(item)).map((item) => Object.freeze(item));
    const text = serialise([...kept, ...records]);
    if (!setWithQuota(LIST_KEYS[kind], text)) {
      full = true;
      return false;
    }
    full = false;
    memo.set(kind, { text, list: { records: [...records], kept } });
    if (before && watcher) {
      try {
        watcher(kind, before, records);
      } catch (error) {
        console.error(error);
      }
    }
    return true;
  };

  /** A saved record is a new object: its cached text must not stand for it. */
  const changed = <T extends object>(record: T): T => {
    recordText.delete(record);
    return record;
  };

  const readLocal = () => read("local", isLocalEffect).records;

  const migrate = () => {
    const text = kv.get(OLD_DRAFT_KEY);
    if (text === null) return;
    let old: unknown = null;
    try {
      old = JSON.parse(text);
    } catch {
      old = null;
    }
    if (
      isPlainObject(old) &&
      isPlainObject(old.graph) &&
      Array.isArray(old.graph.nodes) &&
      old.graph.nodes.length > 0
    ) {
      const drafts = read("drafts", isDraft).records;
      const id = newDraftId(new Set(drafts.map((d) => d.id)), deps.now(), deps.random);
      const draft = { ...old, id, scope: `draft-${id}` } as Draft;
      if (!writeList("drafts", [...drafts, draft])) return;
      deps.moveScope("draft", `draft-${id}`);
    }
    kv.remove(OLD_DRAFT_KEY);
  };

  const readDrafts = () => {
    try {
      migrate();
    } catch (error) {
      console.error(error);
    }
    return read("drafts", isDraft).records;
  };

  const announce = (kind: ListKind) => {
    deps.guestNotice();
    if (kind === "local") deps.notify("onLocalChanged", JSON.stringify(readLocal().map(localSummary)));
    else deps.notify("onDraftsChanged", JSON.stringify(readDrafts().map(draftSummary)));
  };

  const saveLocal = (name: string, graph: unknown, options: SaveLocalOptions = {}): LocalEffect | null => {
    const list = readLocal();
    const now = deps.now();
    const index = options.id ? list.findIndex((r) => r.id === options.id) : -1;
    let record: LocalEffect;
    if (index >= 0) {
      const old = list[index]!;
      record = changed({
        ...old,
        name: uniqueName(otherLocalNames(list, old.id), name, now),
        graph,
        at: Math.max(now, (Number.isFinite(old.at) ? old.at : 0) + 1),
        srcId: options.srcId ?? null,
        srcName: options.srcName ?? null,
      });
      applyFormFields(record, options);
      list[index] = record;
    } else {
      const taken = new Set(list.map((r) => r.id));
      let id = newLocalId(now, deps.random);
      while (taken.has(id)) id = newLocalId(now, deps.random);
      record = {
        id,
        name: uniqueName(otherLocalNames(list, null), name, now),
        graph,
        at: now,
        srcId: options.srcId ?? null,
        srcName: options.srcName ?? null,
      };
      const owner = deps.accountId();
      if (owner !== null) record.owner = owner;
      applyFormFields(record, options);
      list.push(record);
    }
    if (!writeList("local", list)) return null;
    announce("local");
    return Object.freeze(record);
  };

  const saveDraft = (draft: Draft): boolean => {
    const list = readDrafts().filter((d) => d.id !== draft.id);
    list.push(changed(draft));
    if (deps.accountId() === null) {
      const guests = list.filter((d) => d !== draft && d.owner === undefined && d.freed !== true);
      let extra =
        guests.length + (draft.owner === undefined && draft.freed !== true ? 1 : 0) - GUEST_DRAFT_CAP;
      if (extra > 0) {
        const oldest = [...guests].sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
        const drop = new Set<Draft>();
        for (const d of oldest) {
          if (extra-- <= 0) break;
          drop.add(d);
        }
        const kept = list.filter((d) => !drop.has(d));
        list.length = 0;
        list.push(...kept);
      }
    }
    if (!writeList("drafts", list)) return false;
    announce("drafts");
    return true;
  };

  return {
    readLocal,
    readDrafts,
    findLocal: (id) => readLocal().find((r) => r.id === id) ?? null,
    findDraft: (id) => readDrafts().find((r) => r.id === id) ?? null,
    writeList,
    saveLocal,
    saveDraft,
    deleteLocal(id) {
      const list = readLocal();
      const kept = list.filter((r) => r.id !== id);
      if (kept.length === list.length) return false;
      if (!writeList("local", kept)) return false;
      announce("local");
      return true;
    },
    deleteDraft(id) {
      const list = readDrafts();
      const kept = list.filter((r) => r.id !== id);
      if (kept.length === list.length) {
        announce("drafts");
        return false;
      }
      if (!writeList("drafts", kept)) return false;
      announce("drafts");
      return true;
    },
    newDraftId: () => newDraftId(new Set(readDrafts().map((d) => d.id)), deps.now(), deps.random),
    announceLocal: () => announce("local"),
    announceDrafts: () => announce("drafts"),
    storageFull: () => full,
    clearStorageFull() {
      full = false;
    },
    watch(next) {
      watcher = next;
    },
  };
}
