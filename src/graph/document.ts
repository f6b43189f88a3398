// The graph document: the effect as one JSON object, the single source of truth of the editor.

export const GRAPH_VERSION = 24;

/** A source node's id, optionally followed by "@" and an output number counted from 1. */
export type InputRef = string;

export interface ChannelBinding {
  /** Id of the channel node. */
  chop: string;
  /** Index into that node's channels. */
  channel: number;
  /** Factor on the channel value; absent means 1. */
  mul?: number;
}

export interface ColorBinding {
  /** Id of the Color node. */
  top: string;
  /** 0, 1, 2 for the colour group's fields, 3 for its alpha. */
  channel: number;
}

export type Binding = ChannelBinding | ColorBinding;

export interface MediaFileRecord {
  sha: string;
  name: string;
  mime: string;
  size: number;
}

export type ParamValue = number | string | null;

/** A node as the document stores it; keys in the order they are written. */
export interface NodeRecord {
  id: string;
  type: string;
  inputs: (InputRef | null)[];
  params: Record<string, ParamValue>;
  bindings: Record<string, Binding>;
  x: number;
  y: number;
  target?: string | null;
  camParams?: string[];
  file?: MediaFileRecord;
}

/** A document as this editor writes it; keys in the order they are written. */
export interface GraphDocument {
  version: number;
  nodes: NodeRecord[];
  output: string | null;
}

/** A node read from somewhere else: any field may be missing or of the wrong kind. */
export type LooseNode = { readonly [K in keyof NodeRecord]?: unknown };

/** A loose node whose id has been checked. */
export type StoredNode = LooseNode & { readonly id: string };

/** A document read from somewhere else. */
export interface LooseDocument {
  readonly version?: unknown;
  readonly nodes?: unknown;
  readonly output?: unknown;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The node records of a parsed document: its object entries with a non-empty id, first of each id. */
export function documentNodes(doc: unknown): StoredNode[] {
  if (!isPlainObject(doc) || !Array.isArray(doc.nodes)) return [];
  const seen = new Set<string>();
  const nodes: StoredNode[] = [];
  for (const node of doc.nodes) {
    if (!isPlainObject(node) || typeof node.id !== "string" || node.id === "" || seen.has(node.id)) continue;
    seen.add(node.id);
    nodes.push(node as StoredNode);
  }
  return nodes;
}

/**
 * The node records of a parsed document (as `documentNodes`) with each one's type key by id, in
 * one pass: what a large document's loads and imports look nodes up by.
 */
export function indexedNodes(doc: unknown): { nodes: StoredNode[]; types: Map<string, string> } {
  const types = new Map<string, string>();
  const nodes: StoredNode[] = [];
  if (!isPlainObject(doc) || !Array.isArray(doc.nodes)) return { nodes, types };
  for (const node of doc.nodes) {
    if (!isPlainObject(node) || typeof node.id !== "string" || node.id === "" || types.has(node.id)) continue;
    types.set(node.id, nodeType(node));
    nodes.push(node as StoredNode);
  }
  return { nodes, types };
}

/** A node's type key; a missing or odd one reads as the empty (unknown) key. */
export function nodeType(node: LooseNode): string {
  return typeof node.type === "string" ? node.type : "";
}
