// Draft synchronisation between two phones: two editor pages, each in its own browser context
// (its own store), signed in to one account on the local library server.

import { type APIRequestContext, type Browser, type BrowserContext, expect, test } from "@playwright/test";
import { type OpenedEditor, openEditor } from "./helpers/devhost";

// Fault rules of the library server apply to every request of their path: one test at a time.
test.describe.configure({ mode: "serial" });

/**
 * The whole sign-in answer is kept, because the phones receive it as JSON through setAccount. The
 * id is also the key of the account's queue in the sync state and the owner written into saved
 * records; the token goes into the header of direct server reads.
 */
interface Account {
  id: string;
  token: string;
  name: string;
}

/**
 * The browser context is kept beside the editor because the network is cut per context: setOffline
 * on one phone leaves the other connected.
 */
interface Phone extends OpenedEditor {
  context: BrowserContext;
}

/**
 * One effect as a phone stores it. The tests treat `at` as the identity of a version: the server's
 * item carries the same number as the local record it came from. The owner is optional because a
 * guest's records have none.
 */
interface Stored {
  id: string;
  name: string;
  at: number;
  owner?: string;
  graph: { nodes: { id: string }[] };
}

const API = "/kelvra/api";
/**
 * Keeps two accounts made within the same millisecond apart even if their random parts agree.
 */
let serial = 0;

async function newAccount(request: APIRequestContext): Promise<Account> {
  const name = `sync-${Date.now().toString(36)}-${++serial}-${Math.random().toString(36).slice(2, 7)}`;
  // The name is new, so this sign-in also has to create the account. Each test thereby starts with
  // an empty list of drafts on a server that the tests share.
  const answer = await request.post(`${API}/auth/signin`, { data: { name, password: "secret words" } });
  expect(answer.status()).toBe(200);
  return answer.json();
}

/**
 * Reads the server directly with the account's token, past both phones, so it works while they are
 * offline. It is a GET on the drafts path, so clear any fault rule for that path before calling
 * it.
 */
async function serverItems(request: APIRequestContext, account: Account) {
  const answer = await request.get(`${API}/auth/drafts`, { headers: { "X-Kelvra-Token": account.token } });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as {
    items: { id: string; at: number; body: Stored }[];
    deleted: { id: string; at: number }[];
  };
}

/**
 * Adds a rule that stays in force until clearFaults, or until its `times` are used up. The JSON
 * answer carries the ids of the rules made, which the stale test uses to find its hit counter.
 */
const fault = (request: APIRequestContext, rule: Record<string, unknown>) =>
  request.post("/kelvra/admin/faults", { data: rule });
const clearFaults = (request: APIRequestContext) => request.delete("/kelvra/admin/faults");

/** A graph whose nodes name the edits made to it. */
const graphOf = (...marks: string[]) => ({
  version: 24,
  nodes: [
    { id: "cam", type: "camera", inputs: [], x: 0, y: 0 },
    ...marks.map((m, i) => ({ id: m, type: "blur", inputs: ["cam"], x: 200, y: 120 * i })),
  ],
  output: "cam",
});
/**
 * The inverse of graphOf: drops the camera and returns the marks in node order, so a record made
 * with graphOf("a", "b") gives ["a", "b"].
 */
const marksOf = (record: Stored) => record.graph.nodes.map((n) => n.id).filter((id) => id !== "cam");

/**
 * Fails the test at once if the editor reports an error, with that error as the message. A command
 * that ran but refused still passes here with the value false, so callers check the value
 * themselves.
 */
async function drive(p: OpenedEditor, name: string, ...args: unknown[]) {
  const result = await p.host.drive(name, ...args);
  expect(result.ok, result.error).toBe(true);
  return result.value;
}

/**
 * Builds one phone in a fixed order: fake clock, editor, seeded store, sign-in. With a null
 * account the phone stays a guest.
 */
async function phone(
  browser: Browser,
  baseURL: string,
  account: Account | null,
  seed: Record<string, string> = {},
) {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  // Installed before the editor loads, so that its timers run on the clock that fastForward later
  // moves. Without this the minute between fetches would have to pass in real time.
  await page.clock.install();
  const editor = await openEditor(page, {
    testHandle: true,
    apiBase: `${baseURL}${API}`,
    account: account ? JSON.stringify(account) : "",
  });
  if (Object.keys(seed).length > 0) {
    // localStorage belongs to the frame's origin, so the seed can be written only once the frame
    // exists. The editor has already started by then, and the reload makes it start again with the
    // seeded values.
    await editor.frame.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, seed);
    await editor.host.reload();
  }
  if (account) await signIn({ ...editor, context }, account);
  return { ...editor, context } as Phone;
}

/**
 * Waits for the sync work to end, so a caller can look at the store or the server straight after
 * signing in.
 */
async function signIn(p: Phone, account: Account) {
  expect(await drive(p, "setAccount", JSON.stringify(account), "signin")).toBe(true);
  await idle(p);
}

/**
 * Waits for all given phones in parallel, up to 20 seconds each. The tests call this right after a
 * save, so they rely on busy() being true already while the flush timer is pending, not just
 * during requests.
 */
const idle = (...phones: Phone[]) =>
  Promise.all(
    phones.map((p) =>
      expect.poll(() => p.frame.evaluate(() => window.__kxSync!.busy()), { timeout: 20_000 }).toBe(false),
    ),
  );
const local = (p: Phone) => p.frame.evaluate(() => window.__kxSync!.local()) as Promise<Stored[]>;
/**
 * Sorted, because the order of records in the store is not part of what the tests check.
 */
const names = async (p: Phone) => (await local(p)).map((r) => r.name).sort();
/**
 * With an id the existing record gets a new version; without one a new record is made. The
 * arguments travel as one tuple because evaluate passes a single value into the page.
 */
const save = (p: Phone, name: string, graph: unknown, id?: string) =>
  p.frame.evaluate(([n, g, i]) => window.__kxSync!.saveLocal(n as string, g, i as string | undefined), [
    name,
    graph,
    id,
  ] as const) as Promise<Stored>;
/**
 * "full" sends what waits and also fetches the server's list; "flush" is used where sending the
 * queue is enough.
 */
const run = (p: Phone, mode: "full" | "flush") => p.frame.evaluate((m) => window.__kxSync!.run(m), mode);
/**
 * The queue of unsent operations for one account, as strings such as "put <id>". An account that
 * has no entry in the state yet counts as having an empty queue.
 */
const ops = async (p: Phone, account: Account) => {
  const state = (await p.frame.evaluate(() => window.__kxSync!.state())) as {
    acc: Record<string, { ops: { id: string; op: string }[] }>;
  };
  return (state.acc[account.id]?.ops ?? []).map((o) => `${o.op} ${o.id}`);
};
/** The editor is activated again by its host, more than a minute after its last full fetch. */
async function reactivate(p: Phone, later = true) {
  await p.host.setActive(false);
  if (later) await p.page.clock.fastForward(61_000);
  await p.host.setActive(true);
  await idle(p);
}
/**
 * What the canvas shows, as opposed to local(), which is what the store holds. The two may differ
 * while an effect is open.
 */
const nodeIds = (p: Phone) => p.frame.evaluate(() => window.__kxTest!.nodeIds());

// Runs after a failed test too. A rule left behind would otherwise hit the requests of the next
// test, which talks to the same server.
test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

test("a local effect saved on one phone appears on the other after its activation", async ({
  browser,
  baseURL,
  request,
}) => {
  const me = await newAccount(request);
  const one = await phone(browser, baseURL!, me);
  const two = await phone(browser, baseURL!, me);
  await drive(one, "newGraph");
  await one.frame.evaluate(() => window.__kxTest!.addNode("blur", 300, 300));
  // Closing with unsaved work opens a dialog, and its primary button saves. This test goes through
  // the real save path, where the others call saveLocal.
  await drive(one, "requestClose");
  await one.locator.locator(".kx-dialog-button[data-kind=primary]").click();
  await expect.poll(async () => (await local(one)).length).toBe(1);
  const [saved] = await local(one);
  expect(saved!.owner).toBe(me.id);
  await idle(one);
  expect((await serverItems(request, me)).items.map((i) => i.id)).toEqual([saved!.id]);

  await reactivate(two, false); // fetched everything moments ago: only what waits is sent
  // Still empty although the server already has the effect: an activation within the minute does
  // not fetch.
  expect(await local(two)).toEqual([]);
  await reactivate(two);
  // The whole record is compared, so the id, time, owner and graph must all arrive unchanged.
  expect(await local(two)).toEqual([saved]);
  // The host is told too. The last call is the one that counts, and its first argument is a JSON
  // string listing the local effects.
  const told = await two.calls("onLocalChanged");
  expect(JSON.parse(String(told.at(-1)!.args[0]))).toEqual([
    expect.objectContaining({ id: saved!.id, owner: me.id, at: saved!.at }),
  ]);
  await one.context.close();
  await two.context.close();
});

/** Two phones holding one effect, both signed in and synchronised. */
async function twoPhonesWith(
  browser: Browser,
  baseURL: string,
  request: APIRequestContext,
  ...named: string[]
) {
  const me = await newAccount(request);
  const one = await phone(browser, baseURL, me);
  const two = await phone(browser, baseURL, me);
  const records: Stored[] = [];
  // Marks are numbered by position: the length is read before the push, so the first effect gets
  // "start_0" and the second "start_1". Later assertions use these names.
  for (const name of named) records.push(await save(one, name, graphOf(`start_${records.length}`)));
  await idle(one);
  // Phone two made its sign-in fetch before these effects existed, so it needs an explicit full
  // run to receive them.
  await run(two, "full");
  expect(await names(two)).toEqual([...named].sort());
  return { me, one, two, records };
}

test("both phones edit one effect offline: after both come back each holds both versions", async ({
  browser,
  baseURL,
  request,
}) => {
  const { me, one, two, records } = await twoPhonesWith(browser, baseURL!, request, "Glow");
  const id = records[0]!.id;
  // Both go offline before either edit, so both new versions grow from the same synchronised one.
  // That is what makes this a conflict and not two edits in a row.
  await one.context.setOffline(true);
  await two.context.setOffline(true);
  await save(one, "Glow", graphOf("start_0", "one_edit"), id);
  await save(two, "Glow", graphOf("start_0", "two_edit"), id);
  // Offline runs have to end as well: the phone becomes idle with its put still in the queue, as
  // the next line checks.
  await idle(one, two);
  expect(await ops(one, me)).toEqual([`put ${id}`]);
  await one.context.setOffline(false);
  await two.context.setOffline(false);
  // The order decides who conflicts. Phone one sends first and its version is accepted under the
  // shared id; phone two's put is then based on a version the server no longer has.
  await reactivate(one, false);
  await reactivate(two, false); // its put comes back stale: both versions are kept
  // Phone one has not yet seen the second version, so it needs a full fetch, hence the extra
  // minute.
  await reactivate(one);
  for (const p of [one, two]) {
    const held = await local(p);
    expect(held.map((r) => r.name).sort()).toEqual(["Glow", "Glow 2"]);
    // Sorting arrays compares them as joined text, "start_0,one_edit" before "start_0,two_edit".
    // Which version got the name "Glow 2" is deliberately left open.
    expect(held.map(marksOf).sort()).toEqual([
      ["start_0", "one_edit"],
      ["start_0", "two_edit"],
    ]);
    expect(await ops(p, me)).toEqual([]);
  }
  expect((await serverItems(request, me)).items).toHaveLength(2);
  await one.context.close();
  await two.context.close();
});

test("a delete on one phone removes the effect on the other, unless the other changed it meanwhile", async ({
  browser,
  baseURL,
  request,
}) => {
  const { me, one, two, records } = await twoPhonesWith(browser, baseURL!, request, "Gone", "Kept");
  const [gone, kept] = records;
  await two.context.setOffline(true);
  // "Kept" was saved second, so its first mark is start_1. The edit stays queued on phone two
  // while phone one deletes both effects.
  await save(two, "Kept", graphOf("start_1", "two_edit"), kept!.id);
  await idle(two);
  for (const r of records)
    expect(await one.frame.evaluate((i) => window.__kxSync!.deleteLocal(i), r.id)).toBe(true);
  await idle(one);
  // Deletes are kept on the server as entries with an id and a time. This is how a phone that was
  // offline can tell a deleted effect from one the server never had.
  expect((await serverItems(request, me)).deleted.map((t) => t.id).sort()).toEqual(
    [gone!.id, kept!.id].sort(),
  );
  await two.context.setOffline(false);
  // The fetch brings both deletes. "Gone" is unchanged on this phone and is removed; "Kept" has a
  // waiting put, so the edit wins over the delete and is sent again.
  await reactivate(two);
  expect(await names(two)).toEqual(["Kept"]);
  await reactivate(one);
  // The marks show that phone one got the edited version back and not the one it had deleted.
  expect((await local(one)).map(marksOf)).toEqual([["start_1", "two_edit"]]);
  await one.context.close();
  await two.context.close();
});

test("the effect open in the editor is never overwritten while open; after leaving it is merged", async ({
  browser,
  baseURL,
  request,
}) => {
  const { one, two, records } = await twoPhonesWith(browser, baseURL!, request, "Open");
  const id = records[0]!.id;
  expect(await drive(two, "openLocal", id)).toBe(true);
  // Taken before the other phone's edit, to be compared with the canvas after the fetch.
  const shown = await nodeIds(two);
  await save(one, "Open", graphOf("start_0", "newer"), id);
  await idle(one);
  await run(two, "full");
  // The fetch did run, yet the stored record still holds the old version. If it were replaced
  // here, the store would no longer match what the user is editing.
  expect((await local(two)).map(marksOf)).toEqual([["start_0"]]);
  expect(await nodeIds(two)).toEqual(shown);
  await drive(two, "requestClose");
  // Nothing was changed on this phone, so no dialog is answered; the host is simply asked to close
  // the editor.
  await expect.poll(async () => (await two.host.state()).left?.method).toBe("closeEditor");
  // No run is started by hand here. Leaving the editor has to bring in the newer version by
  // itself.
  await idle(two);
  expect((await local(two)).map(marksOf)).toEqual([["start_0", "newer"]]);
  await one.context.close();
  await two.context.close();
});

test("a put whose answer was cut is recognised by its time on the next fetch and not copied", async ({
  browser,
  baseURL,
  request,
}) => {
  const me = await newAccount(request);
  const one = await phone(browser, baseURL!, me);
  // every put is carried out and its answer cut, the browser's own second tries included
  await fault(request, { path: "/auth/drafts/*", method: "PUT", cut: "after" });
  const saved = await save(one, "Cut", graphOf("a"));
  // The server's item has the saved time, which proves that the put was carried out. Without this
  // check the test could pass on a put that never arrived.
  await expect.poll(async () => (await serverItems(request, me)).items.map((i) => i.at)).toEqual([saved.at]);
  // the cut put waits for the host to offer a new address, which never comes
  await expect
    .poll(async () => {
      // Each poll moves the page's clock by 13 seconds, so the wait for a new address ends after a
      // few polls and not in real time.
      await one.page.clock.fastForward(13_000);
      return one.frame.evaluate(() => window.__kxSync!.busy());
    })
    .toBe(false);
  await clearFaults(request);
  // A put without an answer stays queued, since the phone cannot know that it arrived.
  expect(await ops(one, me)).toEqual([`put ${saved.id}`]);
  const state = (await one.frame.evaluate(() => window.__kxSync!.state())) as {
    acc: Record<string, { sent: Record<string, number[]> }>;
  };
  // The time of the unanswered put is remembered per effect. The next fetch compares the server's
  // time with this list to recognise its own work.
  expect(state.acc[me.id]!.sent[saved.id]).toEqual([saved.at]);
  // edited again before the next fetch: that fetch finds its own earlier put, not a change
  const edited = await save(one, "Cut", graphOf("a", "b"), saved.id);
  // The fetch finds saved.at on the server while the phone already holds edited.at. As saved.at is
  // in the sent list, it is not taken for another phone's change, and the newer edit is sent over
  // it.
  await run(one, "full");
  await idle(one);
  expect(await ops(one, me)).toEqual([]);
  // One record, not two: had the server's version been taken for a foreign one, a copy would stand
  // beside it.
  expect((await local(one)).map(marksOf)).toEqual([["a", "b"]]);
  expect((await serverItems(request, me)).items.map((i) => i.at)).toEqual([edited.at]);
  await one.context.close();
});

test("a put answered 409 stale is tried at most twice in a run", async ({ browser, baseURL, request }) => {
  const me = await newAccount(request);
  const one = await phone(browser, baseURL!, me);
  const rule = await (
    await fault(request, { path: "/auth/drafts/*", method: "PUT", status: 409, body: { error: "stale" } })
  ).json();
  const saved = await save(one, "Stale", graphOf("a")); // the flush timer starts one run
  // Reads the counter of this test's own rule by its id; undefined means that the rule is no
  // longer listed.
  const hits = async () =>
    (
      (await (await request.get("/kelvra/admin/faults")).json()) as { rules: { id: number; hits: number }[] }
    ).rules.find((r) => r.id === rule.ids[0])?.hits;
  await idle(one);
  expect(await hits()).toBe(2);
  // Giving up ends the run but does not drop the put, so the edit is still there for a later run.
  expect(await ops(one, me)).toEqual([`put ${saved.id}`]);
  await clearFaults(request);
  // The limit holds per run: once the rule is gone, a new run sends the same put and empties the
  // queue.
  await run(one, "flush");
  expect(await ops(one, me)).toEqual([]);
  expect((await serverItems(request, me)).items.map((i) => i.id)).toEqual([saved.id]);
  await one.context.close();
});

test("a guest's effects are adopted ('new', then 'all') and declined", async ({
  browser,
  baseURL,
  request,
}) => {
  const me = await newAccount(request);
  // Guest records have no owner, and their graph is just the camera, because graphOf gets no
  // marks.
  const guest = (id: string) => ({ id, name: id, graph: graphOf(), at: 5, srcId: null, srcName: null });
  const g = await phone(browser, baseURL!, null, {
    "kelvra.local.v1": JSON.stringify([guest("local:g-1"), guest("local:g-2")]),
  });
  // The host is told the counts on each change; the latest call is the current state. `total`
  // counts the guest effects held, `undecided` those the signed-in account has neither adopted nor
  // declined.
  const notice = async () => JSON.parse(String((await g.calls("onGuestEffects")).at(-1)!.args[0]));
  expect(await notice()).toEqual({ account: "", total: 2, undecided: 0 });
  await signIn(g, me);
  expect(await notice()).toEqual({ account: me.id, total: 2, undecided: 2 });
  // Signing in alone uploads nothing. Guest work reaches an account just after adoptGuest.
  expect((await serverItems(request, me)).items).toEqual([]);
  // The account id must match the one signed in, so an answer meant for another account changes
  // nothing.
  expect(await drive(g, "declineGuest", "someone-else")).toBe(false);
  expect(await drive(g, "declineGuest", me.id)).toBe(true);
  // Declining removes no effect: the total stays 2 and only the open question goes away.
  expect(await notice()).toEqual({ account: me.id, total: 2, undecided: 0 });

  // signed out, the guest makes one more
  expect(await drive(g, "setAccount", null, "signout", me.id)).toBe(true);
  await save(g, "Third", graphOf("third"));
  await signIn(g, me);
  // The earlier decline outlived the sign-out, so of three guest effects just the new one is
  // undecided.
  expect(await notice()).toEqual({ account: me.id, total: 3, undecided: 1 });
  // "new" takes the undecided effect and leaves the two declined ones with the guest, so the total
  // falls from 3 to 2.
  expect(await drive(g, "adoptGuest", me.id, "new")).toBe(true);
  await idle(g);
  expect((await serverItems(request, me)).items.map((i) => i.body.name)).toEqual(["Third"]);
  expect(await notice()).toEqual({ account: me.id, total: 2, undecided: 0 });
  // "all" takes the declined ones as well, after which the guest holds nothing.
  expect(await drive(g, "adoptGuest", me.id, "all")).toBe(true);
  await idle(g);
  expect((await serverItems(request, me)).items.map((i) => i.body.name).sort()).toEqual([
    "Third",
    "local:g-1",
    "local:g-2",
  ]);
  expect(await notice()).toEqual({ account: me.id, total: 0, undecided: 0 });
  await g.context.close();
});

/** A small seeded random source, so that a failing soak can be replayed. */
function seeded(seed: number) {
  // Keeps the state an unsigned 32-bit integer, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits. An ordinary product could pass 2^53 and lose the low bits
    // the mixing depends on.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides an integer from 0 to 2^32 - 1 by 2^32, so the result can be 0 but never 1. That
    // keeps Math.floor(random() * length) inside a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test("soak: 200 random edits, saves, deletes and network cuts on two phones end in one state that loses no edit", async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(240_000);
  // KX_SOAK_SEED repeats a given sequence of random numbers; otherwise the seed is taken from the
  // clock. It is written to the report and into the final assertion's message.
  const seed = Number(process.env.KX_SOAK_SEED ?? Date.now() % 100_000);
  test.info().annotations.push({ type: "seed", description: String(seed) });
  const random = seeded(seed);
  // On an empty list the index is 0 and the result undefined, which callers must handle. A number
  // is drawn even then.
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
  const me = await newAccount(request);
  const phones = [await phone(browser, baseURL!, me), await phone(browser, baseURL!, me)];
  const offline = [false, false];
  const made = new Set<string>();
  /** Marks of versions a phone deleted while it held them: losing those is what a delete means. */
  const deleted = new Set<string>();
  let mark = 0;

  for (let step = 0; step < 200; step++) {
    const i = random() < 0.5 ? 0 : 1;
    const p = phones[i]!;
    const roll = random();
    // The thresholds split the steps into about 55% saves, 12% deletes, 13% network switches, 10%
    // activations and 10% passing time. No branch waits for idle, so edits also land in the middle
    // of a running sync.
    if (roll < 0.55) {
      const records = await local(p);
      const record = random() < 0.2 ? undefined : pick(records);
      // Unique over the whole run and telling which phone made it, for example "m1_37".
      const m = `m${i}_${++mark}`;
      made.add(m);
      // The new version carries the marks of the one it grew from. A mark therefore survives later
      // edits, and its absence at the end means an edit was lost and not merely replaced.
      if (record) await save(p, record.name, graphOf(...marksOf(record), m), record.id);
      else await save(p, `Effect ${mark}`, graphOf(m));
    } else if (roll < 0.67) {
      const record = pick(await local(p));
      if (!record) continue;
      // Must be read before the delete, while the record still tells which marks go with it.
      for (const m of marksOf(record)) deleted.add(m);
      await p.frame.evaluate((id) => window.__kxSync!.deleteLocal(id), record.id);
    } else if (roll < 0.8) {
      offline[i] = !offline[i];
      await p.context.setOffline(offline[i]!);
    } else if (roll < 0.9) {
      await p.host.setActive(false);
      if (random() < 0.4) await p.page.clock.fastForward(61_000);
      await p.host.setActive(true);
    } else {
      // time passes: the flush timer fires
      await p.page.clock.fastForward(2100);
    }
  }

  // quiet: both online, every phone sends what waits and fetches everything, until nothing moves
  for (const [i, p] of phones.entries()) {
    offline[i] = false;
    await p.context.setOffline(false);
  }
  type Version = { id: string; at: number; marks: string };
  // Brings records into one comparable form: marks sorted within a record and records sorted by
  // id, so that storage order cannot make equal states look different.
  const versions = (records: Stored[]): Version[] =>
    records
      .map((r) => ({ id: r.id, at: r.at, marks: marksOf(r).sort().join(",") }))
      .sort((a, b) => a.id.localeCompare(b.id));
  let settled = false;
  // One round may not be enough: a conflict found on the second phone can create a copy that the
  // first sees only in the next round. Eight rounds without agreement count as a failure in the
  // assertions below.
  for (let round = 0; round < 8 && !settled; round++) {
    for (const p of phones) {
      await idle(p);
      await run(p, "full");
      await idle(p);
    }
    const [a, b] = [versions(await local(phones[0]!)), versions(await local(phones[1]!))];
    const server = versions(
      (await serverItems(request, me)).items.map((item) => ({ ...item.body, at: item.at })),
    );
    const waiting = [...(await ops(phones[0]!, me)), ...(await ops(phones[1]!, me))];
    settled =
      waiting.length === 0 &&
      JSON.stringify(a) === JSON.stringify(b) &&
      JSON.stringify(a) === JSON.stringify(server);
  }
  // Read again after the loop, so that an unsettled run fails with a readable difference and not
  // just with a false flag.
  const [a, b] = [versions(await local(phones[0]!)), versions(await local(phones[1]!))];
  const server = versions(
    (await serverItems(request, me)).items.map((item) => ({ ...item.body, at: item.at })),
  );
  expect(b).toEqual(a);
  expect(server).toEqual(a);
  expect(await ops(phones[0]!, me)).toEqual([]);
  expect(await ops(phones[1]!, me)).toEqual([]);
  // A record without marks has the empty string here, and splitting that would give one empty
  // mark; hence the check.
  const kept = new Set(a.flatMap((v) => (v.marks ? v.marks.split(",") : [])));
  // An edit is lost if its mark was made, was not part of a version someone deleted, and is in no
  // final record.
  const missing = [...made].filter((m) => !deleted.has(m) && !kept.has(m));
  expect(missing, `seed ${seed}`).toEqual([]);
  for (const p of phones) await p.context.close();
});

test("a damaged stored state and unreadable server answers never stop the editor or lose the work", async ({
  browser,
  baseURL,
  request,
}) => {
  const me = await newAccount(request);
  // The stored queue has one entry without an id and one that is not even an object. Start-up and
  // sign-in have to get past both.
  const p = await phone(browser, baseURL!, null, {
    "kelvra.sync.v1": JSON.stringify({
      acc: { [me.id]: { seen: 5, ops: [{ op: "put" }, 7], n: "x" } },
      last: {},
    }),
  });
  // Answers one fetch with status 200 but a list where an object is expected. The success status
  // means that the shape of the body has to be checked, not just the code.
  await fault(request, {
    path: "/auth/drafts",
    method: "GET",
    status: 200,
    body: ["not", "an", "object"],
    times: 1,
  });
  await signIn(p, me);
  const saved = await save(p, "Kept", graphOf("k"));
  // Harder to refuse: the item has the right id and a later time, so by time alone it would
  // replace the saved effect, but its graph is a string. The number 3 and the string for `deleted`
  // damage the rest of the answer.
  await fault(request, {
    path: "/auth/drafts",
    method: "GET",
    status: 200,
    body: {
      items: [{ id: saved.id, at: saved.at + 5, body: { id: saved.id, graph: "no" } }, 3],
      deleted: "x",
    },
    times: 1,
  });
  await run(p, "full");
  // The unreadable version was refused although it looked newer, and the work is unchanged.
  expect((await local(p)).map(marksOf)).toEqual([["k"]]);
  await clearFaults(request);
  await run(p, "full");
  expect(await ops(p, me)).toEqual([]);
  expect((await serverItems(request, me)).items.map((i) => i.id)).toEqual([saved.id]);
  // The record is not just still stored but can also be opened.
  expect(await drive(p, "openLocal", saved.id)).toBe(true);
  await p.context.close();
});
