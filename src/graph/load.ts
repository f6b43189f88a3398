// Loading a stored document into the editor: upgrade, then the canvas records, positions and wires.

import { type Catalogs, inputCount, lookupType, outputCount } from "../catalog/lookup";
import { CAM_PARAMS_MAX, type CanvasNodeRecord, canvasRecordOf } from "./canvas-record";
import { GRAPH_VERSION, indexedNodes, isPlainObject, type LooseNode, nodeType } from "./document";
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
export function documentWires(
  cats: Catalogs,
  nodes: readonly LooseNode[],
  known?: ReadonlyMap<string, string>,
): Wire[] {
  // `known`: the nodes' types by id, the first of each, when the caller has them already
  let types = known;
  if (!types) {
    const made = new Map<string, string>();
    for (const node of nodes) {
      if (typeof node.id === "string" && !made.has(node.id)) made.set(node.id, nodeType(node));
    }
    types = made;
  }
  // a graph holds few types: each is looked up once
  const counts = new Map<string, { inputs: number; outputs: number }>();
  const countsOf = (type: string) => {
    let known = counts.get(type);
    if (!known) {
      const def = lookupType(cats, type);
      known = { inputs: inputCount(def), outputs: outputCount(def) };
      counts.set(type, known);
    }
    return known;
  };
  const wires: Wire[] = [];
  for (const node of nodes) {
    if (typeof node.id !== "string" || !Array.isArray(node.inputs)) continue;
    const count = Math.min(countsOf(nodeType(node)).inputs, node.inputs.length);
    for (let i = 0; i < count; i++) {
      const ref: unknown = node.inputs[i];
      if (typeof ref !== "string") continue;
      const { id, output } = readRef(ref);
      const sourceType = types.get(id);
      if (sourceType === undefined) continue;
      const outs = countsOf(sourceType).outputs;
      wires.push({ from: id, fromOutput: clampOutput(output, outs), to: node.id, toInput: i + 1 });
    }
  }
  return wires;
}

/**
 * A node as the host may be given it: as stored, less what the editor does not load (numeric
 * parameters that hold no finite number go back to their defaults, bindings that cannot work,
 * a target naming no node, camera parameters beyond the record's); the node itself when nothing
 * had to go.
 */
function hostNodeOf(cats: Catalogs, node: LooseNode, record: CanvasNodeRecord): LooseNode {
  const def = lookupType(cats, nodeType(node));
  let out: Record<string, unknown> | null = null;
  const change = (key: string, value: unknown) => {
    out ??= { ...node };
    if (value === undefined) delete out[key];
    else out[key] = value;
  };
  if (def && isPlainObject(node.params)) {
    const stored = node.params;
    let params: Record<string, unknown> | null = null;
    for (const p of def.params) {
      if (!Object.hasOwn(stored, p.name) || record.params[p.name] === stored[p.name]) continue;
      params ??= { ...stored };
      params[p.name] = record.params[p.name];
    }
    if (params) change("params", params);
  }
  if (isPlainObject(node.bindings)) {
    const kept = Object.keys(node.bindings).filter((name) => Object.hasOwn(record.bindings, name));
    if (kept.length !== Object.keys(node.bindings).length) {
      const bindings: Record<string, unknown> = {};
      for (const name of kept) bindings[name] = node.bindings[name];
      change("bindings", bindings);
    }
  }
  if (def?.feedbackTarget && typeof node.target === "string" && record.target === null)
    change("target", null);
  const storedCam = node.camParams;
  if (Array.isArray(storedCam)) {
    const names = record.camParams ?? [];
    const same = names.length === storedCam.length && names.every((n, i) => n === storedCam[i]);
    if (!same) change("camParams", names.length > 0 ? [...names] : undefined);
  }
  return out ?? node;
}

/**
 * The document the host is given when a stored one is loaded: as stored, except that an `output`
 * naming one of its nodes is replaced by its resolution through knots (null when none). With the
 * loaded records, what the editor did not load of a node is not handed over either, so that the
 * host draws what the panel shows; a version no text can hold (1e999) is handed over as the
 * current one, which the editor treats it as.
 */
export function hostDocumentOf(
  cats: Catalogs,
  doc: unknown,
  records?: ReadonlyMap<string, CanvasNodeRecord>,
): unknown {
  if (!isPlainObject(doc)) return doc;
  let out: Record<string, unknown> = doc;
  if (typeof doc.version === "number" && !Number.isFinite(doc.version))
    out = { ...out, version: GRAPH_VERSION };
  if (records && Array.isArray(doc.nodes)) {
    let changed = false;
    const nodes = doc.nodes.map((node: unknown) => {
      if (!isPlainObject(node) || typeof node.id !== "string") return node;
      const record = records.get(node.id);
      if (!record) return node;
      const handed = hostNodeOf(cats, node, record);
      if (handed !== node) changed = true;
      return handed;
    });
    if (changed) out = { ...out, nodes };
  }
  if (typeof doc.output !== "string" || doc.output === "" || !Array.isArray(doc.nodes)) return out;
  // Of the nodes of one id the first counts, so a plain search finds the output's node, and the
  // resolution, which looks nodes up by ids that are never empty, reads the same from every
  // object entry (a hand-over of a large graph asks this every time).
  const wanted = doc.output;
  const nodes = doc.nodes.filter(isPlainObject) as LooseNode[];
  if (!nodes.some((n) => n.id === wanted)) return out;
  const output = resolveOutput(cats, nodes, wanted);
  return output === doc.output ? out : { ...out, output };
}

/** Camera parameters over the whole document: the first 16 names in node order stay. */
function capCamParams(records: readonly CanvasNodeRecord[]): void {
  let left = CAM_PARAMS_MAX;
  for (const record of records) {
    if (!record.camParams) continue;
    const names = record.camParams.slice(0, left);
    left -= names.length;
    if (names.length > 0) record.camParams = names;
    else delete record.camParams;
  }
}

/** Upgrades a parsed document in place and gives what the canvas needs to show it. */
export function loadDocument(cats: Catalogs, doc: unknown): LoadedGraph {
  const upgraded = upgradeGraph(doc);
  const { nodes, types } = indexedNodes(upgraded);
  const output = isPlainObject(upgraded) ? resolveOutput(cats, nodes, upgraded.output) : null;
  const wires = documentWires(cats, nodes, types);
  const sources = new Map<string, string[]>();
  for (const node of nodes) sources.set(node.id, []);
  for (const wire of wires) sources.get(wire.to)!.push(wire.from);
  const positions = placeNodes(
    nodes.map((n) => ({ id: n.id, x: n.x, y: n.y })),
    nodeDepths(sources),
  );
  const records = nodes.map((node) => canvasRecordOf(cats, node, output, types));
  capCamParams(records);
  return {
    document: upgraded,
    nodes: records.map((record, i) => ({ record, ...positions[i]! })),
    wires,
    output,
    hostDocument: hostDocumentOf(cats, upgraded, new Map(records.map((r) => [r.ourId, r]))),
  };
}
