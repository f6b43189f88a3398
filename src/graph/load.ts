// Loading a stored document into the editor: upgrade, then the canvas records, positions and wires.

import { type Catalogs, inputCount, lookupType, outputCount } from "../catalog/lookup";
import { type CanvasNodeRecord, canvasRecordOf } from "./canvas-record";
import { documentNodes, isPlainObject, type LooseNode, nodeType } from "./document";
import { resolveOutput } from "./output";
import { nodeDepths, placeNodes } from "./placement";
import { clampOutput, readRef } from "./refs";
import { upgradeGraph } from "./upgrade";

/** A wire between two nodes; ports counted from 1. */
export interface Wire {
  readonly from: string;
  readonly fromOutput: number;
  readonly to: string;
  readonly toInput: number;
}

export interface LoadedNode {
  readonly record: CanvasNodeRecord;
  readonly x: number;
  readonly y: number;
}

export interface LoadedGraph {
  /** The upgraded document (the one passed in, changed in place). */
  readonly document: unknown;
  /** In document order. */
  readonly nodes: LoadedNode[];
  /** In node order, then input order. */
  readonly wires: Wire[];
  readonly output: string | null;
  /** What the host is given for this document. */
  readonly hostDocument: unknown;
}

/**
 * The wires a document asks for: one per input reference, below the type's input count, that names
 * a node of the document; the output number clamped to the source's outputs.
 */
export function documentWires(cats: Catalogs, nodes: readonly LooseNode[]): Wire[] {
  const types = new Map<string, string>();
  for (const node of nodes) {
    if (typeof node.id === "string" && !types.has(node.id)) types.set(node.id, nodeType(node));
  }
  const wires: Wire[] = [];
  for (const node of nodes) {
    if (typeof node.id !== "string" || !Array.isArray(node.inputs)) continue;
    const count = Math.min(inputCount(lookupType(cats, nodeType(node))), node.inputs.length);
    for (let i = 0; i < count; i++) {
      const ref: unknown = node.inputs[i];
      if (typeof ref !== "string") continue;
      const { id, output } = readRef(ref);
      const sourceType = types.get(id);
      if (sourceType === undefined) continue;
      const outs = outputCount(lookupType(cats, sourceType));
      wires.push({ from: id, fromOutput: clampOutput(output, outs), to: node.id, toInput: i + 1 });
    }
  }
  return wires;
}

/**
 * The document the host is given when a stored one is loaded: as stored, except that an `output`
 * naming one of its nodes is replaced by its resolution through knots (null when none).
 */
export function hostDocumentOf(cats: Catalogs, doc: unknown): unknown {
  if (!isPlainObject(doc) || typeof doc.output !== "string") return doc;
  const nodes = documentNodes(doc);
  if (!nodes.some((n) => n.id === doc.output)) return doc;
  const output = resolveOutput(cats, nodes, doc.output);
  return output === doc.output ? doc : { ...doc, output };
}

/** Upgrades a parsed document in place and gives what the canvas needs to show it. */
export function loadDocument(cats: Catalogs, doc: unknown): LoadedGraph {
  const upgraded = upgradeGraph(doc);
  const nodes = documentNodes(upgraded);
  const output = isPlainObject(upgraded) ? resolveOutput(cats, nodes, upgraded.output) : null;
  const wires = documentWires(cats, nodes);
  const sources = new Map<string, string[]>();
  for (const node of nodes) sources.set(node.id, []);
  for (const wire of wires) sources.get(wire.to)!.push(wire.from);
  const positions = placeNodes(
    nodes.map((n) => ({ id: n.id, x: n.x, y: n.y })),
    nodeDepths(sources),
  );
  return {
    document: upgraded,
    nodes: nodes.map((node, i) => ({ record: canvasRecordOf(cats, node, output), ...positions[i]! })),
    wires,
    output,
    hostDocument: hostDocumentOf(cats, upgraded),
  };
}
