// Draft synchronisation at run time: the state kept per account, the flush timer, the runs that
// send the waiting operations one by one and fetch and merge the server's list, the account
// selected for synchronisation, and the guest records' notice, adoption and decline.
// It reaches the lists, the server and the host only through the dependencies it is given.

import type { Clock, TimerId } from "../../dom/clock";
import type { KeyValueStore } from "../kv";
import type { ListStore } from "../lists";
import type { Draft, ListKind, LocalEffect } from "../records";
import {
  adoptRecords,
  type ChangedLists,
  declineRecords,
  guestCounts,
  migrateOwners,
  migrationOwners,
  releaseRecords,
} from "./guest";
import { recordChanges } from "./record";
import { bookOf, parseSyncState, SYNC_KEY, type SyncState, serializeSyncState } from "./state";

/** A burst of edits is sent together this long after the last one. */
export const FLUSH_DELAY_MS = 2000;
/** Activation fetches everything again when the last full fetch is older than this. */
export const REFETCH_AFTER_MS = 60_000;

/** An answer of the server, read to its end. */
export interface SyncAnswer {
  readonly status: number;
  readonly text: string;
}

export interface SyncRequest {
  readonly method: "GET" | "PUT" | "POST";
  readonly body?: string;
}

export interface SyncDeps {
  readonly kv: KeyValueStore;
  readonly clock: Clock;
  readonly lists: Pick<
    ListStore,
    "readLocal" | "readDrafts" | "writeList" | "announceLocal" | "announceDrafts"
  >;
  /** Wall-clock time in ms, for the ids and names of copies. */
  now(): number;
  random(): number;
  /** The signed-in account, or null. */
  accountId(): string | null;
  /** The server may be given the account's token. */
  trusted(): boolean;
  apiBase(): string;
  /**
   * Sends one request below the API base with the write headers (and re-routing). Rejects with
   * the client's request failure when there is no answer.
   */
  request(path: string, request: SyncRequest, timeoutMs: number): Promise<SyncAnswer>;
  /** The failure came without an answer (offline, cut, time-out). */
  isOffline(error: unknown): boolean;
  /** The item is the one open in the editor. */
  isOpen(key: string): boolean;
  /** Asks the host to move media files between scopes. */
  moveScope(from: string, to: string): void;
  /** The host takes the guest notice; null when it has no such method. */
  guestNotice: ((text: string) => void) | null;
  /** Clears the server client's read cache to make room. */
  clearReadCache(): void;
  log(line: string): void;
  /** Shown names of copies: "Черновик" and "Без названия" through the dictionary. */
  names(): { draft: string; untitled: string };
}

export interface DraftSync {
  /** Called by every list write that does not come from synchronisation. */
  recordChanges(kind: ListKind, before: readonly unknown[], after: readonly unknown[]): void;
  selectAccount(account: string): void;
  dropAccount(account: string, deleted: boolean): void;
  run(mode: "full" | "flush"): Promise<void>;
  scheduleFlush(delay: number): void;
  /** After leaving the editor or a save state refresh: held items no longer open are merged soon. */
  lookAtHeld(): void;
  activated(): void;
  /** After every successful API call. */
  apiSucceeded(): void;
  guestNotice(force?: boolean): void;
  adoptGuest(account: string, which: "all" | "new"): boolean;
  declineGuest(account: string): boolean;
  /** A run is going or scheduled. */
  busy(): boolean;
  /** What the state holds now (for tests and the dev host). */
  snapshot(): SyncState;
}

/** What the runs share with the rest of synchronisation. */
export interface RunContext {
  readonly deps: SyncDeps;
  load(): SyncState;
  store(): boolean;
  current(): { drafts: Draft[]; local: LocalEffect[] };
  writeChanged(changed: ChangedLists): boolean;
  /** Held items: sync key to whether the item was refused. */
  readonly held: Map<string, boolean>;
  /** Accounts forgotten during this page's life. */
  readonly forgotten: ReadonlySet<string>;
  /** Lists whose records were claimed while sending, announced at the end of the run. */
  readonly claimed: Set<ListKind>;
  stillOn(account: string, gen: number): boolean;
  heldNotOpen(): string[];
  fetched(): { account: string; at: number } | null;
  fullyFetched(account: string): void;
}

export function createDraftSync(deps: SyncDeps): DraftSync {
  const { kv, clock, lists } = deps;
  let state: SyncState | null = null;
  let generation = 0;
  let running = false;
  let remembered: "full" | "flush" | null = null;
  let timer: TimerId | null = null;
  let fetched: { account: string; at: number } | null = null;
  let selected: string | null = null;
  const held = new Map<string, boolean>();
  const forgotten = new Set<string>();
  const claimed = new Set<ListKind>();
  let lastNotice: string | null = null;

  const load = (): SyncState => {
    state ??= parseSyncState(kv.get(SYNC_KEY));
    return state;
  };

  /** Writes the state like the lists: once more after clearing the read cache; a second refusal is let be. */
  const store = (): boolean => {
    const text = serializeSyncState(load());
    if (kv.get(SYNC_KEY) === text) return true;
    if (kv.set(SYNC_KEY, text)) return true;
    deps.clearReadCache();
    return kv.set(SYNC_KEY, text);
  };

  const current = () => ({ drafts: lists.readDrafts(), local: lists.readLocal() });

  /** Writes the changed lists as synchronisation writes; false when one was refused. */
  const writeChanged = (changed: ChangedLists): boolean => {
    let ok = true;
    if (changed.local) ok = lists.writeList("local", changed.local, { fromSync: true }) && ok;
    if (changed.drafts) ok = lists.writeList("drafts", changed.drafts, { fromSync: true }) && ok;
    return ok;
  };

  const announceChanged = (changed: ChangedLists) => {
    if (changed.local) lists.announceLocal();
    if (changed.drafts) lists.announceDrafts();
  };

  const cancelTimer = () => {
    clock.clearTimeout(timer);
    timer = null;
  };

  const scheduleFlush = (delay: number) => {
    cancelTimer();
    timer = clock.setTimeout(() => {
      timer = null;
      void run("flush");
    }, delay);
  };

  const stillOn = (account: string, gen: number) => generation === gen && deps.accountId() === account;

  const heldNotOpen = (): string[] => [...held.keys()].filter((key) => !deps.isOpen(key));

  const ownerMigration = () => {
    const s = load();
    if (s.ownerMigrated) return;
    const owners = migrationOwners(s);
    s.ownerMigrated = true;
    if (!store()) {
      s.ownerMigrated = false;
      return;
    }
    const changed = migrateOwners(current(), owners);
    writeChanged(changed);
    announceChanged(changed);
  };

  const guestNotice = (force = false) => {
    const send = deps.guestNotice;
    if (!send) return;
    ownerMigration();
    const text = JSON.stringify(guestCounts(current(), load(), deps.accountId()));
    if (!force && text === lastNotice) return;
    lastNotice = text;
    send(text);
  };

  const context: RunContext = {
    deps,
    load,
    store,
    current,
    writeChanged,
    held,
    forgotten,
    claimed,
    stillOn,
    heldNotOpen,
    fetched: () => fetched,
    fullyFetched(account) {
      fetched = { account, at: clock.now() };
    },
  };

  const runOnce = async (mode: "full" | "flush") => {
    const account = deps.accountId();
    if (account === null || !deps.trusted() || !deps.apiBase()) return;
    const gen = generation;
    running = true;
    try {
      // the runs load with the first of them, after the page has started
      const { runSteps } = await import("./runner");
      await runSteps(context, account, gen, mode);
    } catch (error) {
      if (!deps.isOffline(error)) deps.log(`sync: ${describe(error)}`);
    } finally {
      running = false;
      for (const kind of claimed) {
        if (kind === "local") lists.announceLocal();
        else lists.announceDrafts();
      }
      claimed.clear();
    }
  };

  const run = async (mode: "full" | "flush"): Promise<void> => {
    if (running) {
      if (mode === "full" || remembered === null) remembered = mode;
      return;
    }
    await runOnce(mode);
    const next = remembered;
    remembered = null;
    if (next) await run(next);
  };

  const releaseDeleted = (account: string) => {
    forgotten.add(account);
    const changed = releaseRecords(current(), account);
    writeChanged(changed);
    const s = load();
    s.acc.delete(account);
    s.declined.delete(account);
    if (s.last === account) s.last = null;
    store();
    announceChanged(changed);
  };

  return {
    recordChanges(kind, before, after) {
      const account = deps.accountId();
      const added = recordChanges(load(), kind, before, after, account);
      store();
      if (added) scheduleFlush(FLUSH_DELAY_MS);
    },
    selectAccount(account) {
      generation++;
      cancelTimer();
      if (account !== selected) held.clear();
      fetched = null;
      selected = account;
      const s = load();
      if (s.last !== account) {
        s.last = account;
        store();
      }
      ownerMigration();
      guestNotice();
      void run("full");
    },
    dropAccount(account, deleted) {
      generation++;
      cancelTimer();
      held.clear();
      fetched = null;
      selected = null;
      if (deleted) releaseDeleted(account);
      guestNotice();
    },
    run,
    scheduleFlush,
    lookAtHeld() {
      if (heldNotOpen().length > 0) scheduleFlush(0);
    },
    activated() {
      const account = deps.accountId();
      if (account === null) return;
      if (account !== fetched?.account && account !== selected) return;
      const old = fetched?.account === account && clock.now() - fetched.at > REFETCH_AFTER_MS;
      void run(old ? "full" : "flush");
    },
    apiSucceeded() {
      const account = deps.accountId();
      if (account === null || running || timer !== null) return;
      if (fetched?.account !== account) {
        if (account === selected) void run("flush");
        return;
      }
      if (bookOf(load(), account).ops.length > 0 || heldNotOpen().length > 0) void run("flush");
    },
    guestNotice,
    adoptGuest(account, which) {
      if (account !== deps.accountId()) return false;
      const before = serializeSyncState(load());
      const { lists: changed, queued } = adoptRecords(current(), load(), account, which);
      if (!writeChanged(changed)) {
        state = parseSyncState(before);
        lists.announceLocal();
        lists.announceDrafts();
        return false;
      }
      store();
      if (queued > 0) scheduleFlush(FLUSH_DELAY_MS);
      lists.announceLocal();
      lists.announceDrafts();
      guestNotice(true);
      return true;
    },
    declineGuest(account) {
      if (account !== deps.accountId()) return false;
      declineRecords(current(), load(), account);
      store();
      guestNotice(true);
      return true;
    },
    busy: () => running || remembered !== null || timer !== null,
    snapshot: () => parseSyncState(serializeSyncState(load())),
  };
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
