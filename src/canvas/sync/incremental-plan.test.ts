/*
 * Checks `planIncremental` as a pure function: small text specs are turned into canvas nodes,
 * document nodes and wires, and the returned plan is compared with the expected one. The first
 * group covers which nodes stay, go or get a number, the second which wires are removed or made.
 * Both also hold cases where the plan must be null, which tells the caller to rebuild.
 */
import { describe, expect, it } from "vitest";
import type { Wire } from "../../graph/load";
import { type CanvasNodeRef, type CanvasWireRef, type DocNodeRef, planIncremental } from "./incremental-plan";

/**
 * The planner learns of growing-input types only through this predicate, so no catalog is needed;
 * here "switch" is the single such type.
 */
const growing = (type: string) => type === "switch";

/** Canvas nodes "id:type@num". */
const canvas = (...specs: string[]): CanvasNodeRef[] =>
  specs.map((s) => {
    const [id, rest] = s.split(":") as [string, string];
    const [type, num] = rest.split("@") as [string, string];
    return { num: Number(num), id, type };
  });
const doc = (...specs: string[]): DocNodeRef[] =>
  specs.map((s) => {
    // No number in these specs: a document node has only its place in the list, and the planner
    // works out the canvas number.
    const [id, type] = s.split(":") as [string, string];
    return { id, type };
  });
const wire = (from: string, to: string, fromOutput = 1, toInput = 1): Wire => ({
  from,
  fromOutput,
  to,
  toInput,
});
/** A canvas wire between nodes of `nodes`, given by document id. */
const canvasWire = (nodes: CanvasNodeRef[], id: number, w: Wire): CanvasWireRef => {
  // Both ends must be in `nodes`; an unknown id makes `find` return undefined and the helper
  // throw, so a mistyped case stops at once.
  const num = (docId: string) => nodes.find((n) => n.id === docId)!.num;
  return { id, from: num(w.from), fromPort: w.fromOutput, to: num(w.to), toPort: w.toInput };
};

describe("planIncremental: nodes and numbers", () => {
  // Equal ids and types are enough to keep a node, and `index` is its 0-based place in the
  // document while `num` counts from 1. The wire matches by its ends, so wire number 7 appears in
  // neither list.
  it("keeps every node of a document that only changed values", () => {
    const nodes = canvas("cam:camera@1", "blur_0:blur@2");
    const plan = planIncremental(
      nodes,
      [canvasWire(nodes, 7, wire("cam", "blur_0"))],
      doc("cam:camera", "blur_0:blur"),
      [wire("cam", "blur_0")],
      growing,
    );
    expect(plan).toEqual({
      remove: [],
      keep: [
        { num: 1, index: 0 },
        { num: 2, index: 1 },
      ],
      add: [],
      unwire: [],
      wire: [],
    });
  });

  it.each<
    [
      string,
      CanvasNodeRef[],
      DocNodeRef[],
      { remove: number[]; add: { index: number; num: number | null }[] },
    ]
  >([
    [
      "a node after the last kept one takes the component's next number",
      canvas("a:blur@1"),
      doc("a:blur", "b:level"),
      { remove: [], add: [{ index: 1, num: null }] },
    ],
    [
      "a node between kept ones gets the lowest free number in the gap",
      canvas("a:blur@1", "c:level@4"),
      doc("a:blur", "b:hsv", "c:level"),
      { remove: [], add: [{ index: 1, num: 2 }] },
    ],
    [
      "the number of a removed node counts as free",
      canvas("a:blur@1", "x:edge@2", "c:level@3"),
      doc("a:blur", "b:hsv", "c:level"),
      { remove: [2], add: [{ index: 1, num: 2 }] },
    ],
    [
      "a node whose type changed is removed and added again",
      canvas("a:blur@1", "b:level@2"),
      doc("a:blur", "b:hsv"),
      { remove: [2], add: [{ index: 1, num: null }] },
    ],
    [
      "nodes before the first kept one fill from 1",
      canvas("x:edge@1", "y:edge@2", "c:level@5"),
      doc("a:blur", "b:hsv", "c:level"),
      {
        remove: [1, 2],
        add: [
          { index: 0, num: 1 },
          { index: 1, num: 2 },
        ],
      },
    ],
  ])("%s", (_, nodes, wanted, expected) => {
    // A null plan stays null through `&&` and then fails the comparison, so a case that wrongly
    // gives up cannot pass.
    const plan = planIncremental(nodes, [], wanted, [], growing);
    expect(plan && { remove: plan.remove, add: plan.add }).toEqual(expected);
  });

  // Each row reaches a different null return. With the order swapped, b is kept at 2 first, and a
  // at 1 is then not above it. With a at 1 and c at 2, the search for b starts at 2, which is
  // already the limit set by c.
  it.each<[string, CanvasNodeRef[], DocNodeRef[]]>([
    ["a document without nodes", canvas("a:blur@1"), []],
    ["kept nodes in another order", canvas("a:blur@1", "b:level@2"), doc("b:level", "a:blur")],
    [
      "no free number between two kept nodes",
      canvas("a:blur@1", "c:level@2"),
      doc("a:blur", "b:hsv", "c:level"),
    ],
    ["a growing-input node added", canvas("a:blur@1"), doc("a:blur", "s:switch")],
    ["a growing-input node removed", canvas("a:blur@1", "s:switch@2"), doc("a:blur")],
  ])("fails for %s", (_, nodes, wanted) => {
    expect(planIncremental(nodes, [], wanted, [], growing)).toBeNull();
  });
});

describe("planIncremental: wires", () => {
  // Shared by the wire cases: every node is kept, so only wires can differ. The document lists the
  // nodes in canvas-number order, as a non-null plan requires.
  const nodes = canvas("a:blur@1", "b:blur@2", "m:mix@3", "s:switch@4");
  const docNodes = doc("a:blur", "b:blur", "m:mix", "s:switch");

  it("removes the wires the document lacks and makes the ones it adds, compared by both ends", () => {
    const present = [wire("a", "m", 1, 1), wire("b", "m", 1, 2), wire("a", "s", 1, 1)];
    const wanted = [wire("b", "m", 1, 1), wire("b", "m", 1, 2), wire("a", "s", 1, 1)];
    // Wires get numbers 10, 11 and 12. Wire 10 (a to m, input 1) has no match in the document and
    // is removed; b to m on input 1 is new and is made. Wire 12 into the switch is unchanged, so
    // the growing-input node does not force a null.
    const plan = planIncremental(
      nodes,
      present.map((w, i) => canvasWire(nodes, 10 + i, w)),
      docNodes,
      wanted,
      growing,
    );
    expect(plan?.unwire).toEqual([10]);
    expect(plan?.wire).toEqual([wire("b", "m", 1, 1)]);
  });

  // Wire 5 starts at node 2, which is removed. Listing it in `unwire` as well would ask for the
  // same wire to be taken away twice.
  it("leaves wires of removed nodes to go with them", () => {
    const nodes = canvas("a:blur@1", "x:edge@2", "m:mix@3");
    const plan = planIncremental(
      nodes,
      [canvasWire(nodes, 5, wire("x", "m"))],
      doc("a:blur", "m:mix"),
      [],
      growing,
    );
    expect(plan?.remove).toEqual([2]);
    expect(plan?.unwire).toEqual([]);
  });

  // The two directions are caught in different places: the first while going through the canvas
  // wires, the second while collecting the wires to make.
  it.each<[string, Wire[], Wire[]]>([
    ["a wire into a growing-input node removed", [wire("a", "s", 1, 1)], []],
    ["a wire into a growing-input node added", [], [wire("a", "s", 1, 1)]],
  ])("fails for %s", (_, present, wanted) => {
    const plan = planIncremental(
      nodes,
      present.map((w, i) => canvasWire(nodes, i + 1, w)),
      docNodes,
      wanted,
      growing,
    );
    expect(plan).toBeNull();
  });
});
