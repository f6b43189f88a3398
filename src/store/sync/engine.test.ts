// Synchronisation runs against the real local library server: two phones are two stores and
// two engines, signed in to one account, talking HTTP to one server.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/test-server";
import { type ManualClock, manualClock } from "../../dom/clock";
import { type KeyValueStore, memoryStore } from "../kv";
import { createListStore, type ListStore } from "../lists";
import type { Draft } from "../records";
import { createDraftSync, type DraftSync, FLUSH_DELAY_MS } from "./engine";
import { SYNC_KEY } from "./state";

/**
 * Shared by all tests here. They stay apart because each test creates its own account, so draft
 * ids such as "d1" can repeat without clashing.
 */
let server: TestServer;
// the embedded database starts slowly on a busy machine
vi.setConfig({ testTimeout: 60_000 });
beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  // The optional call covers a start that failed: server is then still undefined, and the cleanup
  // must not hide the real error behind a second one.
  await server?.dispose();
});
// a failed test leaves no fault behind for the next one
afterEach(async () => {
  await server?.clearFaults();
});

const graph = (label = "a") => ({
  version: 24,
  nodes: [{ id: "cam", type: "camera", inputs: [], params: {}, bindings: {}, x: 0, y: 0, label }],
  output: "cam",
});

/**
 * One simulated device. The engine's dependencies read account, offline and open at the moment
 * they are called, so a test can change them between steps, or even while a run waits for the
 * network.
 */
interface Phone {
  kv: KeyValueStore;
  clock: ManualClock;
  lists: ListStore;
  sync: DraftSync;
  logs: string[];
  requests: string[];
  notices: string[];
  moves: [string, string][];
  /**
   * Holds sync keys such as "draft:d1", not bare draft ids, because the engine asks about keys.
   */
  open: Set<string>;
  account: { id: string; token: string } | null;
  offline: boolean;
  saveDraft(id: string, title: string): Draft;
  drafts(): { id: string; title: string; at: number; owner?: string }[];
  /** Lets the flush timer fire and waits for the runs to end. */
  flush(): Promise<void>;
}

/**
 * One wall clock for all phones, moved on by one at each save, so a later edit has a later time
 * whichever phone made it. It is separate from each phone's manual clock, which drives just the
 * timers and the age of the last fetch.
 */
let wall = 1_700_000_000_000;

function phone(account: { id: string; token: string } | null): Phone {
  const kv = memoryStore();
  const clock = manualClock(0);
  // Built incomplete and cast, because the closures passed to the list store and the engine need p
  // before lists, sync and the helpers exist. These are assigned below, before the phone is
  // returned.
  const p = {
    kv,
    clock,
    logs: [],
    requests: [],
    notices: [],
    moves: [],
    open: new Set(),
    account,
    offline: false,
  } as unknown as Phone;
  const accountId = () => p.account?.id ?? null;
  p.lists = createListStore({
    kv,
    now: () => wall++,
    random: Math.random,
    accountId,
    notify: () => {},
    // The list store is created before the engine, so a notice asked for during its creation finds
    // no sync yet and is skipped.
    guestNotice: () => p.sync?.guestNotice(),
    moveScope: () => {},
  });
  p.sync = createDraftSync({
    kv,
    clock,
    lists: p.lists,
    // Reads the wall clock without moving it on, unlike the list store's clock above.
    now: () => wall,
    random: Math.random,
    accountId,
    trusted: () => true,
    apiBase: () => server.api,
    async request(path, request, timeoutMs) {
      p.requests.push(`${request.method} ${path}`);
      const headers: Record<string, string> = {};
      if (p.account) headers["X-Kelvra-Token"] = p.account.token;
      if (request.body !== undefined) headers["Content-Type"] = "application/json";
      try {
        // Thrown inside the try, so a simulated loss of network takes the same path through the
        // catch as a real one.
        if (p.offline) throw new Error("no network");
        const answer = await fetch(server.api + path, {
          method: request.method,
          headers,
          body: request.body,
          signal: AbortSignal.timeout(timeoutMs),
        });
        // The body is read inside the try as well, so an answer cut halfway counts as no answer.
        // An HTTP error status is not a failure here: it is returned for the run to judge.
        return { status: answer.status, text: await answer.text() };
      } catch (error) {
        // The offline mark is what isOffline looks for below. Without it the engine would log the
        // failure as an unexpected error, and the tests that compare logs would break.
        throw Object.assign(new Error(String(error)), { offline: true });
      }
    },
    isOffline: (error) => (error as { offline?: boolean }).offline === true,
    isOpen: (key) => p.open.has(key),
    moveScope: (from, to) => p.moves.push([from, to]),
    guestNotice: (text) => p.notices.push(text),
    clearReadCache: () => {},
    log: (line) => p.logs.push(line),
    names: () => ({ draft: "Draft", untitled: "Untitled" }),
  });
  // Connects the two halves: a list write is reported here, which queues the operation and sets
  // the flush timer. Without this line nothing saved would be sent.
  p.lists.watch((kind, before, after) => p.sync.recordChanges(kind, before, after));
  p.saveDraft = (id, title) => {
    const old = p.lists.findDraft(id);
    // The time must rise with each save of the same draft, because versions are told apart by it.
    // With the wall clock at 1005 and the stored draft at 1010, the new time is max(1005, 1011) =
    // 1011.
    const draft: Draft = {
      id,
      graph: graph(title),
      title,
      name: "",
      editingId: null,
      at: Math.max(wall++, (old?.at ?? 0) + 1),
      localId: null,
      localName: null,
      scope: `draft-${id}`,
    };
    // An existing owner wins over the signed-in account. A guest's draft gets no owner property at
    // all.
    const owner = old?.owner ?? p.account?.id;
    if (owner) draft.owner = owner;
    expect(p.lists.saveDraft(draft)).toBe(true);
    return draft;
  };
  // Sorted by title so that two phones can be compared whatever order their lists are in. The time
  // is kept, so equal results mean the same versions and not just the same titles.
  p.drafts = () =>
    p.lists
      .readDrafts()
      .map((d) => ({ id: d.id, title: d.title, at: d.at, ...(d.owner ? { owner: d.owner } : {}) }))
      .sort((a, b) => a.title.localeCompare(b.title));
  p.flush = async () => {
    // 5000 ms is past FLUSH_DELAY_MS (2000), so a pending flush fires at once. The run it starts
    // uses real HTTP, hence the wait that follows.
    p.clock.advance(5000);
    await settle(p);
  };
  return p;
}

/**
 * Timers run on the manual clock but requests take real time, so each round advances the clocks
 * and then yields for 5 ms. After 500 rounds it gives up and the assertion fails. Each round also
 * ages a phone's last full fetch by 5 seconds, which counts towards REFETCH_AFTER_MS.
 */
async function settle(...phones: Phone[]) {
  for (let i = 0; i < 500 && phones.some((p) => p.sync.busy()); i++) {
    for (const p of phones) p.clock.advance(5000);
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(phones.some((p) => p.sync.busy())).toBe(false);
}

async function signedIn(...phones: Phone[]) {
  // Selecting starts a full run without waiting for it, so several phones fetch side by side. The
  // account must be set beforehand.
  for (const p of phones) p.sync.selectAccount(p.account!.id);
  await settle(...phones);
}

/** A phone signed in to an account of its own. */
async function signedInPhone() {
  const me = await server.account();
  const one = phone(me);
  await signedIn(one);
  return { me, one };
}

/**
 * The server's own view, for checking what really arrived. Ids carry the kind, as in "draft:d1",
 * and deleted lists the records removed there.
 */
async function serverDrafts(token: string) {
  const answer = await server.call("GET", "/auth/drafts", { token });
  return answer.json as {
    items: { id: string; at: number; body: { title: string } }[];
    deleted: { id: string }[];
  };
}

/**
 * Operations still waiting for the phone's account, in queue order, as "put draft:d1". Empty when
 * the account has no book yet; the phone must be signed in.
 */
const ops = (p: Phone) =>
  p.sync
    .snapshot()
    .acc.get(p.account!.id)
    ?.ops.map((o) => `${o.op} ${o.id}`) ?? [];

describe("two phones on one account", () => {
  it("a draft made on one appears on the other", async () => {
    const me = await server.account();
    const [one, two] = [phone(me), phone(me)];
    await signedIn(one, two);
    one.saveDraft("d1", "Sunset");
    // The operation is queued by the save itself, before any timer fires.
    expect(ops(one)).toEqual(["put draft:d1"]);
    await one.flush();
    expect(ops(one)).toEqual([]);
    expect((await serverDrafts(me.token)).items.map((i) => i.body.title)).toEqual(["Sunset"]);
    two.sync.activated(); // fetched a moment ago: only a flush
    await settle(two);
    expect(two.drafts()).toEqual([]);
    // The age test is a strict "greater than" 60,000 ms, so one millisecond more turns the next
    // activation into a full fetch.
    two.clock.advance(60_001);
    two.sync.activated();
    await settle(two);
    expect(two.drafts()).toEqual(one.drafts());
    expect(two.drafts()[0]!.owner).toBe(me.id);
  });

  it("both edit one draft offline: after both come back, each phone holds both versions", async () => {
    const me = await server.account();
    const [one, two] = [phone(me), phone(me)];
    await signedIn(one, two);
    one.saveDraft("d1", "Start");
    await one.flush();
    // Gives the second phone "Start" as the common version. Without it there would be no shared
    // base, and the later edits would not be two changes to one draft.
    await two.sync.run("full");
    one.offline = two.offline = true;
    one.saveDraft("d1", "One's edit");
    two.saveDraft("d1", "Two's edit");
    // The flush timers fire while offline and the runs fail, leaving both puts queued for the
    // explicit runs below.
    await settle(one, two);
    one.offline = two.offline = false;
    await one.sync.run("flush");
    await two.sync.run("flush"); // its put comes back stale: merged with both sides changed
    await one.sync.run("full");
    const titles = ["One's edit", "Two's edit"];
    expect(one.drafts().map((d) => d.title)).toEqual(titles);
    expect(two.drafts()).toEqual(one.drafts());
    expect((await serverDrafts(me.token)).items.map((i) => i.body.title).sort()).toEqual(titles);
    expect([...ops(one), ...ops(two)]).toEqual([]);
  });

  it("a delete on one removes the draft on the other, unless the other changed it meanwhile", async () => {
    const me = await server.account();
    const [one, two] = [phone(me), phone(me)];
    await signedIn(one, two);
    one.saveDraft("gone", "Gone");
    one.saveDraft("kept", "Kept");
    await one.flush();
    await two.sync.run("full");
    two.offline = true;
    // This edit stays queued while the other phone deletes the draft, so the fetch below meets a
    // deletion of something changed locally. The local change wins and goes back to the server,
    // which is how the first phone regains it.
    two.saveDraft("kept", "Kept, edited");
    await settle(two);
    expect(one.lists.deleteDraft("gone")).toBe(true);
    expect(one.lists.deleteDraft("kept")).toBe(true);
    await one.flush();
    expect((await serverDrafts(me.token)).deleted.map((t) => t.id).sort()).toEqual([
      "draft:gone",
      "draft:kept",
    ]);
    two.offline = false;
    await two.sync.run("full");
    expect(two.drafts().map((d) => d.title)).toEqual(["Kept, edited"]);
    await one.sync.run("full");
    expect(one.drafts().map((d) => d.title)).toEqual(["Kept, edited"]);
  });

  it("the open draft is never overwritten; once closed, the next flush merges it", async () => {
    const me = await server.account();
    const [one, two] = [phone(me), phone(me)];
    await signedIn(one, two);
    one.saveDraft("d1", "First");
    await one.flush();
    await two.sync.run("full");
    two.open.add("draft:d1");
    one.saveDraft("d1", "Newer on one");
    await one.flush();
    // The newer version is fetched but held back, because the draft is open.
    await two.sync.run("full");
    expect(two.drafts().map((d) => d.title)).toEqual(["First"]);
    two.sync.lookAtHeld();
    // The only held item is still open, so no flush was scheduled.
    expect(two.sync.busy()).toBe(false);
    two.open.clear();
    // Now the held item is closed: a flush with delay 0 is set, and settle advances the clock that
    // fires it.
    two.sync.lookAtHeld();
    await settle(two);
    expect(two.drafts().map((d) => d.title)).toEqual(["Newer on one"]);
  });

  it("a put whose answer was cut is recognised by its time on the next fetch and not copied", async () => {
    const { me, one } = await signedInPhone();
    // The server stores the put, but its answer is lost. The phone cannot tell this from a put
    // that never arrived, so the operation stays queued.
    await server.fault({ path: "/auth/drafts/*", method: "PUT", cut: "after", times: 1 });
    one.saveDraft("d1", "Cut");
    await one.flush();
    expect((await serverDrafts(me.token)).items.map((i) => i.body.title)).toEqual(["Cut"]);
    expect(ops(one)).toEqual(["put draft:d1"]);
    one.saveDraft("d1", "Cut, then edited");
    await one.sync.run("full");
    expect(one.drafts().map((d) => d.title)).toEqual(["Cut, then edited"]);
    expect((await serverDrafts(me.token)).items.map((i) => i.body.title)).toEqual(["Cut, then edited"]);
    expect(ops(one)).toEqual([]);
  });

  it("a cut put, an edit, and a flush whose put comes back stale: merged without a copy", async () => {
    const { me, one } = await signedInPhone();
    await server.fault({ path: "/auth/drafts/*", method: "PUT", cut: "after", times: 1 });
    one.saveDraft("d1", "Cut");
    await one.flush();
    one.saveDraft("d1", "Edited after the cut");
    // Emptied in place to leave out the sign-in and the cut put; the comparison below covers just
    // the next flush.
    one.requests.length = 0;
    await one.flush();
    expect(one.requests).toEqual([
      "PUT /auth/drafts/draft%3Ad1",
      "GET /auth/drafts",
      "PUT /auth/drafts/draft%3Ad1",
    ]);
    expect(one.drafts().map((d) => d.title)).toEqual(["Edited after the cut"]);
    expect((await serverDrafts(me.token)).items.map((i) => i.body.title)).toEqual(["Edited after the cut"]);
    expect(ops(one)).toEqual([]);
  });

  it("a put answered stale is tried at most twice per run", async () => {
    const { me, one } = await signedInPhone();
    // With no times given, the fault lasts until cleared, so the retry after the merge is answered
    // stale too. The run then ends with the operation still queued.
    await server.fault({ path: "/auth/drafts/*", method: "PUT", status: 409, body: { error: "stale" } });
    one.saveDraft("d1", "Stale");
    one.requests.length = 0;
    await one.sync.run("flush");
    expect(one.requests).toEqual([
      "PUT /auth/drafts/draft%3Ad1",
      "GET /auth/drafts",
      "PUT /auth/drafts/draft%3Ad1",
      "GET /auth/drafts",
    ]);
    expect(ops(one)).toEqual(["put draft:d1"]);
    await server.clearFaults();
    await one.sync.run("flush");
    expect(ops(one)).toEqual([]);
    expect((await serverDrafts(me.token)).items).toHaveLength(1);
  });

  it("the server refusing for good drops the operation; a stop or no network keeps it", async () => {
    const { one } = await signedInPhone();
    await server.fault({ path: "/auth/drafts/*", method: "PUT", status: 500, times: 1 });
    one.saveDraft("d1", "A");
    await one.flush();
    expect(ops(one)).toEqual(["put draft:d1"]);
    one.offline = true;
    await one.sync.run("flush");
    expect(ops(one)).toEqual(["put draft:d1"]);
    one.offline = false;
    // A 422 is a final refusal, unlike the 500 above, so the operation is dropped. It also leaves
    // the single log line: neither the 500 nor the lost network is logged.
    await server.fault({ path: "/auth/drafts/*", method: "PUT", status: 422, times: 1 });
    await one.sync.run("flush");
    expect(ops(one)).toEqual([]);
    expect(one.logs).toEqual(["sync: the server did not take draft:d1 (HTTP 422)"]);
  });

  it("a local effect over 1 MB never reaches the server and is not retried until it changes", async () => {
    const { one } = await signedInPhone();
    // The letter takes two bytes in UTF-8, so the label alone is 1,000,200 bytes although it has
    // just 500,100 characters. The limit must therefore be measured in bytes.
    const big = { ...graph(), nodes: [{ ...graph().nodes[0], label: "ж".repeat(500_100) }] };
    const saved = one.lists.saveLocal("Big", big)!;
    one.requests.length = 0;
    await one.flush();
    expect(one.requests).toEqual([]);
    expect(one.logs).toEqual([
      `sync: ${saved.id} is larger than the server takes (1 MB) and stays on this phone only`,
    ]);
    expect(ops(one)).toEqual([]);
    await one.sync.run("flush");
    expect(one.requests).toEqual([]);
    // Saving a small graph under the same id is a change, so the record is queued again and this
    // time sent.
    one.lists.saveLocal("Big", graph(), { id: saved.id });
    await one.flush();
    expect(one.requests).toEqual([`PUT /auth/drafts/${encodeURIComponent(saved.id)}`]);
  });
});

describe("a guest's records", () => {
  it("are never sent; declined ones stay out of an adoption of the new ones", async () => {
    const me = await server.account();
    const p = phone(null);
    p.saveDraft("g1", "Guest one");
    p.saveDraft("g2", "Guest two");
    await p.flush();
    expect(p.requests).toEqual([]);
    p.account = me;
    await signedIn(p);
    expect(JSON.parse(p.notices.at(-1)!)).toEqual({ account: me.id, total: 2, undecided: 2 });
    // A decision for an account other than the signed-in one is refused and changes nothing.
    expect(p.sync.declineGuest("someone else")).toBe(false);
    expect(p.sync.declineGuest(me.id)).toBe(true);
    expect(JSON.parse(p.notices.at(-1)!)).toEqual({ account: me.id, total: 2, undecided: 0 });
    // signed out, the guest makes one more, then signs in again
    p.sync.dropAccount(me.id, false);
    p.account = null;
    // Saved while no account is set, so it has no owner. It is also new since the decline, which
    // makes it the one undecided record of three.
    p.saveDraft("g3", "Guest three");
    p.account = me;
    await signedIn(p);
    expect(JSON.parse(p.notices.at(-1)!)).toEqual({ account: me.id, total: 3, undecided: 1 });
    expect(p.sync.adoptGuest(me.id, "new")).toBe(true);
    await p.flush();
    expect((await serverDrafts(me.token)).items.map((i) => i.body.title)).toEqual(["Guest three"]);
    expect(JSON.parse(p.notices.at(-1)!)).toEqual({ account: me.id, total: 2, undecided: 0 });
    // "all" takes the declined records too, so the two left behind by "new" are sent now.
    expect(p.sync.adoptGuest(me.id, "all")).toBe(true);
    await p.flush();
    expect((await serverDrafts(me.token)).items.map((i) => i.body.title).sort()).toEqual([
      "Guest one",
      "Guest three",
      "Guest two",
    ]);
    expect(JSON.parse(p.notices.at(-1)!)).toEqual({ account: me.id, total: 0, undecided: 0 });
  });

  it("signing out keeps the account's records and bookkeeping; deleting the account frees them", async () => {
    const me = await server.account();
    const p = phone(me);
    await signedIn(p);
    p.saveDraft("d1", "Mine");
    await p.flush();
    p.sync.dropAccount(me.id, false);
    p.account = null;
    expect(p.drafts()).toEqual([expect.objectContaining({ owner: me.id })]);
    expect(p.sync.snapshot().acc.has(me.id)).toBe(true);
    p.sync.dropAccount(me.id, true);
    expect(p.lists.readDrafts()).toEqual([expect.objectContaining({ id: "d1", freed: true })]);
    expect(p.lists.readDrafts()[0]).not.toHaveProperty("owner");
    expect(p.sync.snapshot().acc.has(me.id)).toBe(false);
    // Signed out, the account is the empty string and undecided is 0, though the freed draft
    // counts in the total.
    expect(JSON.parse(p.notices.at(-1)!)).toEqual({ account: "", total: 1, undecided: 0 });
  });
});

describe("what starts a run", () => {
  it("a successful API call runs only for the selected account, then only when something waits", async () => {
    const me = await server.account();
    const p = phone(me);
    p.sync.apiSucceeded(); // signed in, but never selected: nothing
    expect(p.sync.busy()).toBe(false);
    await signedIn(p);
    p.requests.length = 0;
    p.sync.apiSucceeded(); // fetched, nothing waits
    expect(p.sync.busy()).toBe(false);
    p.saveDraft("d1", "Waiting");
    // A call that succeeds while a timer is pending starts no run of its own; otherwise the edit
    // would go out before the burst delay is over.
    p.sync.apiSucceeded(); // the flush timer is set: it does the work
    p.clock.advance(FLUSH_DELAY_MS - 1);
    expect(p.requests).toEqual([]);
    await settle(p);
    expect(p.requests).toEqual(["PUT /auth/drafts/draft%3Ad1"]);
    p.offline = true;
    p.saveDraft("d1", "Again");
    // The failed run leaves the operation queued with no timer set, so the next successful call is
    // what sends it.
    await p.flush();
    p.offline = false;
    p.requests.length = 0;
    p.sync.apiSucceeded();
    await settle(p);
    expect(p.requests).toEqual(["PUT /auth/drafts/draft%3Ad1"]);
  });

  it("a later edit moves the flush on, so a burst of edits is sent once", async () => {
    const me = await server.account();
    const p = phone(me);
    await signedIn(p);
    p.requests.length = 0;
    for (let i = 0; i < 5; i++) {
      p.saveDraft("d1", `Edit ${i}`);
      // Five edits, each followed by 1900 ms, span 9500 ms in all, yet each save replaces the 2000
      // ms timer before it fires.
      p.clock.advance(FLUSH_DELAY_MS - 100);
    }
    expect(p.requests).toEqual([]);
    await p.flush();
    expect(p.requests).toEqual(["PUT /auth/drafts/draft%3Ad1"]);
    expect((await serverDrafts(me.token)).items.map((i) => i.body.title)).toEqual(["Edit 4"]);
  });
});

describe("a change of account during a run", () => {
  it("makes what follows the network wait a no-op", async () => {
    const me = await server.account();
    const p = phone(me);
    await signedIn(p);
    p.saveDraft("d1", "Before");
    await server.fault({ path: "/auth/drafts/*", method: "PUT", delay: 300, times: 1 });
    const running = p.sync.run("flush");
    // Real time, shorter than the 300 ms delay, so the account is dropped while the put is still
    // unanswered.
    await new Promise((r) => setTimeout(r, 100));
    p.sync.dropAccount(me.id, false);
    p.account = null;
    // Taken after the drop, so any later difference could come just from the run that is still
    // waiting. Dropping raised the generation, and the late answer must not be written down under
    // the old one.
    const before = p.kv.get(SYNC_KEY);
    await running;
    expect(p.kv.get(SYNC_KEY)).toBe(before);
    expect(p.sync.snapshot().acc.get(me.id)!.seen.size).toBe(0);
  });
});
