// The canvas as the document export reads it: each node with its record, its position and, per
// input port, the source of the first wire on it.

import type { CanvasNodeRecord } from "../../graph/canvas-record";
import type { EditorNode, WireSource } from "../../graph/export";
import type { FlowExport } from "../flow/types";

/** Nodes in canvas-number order; wires are taken in the order they were made. */
export function editorNodes(exported: FlowExport<CanvasNodeRecord>): EditorNode[] {
  // Canvas numbers are small whole numbers: look nodes up by number in arrays.
  const last = exported.nodes[exported.nodes.length - 1];
  const size = last ? last.id + 1 : 0;
  const ids: (string | undefined)[] = new Array(size);
  for (const node of exported.nodes) ids[node.id] = node.data.ourId;
  const inputs: ((WireSource | undefined)[] | undefined)[] = new Array(size);
  for (const wire of exported.wires) {
    const source = wire.from < size ? ids[wire.from] : undefined;
    if (source === undefined || wire.toPort < 1 || wire.to >= size) continue;
    let ports = inputs[wire.to];
    if (!ports) {
      ports = [];
      inputs[wire.to] = ports;
    }
    if (ports[wire.toPort - 1] === undefined) ports[wire.toPort - 1] = { id: source, output: wire.fromPort };
  }
  return exported.nodes.map((node) => ({
    record: node.data,
    x: node.x,
    y: node.y,
    inputs: inputs[node.id] ?? [],
  }));
}
