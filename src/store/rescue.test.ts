/*
 * Checks how rescue copies are parsed, kept, dropped and aged, both with a host that holds them
 * and with the page's own store. Each setup builds its own store, host text and fixed clock, so no
 * copy grows older during a test. Copies go in through the rescue functions or straight into the
 * store, and the tests then look at both places to see where the text ended up.
 */
import { describe, expect, it } from "vitest";
import { createNative } from "../host/native";
import { memoryStore } from "./kv";
import {
  dropCopy,
  keepCopy,
  parseCopies,
  RESCUE_KEY,
  RESCUE_MAX_AGE_MS,
  type RescueDeps,
  readCopies,
} from "./rescue";

const graph = { nodes: [{ id: "cam", type: "camera" }] };
const copy = (key: string, at: number) => ({ key, graph, name: null, at });

/** A host that keeps rescue copies (or lacks the methods), and the page's own store. */
function setUp(hostKeeps: boolean, now = 10 * RESCUE_MAX_AGE_MS) {
  // Handed out below as a function, so a test reads the host's text as it is at that moment.
  let kept = "";
  const host = hostKeeps
    ? {
        keepRescue: (text: string) => {
          kept = text;
        },
        rescueCopy: () => kept,
      }
    : {};
  const kv = memoryStore();
  const deps: RescueDeps = { native: createNative({ KelvraNative: host }), kv, now: () => now };
  return { deps, kv, kept: () => kept };
}

describe("rescue copies", () => {
  it("reads an object with copies or a single copy; only copies with a key, nodes and a recent time count", () => {
    const now = 100 * RESCUE_MAX_AGE_MS;
    expect(parseCopies(JSON.stringify(copy("new", now - 5)), now).copies).toEqual([copy("new", now - 5)]);
    // "old" is exactly the maximum age, and an age must be below it to count, so that copy goes
    // too.
    const { copies, dropped } = parseCopies(
      JSON.stringify({
        copies: [
          copy("a", now - 1),
          copy("old", now - RESCUE_MAX_AGE_MS),
          { key: 5, graph, at: now },
          { key: "b", graph: { nodes: {} }, at: now },
          { key: "c", graph, at: "now" },
          { ...copy("named", now), name: "Mine" },
        ],
      }),
      now,
    );
    expect(copies.map((c) => [c.key, c.name])).toEqual([
      ["a", null],
      ["named", "Mine"],
    ]);
    expect(dropped).toBe(true);
    // The first two texts yield nothing to parse; "null" parses but is then treated as a single
    // copy that doesn't count.
    for (const text of ["", "{oops", "null", "[]"]) expect(parseCopies(text, now).copies).toEqual([]);
  });

  it("keeps the last four, one per key, with the host when it takes them and in the page's store otherwise", () => {
    for (const hostKeeps of [true, false]) {
      const { deps, kv, kept } = setUp(hostKeeps);
      const now = deps.now();
      // The second "a" replaces the first and moves behind "b"; "e" then makes five, so "b" falls
      // off the front.
      for (const key of ["a", "b", "a", "c", "d", "e"]) keepCopy(deps, copy(key, now));
      expect(readCopies(deps).map((c) => c.key)).toEqual(["a", "c", "d", "e"]);
      expect(kv.get(RESCUE_KEY) !== null).toBe(!hostKeeps);
      expect(kept() !== "").toBe(hostKeeps);
      dropCopy(deps, "c");
      expect(readCopies(deps).map((c) => c.key)).toEqual(["a", "d", "e"]);
      // Dropping the last copy writes an empty text to the host or removes the page's key, rather
      // than storing an empty list.
      for (const key of ["a", "d", "e"]) dropCopy(deps, key);
      expect(kv.get(RESCUE_KEY)).toBeNull();
      expect(kept()).toBe("");
    }
  });

  it("stores the copies again without those grown too old", () => {
    const { deps, kv } = setUp(false);
    const now = deps.now();
    kv.set(
      RESCUE_KEY,
      JSON.stringify({ copies: [copy("old", now - RESCUE_MAX_AGE_MS - 1), copy("new", now)] }),
    );
    expect(readCopies(deps).map((c) => c.key)).toEqual(["new"]);
    // Must follow the read above, since reading is what writes the shortened list back.
    expect(JSON.parse(kv.get(RESCUE_KEY)!).copies.map((c: { key: string }) => c.key)).toEqual(["new"]);
  });
});
