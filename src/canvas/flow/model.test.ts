/*
 * Exercises the model through its public methods, without any DOM. Most cases start from `graph`,
 * a small graph of three cards and three wires, change it, and compare the ids or geometry that
 * come back. Node and wire numbers are predictable because a fresh model counts both from 1, so
 * some cases write them as literals. The refusal cases also check that a rejected call left the
 * model as it was.
 */
import { describe, expect, it } from "vitest";
import { createModel } from "./model";
import type { NodeInit, PortLayout } from "./types";

/** Ports spread evenly down each edge, 20 apart, touch areas 20 × 20. */
const layout: PortLayout = (side, port, node) => {
  const x = side === "in" ? 0 : node.width;
  // Centres the ports on the middle of the edge. On an 80 high card two ports land at y 30 and 50,
  // and a single one at 40.
  const y = node.height / 2 + (port - (side === "in" ? node.inputs : node.outputs) / 2 - 0.5) * 20;
  return { x, y, touch: { kind: "rect", x: x - 10, y: y - 10, width: 20, height: 20 } };
};

const init = (x: number, y: number, inputs = 1, outputs = 1, data = ""): NodeInit<string> => ({
  x,
  y,
  width: 80,
  height: 80,
  inputs,
  outputs,
  data,
});

/**
 * Nodes a, b, c get numbers 1, 2, 3, and so do the three wires. Both wires from a end at b, on
 * inputs 1 and 2, and b's output feeds c.
 */
function graph() {
  const m = createModel<string>(() => 0.5);
  const a = m.addNode(init(0, 0, 0, 2, "a"), layout)!.id;
  const b = m.addNode(init(200, 0, 2, 1, "b"), layout)!.id;
  const c = m.addNode(init(400, 0, 1, 1, "c"), layout)!.id;
  const w1 = m.addWire(a, 1, b, 1)!.id;
  const w2 = m.addWire(b, 1, c, 1)!.id;
  const w3 = m.addWire(a, 2, b, 2)!.id;
  return { m, a, b, c, w1, w2, w3 };
}

describe("flow model", () => {
  it("removing a node takes its wires, oldest first, and nothing else", () => {
    const { m, a, b, w1, w2, w3 } = graph();
    // This wire runs from a straight to c (node 3), past the removed node, so it has to survive.
    const extra = m.addWire(a, 1, 3, 1)!.id;
    const gone = m.removeNode(b)!;
    expect(gone.wires.map((w) => w.id)).toEqual([w1, w2, w3]);
    expect([...m.allWires()].map((w) => w.id)).toEqual([extra]);
    expect(m.wiresOf(a)).toEqual([{ id: extra, from: a, fromPort: 1, to: 3, toPort: 1 }]);
    expect(m.removeNode(b)).toBeNull();
  });

  it("lists a node's wires by side and port, oldest first", () => {
    const { m, a, b, w1, w2, w3 } = graph();
    const again = m.addWire(a, 1, b, 1)!.id;
    expect(m.wiresOf(b).map((w) => w.id)).toEqual([w1, w2, w3, again]);
    expect(m.wiresOf(b, "in").map((w) => w.id)).toEqual([w1, w3, again]);
    expect(m.wiresOf(b, "in", 1).map((w) => w.id)).toEqual([w1, again]);
    expect(m.wiresOf(b, "out").map((w) => w.id)).toEqual([w2]);
  });

  it("wire curves run between port centres and follow moves and new shapes", () => {
    const { m, a, b, w1 } = graph();
    const wire = m.wire(w1)!;
    expect(m.portCentre(a, "out", 1)).toEqual({ x: 80, y: 30 });
    expect(m.curve(wire)).toMatchObject({ x0: 80, y0: 30, x3: 200, y3: 30 });
    m.moveNode(b, 250, 100);
    expect(m.curve(wire)).toMatchObject({ x0: 80, y0: 30, x3: 250, y3: 130 });
    // Port places are asked for again at the new height: input 1 moves to 60 - 10 = 50 in the
    // card, so 150 on the canvas.
    m.reshape(b, { height: 120 });
    expect(m.curve(wire)).toMatchObject({ x3: 250, y3: 150 });
    expect(wire.box).toEqual({ x: 80, y: 30, width: 170, height: 120 });
  });

  it("fewer ports cut the wires to the ports that went away", () => {
    const { m, a, b, w1, w2, w3 } = graph();
    // Only w3 ends at input 2. It is gone by the time a loses its outputs, so the second call
    // returns w1 alone.
    expect(m.reshape(b, { inputs: 1 })!.map((w) => w.id)).toEqual([w3]);
    expect(m.reshape(a, { outputs: 0 })!.map((w) => w.id)).toEqual([w1]);
    expect([...m.allWires()].map((w) => w.id)).toEqual([w2]);
    expect(m.node(b)!.inPorts).toHaveLength(1);
  });

  it("exports nodes in increasing number and wires in the order they were made", () => {
    const { m, a, b, w1, w3 } = graph();
    m.removeNode(3);
    // Number 2 is in use, so the search moves up to 3, freed just before. Setting 1 then passes 1,
    // 2 and 3 and gives 4.
    m.setNextId(2);
    const late = m.addNode(init(5, 5, 1, 1, "late"), layout)!.id;
    m.setNextId(1);
    const early = m.addNode(init(7, 7, 1, 1, "early"), layout);
    expect([late, early?.id]).toEqual([3, 4]);
    m.removeWire(w1);
    m.addWire(late, 1, b, 1);
    const out = m.exportAll();
    expect(out.nodes.map((n) => [n.id, n.data, n.x])).toEqual([
      [a, "a", 0],
      [b, "b", 200],
      [3, "late", 5],
      [4, "early", 7],
    ]);
    // The new wire is number 4 although w1 and w2 are gone: wire numbers are not reused.
    expect(out.wires.map((w) => [w.id, w.from, w.to])).toEqual([
      [w3, a, b],
      [4, late, b],
    ]);
  });

  it.each([
    { name: "a position that is not a number", node: { ...init(0, 0), x: Number.NaN } },
    { name: "a negative size", node: { ...init(0, 0), width: -1 } },
    { name: "a fractional port count", node: init(0, 0, 1.5) },
    { name: "a negative port count", node: init(0, 0, 1, -1) },
  ])("refuses a node with $name and hands out no number for it", ({ node }) => {
    const m = createModel<string>(() => 0.5);
    expect(m.addNode(node, layout)).toBeNull();
    // The first valid node still gets 1, so the refused one did not move the counter.
    expect(m.addNode(init(0, 0), layout)!.id).toBe(1);
  });

  // Each wire reads as from, output port, to, input port. Node 1 has no inputs and two outputs;
  // node 2 has two inputs and one output.
  it.each([
    { name: "output port 0", wire: [1, 0, 2, 1] },
    { name: "an output beyond the count", wire: [1, 3, 2, 1] },
    { name: "an input beyond the count", wire: [1, 1, 2, 3] },
    { name: "a target with no inputs", wire: [2, 1, 1, 1] },
    { name: "a missing node", wire: [1, 1, 9, 1] },
  ])("refuses a wire to $name", ({ wire }) => {
    const { m } = graph();
    const [from, fromPort, to, toPort] = wire as [number, number, number, number];
    expect(m.addWire(from, fromPort, to, toPort)).toBeNull();
    expect(m.wireCount()).toBe(3);
  });

  it("visits cards topmost first, a raised card first of all", () => {
    const { m, a, b, c } = graph();
    // Without a raise, the card added last is on top.
    expect([...m.topFirst()].map((n) => n.id)).toEqual([c, b, a]);
    m.raise(a);
    expect([...m.topFirst()].map((n) => n.id)).toEqual([a, c, b]);
  });

  it("bounds hold every card, or what the caller measures for each", () => {
    const { m } = graph();
    expect(m.bounds()).toEqual({ x: 0, y: 0, width: 480, height: 80 });
    // Only b is measured 80 + 52 = 132 high, and that alone sets the height of the union.
    const withPlates = m.bounds((n) => ({
      x: n.x,
      y: n.y,
      width: 80,
      height: 80 + (n.data === "b" ? 52 : 32),
    }));
    expect(withPlates).toEqual({ x: 0, y: 0, width: 480, height: 132 });
    m.clear();
    expect(m.bounds()).toBeNull();
  });

  it("starts the numbers again after a clear", () => {
    const { m } = graph();
    m.clear();
    expect(m.addNode(init(0, 0), layout)!.id).toBe(1);
  });
});
