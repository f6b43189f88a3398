import { describe, expect, it } from "vitest";
import { documentWires, hostDocumentOf, loadDocument } from "./load";
import { CATS } from "./test-catalogs";

const doc = (nodes: unknown[], output: unknown = null) => ({ version: 24, nodes, output });

describe("loading a document", () => {
  it("gives records, positions, wires and the resolved output", () => {
    const stored = doc(
      [
        { id: "cam", type: "camera", inputs: [], params: {}, bindings: {}, x: 0, y: 0 },
        { id: "jit", type: "chop:noise", inputs: [], params: { amp: 8 }, x: 0, y: 150 },
        {
          id: "b",
          type: "blur",
          inputs: ["cam"],
          params: { size: 8 },
          bindings: { size: { chop: "jit", channel: 0 } },
          x: 130,
        },
        { id: "k", type: "null", inputs: ["b"] },
      ],
      "k",
    );
    const loaded = loadDocument(CATS, stored);
    expect(loaded.document).toBe(stored);
    expect(loaded.output).toBe("b");
    expect(loaded.nodes.map((n) => [n.record.ourId, n.record.isOutput, n.x, n.y])).toEqual([
      ["cam", false, 0, 0],
      ["jit", false, 0, 150],
      ["b", true, 240, 40], // no y: placed at depth 1
      ["k", false, 440, 40],
    ]);
    expect(loaded.nodes[2]!.record.params).toEqual({ size: 8, quality: 1 });
    expect(loaded.wires).toEqual([
      { from: "cam", fromOutput: 1, to: "b", toInput: 1 },
      { from: "b", fromOutput: 1, to: "k", toInput: 1 },
    ]);
    expect(loaded.hostDocument).toEqual({ ...stored, output: "b" });
  });

  it("makes wires in node and input order, clamped, skipping what it cannot connect", () => {
    const nodes = [
      { id: "i", type: "info", inputs: [null] },
      { id: "m", type: "chop:math", inputs: ["i@3", "i@9", "i"] },
      { id: "s", type: "switch", inputs: ["c", null, "gone", "c@0", "i@b"] },
      { id: "c", type: "camera", inputs: ["i"] },
      { id: "u", type: "gone", inputs: ["c"] },
      { id: "x", type: "mix", inputs: [42, "", "c"] },
    ];
    expect(documentWires(CATS, nodes).map((w) => `${w.from}@${w.fromOutput}>${w.to}:${w.toInput}`)).toEqual([
      "i@3>m:1",
      "i@4>m:2",
      "c@1>s:1",
      "c@1>s:4",
      "i@1>s:5",
    ]);
  });

  it.each([
    ["no nodes", { version: 24, output: "cam" }],
    ["an empty node list", doc([], "cam")],
    ["not an object", "text"],
    ["null", null],
  ])("leaves an empty canvas for %s", (_, stored) => {
    const loaded = loadDocument(CATS, stored);
    expect(loaded.nodes).toEqual([]);
    expect(loaded.wires).toEqual([]);
    expect(loaded.output).toBeNull();
  });

  it("upgrades an older document first", () => {
    const stored = { version: 5, nodes: [{ id: "s", type: "switch", inputs: [] }], output: null };
    const loaded = loadDocument(CATS, stored);
    expect(loaded.nodes[0]!.record).toMatchObject({ type: "chop:switch", family: "chop" });
    expect(stored.version).toBe(24);
  });

  it("skips entries that are not nodes and later nodes with a taken id", () => {
    const loaded = loadDocument(
      CATS,
      doc([null, { type: "blur" }, { id: "a", type: "blur" }, { id: "a", type: "level" }, 3]),
    );
    expect(loaded.nodes.map((n) => n.record.type)).toEqual(["blur"]);
  });
});

describe("what the host is given", () => {
  const nodes = [
    { id: "b", type: "blur" },
    { id: "k", type: "null", inputs: ["b"] },
    { id: "kk", type: "null", inputs: [] },
  ];
  it.each([
    ["an output through a knot", "k", "b"],
    ["an output that resolves to nothing", "kk", null],
    ["an output already resolved", "b", "b"],
    ["an output naming no node", "gone", "gone"],
    ["no output", null, null],
  ])("%s", (_, output, handed) => {
    const stored = doc(nodes, output);
    const host = hostDocumentOf(CATS, stored) as typeof stored;
    expect(host.output).toBe(handed);
    expect(host.nodes).toBe(stored.nodes);
    if (handed === output) expect(host).toBe(stored);
    else expect(stored.output).toBe(output);
  });
});
