/*
 * Checks `removeOverlaps` in two ways: tables of small layouts with the exact y expected for each
 * box, and random layouts compared with a plain version that looks at every placed box. The plain
 * version uses no shortcuts, so a scan that starts too late or stops too early shows up as a
 * difference.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Box, OVERLAP_GAP, removeOverlaps } from "./overlap";

/**
 * With the default height of 112 and the gap of 12, each card stacked on another moves down by
 * 124, which explains the 124 and 248 in the table.
 */
const card = (x: number, y: number, height = 112): Box => ({ x, y, width: 80, height });

describe("removeOverlaps", () => {
  it.each<[string, Box[], number[]]>([
    [
      "two at one place: the later one goes below the first, 12 apart",
      [card(40, 40), card(40, 40)],
      [40, 164],
    ],
    ["three at one place stack up", [card(0, 0), card(0, 0), card(0, 0)], [0, 124, 248]],
    ["touching edges are no overlap", [card(0, 0), card(80, 0), card(0, 112)], [0, 0, 112]],
    ["side by side with a gap stay", [card(0, 0), card(100, 10)], [0, 10]],
    // the box higher up is placed first, whatever the document order
    ["the upper box stays, the lower one moves", [card(0, 50), card(10, 0)], [124, 0]],
    // equal y: the box further left is placed first
    ["equal y: the left one stays", [card(30, 0), card(0, 0)], [124, 0]],
    // moved below the first box, the visited box then meets the second (itself moved) and goes on down
    [
      "a moved box is checked against the next placed box",
      [card(0, 0), card(0, 0), card(0, 50)],
      [0, 124, 248],
    ],
    [
      "a box pushed down pushes the one it now covers",
      [card(0, 0), card(0, 120), card(0, 10)],
      [0, 248, 124],
    ],
    ["a knot beside a card is left alone", [card(0, 0), { x: 100, y: 0, width: 16, height: 16 }], [0, 0]],
  ])("%s", (_, boxes, ys) => {
    // Results are in the order given, not the order visited. In the pushed-down case the third box
    // is visited second and goes from 10 to 124; the second box, at 120, then meets it and lands
    // at 124 + 112 + 12 = 248.
    expect(removeOverlaps(boxes)).toEqual(ys);
  });

  it("changes only y and keeps the order it was given", () => {
    const boxes = [card(5, 5), card(5, 5, 52), card(200, 5)];
    const ys = removeOverlaps(boxes);
    expect(ys).toHaveLength(3);
    // The third card starts at x 200, beyond the others' right edge at 85, so it keeps its y.
    expect(ys[2]).toBe(5);
    expect(ys[1]).toBe(5 + 112 + 12);
  });

  // Every box against every box placed before it: the reading the faster scan must agree with.
  const pairwise = (boxes: readonly Box[]): number[] => {
    const ys = boxes.map((b) => b.y);
    const visit = boxes.map((_, i) => i);
    visit.sort((a, b) => boxes[a]!.y - boxes[b]!.y || boxes[a]!.x - boxes[b]!.x || a - b);
    const placed: number[] = [];
    for (const i of visit) {
      const box = boxes[i]!;
      let y = ys[i]!;
      for (const j of placed) {
        const o = boxes[j]!;
        const oy = ys[j]!;
        // `y` changes inside the loop, so the boxes after `j` are tested against the moved
        // position. This relies on `placed` being in order of y.
        if (box.x < o.x + o.width && o.x < box.x + box.width && y < oy + o.height && oy < y + box.height)
          y = oy + o.height + OVERLAP_GAP;
      }
      ys[i] = y;
      // Insert by final y, after boxes of equal y, just as the tested function does; another order
      // could change which box is met first.
      let at = placed.length;
      while (at > 0 && ys[placed[at - 1]!]! > y) at--;
      placed.splice(at, 0, i);
    }
    return ys;
  };

  it("agrees with comparing every pair, on crowded layouts of cards, tall cards and knots", () => {
    // Heights from 16 to 300 matter here: a tall box that starts far above can still reach the
    // current one, which tests the lower bound of the scan.
    const box = fc.record({
      x: fc.integer({ min: 0, max: 400 }),
      y: fc.integer({ min: 0, max: 400 }),
      width: fc.constantFrom(16, 80),
      height: fc.constantFrom(16, 112, 132, 300),
    });
    fc.assert(
      fc.property(fc.array(box, { maxLength: 40 }), (boxes) => {
        expect(removeOverlaps(boxes)).toEqual(pairwise(boxes));
      }),
      { numRuns: 400 },
    );
  });
});
