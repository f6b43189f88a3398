/*
 * Drives the pack logic against an in-memory server that versions packs, so requests, their order
 * and the stored result can be compared exactly. The early groups check the pure helpers: name
 * clean-up, count labels, reading a server answer and ordering it. The later ones build a
 * PackState over the fake server, load it, tap chips, then either ask for the changes a queued
 * write would carry or let write send them. The last group applies such carried changes directly,
 * without a PackState. Tests share no server; the one shared fixture is a parsed list that the
 * ordering cases read.
 */
import { describe, expect, it } from "vitest";
import { httpFailure } from "../../library/failure";
import { applyPackChanges, orderPacks, type Pack, type PackApi, readPacks } from "../../library/packs";
import { countLabel, NEW_KEY, NONE_KEY, PackState, packName } from "./state";

/** Packs kept the way the library server keeps them: a version per pack, 409 on a stale base. */
class PackServer implements PackApi {
  packs: Pack[] = [];
  /**
   * Requests in arrival order. Each method logs before it can throw, so refused requests are in
   * the list too and retries can be counted.
   */
  calls: string[] = [];
  /** Runs before the next answer to an update: another phone changing the pack meanwhile. */
  beforeUpdate: ((id: string) => void) | null = null;
  failList = false;
  /**
   * Keyed by pack name, not by mark, so a test can refuse one new pack while another in the same
   * write goes through.
   */
  failCreate = new Set<string>();
  /**
   * One counter for the whole server: every add, touch and accepted update takes the next number,
   * so no two writes share a version. The first pack gets 101.
   */
  private version = 100;
  /**
   * Remembers which pack a request mark produced, so a repeated create can be answered with the
   * same pack.
   */
  private marks = new Map<string, Pack>();

  add(id: string, name: string, effects: string[]): Pack {
    const pack = { id, name, effects, updated: ++this.version };
    this.packs.push(pack);
    return pack;
  }
  /**
   * Changes a pack behind the client's back: the version moves on, but nothing is logged, so the
   * calls list holds just the client's own requests. The id must exist.
   */
  touch(id: string, effects: string[]): void {
    const pack = this.packs.find((p) => p.id === id)!;
    pack.effects = effects;
    pack.updated = ++this.version;
  }
  async list() {
    this.calls.push("GET");
    if (this.failList) throw httpFailure(503, null);
    // Copies, not the stored objects. If the client held the same objects, its version would
    // follow every change on the server and a stale base could never occur.
    return { items: this.packs.map((p) => ({ ...p, effects: [...p.effects] })) };
  }
  async create(body: { name: string; effects: readonly string[] }, mark: string) {
    this.calls.push(`POST ${body.name} ${body.effects.join(",")}`);
    // Refused before the mark is looked up or stored, so a later attempt with the same mark can
    // still create the pack.
    if (this.failCreate.has(body.name)) throw httpFailure(400, { error: "too many packs" });
    const earlier = this.marks.get(mark);
    if (earlier) return earlier;
    const pack = this.add(`p${this.packs.length + 1}`, body.name, [...body.effects]);
    this.marks.set(mark, pack);
    return pack;
  }
  async update(id: string, body: { effects: readonly string[]; base: number }) {
    this.calls.push(`PUT ${id} ${body.effects.join(",")}`);
    // The hook is taken and cleared before it runs. It therefore fires once, and a hook that sets
    // beforeUpdate again arms the next update instead of being wiped out.
    const hook = this.beforeUpdate;
    this.beforeUpdate = null;
    hook?.(id);
    const pack = this.packs.find((p) => p.id === id);
    if (!pack) throw httpFailure(404, null);
    // An update passes only when its base equals the stored version, so the hook above can make it
    // fail by touching the pack first.
    if (pack.updated !== body.base) throw httpFailure(409, { error: "stale", updated: pack.updated });
    pack.effects = [...body.effects];
    pack.updated = ++this.version;
    return { id, updated: pack.updated };
  }
}

const t = (ru: string) => ru;

function stateOver(server: PackServer, options: { current?: string | null; signedIn?: boolean } = {}) {
  return new PackState({
    api: server,
    signedIn: () => options.signedIn ?? true,
    packOrder: () => null,
    currentEffect: () => options.current ?? null,
  });
}

describe("pack names and count labels", () => {
  it.each([
    ["Night", "Night"],
    ["  two\r\n \n words  ", "two    words"],
    [" Морские \u2028\u2029 волны ", "Морские   волны"],
    ["a\u000b\u000cb\u0085c\u001c\u001d\u001ed", "a b c d"],
    ["x".repeat(30), "x".repeat(24)],
    ["\n\n", ""],
  ])("%j becomes %j", (typed, name) => {
    // Each run of breaks becomes one space, but spaces already there stay: in the second case
    // "\r\n" and "\n" give two, and the two typed around them make four. Trimming comes before the
    // cut to 24.
    expect(packName(typed)).toBe(name);
  });

  it("joins two words across a line break with one space", () => {
    expect(packName("  Sea\nwaves  ")).toBe("Sea waves");
  });

  it.each([
    [1, "1 эффект", "1 effect"],
    [2, "2 эффекта", "2 effects"],
    [4, "4 эффекта", "4 effects"],
    [5, "5 эффектов", "5 effects"],
    [11, "11 эффектов", "11 effects"],
    [12, "12 эффектов", "12 effects"],
    [14, "14 эффектов", "14 effects"],
    [21, "21 эффект", "21 effects"],
    [22, "22 эффекта", "22 effects"],
    [111, "111 эффектов", "111 effects"],
    [0, "0 эффектов", "0 effects"],
  ])("%i effects read %j and %j", (n, ru, en) => {
    // Russian goes by the last digit except for 11 to 14: 21 ends in 1 and takes the singular
    // form, while 111 leaves 11 after division by 100 and takes the plural.
    expect([countLabel(n, false), countLabel(n, true)]).toEqual([ru, en]);
  });
});

describe("packs from the server and the host's order", () => {
  const three = readPacks({
    items: [
      { id: "a", name: "A", effects: ["e1", 5, null, "e2"], updated: 7 },
      { id: "b", name: "B" },
      { id: 3, name: "no id" },
      { id: "c", name: "C", effects: "e1", updated: "9" },
      null,
    ],
  });

  it("keeps items with a text id and name, effects reduced to texts, versions as numbers", () => {
    expect(three).toEqual([
      { id: "a", name: "A", effects: ["e1", "e2"], updated: 7 },
      { id: "b", name: "B", effects: [], updated: 0 },
      { id: "c", name: "C", effects: [], updated: 0 },
    ]);
    expect(readPacks({ items: "x" })).toEqual([]);
    expect(readPacks(null)).toEqual([]);
  });

  it.each([
    ["reversed", () => '["c","b","a"]', ["c", "b", "a"]],
    ["some first, the rest in server order", () => '["c"]', ["c", "a", "b"]],
    ["unknown ids and repeats ignored", () => '["x","b","b",7,"a"]', ["b", "a", "c"]],
    ["a list, not text", () => ["b"], ["b", "a", "c"]],
    ["not JSON", () => "nope", ["a", "b", "c"]],
    ["not a list", () => '{"a":1}', ["a", "b", "c"]],
    [
      "a throwing host",
      () => {
        throw new Error("gone");
      },
      ["a", "b", "c"],
    ],
  ])("%s", (_what, answer, ids) => {
    // Ids the host names come first, once each; the remaining packs follow in server order. In the
    // third case "x", the second "b" and 7 drop out, leaving b and a, then c.
    expect(orderPacks(three, answer).map((p) => p.id)).toEqual(ids);
  });

  it("does not ask about fewer than two packs", () => {
    let asked = 0;
    orderPacks(three.slice(0, 1), () => {
      asked += 1;
      return "[]";
    });
    expect(asked).toBe(0);
  });
});

describe("the selection", () => {
  it("comes from the packs that hold the effect until the user changes it", async () => {
    const server = new PackServer();
    server.add("a", "A", ["e1"]);
    server.add("b", "B", ["e2", "e1"]);
    server.add("c", "C", []);
    const state = stateOver(server, { current: "e1" });
    // Nothing is selected yet, but a signed-in user's packs are still unknown, so "none" must not
    // show as the answer.
    expect(state.noneSelected()).toBe(false);
    await state.loadPacks();
    expect([...state.selection]).toEqual(["p:a", "p:b"]);
    state.derive("e2");
    expect([...state.selection]).toEqual(["p:b"]);
    state.tap("p:c");
    // The tap on C marked the selection as the user's own, so this call returns early and A, which
    // holds e1, is not selected again.
    state.derive("e1");
    expect([...state.selection]).toEqual(["p:b", "p:c"]);
    state.tap(NONE_KEY);
    expect(state.noneSelected()).toBe(true);
    state.tap(NEW_KEY);
    expect(state.selection.size).toBe(0);
  });

  it("marks a row of five packs (seven chips) as long", async () => {
    const server = new PackServer();
    for (const id of ["a", "b", "c", "d"]) server.add(id, id, []);
    const state = stateOver(server);
    await state.loadPacks();
    // Four packs plus the "none" and "new" chips make six, which is still not more than the limit
    // of six.
    expect(state.isLong()).toBe(false);
    server.add("e", "e", []);
    await state.loadPacks();
    expect(state.chipKeys()).toHaveLength(7);
    expect(state.isLong()).toBe(true);
  });

  it("drops an answer that comes after a reset; without a token nothing loads", async () => {
    const server = new PackServer();
    server.add("a", "A", ["e1"]);
    const state = stateOver(server, { current: "e1" });
    // Deliberately not awaited: the request is already out when reset raises the generation, so
    // the answer finds a different number and is dropped.
    const late = state.loadPacks();
    state.reset();
    expect(await late).toBe(false);
    expect(state.packs).toBeNull();
    const guest = stateOver(server, { signedIn: false });
    await guest.loadPacks();
    // The single logged call belongs to the first state; the guest sent none. For a guest an empty
    // selection does count as "none".
    expect([guest.load, server.calls.length, guest.noneSelected()]).toEqual(["idle", 1, true]);
  });

  it("shows a failed load as not loaded: 'none' is not selected", async () => {
    const server = new PackServer();
    server.failList = true;
    const state = stateOver(server);
    await state.loadPacks();
    expect([state.load, state.noneSelected(), state.chipKeys()]).toEqual([
      "fail",
      false,
      [NONE_KEY, NEW_KEY],
    ]);
  });
});

describe("pack changes carried with a queued write", () => {
  const loaded = async (selection: string[], current: string | null) => {
    const server = new PackServer();
    server.add("a", "A", ["e1"]);
    server.add("b", "B", ["e1"]);
    server.add("c", "C", []);
    const state = stateOver(server, { current });
    await state.loadPacks();
    return { state, server, select: () => (state.selection = new Set(selection)) };
  };

  it.each([
    ["an update that clears B and selects C", ["p:a", "p:c"], "e1", { add: ["c"], remove: ["b"], make: [] }],
    ["an update that keeps what was there", ["p:a", "p:b"], "e1", null],
    ["a publish into A and C", ["p:a", "p:c"], null, { add: ["a", "c"], remove: [], make: [] }],
    ["a publish with no pack", [], null, null],
  ])("%s", async (_what, selection, id, carried) => {
    const { state, select } = await loaded(selection, id);
    // Needed for its side effect: it sets changedByUser, without which changesToCarry returns null
    // at once. The selection under test is put in place afterwards.
    state.tap(NONE_KEY);
    select();
    expect(state.changesToCarry(id)).toEqual(carried);
  });

  it("carries nothing when the user changed nothing, and a new pack with a mark made once", async () => {
    const { state } = await loaded([], null);
    expect(state.changesToCarry(null)).toBeNull();
    state.addNewPack("Night", ["e7"]);
    const first = state.changesToCarry(null)!;
    expect(first).toEqual({
      add: [],
      remove: [],
      make: [{ name: "Night", others: ["e7"], mark: expect.any(String) }],
    });
    // The mark is stored on the new pack at the first call and reused, so sending the same change
    // twice can be recognised by the server.
    expect(state.changesToCarry(null)!.make[0]!.mark).toBe(first.make[0]!.mark);
  });
});

describe("writing the packs after a save", () => {
  async function withPacks(current = "e1") {
    const server = new PackServer();
    server.add("a", "A", ["e1", "e0"]);
    server.add("b", "B", ["e9", "e1"]);
    server.add("c", "C", ["e5"]);
    const state = stateOver(server, { current });
    await state.loadPacks();
    // Drops the GET of the initial load, so the tests below see just what write sends.
    server.calls = [];
    return { server, state };
  }

  it("takes the effect out of a cleared pack and puts it first in a selected one, A untouched", async () => {
    const { server, state } = await withPacks();
    const aVersion = server.packs[0]!.updated;
    // B starts selected because it holds e1, so this tap clears it; the next one selects C, which
    // lacks e1.
    state.tap("p:b");
    state.tap("p:c");
    expect(await state.write("e1", t)).toBe("");
    // The closing GET is the reload that write does after its changes to refresh the chips.
    expect(server.calls).toEqual(["PUT b e9", "PUT c e1,e5", "GET"]);
    expect(server.packs.map((p) => [p.id, p.effects])).toEqual([
      ["a", ["e1", "e0"]],
      ["b", ["e9"]],
      ["c", ["e1", "e5"]],
    ]);
    expect(server.packs[0]!.updated).toBe(aVersion);
    // With no failure the user's mark is lifted, so the selection is worked out again from the
    // reloaded packs: A and C now hold e1.
    expect([state.changedByUser, [...state.selection]]).toEqual([false, ["p:a", "p:c"]]);
  });

  it("retries a stale version once on fresh data", async () => {
    const { server, state } = await withPacks();
    state.tap("p:c");
    server.beforeUpdate = () => server.touch("c", ["e6", "e5"]);
    expect(await state.write("e1", t)).toBe("");
    // The second PUT is built on the reloaded list, so e6, added meanwhile, survives.
    expect(server.calls).toEqual(["PUT c e1,e5", "GET", "PUT c e1,e6,e5", "GET"]);
    expect(server.packs[2]!.effects).toEqual(["e1", "e6", "e5"]);
  });

  it("gives up after the second stale answer and names the pack; it stays to be tried again", async () => {
    const { server, state } = await withPacks();
    state.tap("p:c");
    // The outer hook spoils the first PUT and arms the inner one, which spoils the retry.
    server.beforeUpdate = () => {
      server.touch("c", ["e6"]);
      server.beforeUpdate = () => server.touch("c", ["e7"]);
    };
    expect(await state.write("e1", t)).toBe(`${"Эффект сохранён, а в паки не попал: "}C`);
    expect(server.calls.filter((c) => c.startsWith("PUT"))).toHaveLength(2);
    expect([state.changedByUser, state.selection.has("p:c")]).toEqual([true, true]);
    // the next save of the same opening writes it
    expect(await state.write("e1", t)).toBe("");
    // The reload after the failed write brought in e7 and its version, so this attempt starts from
    // a current base.
    expect(server.packs[2]!.effects).toEqual(["e1", "e7"]);
  });

  it("makes a new pack with the effect first; a failed one keeps its mark and its selection", async () => {
    const { server, state } = await withPacks();
    state.addNewPack("Night", ["e5", "e9"]);
    state.addNewPack("Full", []);
    server.failCreate.add("Full");
    expect(await state.write("e1", t)).toBe("Эффект сохранён, а в паки не попал: Full");
    expect(server.calls).toEqual(["POST Night e1,e5,e9", "POST Full e1", "GET"]);
    expect(state.newPacks.map((n) => n.name)).toEqual(["Full"]);
    const mark = state.newPacks[0]!.mark;
    expect(mark).toEqual(expect.any(String));
    // Keys count from 1 in the order packs were added, so "Full" is n:2 and keeps that key after
    // "Night" is gone.
    expect([...state.selection]).toContain("n:2");
    server.failCreate.clear();
    expect(await state.write("e1", t)).toBe("");
    expect(state.newPacks).toEqual([]);
    expect(server.packs.map((p) => p.name)).toEqual(["A", "B", "C", "Night", "Full"]);
  });

  it.each([
    ["only 'none' and no change", () => {}],
    [
      "a selection tapped back to what it was",
      (s: PackState) => {
        s.tap("p:c");
        s.tap("p:c");
      },
    ],
  ])("writes nothing for %s", async (_what, act) => {
    const { server, state } = await withPacks("e2");
    act(state);
    expect(await state.write("e2", t)).toBe("");
    // The untouched case returns before any request. The double tap leaves changedByUser set, so
    // write compares the packs, finds no difference and still reloads; hence GETs are filtered
    // out.
    expect(server.calls.filter((c) => c !== "GET")).toEqual([]);
    expect(await state.write(null, t)).toBe("");
  });

  it("writes nothing once the screen closed (the state was reset)", async () => {
    const { server, state } = await withPacks();
    state.tap("p:c");
    state.reset();
    expect(await state.write("e1", t)).toBe("");
    // Reset also clears changedByUser and the new packs, so write stops before it would load
    // anything.
    expect(server.calls).toEqual([]);
  });
});

describe("applying carried pack changes", () => {
  it("reads the packs afresh, adds before removing, skips packs that are gone, then makes new ones", async () => {
    const server = new PackServer();
    server.add("a", "A", ["e0"]);
    server.add("b", "B", ["e1"]);
    const failed = await applyPackChanges(server, "e1", {
      add: ["a", "gone"],
      remove: ["b"],
      make: [{ name: "Night", others: ["e0"], mark: "m1" }],
    });
    expect(failed).toEqual([]);
    // "gone" is skipped without a request and without counting as a failure. "PUT b " ends in a
    // space because B's list is now empty.
    expect(server.calls).toEqual(["GET", "PUT a e1,e0", "PUT b ", "POST Night e1,e0"]);
    // a repeat after a cut makes no second pack
    await applyPackChanges(server, "e1", {
      add: [],
      remove: [],
      make: [{ name: "Night", others: ["e0"], mark: "m1" }],
    });
    // The fake logs a repeated create as well, so the proof is in the pack names: mark m1 led back
    // to the first "Night".
    expect(server.packs.map((p) => p.name)).toEqual(["A", "B", "Night"]);
  });

  it("fails whole when the packs cannot be read, and names what failed otherwise", async () => {
    const server = new PackServer();
    server.add("a", "A", []);
    server.failList = true;
    expect(await applyPackChanges(server, "e1", { add: ["a"], remove: [], make: [] })).not.toEqual([]);
    expect(server.calls).toEqual(["GET"]);
    server.failList = false;
    server.failCreate.add("Full");
    expect(
      await applyPackChanges(server, "e1", {
        add: ["a"],
        remove: [],
        make: [{ name: "Full", others: [], mark: "m" }],
      }),
    ).toEqual(["Full"]);
    // The refused "Full" did not hold back the other change: A still received the effect.
    expect(server.packs[0]!.effects).toEqual(["e1"]);
  });
});
