// The pending queue as it lies in the store. Small on purpose: the page reads it at start-up to
// learn whether anything waits, and only then brings in the code that sends it.

import type { Clock, TimerId } from "../dom/clock";
import { isPlainObject } from "../graph/document";
import type { KeyValueStore } from "../store/kv";
import { clearReadCache } from "./read-cache";

export const QUEUE_KEY = "kxLibQueue";
/** After the network returns, the queue is tried at these delays. */
export const NETWORK_BACK_MS = [600, 4000, 15000] as const;

export interface QueueEntry {
  path: string;
  method: string;
  body: string;
  at: number;
  label: string;
  local: string | null;
  account: string | null;
  mark?: string;
  packs?: Record<string, unknown>;
  effect?: string;
  after?: number;
  tries?: number;
  authAt?: number;
  authApi?: string;
}

function isEntry(value: unknown): value is QueueEntry {
  return (
    isPlainObject(value) &&
    typeof value.path === "string" &&
    typeof value.method === "string" &&
    typeof value.body === "string"
  );
}

export function readQueue(store: KeyValueStore): QueueEntry[] | null {
  const text = store.get(QUEUE_KEY);
  if (text === null) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value.filter(isEntry) : null;
  } catch {
    return null;
  }
}

export function writeQueue(store: KeyValueStore, entries: readonly QueueEntry[]): boolean {
  const text = JSON.stringify(entries);
  if (store.set(QUEUE_KEY, text)) return true;
  clearReadCache(store);
  return store.set(QUEUE_KEY, text);
}

/** Whether anything readable waits. */
export function queueWaits(store: KeyValueStore): boolean {
  return (readQueue(store) ?? []).length > 0;
}

/** Drops what waits under the given account. */
export function removeAccountEntries(store: KeyValueStore, accountId: string | null): void {
  const entries = readQueue(store);
  if (!entries) return;
  writeQueue(
    store,
    entries.filter((e) => (e.account ?? null) !== accountId),
  );
}

/** How often the watcher looks for a new API base while entries wait. */
export const WATCH_MS = 3000;

export interface QueueWatcher {
  /** Starts watching from the current API base; one that runs goes on. */
  start(): void;
  running(): boolean;
}

/**
 * While entries wait, looks every 3000 ms whether the host switched to another API base, and then
 * sends the queue. An empty queue stops it.
 */
export function createQueueWatcher(
  clock: Clock,
  watched: { waits(): boolean; base(): string; send(): void },
): QueueWatcher {
  let timer: TimerId | null = null;
  let base = "";
  const tick = () => {
    timer = clock.setTimeout(() => {
      if (!watched.waits()) {
        timer = null;
        return;
      }
      const now = watched.base();
      if (now !== "" && now !== base) {
        base = now;
        watched.send();
      }
      tick();
    }, WATCH_MS);
  };
  return {
    start() {
      if (timer !== null) return;
      base = watched.base();
      tick();
    },
    running: () => timer !== null,
  };
}
