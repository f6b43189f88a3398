/*
 * Runs the list store against an in-memory key-value store whose refusals, clock and random
 * numbers are fixed by the tests. `setUp` builds a fresh store and collects notifications and
 * scope moves in arrays, so a test can check their order next to the stored JSON. Tests that start
 * from existing data pass raw text under the storage keys, which sends it through the store's own
 * parsing and migration.
 */
import { describe, expect, it } from "vitest";
import { type KeyValueStore, memoryStore } from "./kv";
import { createListStore, GUEST_DRAFT_CAP, type ListStoreDeps } from "./lists";
import { DRAFTS_KEY, type Draft, LOCAL_KEY, OLD_DRAFT_KEY } from "./records";

const graph = (n = 1) => ({
  version: 24,
  nodes: Array.from({ length: n }, (_, i) => ({ id: `n${i}`, type: "blur" })),
});

/** A memory store that refuses the next `refusals` writes of the list keys. */
function refusingStore(initial: Record<string, string> = {}) {
  const base = memoryStore(initial);
  const state = { refusals: 0 };
  // The spread copies the reference to `data`, so `store.data` and the replaced `set` work on the
  // same map, and a test can change stored text without going through `set`.
  const store: KeyValueStore & { data: Map<string, string> } = {
    ...base,
    set(key, value) {
      // Writes to other keys pass and leave the count alone. A save tries its write twice, so
      // `refusals` of 1 lets the second try through and 2 makes the save fail.
      if ((key === LOCAL_KEY || key === DRAFTS_KEY) && state.refusals > 0) {
        state.refusals--;
        return false;
      }
      return base.set(key, value);
    },
  };
  return { store, state };
}

function setUp(initial: Record<string, string> = {}, extra: Partial<ListStoreDeps> = {}) {
  const { store, state } = refusingStore(initial);
  const notes: [string, unknown][] = [];
  const moves: [string, string][] = [];
  let time = 1000;
  let seed = 0;
  const lists = createListStore({
    kv: store,
    now: () => time,
    random: () => {
      // A repeatable sequence: from seed 0 the first value is 49297 / 233280, about 0.211. The
      // modulus keeps every result below 1, as `random` requires.
      seed = (seed * 9301 + 49297) % 233280;
      return seed / 233280;
    },
    accountId: () => null,
    notify: (method, json) => notes.push([method, JSON.parse(json)]),
    // Goes into the same array as the notifications, so that its place before them can be checked.
    guestNotice: () => notes.push(["guest", null]),
    moveScope: (from, to) => moves.push([from, to]),
    ...extra,
  });
  const setTime = (t: number) => {
    time = t;
  };
  return { lists, store, state, notes, moves, setTime };
}

const stored = (store: KeyValueStore, key: string) => JSON.parse(store.get(key) ?? "null");

describe("local effects", () => {
  it("saves new records with unique names; the same record keeps its own name", () => {
    const { lists, store, notes } = setUp();
    const a = lists.saveLocal("Neon", graph())!;
    const b = lists.saveLocal("Neon", graph())!;
    expect([a.name, b.name]).toEqual(["Neon", "Neon 2"]);
    const again = lists.saveLocal("Neon", graph(2), { id: a.id })!;
    expect(again.name).toBe("Neon");
    // A guest's record gets no `owner` key at all, not one set to null; the summary below still
    // reports null.
    expect(Object.keys(stored(store, LOCAL_KEY)[0])).toEqual([
      "id",
      "name",
      "graph",
      "at",
      "srcId",
      "srcName",
    ]);
    expect(notes.at(-2)).toEqual(["guest", null]);
    // The clock stands at 1000, so updating `a` gives max(1000, 1000 + 1) = 1001, while `b` keeps
    // 1000.
    expect(notes.at(-1)).toEqual([
      "onLocalChanged",
      [
        { id: a.id, name: "Neon", at: 1001, srcId: null, owner: null },
        { id: b.id, name: "Neon 2", at: 1000, srcId: null, owner: null },
      ],
    ]);
  });

  it("gives two saves of one record in the same millisecond `at` values one apart", () => {
    const { lists } = setUp();
    const a = lists.saveLocal("A", graph())!;
    const b = lists.saveLocal("A", graph(), { id: a.id })!;
    const c = lists.saveLocal("A", graph(), { id: a.id })!;
    expect([a.at, b.at, c.at]).toEqual([1000, 1001, 1002]);
  });

  it("records the owner when signed in and applies the form fields", () => {
    const { lists } = setUp({}, { accountId: () => "u7" });
    const r = lists.saveLocal("A", graph(), {
      srcId: "s1",
      srcName: "Srv",
      info: "i",
      tags: ["t"],
      listed: true,
    })!;
    expect(r).toMatchObject({
      owner: "u7",
      srcId: "s1",
      srcName: "Srv",
      info: "i",
      tags: ["t"],
      listed: true,
    });
  });

  it("keeps stored entries it cannot read when it writes the list again", () => {
    const odd = [{ name: "no id" }, "text", { id: "x" }];
    const good = { id: "local:1", name: "Kept", graph: graph(), at: 1, srcId: null, srcName: null };
    const { lists, store } = setUp({ [LOCAL_KEY]: JSON.stringify([odd[0], good, odd[1], odd[2]]) });
    expect(lists.readLocal().map((r) => r.id)).toEqual(["local:1"]);
    lists.saveLocal("New", graph());
    const after = stored(store, LOCAL_KEY);
    // Entries that do not count as records are written ahead of those that do, so `good`, stored
    // second, comes out fourth.
    expect(after.slice(0, 3)).toEqual(odd);
    expect(after.slice(3).map((r: { name: string }) => r.name)).toEqual(["Kept", "New"]);
  });

  it("deletes: true when written, false with no notification when nothing was there", () => {
    const { lists, notes } = setUp();
    const a = lists.saveLocal("A", graph())!;
    // Emptied in place, because the `notify` callback holds this same array.
    notes.length = 0;
    expect(lists.deleteLocal("local:none")).toBe(false);
    expect(notes).toEqual([]);
    expect(lists.deleteLocal(a.id)).toBe(true);
    expect(notes.at(-1)).toEqual(["onLocalChanged", []]);
  });

  it("reads a record changed behind its back anew", () => {
    const { lists, store } = setUp();
    const a = lists.saveLocal("A", graph())!;
    // The store remembers a parsed list together with its text; the changed text no longer
    // matches, so the next read parses again.
    store.data.set(LOCAL_KEY, JSON.stringify([{ ...a, name: "Renamed" }]));
    expect(lists.findLocal(a.id)?.name).toBe("Renamed");
  });
});

describe("writing with the store's quota", () => {
  it("clears the read cache and tries once more; success is silent", () => {
    const { lists, store, state } = setUp({
      "kxLibCache:a": "1",
      "kxLibCache:b": "2",
      "kelvra.palette.tab": "x",
    });
    state.refusals = 1;
    expect(lists.saveLocal("A", graph())).not.toBeNull();
    // The first refusal clears the read cache before the retry: both `kxLibCache:` keys are gone
    // and the unrelated key stays.
    expect(store.keys().sort()).toEqual([LOCAL_KEY, "kelvra.palette.tab"].sort());
    expect(lists.storageFull()).toBe(false);
  });

  it("fails on a second refusal: the flag is set, nothing is announced, the store keeps what it had", () => {
    const { lists, store, state, notes } = setUp();
    lists.saveLocal("A", graph());
    const before = store.get(LOCAL_KEY);
    notes.length = 0;
    // One save uses up both refusals, so the later save succeeds without a reset.
    state.refusals = 2;
    expect(lists.saveLocal("B", graph())).toBeNull();
    expect(lists.storageFull()).toBe(true);
    expect(notes).toEqual([]);
    expect(store.get(LOCAL_KEY)).toBe(before);
    // The failed save added B to its own copy of the list; the remembered list changes only after
    // a successful write.
    expect(lists.readLocal().map((r) => r.name)).toEqual(["A"]);
    // the next successful write clears the flag
    expect(lists.saveLocal("B", graph())).not.toBeNull();
    expect(lists.storageFull()).toBe(false);
  });

  it("hands synchronisation the lists before and after, except for its own writes", () => {
    const { lists } = setUp();
    const seen: [string, number, number][] = [];
    lists.watch((kind, before, after) => seen.push([kind, before.length, after.length]));
    lists.saveLocal("A", graph());
    // Empties the local list without a call to the watcher. The drafts write after it is reported
    // although nothing changed, since the lists are not compared.
    lists.writeList("local", [], { fromSync: true });
    lists.writeList("drafts", []);
    expect(seen).toEqual([
      ["local", 0, 1],
      ["drafts", 0, 0],
    ]);
  });
});

/**
 * Without an `owner` or `freed` key from `extra`, a draft counts towards the guest cap.
 */
const draft = (id: string, at: number, extra: Partial<Draft> = {}): Draft => ({
  id,
  graph: graph(),
  title: `T ${id}`,
  name: "",
  editingId: null,
  at,
  localId: null,
  localName: null,
  scope: `draft-${id}`,
  ...extra,
});

describe("drafts", () => {
  it("migrates the oldest format into the last draft, moving its media scope", () => {
    const old = { title: "Old", graph: graph(2), at: 3 };
    const { lists, store, moves, notes } = setUp({
      [DRAFTS_KEY]: JSON.stringify([draft("aaa", 1)]),
      [OLD_DRAFT_KEY]: JSON.stringify(old),
    });
    const drafts = lists.readDrafts();
    const last = drafts.at(-1)!;
    expect(drafts).toHaveLength(2);
    expect(last).toMatchObject({ title: "Old", scope: `draft-${last.id}` });
    expect(last.id).toMatch(/^[0-9a-z]{1,6}$/);
    expect(store.get(OLD_DRAFT_KEY)).toBeNull();
    expect(moves).toEqual([["draft", `draft-${last.id}`]]);
    // Migration writes the list directly and does not announce it, so merely reading drafts sends
    // the host nothing.
    expect(notes).toEqual([]);
  });

  it("keeps the old key when the migration's write fails; drops unreadable or empty ones", () => {
    const { lists, store, state } = setUp({ [OLD_DRAFT_KEY]: JSON.stringify({ graph: graph() }) });
    state.refusals = 2;
    expect(lists.readDrafts()).toEqual([]);
    // A refused write ends the migration before the scope move and the removal, so the next read
    // can start it again from the old text.
    expect(store.get(OLD_DRAFT_KEY)).not.toBeNull();
    expect(lists.readDrafts()).toHaveLength(1);
    // None of these holds a graph with nodes, so there is nothing to migrate and the key is
    // removed without a write.
    for (const text of ["{not json", JSON.stringify({ graph: { nodes: [] } }), "[]"]) {
      const other = setUp({ [OLD_DRAFT_KEY]: text });
      expect(other.lists.readDrafts()).toEqual([]);
      expect(other.store.get(OLD_DRAFT_KEY)).toBeNull();
      expect(other.moves).toEqual([]);
    }
  });

  it("puts a saved draft last and keeps a guest to 30 drafts, never dropping the one saved", () => {
    // `at` falls from 100 for `d0` to 71 for `d29`. Saving one more makes 31 guest drafts, one
    // over the cap, so `d29` goes. The new draft has `at` 1 but is left out of the candidates, and
    // `own`, older still, has an owner and is not counted.
    const many = Array.from({ length: GUEST_DRAFT_CAP }, (_, i) => draft(`d${i}`, 100 - i));
    const owned = draft("own", 0, { owner: "u1" });
    const { lists } = setUp({ [DRAFTS_KEY]: JSON.stringify([owned, ...many]) });
    expect(lists.saveDraft(draft("new", 1))).toBe(true);
    const ids = lists.readDrafts().map((d) => d.id);
    expect(ids).toHaveLength(GUEST_DRAFT_CAP + 1);
    expect(ids).toContain("own");
    expect(ids).not.toContain(`d${GUEST_DRAFT_CAP - 1}`); // the oldest guest draft
    expect(ids.at(-1)).toBe("new");
  });

  it("never drops a signed-in user's drafts to the cap", () => {
    const many = Array.from({ length: GUEST_DRAFT_CAP }, (_, i) => draft(`d${i}`, i));
    // The cap is skipped whenever an account is signed in, even though these 30 stored drafts
    // carry no owner.
    const { lists } = setUp({ [DRAFTS_KEY]: JSON.stringify(many) }, { accountId: () => "u1" });
    lists.saveDraft(draft("new", 99, { owner: "u1" }));
    expect(lists.readDrafts()).toHaveLength(GUEST_DRAFT_CAP + 1);
  });

  it("announces the drafts even when a delete finds nothing", () => {
    const { lists, notes } = setUp({
      [DRAFTS_KEY]: JSON.stringify([draft("a", 1, { title: "", name: "Srv" })]),
    });
    expect(lists.deleteDraft("zzz")).toBe(false);
    expect(notes).toEqual([
      ["guest", null],
      ["onDraftsChanged", [{ id: "a", name: "Srv", at: 1, owner: null }]],
    ]);
  });
});
