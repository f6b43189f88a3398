/*
 * Checks how the difference between two versions of a stored list turns into queued operations.
 * Each table case starts from an empty state, calls recordChanges once and compares both its flush
 * answer and the queues of all accounts, which opsOf flattens into short strings. The two later
 * tests call it on a state that already holds something: a waiting deletion, or declined keys read
 * from JSON.
 */
import { describe, expect, it } from "vitest";
import { recordChanges } from "./record";
import { parseSyncState, type SyncState } from "./state";

/**
 * Without an owner the field is left out altogether, which makes the record ownerless for
 * recordChanges.
 */
const r = (id: string, at: number, owner?: string) => (owner ? { id, at, owner } : { id, at });

/**
 * Only deletions show a time, because a put carries none. An account appears here as soon as its
 * book exists, even with an empty queue, so a case expecting `{}` also proves that no book was
 * created.
 */
function opsOf(state: SyncState) {
  return Object.fromEntries(
    [...state.acc].map(([account, book]) => [
      account,
      book.ops.map((o) => `${o.op} ${o.id}${o.op === "del" ? ` @${o.at}` : ""}`),
    ]),
  );
}

describe("recording the operations of a list write", () => {
  it.each([
    {
      name: "a new record of the account is put",
      kind: "drafts" as const,
      before: [],
      after: [r("d1", 1, "A")],
      account: "A",
      ops: { A: ["put draft:d1"] },
      flush: true,
    },
    {
      name: "a record saved again (new `at`) is put; an unchanged one is not",
      kind: "local" as const,
      before: [r("local:a-1", 1, "A"), r("local:b-1", 1, "A")],
      after: [r("local:a-1", 2, "A"), r("local:b-1", 1, "A")],
      account: "A",
      ops: { A: ["put local:a-1"] },
      flush: true,
    },
    {
      name: "records of a guest or of another account are never put",
      kind: "drafts" as const,
      before: [],
      after: [r("d1", 1), r("d2", 1, "B")],
      account: "A",
      ops: {},
      flush: false,
    },
    {
      name: "a deleted record is deleted for its owner, even another account",
      kind: "drafts" as const,
      before: [r("d1", 5, "B"), r("d2", 6, "A")],
      after: [],
      account: "A",
      ops: { B: ["del draft:d1 @5"], A: ["del draft:d2 @6"] },
      flush: true,
    },
    {
      name: "a deleted ownerless record is deleted for the signed-in account",
      kind: "drafts" as const,
      before: [r("d1", 5)],
      after: [],
      account: "A",
      ops: { A: ["del draft:d1 @5"] },
      flush: true,
    },
    {
      name: "a deletion for another account alone does not ask for a flush",
      kind: "local" as const,
      before: [r("local:a-1", 5, "B")],
      after: [],
      account: "A",
      ops: { B: ["del local:a-1 @5"] },
      flush: false,
    },
    {
      name: "a guest deleting an ownerless record records nothing",
      kind: "drafts" as const,
      before: [r("d1", 5)],
      after: [],
      account: null,
      ops: {},
      flush: false,
    },
    {
      name: "a guest's deletion of an account's record is still recorded for that account",
      kind: "drafts" as const,
      before: [r("d1", 5, "A")],
      after: [],
      account: null,
      ops: { A: ["del draft:d1 @5"] },
      flush: false,
    },
  ])("$name", ({ kind, before, after, account, ops, flush }) => {
    const state = parseSyncState(null);
    // The answer speaks for the signed-in account only: with A signed in, deleting B's record
    // fills B's queue and still gives false.
    expect(recordChanges(state, kind, before, after, account)).toBe(flush);
    expect(opsOf(state)).toEqual(ops);
  });

  it("a put after a waiting deletion of the same key replaces it", () => {
    const state = parseSyncState(null);
    recordChanges(state, "drafts", [r("d1", 1, "A")], [], "A");
    recordChanges(state, "drafts", [], [r("d1", 2, "A")], "A");
    expect(opsOf(state)).toEqual({ A: ["put draft:d1"] });
    // The deletion took number 1 and the put number 2; numbers are not reused when an operation is
    // replaced.
    expect(state.acc.get("A")!.n).toBe(2);
  });

  it("a deleted key leaves every account's declined set", () => {
    const state = parseSyncState(
      JSON.stringify({ declined: { A: { "draft:d1": true }, B: { "draft:d1": true, "draft:d2": true } } }),
    );
    // With no owner and no signed-in account nothing is queued, yet the key must still leave the
    // declined sets, which happens before the owner is looked at.
    recordChanges(state, "drafts", [r("d1", 1)], [], null);
    expect([...state.declined.get("A")!]).toEqual([]);
    expect([...state.declined.get("B")!]).toEqual(["draft:d2"]);
  });
});
