/*
 * Runs small hand-built graphs through checkGraph and compares the verdict with a literal result.
 * Builders fill in the parts of a document a case doesn't care about, so the table lists only
 * nodes and the expected outcome: true, or the exact refusal text. Malformed documents bypass the
 * builders and go in raw. Node numbers in the texts are zero-based positions in the list, so
 * reordering a case's nodes changes its expected text.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_LIMIT, checkGraph, FRAME_BUFFER_LIMIT } from "./graph-checks";

type Node = { id: string; type: string; inputs?: (string | null)[]; params?: Record<string, unknown> };
/**
 * The node is spread last, so its own inputs and params replace the empty defaults.
 */
const doc = (nodes: Node[]) => ({
  version: 24,
  nodes: nodes.map((n) => ({ inputs: [], params: {}, bindings: {}, x: 0, y: 0, ...n })),
  output: nodes[0]?.id ?? null,
});
const cam: Node = { id: "cam", type: "camera" };
const repeat = (count: number, make: (i: number) => Node) => Array.from({ length: count }, (_, i) => make(i));

/** A chain of Merges each taking the one before twice: 4, 8, 16 … channels. */
function doubling(merges: number): Node[] {
  // The info node starts the chain at 4 channels, so Merge i carries 4 × 2^i: six give 256, which
  // still passes, and seven give 512.
  const nodes: Node[] = [cam, { id: "info", type: "info", inputs: [] }];
  for (let i = 1; i <= merges; i++) {
    const source = i === 1 ? "info" : `m${i - 1}`;
    // Two nodes come first, so m7 sits at index 8, the number the refusal names.
    nodes.push({ id: `m${i}`, type: "chop:merge", inputs: [source, source] });
  }
  return nodes;
}

describe("graph checks", () => {
  // Limits are inclusive: three Time Delays need 3 × 32 = 96 layers and pass, four need 128 and
  // fail, four at 20 frames need 80. In the two-node Merge loop, the walk goes from m to l and
  // back to m while m is still open, so node 2 is reported.
  it.each([
    [
      "three Time Delays at 32 frames",
      repeat(3, (i) => ({ id: `td${i}`, type: "timedelay", inputs: ["cam", null] })),
      true,
    ],
    [
      "four Time Delays at 32 frames",
      repeat(4, (i) => ({ id: `td${i}`, type: "timedelay", inputs: ["cam", null] })),
      "graph needs 128 full-frame layers (limit 96)",
    ],
    [
      "four Time Delays at 20 frames",
      repeat(4, (i) => ({ id: `td${i}`, type: "timedelay", params: { frames: 20 } })),
      true,
    ],
    [
      "Frames over its range counts as 32",
      repeat(4, (i) => ({ id: `td${i}`, type: "timedelay", params: { frames: 1e9 } })),
      "graph needs 128 full-frame layers (limit 96)",
    ],
    [
      "Caches and Texture 3D",
      [
        ...repeat(2, (i) => ({ id: `c${i}`, type: "cache" })),
        { id: "t", type: "texture3d" },
        { id: "t2", type: "top:texture3d" },
      ],
      "graph needs 124 full-frame layers (limit 96)",
    ],
    ["Merges up to 256 channels", doubling(6), true],
    ["a Merge over 256 channels", doubling(7), `node 8 would carry 512 channels (limit ${CHANNEL_LIMIT})`],
    [
      "a loop through a Merge",
      [
        cam,
        { id: "w", type: "wave" },
        { id: "m", type: "merge", inputs: ["w", "l"] },
        { id: "l", type: "lag", inputs: ["m"] },
      ],
      "node 2 is in a loop through a Merge",
    ],
    [
      "a loop without a Merge",
      [cam, { id: "a", type: "lag", inputs: ["b"] }, { id: "b", type: "lag", inputs: ["a@1"] }],
      true,
    ],
    [
      "a Merge wired to itself",
      [cam, { id: "m", type: "merge", inputs: ["m", null] }],
      "node 1 is in a loop through a Merge",
    ],
  ] as [string, Node[], string | true][])("%s", (_what, nodes, expected) => {
    const result = checkGraph(doc(nodes));
    // A pass is matched in part, leaving `files` unchecked here; a refusal must match exactly.
    if (expected === true) expect(result).toMatchObject({ ok: true, nodes: nodes.length });
    else expect(result).toEqual({ ok: false, detail: expected });
  });

  it("refuses what is not a graph document", () => {
    // Each entry gets past the checks before the one it targets, since checkGraph stops at the
    // first failure.
    const bad: [unknown, string][] = [
      [null, "graph is not a graph document"],
      [[], "graph is not a graph document"],
      [{ version: 24, nodes: {} }, "graph is not a graph document"],
      [{ nodes: [{ id: "a", type: "camera" }] }, "graph has no version"],
      [{ version: 24, nodes: [] }, "graph has no nodes"],
      [{ version: 24, nodes: [{ id: "", type: "camera" }] }, "node 0 is not a node record"],
      [
        {
          version: 24,
          nodes: [
            { id: "a", type: "camera" },
            { id: "a", type: "blur" },
          ],
        },
        "node 1 repeats the id of another node",
      ],
      [{ version: 24, nodes: [{ id: "a", type: "blur", inputs: [3] }] }, "node 0 has unreadable inputs"],
      [{ version: 24, nodes: [{ id: "a", type: "blur", params: [] }] }, "node 0 has unreadable params"],
    ];
    for (const [graph, detail] of bad) expect(checkGraph(graph)).toEqual({ ok: false, detail });
    // The layer texts above spell out 96, so a changed limit shows up here too.
    expect(FRAME_BUFFER_LIMIT).toBe(96);
  });

  it("lists the media files a graph names", () => {
    // checkGraph collects any string sha without testing its form.
    const sha = "a".repeat(64);
    const result = checkGraph(
      doc([
        cam,
        { id: "f", type: "moviefilein", file: { sha, name: "a.mp4", mime: "video/mp4", size: 1 } } as Node,
      ]),
    );
    expect(result).toMatchObject({ ok: true, files: [sha] });
  });
});
