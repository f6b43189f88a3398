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

  it("restores a kept copy, and wires made afterwards are newer than every restored one", () => {
    const order = createCreationOrder();
    order.record("a", 1, "k");
    order.record("k", 1, "b");
    const kept = order.read();
    order.clear();
    order.record("k", 1, "c");
    order.write(kept);
    expect(order.of("k", 1, "c")).toBeUndefined();
    expect(order.of("k", 1, "b")).toBe(2);
    order.record("k", 1, "d");
    expect(order.of("k", 1, "d")!).toBeGreaterThan(order.of("k", 1, "b")!);
    // the kept copy is not the live order
    order.forgetId("b");
    expect(kept.some((e) => e.to === "b")).toBe(true);
    order.write("garbage");
    expect(order.read()).toEqual([]);
  });
});
