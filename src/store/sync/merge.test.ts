/*
 * Runs the merge on small made-up books, lists and server answers and checks what it hands back:
 * the changed lists, the bookkeeping, the held items, the keys to put, the media moves and the log
 * lines. Small builders make records, server items and books, and a runner fills in the remaining
 * input. What decides a case is usually three times: the one last agreed on in `seen`, the
 * server's, and the phone's. A null list in a result means the merge left it as it was, so some
 * checks fall back to the list passed in. The last part feeds one phone's result to the other as
 * the server's answer.
 */
import { describe, expect, it } from "vitest";
import type { Draft, LocalEffect } from "../records";
import { type MergeInput, mergeServer } from "./merge";
import { type AccountBook, emptyBook } from "./state";

const graph = { version: 24, nodes: [{ id: "cam", type: "camera", inputs: [] }], output: "cam" };

/**
 * Owned by "A", the account `run` merges for. `extra` is spread last, so `owner: undefined` makes
 * a guest's draft. The scope begins with "draft-" because the merge gives a copy its own scope,
 * and moves media, only for such scopes.
 */
function draft(id: string, at: number, extra: Partial<Draft> = {}): Draft {
  return {
    id,
    graph,
    title: `Draft ${id}`,
    name: "",
    editingId: null,
    at,
    localId: null,
    localName: null,
    scope: `draft-${id}`,
    owner: "A",
    ...extra,
  };
}

/**
 * The id is already the whole sync key, such as "local:a-1", while a draft's id still gets
 * "draft:" in front.
 */
function local(id: string, at: number, extra: Partial<LocalEffect> = {}): LocalEffect {
  return { id, name: `Effect ${id}`, graph, at, srcId: null, srcName: null, owner: "A", ...extra };
}

/** The server's item of a record: the body without owner and freed. */
function item(key: string, record: Draft | LocalEffect, at = record.at) {
  // The time goes both on the item and into its body. The merge compares and stores the item's, so
  // the `at` argument can stand for another server time without a second record.
  const { owner: _o, freed: _f, ...body } = record;
  return { id: key, at, kind: key.startsWith("draft:") ? "draft" : "local", body: { ...body, at } };
}

/**
 * Starts from an empty book and fills only the named parts. A key without a `seen` entry has no
 * base, so neither side counts as changed unless the key is forced.
 */
function book(parts: {
  seen?: Record<string, number>;
  sent?: Record<string, number[]>;
  ops?: AccountBook["ops"];
}) {
  const b = emptyBook();
  for (const [k, v] of Object.entries(parts.seen ?? {})) b.seen.set(k, v);
  for (const [k, v] of Object.entries(parts.sent ?? {})) b.sent.set(k, v);
  b.ops = parts.ops ?? [];
  // Keeps the counter at the highest operation number given, 0 without operations: one deletion
  // with n 4 leaves it at 4.
  b.n = b.ops.reduce((m, o) => Math.max(m, o.n), 0);
  return b;
}

/**
 * Fields in `over` replace the defaults whole. `open` is a shorthand for this helper, turned into
 * `isOpen`. A null result throws, so the cases can read the result without checking it.
 */
function run(over: Partial<MergeInput> & { open?: string[] }) {
  let seed = 1;
  const open = new Set(over.open ?? []);
  const result = mergeServer({
    account: "A",
    book: emptyBook(),
    answer: { items: [], deleted: [] },
    drafts: [],
    local: [],
    keys: null,
    forced: new Set(),
    held: new Map(),
    isOpen: (key) => open.has(key),
    names: { draft: "Черновик", untitled: "Без названия" },
    now: 1_000_000,
    // The seed starts at 1 in each run and `now` is fixed, so generated copy ids are repeatable.
    // The products stay below 2^53 and are exact, and the seed never reaches 0, so the values lie
    // strictly between 0 and 1.
    random: () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    },
    ...over,
  });
  if (!result) throw new Error("no merge");
  return result;
}

const K = "draft:d1";

describe("merge, case by case", () => {
  // The server's 200 is found in `sent`, so it becomes the base in place of 100. The server then
  // counts as unchanged and only the phone's 300 differs, which leads to a plain put. With base
  // 100 both sides would look changed and a copy would appear.
  it("recognises its own write that came back by its time in `sent`, and keeps no copy", () => {
    // the put of at 200 reached the server but its answer was lost; the draft was edited again
    const r = run({
      book: book({ seen: { [K]: 100 }, sent: { [K]: [200] } }),
      answer: { items: [item(K, draft("d1", 200))] },
      drafts: [draft("d1", 300)],
    });
    expect(r.drafts).toBeNull();
    expect(r.book.seen.get(K)).toBe(200);
    expect(r.book.sent.has(K)).toBe(false);
    expect(r.toPut).toEqual([K]);
  });

  // The key is forced here, which normally treats both sides as changed. Finding 200 in `sent`
  // cancels that. Otherwise the first row would gain a copy, and the second would lose its waiting
  // deletion and bring the draft back.
  it.each([
    {
      name: "a put answered stale, the draft edited again",
      drafts: [draft("d1", 300)],
      put: [K],
      kept: ["d1"],
    },
    { name: "a deletion answered stale", drafts: [], put: [], kept: [] },
  ])("own write behind a stale answer is no change on the server ($name)", ({ drafts, put, kept }) => {
    // the put of at 200 reached the server but its answer was lost; the base sent after it was stale
    const r = run({
      book: book({
        seen: { [K]: 100 },
        sent: { [K]: [200] },
        ops: drafts.length ? [] : [{ id: K, op: "del", n: 1, at: 200 }],
      }),
      answer: { items: [item(K, draft("d1", 200))] },
      drafts,
      forced: new Set([K]),
    });
    expect((r.drafts ?? drafts).map((d) => d.id)).toEqual(kept);
    expect(r.toPut).toEqual(put);
    expect(r.book.seen.get(K)).toBe(200);
    // The first row starts with no operation, so its put is queued by the merge. In the second the
    // deletion given at the start is still waiting.
    expect(r.book.ops.map((o) => o.op)).toEqual(drafts.length ? ["put"] : ["del"]);
  });

  it("a tombstone with nothing on the phone forgets the key and its waiting operation", () => {
    const r = run({
      book: book({ seen: { [K]: 100 }, sent: { [K]: [150] }, ops: [{ id: K, op: "del", n: 1, at: 150 }] }),
      answer: { items: [], deleted: [{ id: K, at: 160 }] },
    });
    expect(r.book.seen.has(K)).toBe(false);
    expect(r.book.sent.has(K)).toBe(false);
    expect(r.book.ops).toEqual([]);
  });

  // The server's time is 200 in each row. The deletion stays only if `seen` is also 200 and its
  // own time is at least 200, so a tie favours the deletion. With `seen` at 100 even a later
  // deletion at 250 gives way, since it was made without knowing the server's version.
  it.each([
    { name: "server unchanged, deletion newer: deletion kept waiting", seen: 200, delAt: 250, keeps: true },
    { name: "server unchanged, deletion as new as the server: kept", seen: 200, delAt: 200, keeps: true },
    { name: "server changed since: the record comes back", seen: 100, delAt: 250, keeps: false },
    { name: "deletion older than the server's version: comes back", seen: 200, delAt: 150, keeps: false },
  ])("a body and a waiting deletion — $name", ({ seen, delAt, keeps }) => {
    const r = run({
      book: book({ seen: { [K]: seen }, ops: [{ id: K, op: "del", n: 4, at: delAt }] }),
      answer: { items: [item(K, draft("d1", 200))] },
    });
    expect(r.book.seen.get(K)).toBe(200);
    if (keeps) {
      expect(r.drafts).toBeNull();
      // The number 4 is unchanged: the same operation goes on waiting, it is not queued anew.
      expect(r.book.ops).toEqual([{ id: K, op: "del", n: 4, at: delAt }]);
    } else {
      expect(r.drafts?.map((d) => d.id)).toEqual(["d1"]);
      expect(r.book.ops).toEqual([]);
    }
  });

  // The body comes as JSON text, which is read like an object. Its `freed` and owner "X" are
  // discarded and its time 0 gives way to the item's 500.
  it("a body with nothing on the phone is added for the account at the server's time", () => {
    const { owner: _o, ...body } = draft("d1", 0);
    const r = run({
      answer: { items: [{ id: K, at: 500, body: JSON.stringify({ ...body, freed: true, owner: "X" }) }] },
    });
    expect(r.drafts).toEqual([{ ...body, owner: "A", at: 500 }]);
    expect(r.book.seen.get(K)).toBe(500);
    expect(r.toPut).toEqual([]);
  });

  // The owner is checked before anything is agreed, so even a newer server version leaves both the
  // draft and the book untouched.
  it("a record owned by another account is left alone", () => {
    const mine = draft("d1", 100, { owner: "B" });
    const r = run({
      answer: { items: [item(K, draft("d1", 900))], deleted: [] },
      drafts: [mine],
    });
    expect(r.drafts).toBeNull();
    expect(r.book.seen.size).toBe(0);
    expect(r.toPut).toEqual([]);
  });

  describe("server newer", () => {
    it.each([
      { name: "open: held, not refused", forced: false, refused: false },
      { name: "open and forced: held as refused", forced: true, refused: true },
    ])("$name, nothing changes in the list", ({ forced, refused }) => {
      const r = run({
        book: book({ seen: { [K]: 100 } }),
        answer: { items: [item(K, draft("d1", 200))] },
        drafts: [draft("d1", 150)],
        open: [K],
        forced: new Set(forced ? [K] : []),
      });
      expect(r.drafts).toBeNull();
      expect(r.held.get(K)).toBe(refused);
      // The base must stay at 100 while the item is held. Agreeing on 200 now would hide the
      // server's change from the merge that follows once the item is closed.
      expect(r.book.seen.get(K)).toBe(100);
      expect(r.toPut).toEqual([]);
    });

    // The phone's time equals the base, 100, so nothing local is lost by replacing it and no copy
    // is made. The waiting put would only send the old version.
    it("local unchanged: the server's version replaces it and its waiting operations go", () => {
      const theirs = draft("d1", 200, { title: "Theirs" });
      const r = run({
        book: book({ seen: { [K]: 100 }, ops: [{ id: K, op: "put", n: 1 }] }),
        answer: { items: [item(K, theirs)] },
        drafts: [draft("d1", 100, { title: "Mine" })],
      });
      expect(r.drafts).toEqual([theirs]);
      expect(r.book.seen.get(K)).toBe(200);
      expect(r.book.ops).toEqual([]);
    });

    // Base 100, server 200 and phone 150 all differ. The copy is appended at the end, so the
    // original's index still holds when the server's version is then written there.
    it("local changed too: the local version is kept as a copy with its media files", () => {
      const r = run({
        book: book({ seen: { [K]: 100 } }),
        answer: { items: [item(K, draft("d1", 200, { title: "Same" }))] },
        drafts: [draft("d1", 150, { title: "Same", freed: true })],
      });
      const [replaced, copy] = r.drafts!;
      expect(replaced).toMatchObject({ id: "d1", at: 200, owner: "A" });
      expect(copy).toMatchObject({ title: "Same 2", at: 150, owner: "A", scope: `draft-${copy!.id}` });
      expect(copy).not.toHaveProperty("freed");
      // The files belong to the phone's version, so they follow it into the copy's scope.
      expect(r.moves).toEqual([["draft-d1", `draft-${copy!.id}`]]);
      expect(r.toPut).toEqual([`draft:${copy!.id}`]);
      expect(r.book.ops.map((o) => [o.id, o.op])).toEqual([[`draft:${copy!.id}`, "put"]]);
    });

    // By times alone the phone is unchanged, 200 against 200, and would simply be overwritten. The
    // refusal remembered in `held` makes the key forced, so the phone's version survives as a
    // copy.
    it("a refused held item that is no longer open is merged as changed on both sides", () => {
      const r = run({
        book: book({ seen: { [K]: 200 } }),
        answer: { items: [item(K, draft("d1", 300))] },
        drafts: [draft("d1", 200)],
        held: new Map([[K, true]]),
      });
      expect(r.held.size).toBe(0);
      expect(r.drafts).toHaveLength(2);
    });
  });

  describe("local newer", () => {
    it("only the phone changed: agreed and put, no copy", () => {
      const r = run({
        book: book({ seen: { [K]: 100 } }),
        answer: { items: [item(K, draft("d1", 100))] },
        drafts: [draft("d1", 300)],
      });
      expect(r.drafts).toBeNull();
      expect(r.book.seen.get(K)).toBe(100);
      expect(r.toPut).toEqual([K]);
    });

    // The phone's 300 wins the original key and the server's 200 goes into the copy. No media move
    // is asked for, because the phone's files stay with the version that keeps the key.
    it("both changed: the server's version is kept as a copy without media files", () => {
      const r = run({
        book: book({ seen: { "local:a-1": 100 } }),
        answer: { items: [item("local:a-1", local("local:a-1", 200))] },
        local: [local("local:a-1", 300)],
      });
      const [mine, copy] = r.local!;
      expect(mine).toMatchObject({ id: "local:a-1", at: 300 });
      expect(copy).toMatchObject({ name: "Effect local:a-1 2", at: 200, owner: "A" });
      expect(r.moves).toEqual([]);
      expect(r.book.seen.get("local:a-1")).toBe(200);
      // The copy is queued before the original, so the server's version is put under its new key
      // before its old key is overwritten.
      expect(r.toPut).toEqual([copy!.id, "local:a-1"]);
    });
  });

  // Equal times count as the same version, so there is nothing to send; the record only gets its
  // owner and loses `freed`.
  it("same time: an ownerless record is claimed and a waiting put is dropped", () => {
    const r = run({
      book: book({ ops: [{ id: K, op: "put", n: 2 }] }),
      answer: { items: [item(K, draft("d1", 100))] },
      drafts: [draft("d1", 100, { owner: undefined, freed: true })],
    });
    expect(r.drafts![0]).toMatchObject({ owner: "A" });
    expect(r.drafts![0]).not.toHaveProperty("freed");
    expect(r.book.seen.get(K)).toBe(100);
    expect(r.book.ops).toEqual([]);
  });

  // In the second row the edit at 150 is older than the deletion at 200, so the record is
  // restamped to 201, just after it. At 300 the record is already newer and keeps its time.
  describe("tombstones over a record on the phone", () => {
    it.each([
      { name: "local newer than the deletion: it comes back", seen: 100, Tl: 300, Ts: 200, at: 300 },
      {
        name: "local changed since the base: it comes back after the deletion",
        seen: 100,
        Tl: 150,
        Ts: 200,
        at: 201,
      },
    ])("$name", ({ seen, Tl, Ts, at }) => {
      const r = run({
        book: book({ seen: { [K]: seen } }),
        answer: { deleted: [{ id: K, at: Ts }] },
        drafts: [draft("d1", Tl)],
      });
      expect((r.drafts ?? [draft("d1", Tl)])[0]!.at).toBe(at);
      expect(r.book.seen.get(K)).toBe(Ts);
      expect(r.toPut).toEqual([K]);
    });

    it("open and unchanged: held, not refused, and kept", () => {
      const r = run({
        book: book({ seen: { [K]: 100 } }),
        answer: { deleted: [{ id: K, at: 200 }] },
        drafts: [draft("d1", 100)],
        open: [K],
      });
      expect(r.drafts).toBeNull();
      expect(r.held.get(K)).toBe(false);
      expect(r.toPut).toEqual([]);
    });

    // The deleted draft's put goes with it. The second draft is unknown to the server, so the
    // closing pass over the lists queues a put for it.
    it("unchanged and not open: deleted with its bookkeeping", () => {
      const r = run({
        book: book({ seen: { [K]: 100 }, ops: [{ id: K, op: "put", n: 1 }] }),
        answer: { deleted: [{ id: K, at: 200 }] },
        drafts: [draft("d1", 100), draft("d2", 50)],
      });
      expect(r.drafts!.map((d) => d.id)).toEqual(["d2"]);
      expect(r.book.seen.has(K)).toBe(false);
      expect(r.book.ops.map((o) => o.id)).toEqual(["draft:d2"]);
    });
  });

  // Tombstones are read first and items written over them, so the item at 300 wins although the
  // deletion says 400.
  it("an item overrides a tombstone of its key", () => {
    const r = run({ answer: { items: [item(K, draft("d1", 300))], deleted: [{ id: K, at: 400 }] } });
    expect(r.drafts!.map((d) => d.at)).toEqual([300]);
  });
});

describe("merge, what the server lacks and what cannot be read", () => {
  it("puts the account's records the server lacks, never a guest's or another account's", () => {
    const r = run({
      drafts: [draft("d1", 1), draft("d2", 2, { owner: undefined }), draft("d3", 3, { owner: "B" })],
      local: [local("local:x-1", 4)],
    });
    expect(r.toPut).toEqual(["draft:d1", "local:x-1"]);
    expect(r.drafts).toBeNull();
  });

  // The key fails on its capitals and underscore; its ten characters are within the length
  // allowed.
  it("a key the server does not take stays on the phone with a log line", () => {
    const r = run({ drafts: [draft("TOOLONGID_", 1)] });
    expect(r.toPut).toEqual([]);
    expect(r.logs).toEqual(["sync: draft:TOOLONGID_ is not a key the server takes; it stays on this phone"]);
  });

  // Each entry has a key the server takes but fails one check on its content. The draft at 1
  // differs from the base 0 and would otherwise be put, overwriting something the phone could not
  // read.
  it.each([
    { name: "body is an array", entry: { id: K, at: 5, body: [] } },
    { name: "body text is not JSON", entry: { id: K, at: 5, body: "{" } },
    { name: "kind of the other list", entry: { ...item(K, draft("d1", 5)), kind: "local" } },
    { name: "body's id names another key", entry: item(K, draft("d2", 5)) },
    { name: "draft with an empty graph", entry: item(K, draft("d1", 5, { graph: { nodes: [] } })) },
    { name: "no time", entry: { ...item(K, draft("d1", 5)), at: "5" } },
  ])("an unreadable item ($name) leaves the record on the phone alone", ({ entry }) => {
    const mine = draft("d1", 1);
    const r = run({ book: book({ seen: { [K]: 0 } }), answer: { items: [entry] }, drafts: [mine] });
    expect(r.drafts).toBeNull();
    expect(r.toPut).toEqual([]);
    expect(r.book.seen.get(K)).toBe(0);
    expect(r.logs).toEqual([`sync: ${K} came back unreadable and is left alone`]);
  });

  // These entries are skipped before their bodies are looked at, so unlike unreadable items they
  // leave no log line.
  it("ignores entries whose key the server would not hold", () => {
    const r = run({
      answer: { items: [item("draft:BAD", draft("BAD", 5)), { id: 7 }, null], deleted: [{ id: "x", at: 1 }] },
    });
    expect(r.drafts).toBeNull();
    expect(r.logs).toEqual([]);
  });

  // The other draft's held mark stays and it is not queued, although the server lacks it: both the
  // held items and the closing pass respect `keys`.
  it("looks only at the keys asked for", () => {
    const r = run({
      keys: new Set([K]),
      answer: { items: [item(K, draft("d1", 10)), item("draft:d2", draft("d2", 10))] },
      drafts: [draft("d3", 1)],
      held: new Map([["draft:d3", true]]),
    });
    expect(r.drafts!.map((d) => d.id)).toEqual(["d3", "d1"]);
    expect(r.held).toEqual(new Map([["draft:d3", true]]));
    expect(r.toPut).toEqual([]);
  });

  it("an answer that is not an object merges nothing", () => {
    for (const answer of [null, [], "text", 3]) expect(mergeServer({ ...baseInput(), answer })).toBeNull();
  });
});

/**
 * Used where `mergeServer` is called directly, since `run` throws on the null these answers must
 * give.
 */
function baseInput(): MergeInput {
  return {
    account: "A",
    book: emptyBook(),
    answer: {},
    drafts: [],
    local: [],
    keys: null,
    forced: new Set(),
    held: new Map(),
    isOpen: () => false,
    names: { draft: "Черновик", untitled: "Без названия" },
    now: 0,
    random: Math.random,
  };
}

describe("merge, two phones", () => {
  // Phone 2 has base 100, server 200 and its own 300, so it keeps 300 and turns 200 into a copy.
  // Phone 1 then has base and record both at 200, so it takes 300 without a second copy and adds
  // the first one as a new record.
  it("both edit a local effect offline: both versions end on both phones, one named with ' 2'", () => {
    const key = "local:k-1";
    const start = local(key, 100, { name: "Glow" });
    // phone 1 sent its edit (at 200) first; phone 2 (at 300) then fetches
    const two = run({
      book: book({ seen: { [key]: 100 } }),
      answer: { items: [item(key, { ...start, at: 200 })] },
      local: [{ ...start, at: 300 }],
    });
    expect(two.local!.map((r) => [r.name, r.at])).toEqual([
      ["Glow", 300],
      ["Glow 2", 200],
    ]);
    const copyKey = two.local![1]!.id;
    // the server now holds phone 2's version and the copy; phone 1 fetches
    const one = run({
      book: book({ seen: { [key]: 200 } }),
      answer: { items: [item(key, two.local![0]!), item(copyKey, two.local![1]!)] },
      local: [{ ...start, at: 200 }],
    });
    expect(one.local!.map((r) => [r.name, r.at])).toEqual([
      ["Glow", 300],
      ["Glow 2", 200],
    ]);
    // An empty queue shows that the exchange settles: both records carry the server's times, so
    // phone 1 has nothing to send back.
    expect(one.toPut).toEqual([]);
  });
});
