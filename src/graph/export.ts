// Writing the document from what the canvas holds.

import { type Catalogs, inputCount, lookupType, mayBeOutput, outputCount } from "../catalog/lookup";
import { type CanvasNodeRecord, copyBindings, typeParams } from "./canvas-record";
import { GRAPH_VERSION, type GraphDocument, type InputRef, type NodeRecord } from "./document";
import { mediaFileOf } from "./media";
import { autoOutput, type LinkedNode } from "./output";
import { writeRef } from "./refs";

/** The source of the first wire on an input port. */
export interface WireSource {
  readonly id: string;
  /** Output port of the source, from 1. */
  readonly output: number;
}

/** A canvas node as the export reads it. */
export interface EditorNode {
  readonly record: Readonly<CanvasNodeRecord>;
  readonly x: number;
  readonly y: number;
  /** Per input port, from port 1: the first wire's source, or none. */
  readonly inputs: readonly (WireSource | null | undefined)[];
}

/**
 * The document of the canvas, nodes in the order given. The output is the marked node; else
 * `previousOutput` while it exists and may be the output; else the automatic choice; else null.
 */
export function exportDocument(
  cats: Catalogs,
  nodes: readonly EditorNode[],
  previousOutput: string | null = null,
): GraphDocument {
  const types = new Map<string, string>();
  for (const node of nodes) if (!types.has(node.record.ourId)) types.set(node.record.ourId, node.record.type);
  // A graph holds few types: look each up once.
  const defs = new Map<string, ReturnType<typeof lookupType>>();
  const defOf = (type: string) => {
    if (!defs.has(type)) defs.set(type, lookupType(cats, type));
    return defs.get(type);
  };

  const records = nodes.map((node): NodeRecord => {
    const { record } = node;
    const def = defOf(record.type);
    const inputs: (InputRef | null)[] = [];
    for (let i = 0, count = inputCount(def); i < count; i++) {
      const wire = node.inputs[i];
      const sourceType = wire ? types.get(wire.id) : undefined;
      inputs.push(
        !wire || sourceType === undefined
          ? null
          : writeRef(wire.id, wire.output, outputCount(defOf(sourceType))),
      );
    }

    const out: NodeRecord = {
      id: record.ourId,
      type: record.type,
      inputs,
      params: typeParams(def, record.params),
      bindings: copyBindings(record.bindings),
      x: node.x,
      y: node.y,
    };
    if (def?.feedbackTarget) out.target = record.target ?? null;
    if (record.camParams && record.camParams.length > 0) out.camParams = [...record.camParams];
    const file = mediaFileOf(record.file);
    if (file) out.file = file;
    return out;
  });

  // what the automatic choice reads, made only when it is needed
  const links = (): LinkedNode[] =>
    nodes.map(({ record, inputs }, n) => ({
      id: record.ourId,
      type: record.type,
      sources: records[n]!.inputs.map((ref, i) => (ref === null ? null : inputs[i]!.id)),
    }));
  return { version: GRAPH_VERSION, nodes: records, output: chooseOutput(cats, nodes, links, previousOutput) };
}

function chooseOutput(
  cats: Catalogs,
  nodes: readonly EditorNode[],
  links: () => readonly LinkedNode[],
  previousOutput: string | null,
): string | null {
  const marked = nodes.find((n) => n.record.isOutput);
  if (marked) return marked.record.ourId;
  if (previousOutput !== null) {
    const previous = nodes.find((n) => n.record.ourId === previousOutput);
    if (previous && mayBeOutput(cats, previous.record.type)) return previousOutput;
  }
  return autoOutput(cats, links());
}

/** The document's text; key order is fixed by how the document was built. */
export function serializeDocument(doc: GraphDocument): string {
  return JSON.stringify(doc);
}
