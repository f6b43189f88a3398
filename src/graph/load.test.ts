/*
 * Runs small literal documents through `loadDocument`, `documentWires` and `hostDocumentOf` and
 * compares records, wires, output and the host's copy. Many checks use `toBe`, because it matters
 * whether a result is the stored object itself or a copy. The first two groups read types from the
 * fixed `CATS`; the later ones fill a scope with `installCatalogues` and read the types from that,
 * so the same type can have other parameters there. The last group also exports and loads again,
 * to show that references survive the round trip.
 */
import { describe, expect, it } from "vitest";
import { type CatalogueScope, installCatalogues } from "../catalog/install";
import type { Catalogs } from "../catalog/lookup";
import { changeKey } from "./compare";
import { documentWires, hostDocumentOf, loadDocument } from "./load";
import { writeRef } from "./refs";
import { CATS } from "./test-catalogs";
import { loadAndExport } from "./test-roundtrip";

/**
 * Version 24 is also where the upgrade test below ends, so documents built here count as current.
 */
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
    // Identity, not equality: the upgrade works in place and the caller gets its own object back.
    expect(loaded.document).toBe(stored);
    // The stored output "k" is a knot, so it resolves to its input "b". The output flag in the
    // records below therefore sits on "b" and not on "k".
    expect(loaded.output).toBe("b");
    // A position counts only when both halves are stored: "b" has x 130 but no y, so its x is
    // given up too and it lands at 240. "k", at depth 2, stands 200 further right.
    expect(loaded.nodes.map((n) => [n.record.ourId, n.record.isOutput, n.x, n.y])).toEqual([
      ["cam", false, 0, 0],
      ["jit", false, 0, 150],
      ["b", true, 240, 40], // no y: placed at depth 1
      ["k", false, 440, 40],
    ]);
    // `quality` is not stored; the record fills it in from the type's default.
    expect(loaded.nodes[2]!.record.params).toEqual({ size: 8, quality: 1 });
    // The binding of `size` to "jit" makes no wire; only entries of `inputs` do.
    expect(loaded.wires).toEqual([
      { from: "cam", fromOutput: 1, to: "b", toInput: 1 },
      { from: "b", fromOutput: 1, to: "k", toInput: 1 },
    ]);
    // Only `output` differs from the stored document. The filled-in `quality` and the computed
    // positions stay in the records and are not handed over.
    expect(loaded.hostDocument).toEqual({ ...stored, output: "b" });
  });

  it("makes wires in node and input order, clamped, skipping what it cannot connect", () => {
    // "i" and "c" exist, so where a reference to them yields no wire the input count cut it off:
    // the third input of "m" and of "x", and the only input of the camera "c" and of the unknown
    // type "u". "s" names "c" before it is listed, which works because types are collected before
    // wires are made.
    const nodes = [
      { id: "i", type: "info", inputs: [null] },
      { id: "m", type: "chop:math", inputs: ["i@3", "i@9", "i"] },
      { id: "s", type: "switch", inputs: ["c", null, "gone", "c@0", "i@b"] },
      { id: "c", type: "camera", inputs: ["i"] },
      { id: "u", type: "gone", inputs: ["c"] },
      { id: "x", type: "mix", inputs: [42, "", "c"] },
    ];
    // Skipped inputs leave gaps instead of moving later ones up: "s" has wires at ports 1, 4 and
    // 5. An output number is clamped at both ends, so "i@9" becomes 4 and "c@0" becomes 1, and the
    // unreadable number in "i@b" gives 1.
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
    // Two of the rows store "cam" as output; with no node of that id it resolves to null.
    expect(loaded.output).toBeNull();
  });

  it("upgrades an older document first", () => {
    const stored = { version: 5, nodes: [{ id: "s", type: "switch", inputs: [] }], output: null };
    const loaded = loadDocument(CATS, stored);
    expect(loaded.nodes[0]!.record).toMatchObject({ type: "chop:switch", family: "chop" });
    // The number is read from the object passed in, which shows that the upgrade changed it in
    // place.
    expect(stored.version).toBe(24);
  });

  it("skips entries that are not nodes and later nodes with a taken id", () => {
    const loaded = loadDocument(
      CATS,
      doc([null, { type: "blur" }, { id: "a", type: "blur" }, { id: "a", type: "level" }, 3]),
    );
    // Of the two nodes called "a" the first stays, so the type is "blur" and not "level". The
    // entry without an id is dropped as well.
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
    // No records are passed here, so only `output` can change and the node array must come back as
    // the same object.
    const host = hostDocumentOf(CATS, stored) as typeof stored;
    expect(host.output).toBe(handed);
    expect(host.nodes).toBe(stored.nodes);
    // A document that needs no change is returned itself; otherwise the host gets a copy and the
    // stored output stays. "gone" is handed over as it stands, whereas `loadDocument` would report
    // null for it.
    if (handed === output) expect(host).toBe(stored);
    else expect(stored.output).toBe(output);
  });

  it.each<[string, unknown[], string, string | null]>([
    [
      "of two nodes with the output's id the first counts",
      [
        { id: "k", type: "null", inputs: ["b"] },
        { id: "k", type: "blur" },
        { id: "b", type: "blur" },
      ],
      "k",
      "b",
    ],
    [
      "entries that are no nodes are passed over",
      [null, 3, "k", { id: "k", type: "null", inputs: ["b"] }, [], { id: "b", type: "blur" }],
      "k",
      "b",
    ],
    [
      "an empty output names no node, even one with an empty id",
      [
        { id: "", type: "null", inputs: ["b"] },
        { id: "b", type: "blur" },
      ],
      "",
      "",
    ],
  ])("%s", (_, odd, output, handed) => {
    const stored = doc(odd, output);
    const host = hostDocumentOf(CATS, stored) as typeof stored;
    // In the first row, counting the second "k", a blur, would give "k" instead of "b". In the
    // last row the knot with the empty id would lead to "b", but an empty output returns before
    // any node is searched.
    expect(host.output).toBe(handed);
    expect(host.nodes).toBe(stored.nodes);
  });
});

describe("what a document holds that cannot work", () => {
  const scope: CatalogueScope = {};
  // Must run before the next line, which reads the two tables this call puts on `scope`.
  installCatalogues(scope);
  const cats: Catalogs = { top: scope.NODE_TYPES!, chop: scope.CHOP_TYPES! };
  // Loads the nodes as a whole document and picks one record, since bindings and targets are
  // judged against the other nodes. An id that was not loaded makes the test throw.
  const recordOf = (nodes: unknown[], id: string) =>
    loadDocument(cats, doc(nodes)).nodes.find((n) => n.record.ourId === id)!.record;

  it("reads a numeric parameter that holds no finite number as its default; out-of-range numbers stay", () => {
    // A very long text must end as the default like any other text that is no number.
    const big = "x".repeat(2_000_000);
    const record = recordOf(
      [
        { id: "b", type: "blur", params: { radius: "Infinity" } },
        {
          id: "l",
          type: "level",
          params: { brightness: Number.POSITIVE_INFINITY, contrast: 40, gamma: null, opacity: big },
        },
      ],
      "l",
    );
    expect(recordOf([{ id: "b", type: "blur", params: { radius: "Infinity" } }], "b").params.radius).toBe(2);
    expect(recordOf([{ id: "b", type: "blur", params: { radius: "<b>x</b>" } }], "b").params.radius).toBe(2);
    // `contrast` keeps 40 although it is out of range, and `gamma` keeps null; only the infinite
    // number and the long text turn into defaults.
    expect(record.params).toMatchObject({ brightness: 0, contrast: 40, gamma: null, opacity: 1 });
  });

  it("keeps an own __proto__ key of bindings and params from reaching the record's prototype", () => {
    // Parsed from text on purpose: `JSON.parse` makes `__proto__` an own key, while the same key
    // in an object literal would set the prototype.
    const stored = JSON.parse(
      '{"version":24,"nodes":[{"id":"n","type":"chop:noise"},{"id":"b","type":"blur","params":{"__proto__":{"radius":9}},' +
        '"bindings":{"__proto__":{"radius":{"chop":"n","channel":0}}}}],"output":"b"}',
    );
    const loaded = loadDocument(cats, stored);
    const record = loaded.nodes[1]!.record;
    expect(Object.getPrototypeOf(record.bindings)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(record.params)).toBe(Object.prototype);
    // `in` also looks along the prototype chain, so it would notice a `radius` that arrived by way
    // of a replaced prototype.
    expect("radius" in record.bindings).toBe(false);
    expect(record.params.radius).toBe(2);
    // The record is without the key, but `changeKey` still writes it out for the stored document.
    expect(changeKey(stored)).toContain('"__proto__"');
  });

  it.each([
    ["a binding naming a node that does not exist", { radius: { chop: "gone", channel: 0 } }],
    ["a node binding itself", { radius: { chop: "b", channel: 0 } }],
    ["a channel binding to an image node", { radius: { chop: "cam", channel: 0 } }],
    ["a colour binding to a node that is not a Color node", { radius: { top: "cam", channel: 0 } }],
    ["a binding of a parameter the type lacks", { size: { chop: "n", channel: 0 } }],
    ["a binding without a channel", { radius: { chop: "n" } }],
    ["a binding with a negative channel", { radius: { chop: "n", channel: -1 } }],
    ["a binding with a factor that is text", { radius: { chop: "n", channel: 0, mul: "2" } }],
    ["a binding that is both kinds", { radius: { chop: "n", top: "c", channel: 0 } }],
    ["a binding that is a number", { radius: 3 }],
  ])("drops %s and keeps the rest exactly", (_, bindings) => {
    const good = { chop: "n", channel: 0, mul: 2 };
    // The rows above name these ids: "n" is a channel node, "c" a Color node, "cam" an image node,
    // and "b" carries the binding under test. "t" holds one good binding of each kind.
    const nodes = [
      { id: "cam", type: "camera" },
      { id: "n", type: "chop:noise" },
      { id: "c", type: "constant" },
      { id: "b", type: "blur", inputs: ["cam"], bindings: { ...bindings } },
      {
        id: "t",
        type: "threshold",
        inputs: ["cam"],
        bindings: { clampmin: good, fillr: { top: "c", channel: 0 } },
      },
    ];
    // A bad field costs the whole binding: with `mul: "2"` the valid `chop` and `channel` go too.
    expect(recordOf(nodes, "b").bindings).toEqual({});
    const kept = recordOf(nodes, "t").bindings;
    expect(kept).toEqual({ clampmin: good, fillr: { top: "c", channel: 0 } });
  });

  it("drops a target naming no node, camera parameters the type lacks, and any beyond 16 in the document", () => {
    const names = (n: number, from = 0) =>
      ["brightness", "contrast", "gamma", "shadows", "highlights", "saturation", "opacity"].slice(
        from,
        from + n,
      );
    // Loaded together because the limit of 16 is shared by the document and used up in node order.
    const nodes = [
      { id: "cam", type: "camera" },
      { id: "f", type: "feedback", inputs: ["cam"], target: "gone" },
      { id: "g", type: "feedback", inputs: ["cam"], target: "cam" },
      { id: "l1", type: "level", camParams: [...names(7), "nope"] },
      { id: "l2", type: "level", camParams: names(7) },
      { id: "l3", type: "level", camParams: names(5) },
    ];
    const loaded = loadDocument(cats, doc(nodes));
    const byId = new Map(loaded.nodes.map((n) => [n.record.ourId, n.record]));
    expect(byId.get("f")!.target).toBeNull();
    expect(byId.get("g")!.target).toBe("cam");
    expect(byId.get("l1")!.camParams).toEqual(names(7));
    expect(byId.get("l2")!.camParams).toEqual(names(7));
    // "l1" and "l2" take 7 each, leaving 16 - 14 = 2 of the five names here. The unknown "nope" is
    // removed before counting; otherwise only one would be left.
    expect(byId.get("l3")!.camParams).toEqual(names(2));
    // the host, given the loaded document, is given what the editor holds
    const handed = loaded.hostDocument as { nodes: Record<string, unknown>[] };
    expect(handed.nodes[1]!.target).toBeNull();
    expect(handed.nodes[5]!.camParams).toEqual(names(2));
    // The host's node is a copy, so the stored target survives.
    expect(nodes[1]!.target).toBe("gone");
  });
});

describe("ids that hold an @", () => {
  it.each([
    [
      "a one-output source",
      [
        { id: "x@2", type: "camera" },
        { id: "b", type: "blur", inputs: ["x@2@1"] },
      ],
      "x@2@1",
    ],
    [
      "beside a multi-output node x",
      [
        { id: "x", type: "chop:info" },
        { id: "x@2", type: "camera" },
        { id: "b", type: "blur", inputs: ["x@2@1"] },
      ],
      "x@2@1",
    ],
    [
      "a bare id that is read whole",
      [
        { id: "@x", type: "camera" },
        { id: "b", type: "blur", inputs: ["@x"] },
      ],
      "@x@1",
    ],
  ])("keep their wires through export and a second load: %s", (_, nodes, written) => {
    const scope: CatalogueScope = {};
    installCatalogues(scope);
    const cats: Catalogs = { top: scope.NODE_TYPES!, chop: scope.CHOP_TYPES! };
    const once = loadAndExport(cats, doc(nodes));
    const b = once.nodes.find((n) => n.id === "b")!;
    // An id with an @ is written with its output number even when the source has one output. A
    // bare "x@2" would read as output 2 of "x".
    expect(b.inputs).toEqual([written]);
    const again = loadDocument(cats, JSON.parse(JSON.stringify(once)));
    // The source stands just before "b" in each row, so `at(-2)` finds it; in the second row this
    // tells "x@2" from its neighbour "x".
    expect(again.wires.filter((w) => w.to === "b")).toEqual([
      { from: (nodes.at(-2) as { id: string }).id, fromOutput: 1, to: "b", toInput: 1 },
    ]);
    // An id without an @ stays bare when its source has a single output.
    expect(writeRef("cam", 1, 1)).toBe("cam");
  });
});
