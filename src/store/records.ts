// The two kinds of stored work — local effects and drafts — as plain records: which stored
// values count, ids, unique names, cover fingerprints and what the host is told of each.

import { isPlainObject } from "../graph/document";

export const LOCAL_KEY = "kelvra.local.v1";
export const DRAFTS_KEY = "kelvra.drafts.v2";
export const OLD_DRAFT_KEY = "kelvra.draft.v1";

export type ListKind = "local" | "drafts";

export const LIST_KEYS: Readonly<Record<ListKind, string>> = { local: LOCAL_KEY, drafts: DRAFTS_KEY };

/** A stored record: known fields typed, anything else it carries kept as it is. */
interface StoredFields {
  [field: string]: unknown;
}

/** The save form's fields that records keep. */
export interface FormFields {
  info?: string;
  pack?: string;
  tags?: string[];
  listed?: boolean | null;
  cover?: string;
}

export interface LocalEffect extends StoredFields, FormFields {
  id: string;
  name: string;
  graph: unknown;
  at: number;
  srcId: string | null;
  srcName: string | null;
  owner?: string;
}

export interface Draft extends StoredFields, FormFields {
  id: string;
  graph: unknown;
  title: string;
  name: string;
  editingId: string | null;
  at: number;
  localId: string | null;
  localName: string | null;
  scope: string;
  owner?: string;
  freed?: true;
}

/** A local effect counts when it has an id and a graph. */
export function isLocalEffect(value: unknown): value is LocalEffect {
  return (
    isPlainObject(value) &&
    typeof value.id === "string" &&
    value.id !== "" &&
    isPlainObject(value.graph) &&
    Array.isArray(value.graph.nodes)
  );
}

/** A draft counts when it has an id and a graph with at least one node. */
export function isDraft(value: unknown): value is Draft {
  return (
    isPlainObject(value) &&
    typeof value.id === "string" &&
    value.id !== "" &&
    isPlainObject(value.graph) &&
    Array.isArray(value.graph.nodes) &&
    value.graph.nodes.length > 0
  );
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function draftDisplayName(draft: Draft): string {
  return text(draft.title) || text(draft.name) || "";
}

export function localName(effect: LocalEffect): string {
  return text(effect.name);
}

/** Random whole number below `bound`, from the given source of [0, 1). */
const below = (bound: number, random: () => number) => Math.floor(random() * bound) % bound;

export function newLocalId(now: number, random: () => number): string {
  return `local:${Math.floor(now).toString(36)}-${below(36 ** 4, random).toString(36)}`;
}

/** Up to six base-36 characters, unique among `taken` (20 tries, then the time in base 36). */
export function newDraftId(taken: ReadonlySet<string>, now: number, random: () => number): string {
  for (let i = 0; i < 20; i++) {
    const id = below(36 ** 6, random).toString(36);
    if (!taken.has(id)) return id;
  }
  return Math.floor(now).toString(36);
}

/** The wanted name, else it with " 2" … " 99", else it with a space and the time. */
export function uniqueName(names: readonly string[], wanted: string, now: number): string {
  const taken = new Set(names);
  if (!taken.has(wanted)) return wanted;
  for (let n = 2; n <= 99; n++) {
    const candidate = `${wanted} ${n}`;
    if (!taken.has(candidate)) return candidate;
  }
  return `${wanted} ${Math.floor(now)}`;
}

/** The names a record's new name must differ from: the list's, the record itself left out. */
export function otherLocalNames(list: readonly LocalEffect[], selfId: string | null): string[] {
  return list.filter((r) => r.id !== selfId).map(localName);
}

export function otherDraftNames(list: readonly Draft[], selfId: string | null): string[] {
  return list.filter((r) => r.id !== selfId).map(draftDisplayName);
}

const JPEG_PREFIX = "data:image/jpeg;base64,";
const COVER_MIN_EXTRA = 100;
const COVER_MAX = 300000;

/** A JPEG data URL more than 100 characters past its prefix and at most 300000 long. */
export function isValidCover(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.startsWith(JPEG_PREFIX) &&
    value.length > JPEG_PREFIX.length + COVER_MIN_EXTRA &&
    value.length <= COVER_MAX
  );
}

/** The 32-bit FNV-1a hash of the text's character codes. */
export function fnv1a(value: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) {
    hash ^= value.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** What the host gets in place of a cover picture; null for no valid cover. */
export function coverFingerprint(cover: unknown): string | null {
  if (!isValidCover(cover)) return null;
  return `${cover.length.toString(36)}-${fnv1a(cover).toString(36)}`;
}

const orNull = (value: unknown): unknown => (value === undefined ? null : value);
const atOf = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** One entry of `onLocalChanged`. */
export function localSummary(effect: LocalEffect): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    id: effect.id,
    name: localName(effect),
    at: atOf(effect.at),
    srcId: orNull(effect.srcId),
    owner: orNull(effect.owner),
  };
  const cover = coverFingerprint(effect.cover);
  if (cover !== null) entry.cover = cover;
  return entry;
}

/** One entry of `onDraftsChanged`. */
export function draftSummary(draft: Draft): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    id: draft.id,
    name: draftDisplayName(draft),
    at: atOf(draft.at),
    owner: orNull(draft.owner),
  };
  const cover = coverFingerprint(draft.cover);
  if (cover !== null) entry.cover = cover;
  return entry;
}

/** The form fields as a save applies them to a record. */
export interface FormChange {
  info?: unknown;
  pack?: unknown;
  tags?: unknown;
  listed?: unknown;
  cover?: unknown;
}

/**
 * `info`, `pack`: a text sets, null removes, anything else leaves; `tags`: an array sets a copy,
 * null removes; `listed`: a boolean sets, null removes; `cover`: a non-empty text sets, "" removes;
 * a legacy `private` always goes.
 */
export function applyFormFields(record: StoredFields, change: FormChange): void {
  for (const field of ["info", "pack"] as const) {
    const value = change[field];
    if (typeof value === "string") record[field] = value;
    else if (value === null) delete record[field];
  }
  if (Array.isArray(change.tags)) record.tags = change.tags.filter((t) => typeof t === "string");
  else if (change.tags === null) delete record.tags;
  if (typeof change.listed === "boolean") record.listed = change.listed;
  else if (change.listed === null) delete record.listed;
  delete record.private;
  if (typeof change.cover === "string") {
    if (change.cover !== "") record.cover = change.cover;
    else delete record.cover;
  }
}
