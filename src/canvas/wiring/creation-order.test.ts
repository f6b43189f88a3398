/*
 * Tests the wire creation order through its public methods only. Each test makes its own order, so
 * numbering starts at 1 and exact sequence numbers can be expected. Wires are recorded first, then
 * looked up by their three ends, and the last test carries a copy from `read` through `clear` back
 * into `write`.
 */
import { describe, expect, it } from "vitest";
import { createCreationOrder } from "./creation-order";

describe("wire creation order", () => {
  it("numbers wires as they are made and forgets those that mention an id handed out again", () => {
    const order = createCreationOrder();
    order.record("a", 1, "k");
    order.record("k", 1, "b");
    order.record("k", 1, "c");
    expect([order.of("k", 1, "b"), order.of("k", 1, "c")]).toEqual([2, 3]);
    order.forgetId("b");
    expect(order.of("k", 1, "b")).toBeUndefined();
    expect(order.of("k", 1, "c")).toBe(3);
  });

  it("keeps apart ends whose ids and port would run together", () => {
    const order = createCreationOrder();
    // Joined without a separator, the first two would both read "abc"; the source's length in the
    // key splits them, giving "1:1:abc" and "1:2:abc".
    const ends: [string, number, string][] = [
      ["a", 1, "bc"],
      ["ab", 1, "c"],
      ["a", 11, "c"],
      ["a1", 1, "c"],
      ["", 1, "ac"],
      ["a:1", 1, ""],
    ];
    for (const [from, port, to] of ends) order.record(from, port, to);
    expect(ends.map(([from, port, to]) => order.of(from, port, to))).toEqual([1, 2, 3, 4, 5, 6]);
    order.forget("ab", 1, "c");
    expect(order.of("a", 1, "bc")).toBe(1);
    expect(order.read()).toHaveLength(5);
  });

  it("restores a kept copy, and wires made afterwards are newer than every restored one", () => {
    const order = createCreationOrder();
    order.record("a", 1, "k");
    order.record("k", 1, "b");
    const kept = order.read();
    order.clear();
    order.record("k", 1, "c");
    order.write(kept);
    // `write` replaces and does not merge: the wire recorded after the copy was taken is gone.
    expect(order.of("k", 1, "c")).toBeUndefined();
    expect(order.of("k", 1, "b")).toBe(2);
    // Neither `clear` nor `write` turns the counter back, so this wire gets 4, above the restored
    // 1 and 2.
    order.record("k", 1, "d");
    expect(order.of("k", 1, "d")!).toBeGreaterThan(order.of("k", 1, "b")!);
    // the kept copy is not the live order
    order.forgetId("b");
    expect(kept.some((e) => e.to === "b")).toBe(true);
    order.write("garbage");
    expect(order.read()).toEqual([]);
  });
});
