/*
 * Follows wires through their batches: filling, leaving, returning, removal and clearing. Each
 * changed() call also empties the list of changes, so the calls between steps decide which changes
 * the next expectation sees.
 */
import { describe, expect, it } from "vitest";
import { createWireBatches } from "./wire-batches";

describe("wire batches", () => {
  it("fill batches in order, take wires out and back to the same batch, and report each changed batch once", () => {
    const b = createWireBatches(3);
    // With room for three, the fourth wire opens batch 1.
    expect([1, 2, 3, 4, 5].map((id) => b.add(id))).toEqual([0, 0, 0, 1, 1]);
    expect(b.changed()).toEqual([
      { batch: 0, wires: [1, 2, 3] },
      { batch: 1, wires: [4, 5] },
    ]);
    expect(b.changed()).toEqual([]);

    expect(b.take(2)).toBe(true);
    expect(b.take(2)).toBe(false);
    expect(b.drawn(2)).toBe(false);
    expect(b.changed()).toEqual([{ batch: 0, wires: [1, 3] }]);
    // a taken wire keeps its place: new wires do not fill it
    expect(b.add(6)).toBe(1);
    expect(b.put(2)).toBe(true);
    expect(b.put(2)).toBe(false);
    // Wire 2 returns between 1 and 3 because its membership was kept while it was out.
    expect(b.changed()).toEqual([
      { batch: 0, wires: [1, 2, 3] },
      { batch: 1, wires: [4, 5, 6] },
    ]);
  });

  it("forget removed wires, changing their batch only when they were drawn in it", () => {
    const b = createWireBatches(2);
    for (const id of [1, 2, 3]) b.add(id);
    b.changed();
    b.take(3);
    // Uses up the change made by take, so the next check sees only what remove does.
    b.changed();
    b.remove(3);
    expect(b.changed()).toEqual([]);
    expect(b.has(3)).toBe(false);
    b.remove(1);
    expect(b.changed()).toEqual([{ batch: 0, wires: [2] }]);
    expect(b.put(1)).toBe(false);
    b.clear();
    // Numbering starts again at 0 once cleared.
    expect(b.add(9)).toBe(0);
  });
});
