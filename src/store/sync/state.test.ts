/*
 * Covers reading, changing and writing the synchronisation state without any storage behind it.
 * Damaged text must never throw: parseSyncState keeps what it can read and falls back to empty
 * values for the rest. The later tests build books through bookOf, addOp and noteSent, then check
 * the round trip through JSON and the rules for numbering and trimming.
 */
import { describe, expect, it } from "vitest";
import { addOp, bookOf, noteSent, parseSyncState, serializeSyncState } from "./state";

describe("stored synchronisation state", () => {
  it.each([
    ["missing", null],
    ["not JSON", "{"],
    ["an array", "[]"],
    ["a number", "7"],
    ["null", "null"],
  ])("%s reads as an empty state", (_name, text) => {
    const state = parseSyncState(text);
    expect(state.acc.size).toBe(0);
    expect(state.declined.size).toBe(0);
    expect(state.last).toBeNull();
    expect(state.ownerMigrated).toBe(false);
  });

  it("keeps the readable parts of a damaged state and drops the rest", () => {
    const state = parseSyncState(
      JSON.stringify({
        acc: {
          A: {
            seen: { "draft:a": 5, "draft:b": "x", "draft:c": null },
            sent: { "draft:a": [1, "2", 3, 4, 5, 6, 7, 8, 9, 10], "draft:b": "no" },
            ops: [
              { id: "draft:a", op: "put", n: 2 },
              { id: "draft:b", op: "move", n: 3 },
              { id: "draft:c", op: "del", n: 4 },
              { id: "draft:a", op: "del", n: 5, at: 9 },
              "junk",
            ],
            n: "many",
          },
          B: 12,
        },
        declined: { A: { "draft:x": true, "draft:y": 1 }, B: [] },
        last: 3,
        ownerMigrated: true,
      }),
    );
    const a = state.acc.get("A")!;
    expect([...a.seen]).toEqual([["draft:a", 5]]);
    // Dropping the "2" leaves nine numbers, 1 and 3 to 10; the last eight of them begin at 3.
    expect(a.sent.get("draft:a")).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    expect(a.sent.has("draft:b")).toBe(false);
    // The later deletion of draft:a replaces its put and takes the later place. The unknown "move"
    // is dropped, and a deletion without a time gets 0.
    expect(a.ops).toEqual([
      { id: "draft:c", op: "del", n: 4, at: 0 },
      { id: "draft:a", op: "del", n: 5, at: 9 },
    ]);
    // An unreadable counter falls back to the highest number among the kept operations, so the
    // next one gets 6 and no number is given twice.
    expect(a.n).toBe(5);
    expect(state.acc.get("B")!.ops).toEqual([]);
    expect([...state.declined.get("A")!]).toEqual(["draft:x"]);
    expect(state.last).toBeNull();
    // Only the number 1, the form the writer uses, counts as migrated; `true` does not.
    expect(state.ownerMigrated).toBe(false);
  });

  it("writes what it read, account ids and keys that look like object members included", () => {
    const state = parseSyncState(null);
    const book = bookOf(state, "__proto__");
    addOp(book, "constructor", "put");
    addOp(book, "local:a-1", "del", 42);
    book.seen.set("__proto__", 3);
    noteSent(book, "local:a-1", 41);
    state.declined.set("toString", new Set(["draft:z"]));
    state.last = "__proto__";
    state.ownerMigrated = true;
    const text = serializeSyncState(state);
    // The expected value is parsed from text because `__proto__` in an object literal would set
    // the prototype, while JSON.parse makes it an ordinary member.
    expect(JSON.parse(text)).toEqual(
      JSON.parse(
        '{"acc":{"__proto__":{"seen":{"__proto__":3},"sent":{"local:a-1":[41]},' +
          '"ops":[{"id":"constructor","op":"put","n":1},{"id":"local:a-1","op":"del","n":2,"at":42}],"n":2}},' +
          '"declined":{"toString":{"draft:z":true}},"last":"__proto__","ownerMigrated":1}',
      ),
    );
    expect(serializeSyncState(parseSyncState(text))).toBe(text);
    // A fresh object without `seen` shows that the odd account id did not reach Object.prototype.
    expect(({} as Record<string, unknown>).seen).toBeUndefined();
  });

  it("adding an operation replaces the key's earlier one and numbers it next; sent keeps the last 8", () => {
    const book = bookOf(parseSyncState(null), "A");
    addOp(book, "k1", "put");
    addOp(book, "k2", "put");
    addOp(book, "k1", "del", 7);
    // k1 was number 1; its replacement gets 3 and moves behind k2.
    expect(book.ops).toEqual([
      { id: "k2", op: "put", n: 2 },
      { id: "k1", op: "del", n: 3, at: 7 },
    ]);
    for (let at = 1; at <= 10; at++) noteSent(book, "k1", at);
    expect(book.sent.get("k1")).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
  });
});
