/*
 * Runs the synchronisation over a test flow and checks what passes between document, canvas, undo
 * history and host. Most tests import a small graph, change it through the sync or directly on the
 * flow, and then read the result from an export, from the flow's records and classes, or from the
 * texts handed to the host. A recording link can stand in for the history to show which steps a
 * commit would leave. It is put in place before the import, because the import asks it whether a
 * snapshot is being restored.
 */
import { describe, expect, it } from "vitest";
import type { GraphDocument, NodeRecord } from "../../graph/document";
import { serializeDocument } from "../../graph/export";
import { CARD_STATE } from "../cards/card";
import { realCatalogs } from "../cards/test-catalogs";
import type { HistoryLink } from "./history-link";
import { testSync } from "./test-flow";

const cats = realCatalogs();
const SHA = "a".repeat(64);

type Loose = Partial<NodeRecord> & { id: string; type: string };
const graph = (nodes: Loose[], output: string | null = null) => ({ version: 24, nodes, output });
const at = (x: number, y: number) => ({ x, y });

/** A history link that records what the commit tells it. */
function recordingLink(flags: { restoring?: boolean; batch?: boolean } = {}) {
  const pushed: string[] = [];
  const moves: unknown[] = [];
  let last: string | null = null;
  const link: HistoryLink = {
    committed(text) {
      // The first commit only sets the baseline, as last is still null, and an unchanged text adds
      // no step. While restoring or in a batch nothing is pushed, yet last still moves on, so the
      // next comparison starts from the newest text.
      if (!flags.restoring && !flags.batch && last !== null && last !== text) pushed.push(last);
      last = text;
    },
    moved: (before, after) => moves.push({ before: [...before], after: [...after] }),
    reset() {},
    restoring: () => flags.restoring === true,
    batchOpen: () => flags.batch === true,
    lastSnapshot: () => last,
    lastDocument: () => null,
  };
  return { link, pushed, moves };
}

const byId = (doc: GraphDocument) => new Map(doc.nodes.map((n) => [n.id, n]));

describe("full import and export", () => {
  it("places nodes without a position by depth and keeps stored positions", () => {
    const { sync } = testSync(cats);
    sync.fullImport(
      graph([
        { id: "a", type: "camera" },
        { id: "b", type: "camera" },
        { id: "blur_0", type: "blur", inputs: ["a"] },
        { id: "kept", type: "level", x: 500.5, y: 700.25 },
      ]),
    );
    // Without stored coordinates the two cameras share the first column, 120 apart, and the blur
    // fed by one of them goes one column, 200, to the right. Stored fractions come back unrounded.
    const nodes = byId(sync.exportDocument());
    expect(
      [nodes.get("a"), nodes.get("b"), nodes.get("blur_0"), nodes.get("kept")].map((n) => [n?.x, n?.y]),
    ).toEqual([
      [40, 40],
      [40, 160],
      [240, 40],
      [500.5, 700.25],
    ]);
  });

  it("moves overlapping cards down, but not while a snapshot is restored", () => {
    const doc = graph([
      { id: "a", type: "blur", x: 10, y: 10 },
      { id: "b", type: "blur", x: 10, y: 10 },
    ]);
    const plain = testSync(cats);
    plain.sync.fullImport(doc);
    // b starts at 10 like a and ends at 134: the height used for spacing is the card's 80 plus its
    // label's 32, so a card moved down clears the label too.
    expect(byId(plain.sync.exportDocument()).get("b")?.y).toBe(10 + 80 + 32 + 12);

    const restoring = testSync(cats);
    // fullImport reads restoring() from the link in use when it starts, so the link has to be set
    // first. A restored snapshot skips the overlap step, since moving its cards would make the
    // canvas differ from the snapshot.
    restoring.sync.useHistory(recordingLink({ restoring: true }).link);
    restoring.sync.fullImport(doc);
    expect(byId(restoring.sync.exportDocument()).get("b")?.y).toBe(10);
  });

  it("writes references as the component holds the wires: output numbers, clamping, missing sources", () => {
    const { sync } = testSync(cats);
    sync.fullImport(
      graph([
        { id: "info_0", type: "info" },
        { id: "math_0", type: "math", inputs: ["info_0"] },
        { id: "math_1", type: "math", inputs: ["info_0@9"] },
        { id: "cam", type: "camera" },
        { id: "blur_0", type: "blur", inputs: ["cam@0"] },
        { id: "blur_1", type: "blur", inputs: ["gone"] },
        { id: "mix_0", type: "composite", inputs: ["blur_0", "cam", "cam"] },
      ]),
    );
    const nodes = byId(sync.exportDocument());
    // An output number past the last is lowered to it, 9 to 4 here. The info node's reference is
    // written with its number even for output 1, while cam@0 comes back as the bare id. A missing
    // source leaves null in its input, and the composite's third reference does not survive.
    expect(nodes.get("math_0")?.inputs).toEqual(["info_0@1"]);
    expect(nodes.get("math_1")?.inputs).toEqual(["info_0@4"]);
    expect(nodes.get("blur_0")?.inputs).toEqual(["cam"]);
    expect(nodes.get("blur_1")?.inputs).toEqual([null]);
    expect(nodes.get("mix_0")?.inputs).toEqual(["blur_0", "cam"]);
  });

  it("compacts a Switch wired on 1 and 3 to 1 and 2", () => {
    const { sync, flow } = testSync(cats);
    sync.fullImport(
      graph([
        { id: "a", type: "camera" },
        { id: "b", type: "noise" },
        { id: "sw", type: "switch", inputs: ["a", null, "b"] },
      ]),
    );
    const sw = byId(sync.exportDocument()).get("sw");
    // The wires are first made on inputs 1 and 3 as stored; once all wires are in place, compact
    // takes the second off 3 and adds it on 2. The export still writes ten entries, with null for
    // the free inputs.
    expect(sw?.inputs.slice(0, 4)).toEqual(["a", "b", null, null]);
    expect(sw?.inputs).toHaveLength(10);
    // two wired inputs and one free slice shown; the card stays 80 high
    expect(flow.getNode(sync.state.numberOf.get("sw")!)?.height).toBe(80);
  });

  it("keeps unknown types and drops invalid media records", () => {
    const { sync } = testSync(cats);
    const file = { sha: SHA, name: "clip.mp4", mime: "video/mp4", size: 10 };
    sync.fullImport(
      graph([
        {
          id: "odd",
          type: "nosuchtype",
          params: { a: 1 } as never,
          bindings: { a: { chop: "w", channel: 0 } },
        },
        { id: "blur_0", type: "blur", inputs: ["odd"] },
        { id: "w", type: "chop:lfo" },
        { id: "f0", type: "moviefilein", file },
        { id: "f1", type: "moviefilein", file: { ...file, sha: "nope" } },
      ]),
    );
    const nodes = byId(sync.exportDocument());
    // toMatchObject checks only the keys named here, so the binding's channel is left unchecked.
    // The node keeps its type although no catalogue knows it, and the wire out of it survives the
    // round trip as well.
    expect(nodes.get("odd")).toMatchObject({
      type: "nosuchtype",
      inputs: [],
      params: {},
      bindings: { a: { chop: "w" } },
    });
    expect(nodes.get("blur_0")?.inputs).toEqual(["odd"]);
    expect(nodes.get("f0")?.file).toEqual(file);
    expect(nodes.get("f1")).not.toHaveProperty("file");
  });

  it("marks the resolved output and centres only with fit", () => {
    const { sync, flow, centred } = testSync(cats);
    // the view is measured for the centring while the canvas is empty, before the graph is built
    const measuredWith: number[] = [];
    sync.hooks.add("measureForCentre", () => measuredWith.push(flow.nodeIds().length));
    sync.fullImport(graph([{ id: "old", type: "camera" }]));
    expect(measuredWith).toEqual([0]);
    centred.count = 0;
    sync.fullImport(
      graph(
        [
          { id: "cam", type: "camera" },
          { id: "k", type: "null", inputs: ["cam"] },
        ],
        "k",
      ),
    );
    // The document names the knot k, but the output resolves to the camera that feeds it: the mark
    // goes on cam's card and the export writes cam.
    expect(flow.classes.get(sync.state.numberOf.get("cam")!)?.has(CARD_STATE.output)).toBe(true);
    expect(sync.exportDocument().output).toBe("cam");
    expect(centred.count).toBe(1);
    sync.fullImport(graph([{ id: "cam", type: "camera" }]), false);
    expect(centred.count).toBe(1);
    expect(measuredWith).toEqual([0, 0]);
  });

  it("does not change the document it was given", () => {
    const { sync } = testSync(cats);
    const doc = { nodes: [{ id: "cam", type: "camera" }], output: "cam" };
    const before = JSON.stringify(doc);
    // Loading works on a structured clone, so nothing the loader fills in reaches the caller's
    // object.
    sync.fullImport(doc);
    expect(JSON.stringify(doc)).toBe(before);
  });
});

describe("suppression", () => {
  it("is set during the editor's own changes, survives nesting, and is restored after a failure", () => {
    const { sync, flow } = testSync(cats);
    const seen: boolean[] = [];
    flow.on("wireCreated", () => seen.push(sync.state.suppress));
    sync.fullImport(
      graph([
        { id: "cam", type: "camera" },
        { id: "b", type: "blur", inputs: ["cam"] },
      ]),
    );
    expect(seen).toEqual([true]);
    expect(sync.state.suppress).toBe(false);

    sync.suppressed(() => {
      sync.suppressed(() => {});
      // The inner call found the flag set and puts that value back instead of false, so the outer
      // run stays covered.
      expect(sync.state.suppress).toBe(true);
    });
    expect(() =>
      sync.suppressed(() => {
        throw new Error("broken");
      }),
    ).toThrow("broken");
    expect(sync.state.suppress).toBe(false);
  });
});

describe("incremental import", () => {
  const base = () =>
    graph(
      [
        { id: "cam", type: "camera", x: 0, y: 0 },
        { id: "blur_0", type: "blur", inputs: ["cam"], x: 200, y: 0 },
        { id: "level_0", type: "level", inputs: ["blur_0"], x: 400, y: 0 },
      ],
      "level_0",
    );

  it("replaces only the changed record and exports the document it was given", () => {
    const { sync, flow } = testSync(cats);
    sync.fullImport(base());
    const before = sync.exportDocument();
    const records = flow.nodeIds().map((n) => flow.getNode(n)?.data);
    // The export is changed instead of base(), because it lists the parameters and bindings in
    // full; the two untouched nodes then pass the quick record test and keep their record objects,
    // which toBe checks by identity.
    const changed = structuredClone(before);
    changed.nodes[1]!.params.radius = 7;
    expect(sync.incrementalImport(changed)).toBe(true);
    const after = flow.nodeIds().map((n) => flow.getNode(n)?.data);
    expect(after[0]).toBe(records[0]);
    expect(after[1]).not.toBe(records[1]);
    expect(after[2]).toBe(records[2]);
    expect(serializeDocument(sync.exportDocument())).toBe(serializeDocument(changed));
  });

  it("goes back to an earlier export of its own: only the changed record and the output mark change", () => {
    const { sync, flow } = testSync(cats);
    sync.fullImport(base());
    const earlier = sync.exportDocument();
    const num = (id: string) => sync.state.numberOf.get(id)!;
    const blur = flow.getNode(num("blur_0"))!;
    flow.setData(num("blur_0"), { ...blur.data, params: { ...blur.data.params, radius: 9 } });
    const records = flow.nodeIds().map((n) => flow.getNode(n)?.data);
    expect(sync.incrementalImport(earlier)).toBe(true);
    const after = flow.nodeIds().map((n) => flow.getNode(n)?.data);
    expect([after[0] === records[0], after[1] === records[1], after[2] === records[2]]).toEqual([
      true,
      false,
      true,
    ]);
    expect(serializeDocument(sync.exportDocument())).toBe(serializeDocument(earlier));
    // the same written nodes with another output: the mark moves although no node changed
    const moved = { ...sync.exportDocument(), output: "blur_0" };
    // No parameter differs, but recordUnchanged compares the output mark first, so both the old
    // and the new output get new records and their classes are switched.
    expect(sync.incrementalImport(moved)).toBe(true);
    expect(flow.classes.get(num("blur_0"))?.has(CARD_STATE.output)).toBe(true);
    expect(flow.classes.get(num("level_0"))?.has(CARD_STATE.output)).toBe(false);
    expect(sync.exportDocument().output).toBe("blur_0");
  });

  it("adds, removes and rewires nodes in document order, and switches the output mark", () => {
    const { sync, flow } = testSync(cats);
    sync.fullImport(base());
    const target = graph(
      [
        { id: "cam", type: "camera", x: 0, y: 0 },
        { id: "hsv_0", type: "hsv", inputs: ["cam"] },
        { id: "level_0", type: "level", inputs: ["hsv_0"], x: 400, y: 0 },
      ],
      "hsv_0",
    );
    expect(sync.incrementalImport(target)).toBe(true);
    const doc = sync.exportDocument();
    expect(doc.nodes.map((n) => [n.id, n.inputs, n.x, n.y])).toEqual([
      ["cam", [], 0, 0],
      ["hsv_0", ["cam"], 40, 40],
      ["level_0", ["hsv_0"], 400, 0],
    ]);
    expect(doc.output).toBe("hsv_0");
    const num = (id: string) => sync.state.numberOf.get(id)!;
    // hsv_0 takes the number 2 that blur_0 left, because the export follows canvas order: with a
    // number after level_0's 3 it would be written last. Removals run before additions, so the
    // number is free by then.
    expect(num("hsv_0")).toBe(2);
    expect(flow.classes.get(num("hsv_0"))?.has(CARD_STATE.output)).toBe(true);
    expect(flow.classes.get(num("level_0"))?.has(CARD_STATE.output)).toBe(false);
    expect(sync.state.numberOf.has("blur_0")).toBe(false);
  });

  it("refuses when a Switch's wires would change, leaving the canvas as it was", () => {
    const { sync } = testSync(cats);
    sync.fullImport(
      graph([
        { id: "cam", type: "camera" },
        { id: "sw", type: "switch", inputs: ["cam"] },
      ]),
    );
    const before = serializeDocument(sync.exportDocument());
    const unwired = graph([
      { id: "cam", type: "camera" },
      { id: "sw", type: "switch" },
    ]);
    // The plan is worked out before anything is touched, so a refusal leaves records, wires and
    // epoch alone and the caller can still do a full import.
    expect(sync.incrementalImport(unwired)).toBe(false);
    expect(serializeDocument(sync.exportDocument())).toBe(before);
  });
});

describe("commit and hand-over", () => {
  it("records the previous snapshot and hands over only what differs from the last handed text", () => {
    const { sync, flow, handed } = testSync(cats);
    const { link, pushed } = recordingLink();
    sync.useHistory(link);
    sync.fullImport(graph([{ id: "cam", type: "camera" }], "cam"));
    sync.commit();
    sync.commit();
    // The import hands nothing over itself. The first commit does, and the second produces the
    // same text, so the host gets nothing more and no step is added.
    expect(handed).toHaveLength(1);
    expect(pushed).toHaveLength(0);
    const first = handed[0]!;
    flow.setData(1, { ...flow.getNode(1)!.data, params: { fps: 30 } });
    sync.commit();
    expect(pushed).toEqual([first]);
    expect(handed).toHaveLength(2);
  });

  it.each([
    ["restoring", { restoring: true }],
    ["inside a batch", { batch: true }],
  ])("records nothing %s", (_, flags) => {
    const { sync, flow } = testSync(cats);
    const { link, pushed } = recordingLink(flags);
    sync.useHistory(link);
    sync.fullImport(graph([{ id: "cam", type: "camera" }]));
    sync.commit();
    flow.moveNode(1, 5, 5);
    // The move makes this text differ from the first commit's, so only the flag keeps a step from
    // being pushed.
    sync.commit();
    expect(pushed).toEqual([]);
  });

  it("hands nothing over before a graph was imported", () => {
    const { sync, handed } = testSync(cats);
    sync.commit();
    expect(handed).toEqual([]);
  });

  it("hands a loaded document over with its output resolved through knots", () => {
    const { sync, handed } = testSync(cats);
    const doc = graph(
      [
        { id: "cam", type: "camera" },
        { id: "k", type: "null", inputs: ["cam"] },
      ],
      "k",
    );
    sync.handOver(doc);
    expect(JSON.parse(handed[0]!).output).toBe("cam");
    expect(sync.state.lastHandedOver).toBe(handed[0]);
  });

  it("opens the facade's graph as the saved state, or the camera-only graph", () => {
    const { sync, handed } = testSync(cats);
    sync.open(null);
    expect(sync.nodeIds()).toEqual(["cam"]);
    expect(sync.state.lastSnapshot).toBe(serializeDocument(sync.exportDocument()));
    sync.commit();
    // open() leaves lastHandedOver null for the camera-only graph, so the first commit sends it
    // although nothing was edited since.
    expect(handed).toHaveLength(1);

    const facade = graph([{ id: "cam", type: "camera", x: 40, y: 40 }], "cam");
    sync.open(facade);
    // A graph passed to open() counts as already handed over, so its plain JSON text, not the
    // export's, becomes the baseline for the next commit.
    expect(sync.state.lastHandedOver).toBe(JSON.stringify(facade));
  });
});

describe("adding nodes and their ids", () => {
  it("makes a Color on an empty canvas the output and hands it over; a Wave only records a step", () => {
    const { sync, handed } = testSync(cats);
    const { link, pushed } = recordingLink();
    sync.useHistory(link);
    sync.fullImport(graph([]));
    expect(sync.addNode("lfo", at(0, 0))).toBe("lfo_0");
    expect(handed).toEqual([]);
    expect(link.lastSnapshot()).toContain("lfo_0");

    expect(sync.addNode("constant", at(0, 200))).toBe("constant_0");
    expect(handed).toHaveLength(1);
    const doc = JSON.parse(handed[0]!) as GraphDocument;
    expect(doc.output).toBe("constant_0");
    expect(doc.nodes.map((n) => n.id)).toEqual(["lfo_0", "constant_0"]);
    // Two additions but one step: the lfo's text only became the baseline, and adding the constant
    // pushed it.
    expect(pushed).toHaveLength(1);

    // an image node added beside an output changes nothing on screen: no hand-over
    sync.addNode("blur", at(200, 0));
    expect(handed).toHaveLength(1);
    expect(sync.addNode("nosuchtype", at(0, 0))).toBeNull();
  });

  it("never gives a removed File node's id again before the next full import; other types reuse theirs", () => {
    const { sync, flow } = testSync(cats);
    sync.fullImport(graph([]));
    const remove = (id: string) => flow.removeNode(sync.state.numberOf.get(id)!);
    expect(sync.addNode("moviefilein", at(0, 0))).toBe("moviefilein_0");
    expect(sync.addNode("blur", at(0, 200))).toBe("blur_0");
    // Removing directly on the flow raises nodeRemoved, which unbinds the id from its number but
    // leaves it in usedIds.
    remove("moviefilein_0");
    remove("blur_0");
    // moviefilein_0 is still in usedIds and is skipped for this type, while blur may take any id
    // that is no longer on the canvas. The next full import empties the set, so numbering starts
    // at 0 again.
    expect(sync.addNode("moviefilein", at(0, 0))).toBe("moviefilein_1");
    expect(sync.addNode("blur", at(0, 200))).toBe("blur_0");
    sync.fullImport(graph([]));
    expect(sync.addNode("moviefilein", at(0, 0))).toBe("moviefilein_0");
  });

  it("keeps a family prefix in the id", () => {
    const { sync } = testSync(cats);
    sync.fullImport(graph([]));
    // noise without the prefix is a type as well, so the prefix keeps the ids of the two apart.
    expect(sync.addNode("chop:noise", at(0, 0))).toBe("chop:noise_0");
    expect(sync.exportDocument().nodes[0]).toMatchObject({ id: "chop:noise_0", type: "chop:noise" });
  });
});

describe("node moves", () => {
  it("becomes a move step by id and raises the geometry epoch", () => {
    const { sync, flow } = testSync(cats);
    const { link, moves } = recordingLink();
    sync.useHistory(link);
    sync.fullImport(graph([{ id: "cam", type: "camera", x: 10, y: 20 }]));
    const epoch = sync.state.epoch;
    flow.drag(1, 300, 400);
    // The step names document ids, because a full import binds canvas numbers anew. It holds both
    // ends of the move: the start comes from the notice, the end from where the node now stands.
    expect(moves).toEqual([{ before: [["cam", [10, 20]]], after: [["cam", [300, 400]]] }]);
    expect(sync.state.epoch).toBeGreaterThan(epoch);
  });
});
