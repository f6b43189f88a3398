// Names of nodes: the card's name plate, and the numbered name the editor uses wherever it names
// a node in text (panel references, binding keys, input lists).

import { type Catalogs, isNullType, resolveType } from "../../catalog/lookup";

/** The Russian name of a knot; shown through the translation. */
export const KNOT_NAME = "Узел";

const CHOP_SUFFIX = / +\(CHOP\)$/;

/** A title without its trailing " (CHOP)". */
export function withoutChopSuffix(title: string): string {
  const short = title.replace(CHOP_SUFFIX, "");
  return short === "" ? title : short;
}

/** The type's full title: its `title`, else the bare type key, else the key as written. */
export function typeTitle(cats: Catalogs, typeKey: string): string {
  const resolved = resolveType(cats, typeKey);
  return resolved?.def.title || resolved?.key || typeKey;
}

/** The name on a card and a palette tile: the title without " (CHOP)". Never translated. */
export function cardName(cats: Catalogs, typeKey: string): string {
  return withoutChopSuffix(typeTitle(cats, typeKey));
}

/** What a numbered name needs of a canvas node. */
export interface NamedNode {
  readonly ourId: string;
  readonly type: string;
}

/** One identity per type, whether its key carries the family prefix or not. */
function typeIdentity(cats: Catalogs, typeKey: string): string {
  const resolved = resolveType(cats, typeKey);
  return resolved ? `${resolved.family}:${resolved.key}` : `?${typeKey}`;
}

const ID_NUMBER = /_(\d+)$/;

/**
 * A node's name in text: its title, followed by the number its id ends in when another node of
 * the same type stands on the canvas. A knot is always "Узел"; an id not on the canvas names itself.
 */
export function numberedName(
  id: string,
  nodesOnCanvas: readonly NamedNode[],
  cats: Catalogs,
  t: (ru: string) => string,
): string {
  const node = nodesOnCanvas.find((n) => n.ourId === id);
  if (!node) return id;
  if (isNullType(cats, node.type)) return t(KNOT_NAME);
  const resolved = resolveType(cats, node.type);
  const title = resolved?.def.title || node.type || id;
  const number = ID_NUMBER.exec(id)?.[1];
  if (number === undefined) return title;
  const identity = typeIdentity(cats, node.type);
  const twin = nodesOnCanvas.some((n) => n.ourId !== id && typeIdentity(cats, n.type) === identity);
  return twin ? `${title} ${number}` : title;
}
