/*
 * Drives the undo history against a fake canvas made of plain data, then checks the graph it
 * brings back, the entries on its stacks and the canvas calls it made. A test normally changes the
 * fake's state through `edit` or `setSize`, which commit the serialised document, and then steps
 * back and forth. Card moves are made by hand on the nodes and reported with `moved`, or left
 * unreported to see whether a restore respects them. Switches in the fake make its imports refuse,
 * fail or give a wrong result, which exercises the fallback and recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GraphDocument, NodeRecord } from "../../graph/document";
import { serializeDocument } from "../../graph/export";
import { createHistory, type HistoryButtonState, type HistoryCanvas, type Positions } from "./history";

type Order = Map<string, number>;

/** A canvas held as plain data: nodes by id in document order, the selection, the wire order. */
function fakeCanvas() {
  // Only some canvas methods write their name to `calls`: imports, position changes, panel
  // rebuilds, autosave restarts and dropped presses. Exact comparisons of that list therefore say
  // nothing about exports, selection, creation orders or buttons.
  const state = {
    nodes: [] as NodeRecord[],
    output: null as string | null,
    selected: null as string | null,
    order: new Map() as Order,
    /** How the incremental import behaves. */
    incremental: "ok" as "ok" | "refuse" | "wrong" | "throw",
    /** Full imports still to fail. */
    failFullImports: 0,
    calls: [] as string[],
    handedOver: [] as string[],
    buttons: null as HistoryButtonState | null,
    reloads: 0,
  };
  // Loads a document into the fake. With `keepPositions`, nodes already on the canvas stay where
  // they stand and only new ones take the document's place. Nodes are cloned because tests edit
  // them in place, which would otherwise change the document the history passed in.
  const take = (doc: GraphDocument, keepPositions: boolean) => {
    const now = new Map(state.nodes.map((n) => [n.id, n]));
    state.nodes = doc.nodes.map((n) => {
      const kept = now.get(n.id);
      const copy = structuredClone(n);
      return keepPositions && kept ? { ...copy, x: kept.x, y: kept.y } : copy;
    });
    state.output = doc.output;
  };
  const canvas: HistoryCanvas<Order> = {
    // Cloned, so a committed document does not follow later edits of the live nodes.
    exportDocument: () => ({ version: 24, nodes: structuredClone(state.nodes), output: state.output }),
    positions: () => new Map(state.nodes.map((n) => [n.id, [n.x, n.y] as const])),
    applyPositions(positions) {
      state.calls.push("applyPositions");
      for (const n of state.nodes) {
        const at = positions.get(n.id);
        if (at) [n.x, n.y] = at;
      }
    },
    // Refusing and throwing both happen before anything is changed; only "wrong" alters the canvas
    // and still returns true, so the history can notice it only by looking at the result.
    incrementalImport(doc) {
      state.calls.push("incrementalImport");
      if (state.incremental === "refuse") return false;
      if (state.incremental === "throw") throw new Error("incremental import broke");
      take(doc, true);
      // A faulty import that reports success but leaves a parameter behind.
      if (state.incremental === "wrong" && state.nodes[0]) state.nodes[0].params.stale = 1;
      return true;
    },
    // A failing import empties the canvas before it throws, like one that broke half-way. The
    // counter drops with each failure, so with a count of 1 the next full import succeeds and can
    // serve as the recovery.
    fullImport(doc) {
      state.calls.push("fullImport");
      if (state.failFullImports > 0) {
        state.failFullImports -= 1;
        state.nodes = [];
        throw new Error("full import broke");
      }
      take(doc, false);
    },
    // Kept as text at the moment of the call, so a later change to the document cannot alter what
    // was recorded.
    handOver(doc) {
      state.handedOver.push(serializeDocument(doc));
    },
    selectedNodeId: () => state.selected,
    // An id whose node is gone clears the selection, so the history may pass on the old id without
    // checking it.
    restoreSelection(id) {
      state.selected = id !== null && state.nodes.some((n) => n.id === id) ? id : null;
    },
    rebuildPanel: () => state.calls.push("rebuildPanel"),
    // Copied on the way out and again on the way in, so the map the canvas goes on changing is
    // never one the history holds.
    creationOrder: () => new Map(state.order),
    setCreationOrder(order) {
      state.order = new Map(order);
    },
    restartAutosave: () => state.calls.push("restartAutosave"),
    dropPress: () => state.calls.push("dropPress"),
    showButtons(s) {
      state.buttons = s;
    },
  };
  return { state, canvas };
}

const node = (id: string, value = 0, x = 40, y = 40): NodeRecord => ({
  id,
  type: "blur",
  inputs: [],
  params: { size: value },
  bindings: {},
  x,
  y,
});

/**
 * A history over a fake canvas that starts with the given nodes as the saved state. With
 * `keepDocs` every commit gives its document along with its text, as the editor's commit does.
 */
function setUp(nodes: NodeRecord[] = [node("blur_0")], { keepDocs = false } = {}) {
  const { state, canvas } = fakeCanvas();
  state.nodes = nodes;
  state.output = nodes[0]?.id ?? null;
  const history = createHistory(canvas);
  // Makes the given nodes the starting snapshot. It must come after the nodes are set, and the
  // call log is emptied afterwards because the reset itself logs a dropped press.
  history.reset();
  state.calls.length = 0;
  const docs: GraphDocument[] = [];
  /** An edit of the canvas followed by its commit. */
  const edit = (change: () => void) => {
    change();
    const doc = canvas.exportDocument();
    docs.push(doc);
    // The text is always given, the document only with `keepDocs`. `docs` collects the very
    // objects handed over, so a test can change one afterwards.
    history.committed(serializeDocument(doc), keepDocs ? doc : undefined);
  };
  const setSize = (value: number, id = "blur_0") =>
    edit(() => {
      state.nodes.find((n) => n.id === id)!.params.size = value;
    });
  const size = (id = "blur_0") => state.nodes.find((n) => n.id === id)?.params.size;
  return { state, canvas, history, edit, setSize, size, docs };
}

describe("stacks", () => {
  // The starting size is 0, so 61 commits would need 61 undos to return to it. The oldest step is
  // lost, sixty undos end at 1, and one more changes nothing.
  it("keeps sixty steps: the first of sixty-one changes is out of reach", () => {
    const { history, setSize, size, state } = setUp();
    for (let v = 1; v <= 61; v++) setSize(v);
    expect(history.undoEntries()).toHaveLength(60);
    for (let i = 0; i < 60; i++) history.undo();
    expect(size()).toBe(1);
    expect(state.buttons).toMatchObject({ canUndo: false, canRedo: true });
    history.undo();
    expect(size()).toBe(1);
    for (let i = 0; i < 60; i++) history.redo();
    expect(size()).toBe(61);
    expect(state.buttons).toMatchObject({ canUndo: true, canRedo: false });
  });

  it("records a commit only when the text changed", () => {
    const { history, edit } = setUp();
    edit(() => {});
    expect(history.undoEntries()).toHaveLength(0);
  });

  it("empties the redo stack on a new change after an undo", () => {
    const { history, setSize, size } = setUp();
    setSize(1);
    setSize(2);
    history.undo();
    expect(history.redoEntries()).toHaveLength(1);
    setSize(5);
    expect(history.redoEntries()).toHaveLength(0);
    // With the redo stack emptied this does nothing. The undo after it goes to 1, not 2, since the
    // new change was made from 1.
    history.redo();
    expect(size()).toBe(5);
    history.undo();
    expect(size()).toBe(1);
  });

  it("hands every restored document to the host and keeps the selection while its node exists", () => {
    const { history, edit, state } = setUp();
    edit(() => state.nodes.push(node("blur_1")));
    state.selected = "blur_0";
    history.undo();
    expect(state.selected).toBe("blur_0");
    history.redo();
    // Selected only after the redo has brought the node back, so it is the next undo, which
    // removes the node, that has to clear the selection.
    state.selected = "blur_1";
    history.undo();
    expect(state.selected).toBeNull();
    expect(state.handedOver.map((t) => JSON.parse(t).nodes.length)).toEqual([1, 2, 1]);
    expect(state.calls.filter((c) => c === "rebuildPanel")).toHaveLength(3);
  });

  it("resets to the current graph with nothing to undo or redo", () => {
    const { history, setSize, state } = setUp();
    setSize(1);
    setSize(2);
    // Leaves one entry on each stack, so the reset has both to empty.
    history.undo();
    state.calls.length = 0;
    history.reset();
    expect(state.calls).toEqual(["dropPress"]);
    expect(history.undoEntries()).toHaveLength(0);
    expect(history.redoEntries()).toHaveLength(0);
    expect(history.lastSnapshot()).toBe(
      serializeDocument({ version: 24, nodes: state.nodes, output: "blur_0" }),
    );
    expect(history.rememberedTexts()).toEqual([history.lastSnapshot()]);
    expect(state.buttons).toEqual({ canUndo: false, canRedo: false, curveScope: false });
  });
});

describe("moves and snapshots", () => {
  const at = (id: string, x: number, y: number): Positions => new Map([[id, [x, y] as const]]);

  it("undoes a parameter change without moving the card, then the move without touching the graph", () => {
    const { history, setSize, size, state } = setUp([node("blur_0", 0, 40, 40)]);
    // The card is moved on the canvas first; `moved` only reports where it was and where it is
    // now. The call log shows that the history restarts autosave and does not apply the positions
    // again.
    state.nodes[0]!.x = 300;
    history.moved(at("blur_0", 40, 40), at("blur_0", 300, 40));
    expect(state.calls).toEqual(["restartAutosave"]);
    setSize(7);
    state.calls.length = 0;

    history.undo();
    expect(size()).toBe(0);
    expect(state.nodes[0]).toMatchObject({ x: 300, y: 40 });
    expect(state.calls).not.toContain("applyPositions");

    // Undoing a move is checked against the last snapshot and the count of documents handed over:
    // neither may change, although the card's place does. The snapshot text can therefore differ
    // from the canvas in positions alone.
    const graph = history.lastSnapshot();
    const handed = state.handedOver.length;
    state.calls.length = 0;
    history.undo();
    expect(state.nodes[0]).toMatchObject({ x: 40, y: 40 });
    expect(state.calls).toEqual(["applyPositions", "restartAutosave"]);
    expect(history.lastSnapshot()).toBe(graph);
    expect(state.handedOver).toHaveLength(handed);

    // Redo runs in the order the steps were made: first the move to 300, then the size of 7, which
    // leaves the card at 300.
    history.redo();
    expect(state.nodes[0]).toMatchObject({ x: 300, y: 40 });
    history.redo();
    expect(size()).toBe(7);
    expect(state.nodes[0]).toMatchObject({ x: 300, y: 40 });
  });

  it("records no move step when every card is back where the press began", () => {
    const { history } = setUp();
    history.moved(at("blur_0", 40, 40), at("blur_0", 40, 40));
    expect(history.undoEntries()).toHaveLength(0);
  });

  // Run both ways because the history may see the positions-only difference from the document
  // given with the commit or has to find it from the two texts; both must reach the same verdict.
  it.each([
    ["with the commit's document", true],
    ["read back from the texts", false],
  ])("spends no undo step on a commit that only carries a finished move (%s)", (_, keepDocs) => {
    const { history, edit, setSize, size, state } = setUp([node("blur_0", 0, 40, 40), node("b", 0, 200, 0)], {
      keepDocs,
    });
    state.nodes[0]!.x = 300;
    history.moved(at("blur_0", 40, 40), at("blur_0", 300, 40));
    // a refused edit that still commits: the text differs from the last snapshot by the move alone
    edit(() => {});
    expect(history.undoEntries().map((e) => e.kind)).toEqual(["move"]);
    // This card is moved without a call to `moved`, and the commit lies inside a batch. The check
    // at the end of a batch must ignore positions just as a plain commit does.
    history.batch(() => {
      state.nodes[1]!.y = 90;
      edit(() => {});
    });
    expect(history.undoEntries().map((e) => e.kind)).toEqual(["move"]);

    // a real edit after a move is still a step, and its undo keeps the cards where they stand
    state.nodes[0]!.x = 320;
    history.moved(at("blur_0", 300, 40), at("blur_0", 320, 40));
    setSize(5);
    expect(history.undoEntries().map((e) => e.kind)).toEqual(["move", "move", "snapshot"]);
    history.undo();
    expect(size()).toBe(0);
    expect(state.nodes[0]).toMatchObject({ x: 320 });
  });

  // Node "a" is shifted to 90 with no commit, so no snapshot holds that place. The undo must take
  // "b" from the snapshot, at 200 and after "a" in the order, yet leave "a" at 90.
  it("brings back a removed node at its own place while kept nodes stay put", () => {
    const { history, edit, state } = setUp([node("a", 0, 0, 0), node("b", 0, 200, 0)]);
    edit(() => state.nodes.splice(1, 1));
    state.nodes[0]!.x = 90;
    history.undo();
    expect(state.nodes.map((n) => [n.id, n.x])).toEqual([
      ["a", 90],
      ["b", 200],
    ]);
  });
});

describe("batches", () => {
  it("joins nested batches into one step pushed at the outermost end", () => {
    const { history, setSize, size } = setUp();
    history.batch(() => {
      setSize(1);
      history.batch(() => setSize(2));
      // The inner batch has ended here, but the outer one is still open, so nothing may be on the
      // stack yet.
      expect(history.undoEntries()).toHaveLength(0);
      setSize(3);
    });
    expect(history.undoEntries()).toHaveLength(1);
    history.undo();
    expect(size()).toBe(0);
  });

  // The error has to reach the caller through both levels. The change made before it stays on the
  // canvas, so it must be undoable; the later `setSize(5)` adds its own step at once, which it
  // would not do if a level had stayed open.
  it("ends the batch and records its changes when the action throws", () => {
    const { history, setSize, state } = setUp();
    expect(() =>
      history.batch(() =>
        history.batch(() => {
          setSize(4);
          throw new Error("half done");
        }),
      ),
    ).toThrow("half done");
    expect(history.batchOpen()).toBe(false);
    expect(history.undoEntries()).toHaveLength(1);
    expect(state.buttons?.canUndo).toBe(true);
    setSize(5);
    expect(history.undoEntries()).toHaveLength(2);
  });

  // Both commits change the text, but the last one equals the text the batch began with, so start
  // and end are what count.
  it("records nothing for a batch that changed nothing", () => {
    const { history, setSize } = setUp();
    history.batch(() => {
      setSize(1);
      setSize(0);
    });
    expect(history.undoEntries()).toHaveLength(0);
  });
});

describe("restoring a snapshot", () => {
  // Failures that the history recovers from are reported on the console.
  beforeEach(() => {
    // Silences the expected reports; the spy is taken off after each test so that it does not hide
    // errors elsewhere.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["is refused", "refuse"],
    ["reports success but the export differs", "wrong"],
    ["throws", "throw"],
  ] as const)("falls back to a full import when the incremental import %s", (_, incremental) => {
    const { history, setSize, size, state } = setUp([node("blur_0", 0, 40, 40)]);
    setSize(1);
    // Moved without a commit, so the snapshot to restore still says 40. The fake's full import
    // takes positions from the document it is given, so the 120 expected below survives only if
    // the history carries the current places over the fallback.
    state.nodes[0]!.x = 120;
    state.incremental = incremental;
    state.calls.length = 0;
    history.undo();
    expect(state.calls.filter((c) => c.endsWith("Import"))).toEqual(["incrementalImport", "fullImport"]);
    expect(size()).toBe(0);
    // Only the "wrong" import leaves this parameter; the full import must have replaced the nodes
    // completely.
    expect(state.nodes[0]!.params.stale).toBeUndefined();
    expect(state.nodes[0]!.x).toBe(120);
    expect(history.lastSnapshot()).toBe(
      serializeDocument({ version: 24, nodes: state.nodes, output: "blur_0" }),
    );
  });

  it("uses the incremental import alone when its result matches", () => {
    const { history, setSize, state } = setUp();
    setSize(1);
    state.calls.length = 0;
    history.undo();
    expect(state.calls.filter((c) => c.endsWith("Import"))).toEqual(["incrementalImport"]);
    expect(history.restoring()).toBe(false);
  });

  it("leaves both stacks as they were and brings the canvas back when a restore fails", () => {
    const { history, setSize, size, state } = setUp();
    setSize(1);
    setSize(2);
    // Copied into a new array, so the expected entries cannot change along with the stack.
    const undo = [...history.undoEntries()];
    const last = history.lastSnapshot();
    // The refusal forces a full import, and the first of those fails and leaves the canvas empty.
    // The next one, which brings the current graph back, goes through.
    state.incremental = "refuse";
    state.failFullImports = 1;
    expect(() => history.undo()).toThrow("full import broke");
    expect(history.undoEntries()).toEqual(undo);
    expect(history.redoEntries()).toHaveLength(0);
    expect(history.lastSnapshot()).toBe(last);
    expect(history.restoring()).toBe(false);
    // The half-made import was replaced by the graph the stacks still describe.
    expect(size()).toBe(2);
    expect(state.handedOver.at(-1)).toBe(last);

    // The failed attempt must not have used up the step: the same undo now works, again by a full
    // import since the incremental one still refuses.
    history.undo();
    expect(size()).toBe(1);
    expect(state.buttons).toMatchObject({ canUndo: true, canRedo: true });
  });
});

describe("memory of creation orders", () => {
  it("brings back the wire order remembered with each snapshot", () => {
    const { history, edit, state } = setUp();
    state.order = new Map([["a>b", 1]]);
    // Reset again because `setUp` took its snapshot while the order was still empty.
    history.reset();
    edit(() => {
      state.nodes.push(node("knot_0"));
      state.order.set("a>knot_0", 2);
    });
    // Replaced after the commit, so an undo that left the order alone would keep "x>y".
    state.order = new Map([
      ["a>b", 1],
      ["x>y", 9],
    ]);
    history.undo();
    expect([...state.order]).toEqual([["a>b", 1]]);
    // Changes the canvas's own map between two steps. The redo must bring the order of its commit,
    // without this entry.
    state.order.set("scribble", 5);
    history.redo();
    expect([...state.order]).toEqual([
      ["a>b", 1],
      ["a>knot_0", 2],
    ]);
    // The remembered copy is not the one the canvas goes on changing.
    history.undo();
    expect([...state.order]).toEqual([["a>b", 1]]);
  });

  // Sizes 0 to 12 leave 13 texts, and 100 adds a fourteenth while emptying the redo stack. Only
  // two can still be reached, size 0 on the undo stack and 100 as the last snapshot, so the other
  // twelve must go.
  it("forgets texts that no stack holds once the memory outgrows the stacks by eight", () => {
    const { history, setSize } = setUp();
    for (let v = 1; v <= 12; v++) setSize(v);
    for (let i = 0; i < 12; i++) history.undo();
    setSize(100);
    // Twelve texts fell off the redo stack: the next remember prunes them.
    const reachable = new Set([
      ...history.undoEntries().flatMap((e) => (e.kind === "snapshot" ? [e.text] : [])),
      history.lastSnapshot(),
    ]);
    expect(new Set(history.rememberedTexts())).toEqual(reachable);
  });

  // While the batch is open its step is not pushed, so the starting text lies on no stack and is
  // no longer the last snapshot. If the commits inside let it be pruned, the undo of the batch
  // would lack its creation order.
  it("keeps the snapshot a batch began with", () => {
    const { history, setSize } = setUp();
    for (let v = 1; v <= 12; v++) setSize(v);
    for (let i = 0; i < 12; i++) history.undo();
    const start = history.lastSnapshot()!;
    history.batch(() => {
      setSize(50);
      setSize(51);
    });
    expect(history.rememberedTexts()).toContain(start);
  });
});

describe("curve scope", () => {
  // The scope opens at size 2 with two older steps that must stay out of reach. The reload
  // callback runs once for each step really taken: two undos, two redos and one more undo make 5,
  // while attempts at the limits add none. After the scope ends, three undos lead from 3 to 0
  // without a reload.
  it("lets undo and redo reach only the steps made while the curve editor is open", () => {
    const { history, setSize, size, state } = setUp();
    setSize(1);
    setSize(2);
    let reloads = 0;
    history.beginCurveScope(() => reloads++);
    expect(state.buttons).toEqual({ canUndo: false, canRedo: false, curveScope: true });
    history.undo();
    expect(size()).toBe(2);

    setSize(3);
    setSize(4);
    history.undo();
    history.undo();
    expect(size()).toBe(2);
    expect(reloads).toBe(2);
    expect(state.buttons).toMatchObject({ canUndo: false, canRedo: true });
    history.undo();
    expect(size()).toBe(2);

    history.redo();
    history.redo();
    expect(state.buttons?.canRedo).toBe(false);
    history.redo();
    expect(size()).toBe(4);
    history.undo();
    expect(state.buttons?.canUndo).toBe(true);

    expect(reloads).toBe(5);
    history.endCurveScope();
    expect(state.buttons).toEqual({ canUndo: true, canRedo: true, curveScope: false });
    history.undo();
    history.undo();
    history.undo();
    expect(size()).toBe(0);
    expect(reloads).toBe(5);
  });

  // The undone step can no longer be redone after the new change, so it must leave both counts;
  // otherwise the scope would allow one step too many.
  it("starts the curve scope's count afresh after an undo and a new change", () => {
    const { history, setSize } = setUp();
    history.beginCurveScope(() => {});
    setSize(1);
    history.undo();
    setSize(2);
    expect(history.curveScope()).toMatchObject({ steps: 1, undone: 0 });
  });
});

describe("documents kept beside the newest snapshots", () => {
  /** One session of edits, moves, a batch, undos and redos; what the canvas and the host saw after each step. */
  const session = (keepDocs: boolean) => {
    const { history, setSize, edit, state } = setUp([node("blur_0"), node("blur_1", 0, 200, 40)], {
      keepDocs,
    });
    const seen: string[] = [];
    // Stored as a string at once, so later edits of the live nodes cannot reach what was seen
    // earlier.
    const look = () => seen.push(JSON.stringify([state.nodes, state.output, state.handedOver.at(-1)]));
    setSize(1);
    setSize(2);
    state.nodes[1]!.x = 320;
    history.moved(new Map([["blur_1", [200, 40]]]), new Map([["blur_1", [320, 40]]]));
    edit(() => state.nodes.push(node("blur_2", 5)));
    history.batch(() => {
      setSize(3);
      setSize(4, "blur_1");
    });
    // The session has five steps: two sizes, a move, an added node and a batch. This walk goes
    // back over the move twice, down to size 1, and then forward to the end, so graph steps and
    // moves are crossed in both directions.
    for (const step of [
      "undo",
      "undo",
      "undo",
      "redo",
      "undo",
      "undo",
      "redo",
      "redo",
      "redo",
      "redo",
    ] as const) {
      history[step]();
      look();
    }
    setSize(9);
    history.undo();
    look();
    return seen;
  };

  it("bring back the same graphs as reading the texts does", () => {
    expect(session(true)).toEqual(session(false));
  });

  it("lose to the text when the kept document was changed after its commit", () => {
    const { history, setSize, size, state, docs } = setUp([node("blur_0")], { keepDocs: true });
    setSize(1);
    setSize(2);
    // the document of the first commit, now under the newest undo entry, is changed behind its back
    docs[0]!.nodes[0]!.params.size = 99;
    history.undo();
    expect(size()).toBe(1);
    expect(JSON.parse(state.handedOver.at(-1)!).nodes[0].params.size).toBe(1);
    // Only the version and the output are taken from the altered document; the nodes are those on
    // the canvas, so the 99 does not enter the expected text.
    expect(history.lastSnapshot()).toBe(serializeDocument({ ...docs[0]!, nodes: state.nodes }));
  });
});
