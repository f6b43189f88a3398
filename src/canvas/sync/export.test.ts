/*
 * Checks `editorNodes` on one small hand-made export: three nodes numbered 1, 3 and 4 with a gap,
 * and three wires into node 3. The records come from the real catalogs, so `ourId` is the id given
 * to `record`, and input sources are expected under that id, not under the canvas number.
 */
import { describe, expect, it } from "vitest";
import { newCanvasRecord } from "../../graph/canvas-record";
import { realCatalogs } from "../cards/test-catalogs";
import type { FlowExport, Wire } from "../flow/types";
import { editorNodes } from "./export";

const cats = realCatalogs();
const record = (type: string, id: string) => newCanvasRecord(cats, type, id)!;

describe("editorNodes", () => {
  it("takes the oldest wire on each input port, by the source's document id", () => {
    const wire = (id: number, from: number, fromPort: number, to: number, toPort: number): Wire => ({
      id,
      from,
      fromPort,
      to,
      toPort,
    });
    const exported: FlowExport<ReturnType<typeof record>> = {
      nodes: [
        { id: 1, x: 0, y: 0, inputs: 0, outputs: 4, data: record("info", "info_0") },
        { id: 3, x: 5, y: 6, inputs: 2, outputs: 1, data: record("composite", "mix_0") },
        { id: 4, x: 0, y: 0, inputs: 0, outputs: 1, data: record("camera", "cam") },
      ],
      wires: [wire(1, 1, 3, 3, 2), wire(2, 4, 1, 3, 2), wire(3, 9, 1, 3, 1)],
    };
    // The highest node number is 4, so the lookup arrays have size 5 and the wire from 9 falls
    // outside them.
    const nodes = editorNodes(exported);
    expect(nodes.map((n) => n.record.ourId)).toEqual(["info_0", "mix_0", "cam"]);
    expect(nodes[1]).toMatchObject({ x: 5, y: 6 });
    // port 1's wire comes from a node the export does not hold; port 2 keeps its first wire
    expect([nodes[1]!.inputs[0], nodes[1]!.inputs[1]]).toEqual([undefined, { id: "info_0", output: 3 }]);
    // A node that no wire enters still gets an array, so callers can index `inputs` without a null
    // check.
    expect(nodes[0]!.inputs).toEqual([]);
  });
});
