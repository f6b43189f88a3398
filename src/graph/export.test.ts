/*
 * Covers writing the canvas out as a document, both from hand-built editor nodes and from
 * documents that were loaded first. The hand-built cases check field order, input sizing,
 * parameter defaults and the choice of output. The loaded cases rebuild each node's input list
 * from the wires and feed the exported text back in, which must give the same text again.
 */
import { describe, expect, it } from "vitest";
import type { CanvasNodeRecord } from "./canvas-record";
import { type EditorNode, exportDocument, serializeDocument, type WireSource } from "./export";
import { loadDocument } from "./load";
import { CATS } from "./test-catalogs";

const SHA = "cd".repeat(32);

/**
 * The extra fields are spread last and so replace the defaults. The family stays "top" unless
 * given, even for chop types, because the export goes by the type key and does not read the
 * family.
 */
function node(
  ourId: string,
  type: string,
  inputs: (WireSource | null)[] = [],
  extra: Partial<CanvasNodeRecord> = {},
  x = 0,
  y = 0,
): EditorNode {
  return {
    record: { ourId, type, family: "top", params: {}, bindings: {}, isOutput: false, ...extra },
    x,
    y,
    inputs,
  };
}
const from = (id: string, output = 1): WireSource => ({ id, output });

/** Loads a document and exports it again, as the canvas would hold it in between. */
function exportLoaded(doc: unknown) {
  const loaded = loadDocument(CATS, doc);
  const nodes = loaded.nodes.map((n): EditorNode => {
    // Wire ports count from 1 and array slots from 0. Ports without a wire leave holes that read
    // as undefined, which the export writes as null.
    const inputs: WireSource[] = [];
    for (const w of loaded.wires)
      if (w.to === n.record.ourId) inputs[w.toInput - 1] = { id: w.from, output: w.fromOutput };
    return { record: n.record, x: n.x, y: n.y, inputs };
  });
  // The loaded output goes in as the previous output, so it holds unless a node is marked or it
  // may no longer be the output.
  return exportDocument(CATS, nodes, loaded.output);
}

describe("exporting the canvas", () => {
  it("exports an empty canvas as no nodes and no output", () => {
    expect(serializeDocument(exportDocument(CATS, []))).toBe('{"version":24,"nodes":[],"output":null}');
  });

  // Parameters follow the definition, so size precedes text although the record holds them the
  // other way round, and stray is dropped. The text node's target is left out, while the feedback
  // node gets a null one. Neither an empty camParams list nor a file without a name is written.
  it("writes fields in their fixed order, every parameter, and the optional fields only where they belong", () => {
    const nodes = [
      node("cam", "camera", [], { params: { fps: 2 } }),
      node(
        "t",
        "text",
        [from("cam")],
        {
          params: { text: "yo", stray: 1, size: 3 },
          bindings: { size: { chop: "w", channel: 1, mul: 2 } },
          camParams: ["size"],
          target: "cam",
        },
        10.25,
        -3.5,
      ),
      node("f", "feedback", [from("t")]),
      node("m", "moviefilein", [], {
        file: { sha: SHA, name: "a.png", mime: "image/png", size: 5 },
        camParams: [],
      }),
      node("m2", "moviefilein", [], { file: { sha: SHA, name: "", mime: "image/png", size: 5 } }),
    ];
    const text = serializeDocument(exportDocument(CATS, nodes));
    expect(text).toBe(
      '{"version":24,"nodes":[' +
        '{"id":"cam","type":"camera","inputs":[],"params":{"fps":2},"bindings":{},"x":0,"y":0},' +
        '{"id":"t","type":"text","inputs":["cam"],"params":{"size":3,"text":"yo"},' +
        '"bindings":{"size":{"chop":"w","channel":1,"mul":2}},"x":10.25,"y":-3.5,"camParams":["size"]},' +
        '{"id":"f","type":"feedback","inputs":["t"],"params":{},"bindings":{},"x":0,"y":0,"target":null},' +
        `{"id":"m","type":"moviefilein","inputs":[],"params":{},"bindings":{},"x":0,"y":0,"file":{"sha":"${SHA}","name":"a.png","mime":"image/png","size":5}},` +
        '{"id":"m2","type":"moviefilein","inputs":[],"params":{},"bindings":{},"x":0,"y":0}' +
        '],"output":"f"}',
    );
  });

  // A wire from a node that is not on the canvas becomes null. Info has several outputs, so even
  // its first is written as "i@1", while the single-output lfo needs no suffix. Math keeps two of
  // its three wires, Switch is padded to ten ports, and the unknown type has no ports at all.
  it("sizes inputs to the type and writes references by the source's outputs", () => {
    const doc = exportDocument(CATS, [
      node("i", "info", [from("gone")], { family: "chop" }),
      node("lfo", "chop:lfo"),
      node("m", "chop:math", [from("i", 2), from("i", 1), from("lfo")], { family: "chop" }),
      node("sw", "switch", [from("lfo"), null, null, from("i", 4)]),
      node("u", "gone", [from("lfo")], { params: { a: 1 }, bindings: { a: { chop: "lfo", channel: 0 } } }),
    ]);
    expect(doc.nodes.map((n) => n.inputs)).toEqual([
      [null],
      [],
      ["i@2", "i@1"],
      ["lfo", null, null, "i@4", null, null, null, null, null, null],
      [],
    ]);
    // An unknown type defines no parameters, so they are lost here, but its bindings are copied
    // without consulting the type.
    expect(doc.nodes[4]).toMatchObject({ params: {}, bindings: { a: { chop: "lfo", channel: 0 } } });
  });

  it("fills missing parameters with defaults and keeps stored nulls", () => {
    // Null counts as a stored value and stays; only the absent size takes its default of 4.
    const doc = exportDocument(CATS, [node("b", "blur", [], { params: { quality: null } })]);
    expect(doc.nodes[0]!.params).toEqual({ size: 4, quality: null });
  });

  const chain = () => [
    node("c", "camera"),
    node("b", "blur", [from("c")]),
    node("k", "null", [from("b")]),
    node("w", "chop:lfo"),
  ];
  // A mark wins before any check of the type, so even the lfo can become the output. A previous
  // output is kept only if it still exists and its type may be one, which the null node k fails.
  it.each([
    [
      "the marked node",
      (nodes: EditorNode[]) => ({ ...nodes[3]!, record: { ...nodes[3]!.record, isOutput: true } }),
      null,
      "w",
    ],
    ["the previous output", null, "c", "c"],
    ["the automatic choice when the previous output is gone", null, "gone", "b"],
    ["the automatic choice when the previous output is a knot", null, "k", "b"],
  ])("takes %s as the output", (_, mark, previous, output) => {
    // Editor nodes are read-only, so the mark puts a changed copy into a chain made for this row
    // alone.
    const nodes = chain();
    if (mark) nodes[3] = mark(nodes);
    expect(exportDocument(CATS, nodes, previous).output).toBe(output);
  });

  it("gives back the same text for a loaded document, with defaults written out", () => {
    const stored = {
      version: 24,
      nodes: [
        { id: "cam", type: "camera", inputs: [], params: {}, bindings: {}, x: 0, y: 0 },
        { id: "jit", type: "chop:noise", inputs: [], params: { amp: 8 }, bindings: {}, x: 0, y: 150 },
        { id: "i", type: "info", inputs: ["jit"], params: {}, bindings: {}, x: 130, y: 150 },
        {
          id: "rgb",
          type: "mix",
          inputs: ["cam", "i@7"],
          params: {},
          bindings: { amount: { chop: "i", channel: 0 } },
          x: 130,
          y: 0,
        },
        { id: "k", type: "null", inputs: ["rgb"], params: {}, bindings: {}, x: 260, y: 0 },
      ],
      output: "k",
    };
    // The first pass evens the document out: the output moves from the null node to rgb, reference
    // i@7 comes down to Info's last output, 4, and Mix gets its default amount of 0.5. From then
    // on a further pass may change nothing, down to the order of keys.
    const first = exportLoaded(stored);
    expect(first.output).toBe("rgb");
    expect(first.nodes[1]!.params).toEqual({ amp: 8 });
    expect(first.nodes[3]!.inputs).toEqual(["cam", "i@4"]);
    expect(first.nodes[3]!.params).toEqual({ amount: 0.5 });
    const text = serializeDocument(first);
    expect(serializeDocument(exportLoaded(JSON.parse(text)))).toBe(text);
  });
});
