/*
 * Covers the two ways an output is found: `resolveOutput` follows a stored one through knots, and
 * `autoOutput` picks one when given only the nodes and their links. Tables of small graphs state
 * the rules; a property test then compares `autoOutput` with a plain recursive version on random
 * graphs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { autoOutput, feedingSet, type LinkedNode, resolveOutput } from "./output";
import { CATS } from "./test-catalogs";

/**
 * Inputs are references as stored, so they may carry an output number such as "k2@1".
 */
const n = (id: string, type: string, ...inputs: (string | null)[]) => ({ id, type, inputs });

describe("resolving the stored output", () => {
  it.each([
    ["a node that may be the output", [n("b", "blur")], "b", "b"],
    ["a knot on a blur", [n("b", "blur"), n("k", "null", "b")], "k", "b"],
    [
      "a knot chain, reference with output number",
      [n("i", "blur"), n("k1", "null", "k2@1"), n("k2", "top:null", "i")],
      "k1",
      "i",
    ],
    ["a channel knot chain", [n("w", "chop:lfo"), n("k", "chop:null", "w")], "k", "w"],
    ["a knot loop", [n("k1", "null", "k2"), n("k2", "null", "k1")], "k1", null],
    ["a knot without input", [n("k", "null", null)], "k", null],
    ["a knot with an empty input", [n("k", "null", "")], "k", null],
    ["a knot naming a missing node", [n("k", "null", "gone")], "k", null],
    ["a missing node", [n("b", "blur")], "gone", null],
    ["an Array", [n("a", "array")], "a", null],
    ["a knot on an Array", [n("a", "array"), n("k", "null", "a")], "k", null],
    ["an unknown type", [n("u", "gone")], "u", "u"],
    ["no output", [n("b", "blur")], null, null],
  ])("%s", (_, nodes, output, resolved) => {
    // A loop of knots has to end in null instead of running on. An unknown type may be the output,
    // while an Array may not, even behind a knot.
    expect(resolveOutput(CATS, nodes, output)).toBe(resolved);
  });
});

describe("automatic output", () => {
  // Unlike `n` above, this takes plain source ids with no output number.
  const l = (id: string, type: string, ...sources: (string | null)[]): LinkedNode => ({ id, type, sources });

  it("counts a node feeding a real node through knots as feeding", () => {
    const nodes = [l("b", "blur"), l("k", "null", "b"), l("lv", "level", "k"), l("k2", "null", "lv")];
    // "b" reaches "lv" through the knot "k", so both count. "lv" leads only to the knot "k2",
    // which feeds nothing real, so it stays free.
    expect([...feedingSet(CATS, nodes)].sort()).toEqual(["b", "k"]);
  });

  it.each([
    ["nothing", [], null],
    ["only channel nodes and knots", [l("w", "chop:lfo"), l("k", "null", null)], null],
    ["the end of a chain", [l("c", "camera"), l("b", "blur", "c"), l("lv", "level", "b")], "lv"],
    [
      "the deeper of two free chains",
      [l("c", "camera"), l("lv", "level", "c"), l("b1", "blur", "c"), l("b2", "blur", "b1")],
      "b2",
    ],
    ["the earlier of equal depth", [l("c", "camera"), l("lv", "level", "c"), l("b", "blur", "c")], "lv"],
    [
      "not a node that feeds a real node through a knot",
      [
        l("c", "camera"),
        l("b", "blur", "c"),
        l("b2", "blur", "b"),
        l("k", "null", "b2"),
        l("lv", "level", "k"),
      ],
      "lv",
    ],
    [
      "a node feeding only a dangling knot",
      [l("c", "camera"), l("b", "blur", "c"), l("b2", "blur", "b"), l("k", "null", "b2")],
      "b2",
    ],
    ["an Array never", [l("c", "camera"), l("a", "array", "c")], "c"],
    ["the deepest when every node feeds another", [l("b1", "blur", "b2"), l("b2", "blur", "b1")], "b1"],
    ["an unknown type as an image", [l("u", "gone")], "u"],
  ])("chooses %s", (_, nodes, output) => {
    // Nodes that feed no real node compete first; only when there are none, as in the two-blur
    // loop, do all candidates compete.
    expect(autoOutput(CATS, nodes)).toBe(output);
  });

  it("chooses as the deepest chain above each candidate would, walked one by one, on any acyclic graph", () => {
    // the plain definition: 1 + the deepest source, with no memory between candidates
    const depthOf = (byId: Map<string, LinkedNode>, id: string): number => {
      // A missing node has depth 0, so a node without sources has depth 1. The walk has no guard
      // against loops and needs an acyclic graph.
      const node = byId.get(id);
      if (!node) return 0;
      let best = 0;
      for (const s of node.sources) if (s) best = Math.max(best, depthOf(byId, s));
      return 1 + best;
    };
    const reference = (nodes: LinkedNode[]): string | null => {
      const byId = new Map(nodes.map((n) => [n.id, n]));
      // Spelled out by type name instead of asking the catalogs, which suffices for the six types
      // generated below.
      const candidates = nodes.filter(
        (n) => n.type !== "null" && n.type !== "array" && !n.type.startsWith("chop:"),
      );
      // Taken from the module as given; its own rule is tested above, so this comparison is about
      // depth and order.
      const feeding = feedingSet(CATS, nodes);
      const free = candidates.filter((n) => !feeding.has(n.id));
      let best: string | null = null;
      let depth = -1;
      for (const n of free.length > 0 ? free : candidates) {
        const d = depthOf(byId, n.id);
        // Strictly greater, so the earlier node wins a tie. Starting from -1, the first candidate
        // is always taken, and null remains only when there is none.
        if (d > depth) [best, depth] = [n.id, d];
      }
      return best;
    };
    // `s % i` lies between 0 and i - 1: for node 3 a drawn 7 becomes "n1". Node 0 has nothing
    // before it and gets no sources. Twelve nodes keep the walk without memory short.
    const graphs = fc
      .array(
        fc.record({
          type: fc.constantFrom("blur", "mix", "null", "array", "switch", "chop:lfo"),
          sources: fc.array(fc.nat(), { maxLength: 3 }),
        }),
        { maxLength: 12 },
      )
      .map((list) =>
        // a source always stands earlier in the list, so the graph has no cycle
        list.map(
          (n, i): LinkedNode => ({
            id: `n${i}`,
            type: n.type,
            sources: i === 0 ? [] : n.sources.map((s) => `n${s % i}`),
          }),
        ),
      );
    fc.assert(
      fc.property(graphs, (nodes) => {
        expect(autoOutput(CATS, nodes)).toBe(reference(nodes));
      }),
      {
        numRuns: 300,
      },
    );
  });
});
