// Finding a node type by its key. Two catalogues share some keys, so a key may carry a family
// prefix: "top:" for the image catalogue, "chop:" for the channel catalogue.

import type { Catalogue, TypeDef } from "./schema";

export interface Catalogs {
  readonly top: Catalogue;
  readonly chop: Catalogue;
}

/** Family of a node as the canvas records it. */
export type NodeFamily = "top" | "chop";

export interface ResolvedType {
  /** The key without its family prefix. */
  readonly key: string;
  readonly family: NodeFamily;
  readonly def: TypeDef;
}

export const TOP_PREFIX = "top:";
export const CHOP_PREFIX = "chop:";

function entry(catalogue: Catalogue, key: string): TypeDef | undefined {
  return Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
}

/** The type a key names: prefixed keys look in their own catalogue only, bare keys try images first. */
export function resolveType(cats: Catalogs, key: string): ResolvedType | undefined {
  if (key.startsWith(CHOP_PREFIX)) {
    const bare = key.slice(CHOP_PREFIX.length);
    const def = entry(cats.chop, bare);
    return def && { key: bare, family: "chop", def };
  }
  if (key.startsWith(TOP_PREFIX)) {
    const bare = key.slice(TOP_PREFIX.length);
    const def = entry(cats.top, bare);
    return def && { key: bare, family: "top", def };
  }
  const top = entry(cats.top, key);
  if (top) return { key, family: "top", def: top };
  const chop = entry(cats.chop, key);
  return chop && { key, family: "chop", def: chop };
}

export function lookupType(cats: Catalogs, key: string): TypeDef | undefined {
  return resolveType(cats, key)?.def;
}

/** Family of a key; keys found nowhere count as images. */
export function familyOf(cats: Catalogs, key: string): NodeFamily {
  if (key.startsWith(CHOP_PREFIX)) return "chop";
  if (key.startsWith(TOP_PREFIX)) return "top";
  if (Object.hasOwn(cats.top, key)) return "top";
  if (Object.hasOwn(cats.chop, key)) return "chop";
  return "top";
}

/** The type key a new node of `key` from `family` is stored under. */
export function writtenKey(cats: Catalogs, family: NodeFamily, key: string): string {
  if (family === "chop" && Object.hasOwn(cats.top, key)) return CHOP_PREFIX + key;
  if (family === "top" && Object.hasOwn(cats.chop, key)) return TOP_PREFIX + key;
  return key;
}

/** Input ports of a type; an unknown type has none. */
export function inputCount(def: TypeDef | undefined): number {
  return def ? Math.max(0, Math.floor(def.inputs)) : 0;
}

/** Output ports of a type; an unknown type has one. */
export function outputCount(def: TypeDef | undefined): number {
  const outs = def?.outs?.length ?? 0;
  return outs > 0 ? outs : 1;
}

/** Null types pass their first input through and are drawn as knots. */
export function isNullType(cats: Catalogs, key: string): boolean {
  return resolveType(cats, key)?.key === "null";
}

/** Whether a node of this type may be the output: not a knot, not `noScreenOut`; unknown types may. */
export function mayBeOutput(cats: Catalogs, key: string): boolean {
  const resolved = resolveType(cats, key);
  if (!resolved) return true;
  return resolved.key !== "null" && !resolved.def.noScreenOut;
}
