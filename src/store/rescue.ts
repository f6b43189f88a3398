// Rescue copies: unsaved work kept when the page goes away, given back when the same work is
// opened again. The host keeps them when it can (`keepRescue`, `rescueCopy`); otherwise the
// page's own store does, under one key.

import { isPlainObject } from "../graph/document";
import type { Native } from "../host/native";
import type { KeyValueStore } from "./kv";
import { writeWithQuota } from "./lists";

export const RESCUE_KEY = "kelvra.rescue.v1";
/** Most copies kept. */
export const RESCUE_MAX = 4;
/** How long a copy is kept: 14 days. */
export const RESCUE_MAX_AGE_MS = 1209600000;

export interface RescueCopy {
  key: string;
  graph: unknown;
  /** The name the user typed, or null. */
  name: string | null;
  at: number;
}

export interface RescueDeps {
  readonly native: Native;
  readonly kv: KeyValueStore;
  /** Wall-clock time in ms. */
  now(): number;
}

function counts(value: unknown, now: number): value is RescueCopy {
  return (
    isPlainObject(value) &&
    typeof value.key === "string" &&
    isPlainObject(value.graph) &&
    Array.isArray(value.graph.nodes) &&
    typeof value.at === "number" &&
    now - value.at < RESCUE_MAX_AGE_MS
  );
}

/** The copies a text holds: an object with `copies`, or a single copy. */
export function parseCopies(text: unknown, now: number): { copies: RescueCopy[]; dropped: boolean } {
  if (typeof text !== "string" || text === "") return { copies: [], dropped: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { copies: [], dropped: false };
  }
  const list = isPlainObject(value) && Array.isArray(value.copies) ? value.copies : [value];
  const copies: RescueCopy[] = [];
  for (const item of list) {
    if (counts(item, now)) {
      copies.push({
        key: item.key,
        graph: item.graph,
        name: typeof item.name === "string" ? item.name : null,
        at: item.at,
      });
    }
  }
  return { copies, dropped: copies.length < list.length };
}

export function storeCopies(deps: RescueDeps, copies: readonly RescueCopy[]): void {
  const text = copies.length > 0 ? JSON.stringify({ copies }) : "";
  if (deps.native.has("keepRescue") && deps.native.attempt("keepRescue", text).ok) {
    deps.kv.remove(RESCUE_KEY);
    return;
  }
  if (text !== "") writeWithQuota(deps.kv, RESCUE_KEY, text);
  else deps.kv.remove(RESCUE_KEY);
}

/** The copies that count now; when some did not, the rest are stored again. */
export function readCopies(deps: RescueDeps): RescueCopy[] {
  const now = deps.now();
  const fromHost = deps.native.call("rescueCopy");
  const text = typeof fromHost === "string" && fromHost !== "" ? fromHost : deps.kv.get(RESCUE_KEY);
  const { copies, dropped } = parseCopies(text, now);
  if (dropped) storeCopies(deps, copies);
  return copies;
}

/** Replaces the copy of a key with a new one and keeps the last four. */
export function keepCopy(deps: RescueDeps, copy: RescueCopy): void {
  const copies = readCopies(deps).filter((c) => c.key !== copy.key);
  copies.push(copy);
  storeCopies(deps, copies.slice(-RESCUE_MAX));
}

export function dropCopy(deps: RescueDeps, key: string): void {
  const copies = readCopies(deps);
  const kept = copies.filter((c) => c.key !== key);
  if (kept.length !== copies.length) storeCopies(deps, kept);
}
