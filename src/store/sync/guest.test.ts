/*
 * Checks the pure functions that decide what happens to records without an owner: counting,
 * adopting, declining, releasing and migrating them. Each takes the two lists, and most also a
 * sync state parsed from JSON. Changed lists come back as results, while queued operations and
 * declined marks are written into the state passed in. The engine relies on this split, as it
 * writes the lists and stores the state in separate steps.
 */
import { describe, expect, it } from "vitest";
import type { Draft, LocalEffect } from "../records";
import {
  adoptRecords,
  declineRecords,
  guestCounts,
  migrateOwners,
  migrationOwners,
  releaseRecords,
} from "./guest";
import { parseSyncState } from "./state";

const graph = { nodes: [{ id: "cam" }] };
/**
 * Partial records cast to the full type. Draft ids are bare and gain the "draft:" prefix in sync
 * keys, while local ids already contain "local:".
 */
const d = (id: string, extra: Partial<Draft> = {}) => ({ id, graph, at: 1, title: id, ...extra }) as Draft;
const l = (id: string, extra: Partial<LocalEffect> = {}) =>
  ({ id, graph, at: 1, name: id, ...extra }) as LocalEffect;

describe("records that belong to nobody", () => {
  // Three records have no owner: g1, g2 and local:g-3. The tests share these lists, so the
  // functions must return new records and leave these untouched.
  const lists = {
    drafts: [d("g1"), d("g2", { freed: true }), d("a1", { owner: "A" })],
    local: [l("local:g-3"), l("local:b-1", { owner: "B" })],
  };

  it("counts them, and for an account those it has not declined", () => {
    const state = parseSyncState(JSON.stringify({ declined: { A: { "draft:g1": true } } }));
    expect(guestCounts(lists, state, "A")).toEqual({ account: "A", total: 3, undecided: 2 });
    expect(guestCounts(lists, state, "B")).toEqual({ account: "B", total: 3, undecided: 3 });
    expect(guestCounts(lists, state, null)).toEqual({ account: "", total: 3, undecided: 0 });
  });

  // Owners are listed drafts first: g1, g2, a1, then local:g-3, local:b-1. For "all", four belong
  // to A but three puts are queued, because a1 was A's already.
  it.each([
    { which: "all" as const, owners: ["A", "A", "A", "A", "B"], queued: 3 },
    { which: "new" as const, owners: [undefined, "A", "A", "A", "B"], queued: 2 },
  ])(
    "adopting '$which' takes the records, unmarks freed and queues their puts",
    ({ which, owners, queued }) => {
      const state = parseSyncState(JSON.stringify({ declined: { A: { "draft:g1": true } } }));
      const out = adoptRecords(lists, state, "A", which);
      const drafts = out.lists.drafts!;
      const local = out.lists.local!;
      expect([...drafts, ...local].map((r) => r.owner)).toEqual(owners);
      expect(drafts.some((r) => r.freed)).toBe(false);
      expect(out.queued).toBe(queued);
      // Local effects are queued before drafts, whatever the order of the result above.
      expect(state.acc.get("A")!.ops.map((o) => o.id)).toEqual(
        which === "all" ? ["local:g-3", "draft:g1", "draft:g2"] : ["local:g-3", "draft:g2"],
      );
      // Adopting a declined record removes its mark; "new" skips the record and keeps the mark.
      expect(state.declined.get("A")!.has("draft:g1")).toBe(which === "new");
    },
  );

  it("adopting gives owner even to a record the server would not take, without queuing it", () => {
    const state = parseSyncState(null);
    const out = adoptRecords({ drafts: [d("NOT_OK")], local: [] }, state, "A", "all");
    expect(out.lists.drafts![0]!.owner).toBe("A");
    // The count is of queued puts, not of adopted records, so one adoption can give 0.
    expect(out.queued).toBe(0);
  });

  it("declining marks every ownerless key for the account", () => {
    const state = parseSyncState(null);
    declineRecords(lists, state, "A");
    expect([...state.declined.get("A")!]).toEqual(["local:g-3", "draft:g1", "draft:g2"]);
  });

  it("a deleted account's records go back to nobody, its drafts marked freed", () => {
    const out = releaseRecords(
      { drafts: [d("a1", { owner: "A" }), d("b1", { owner: "B" })], local: [l("local:a-1", { owner: "A" })] },
      "A",
    );
    // The freed mark goes on drafts alone; a local effect simply loses its owner.
    expect(out.drafts).toEqual([d("a1", { freed: true }), d("b1", { owner: "B" })]);
    expect(out.local).toEqual([l("local:a-1")]);
    // An untouched list comes back as null, which tells the caller there is nothing to write or
    // announce.
    expect(releaseRecords({ drafts: [d("b1", { owner: "B" })], local: [] }, "A")).toEqual({
      drafts: null,
      local: null,
    });
  });

  it("the owner migration gives ownerless records the account that put or sent them, first found winning", () => {
    const state = parseSyncState(
      JSON.stringify({
        acc: {
          A: {
            ops: [
              { id: "draft:g1", op: "put", n: 1 },
              { id: "local:g-3", op: "del", n: 2, at: 1 },
            ],
            sent: {},
          },
          B: { ops: [{ id: "draft:g1", op: "put", n: 1 }], sent: { "draft:g2": [1], "draft:a1": [1] } },
        },
      }),
    );
    const owners = migrationOwners(state);
    // Both accounts have a put for draft:g1, and A comes first. The queued delete of local:g-3
    // proves no ownership, so that key is absent.
    expect(Object.fromEntries(owners)).toEqual({ "draft:g1": "A", "draft:g2": "B", "draft:a1": "B" });
    const out = migrateOwners(lists, owners);
    // Gaining an owner clears g2's freed mark. a1 keeps owner A although the map names B, since
    // existing owners are not replaced.
    expect(out.drafts!.map((r) => [r.id, r.owner, r.freed])).toEqual([
      ["g1", "A", undefined],
      ["g2", "B", undefined],
      ["a1", "A", undefined],
    ]);
    expect(out.local).toBeNull();
  });
});
