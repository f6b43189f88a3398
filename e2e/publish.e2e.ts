// Publishing and updating through the save screen with real touches, against a library server of
// this file's own with its fault injection playing the network: the rules asked once, an update
// of one's own effect, error answers as their texts, and writes kept on the device and queued
// when the connection fails — sent later exactly once, held after a 401, kept when refused.

import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { test as base, expect, type FileChooser, type Locator } from "@playwright/test";
import type { HostSettings } from "../devhost/host";
import { type OpenedEditor, openEditor } from "./helpers/devhost";
import { ownLibraryServer } from "./helpers/library-server";
import { Finger, type Point } from "./helpers/touch";

/**
 * The editor gets this path behind the dev host's address as its API base, while the tests' own
 * requests use it bare through own.admin. Fault rules leave it out: a rule for the publish names
 * just /presets.
 */
const API = "/kelvra/api";
/**
 * The page's localStorage keeps a JSON array of waiting writes under this key. It is read and
 * written directly by the tests, so it must equal the key the editor uses.
 */
const QUEUE = "kxLibQueue";
const LOCAL = "kelvra.local.v1";

/**
 * One server serves the whole file, so its effects and fault rules outlast a single test. The
 * tests keep apart by signing in under a fresh name each time and by clearing the rules.
 */
const own = ownLibraryServer("kx-publish-e2e-");

const test = base;
test.use({ viewport: { width: 1400, height: 1300 }, hasTouch: true, ignoreHTTPSErrors: true });
// Fault rules belong to the server and not to a page, so two tests running side by side would hit
// each other's requests. In serial mode a failed test also makes Playwright skip the ones after
// it.
test.describe.configure({ mode: "serial" });

test.beforeEach(async () => {
  // A test that fails half-way never reaches its own clean-up, and a rule without a count would
  // then still be there for the next test.
  await own.admin.delete("/kelvra/admin/faults");
});

/**
 * Adds one rule to the server's faults. Rules with times: 1 are meant for a single answer; the
 * others are taken away by deleting the faults, which the tests do before they let a waiting write
 * through. The check on the answer keeps a rejected rule from turning into a test that passes
 * without its fault.
 */
async function fault(rule: Record<string, unknown>): Promise<void> {
  expect((await own.admin.post("/kelvra/admin/faults", { data: rule })).ok()).toBe(true);
}

/**
 * The sign-in answer as the server gives it. The same object, turned into JSON, is what the host
 * hands the editor as its account.
 */
interface Account {
  id: string;
  token: string;
  name: string;
}

/**
 * Signs in under a name nobody has used, built from the time and a random tail, so the account
 * starts with no effects and tests can compare whole lists. The 401 test signs in again with this
 * same password, so the two literals must stay equal.
 */
async function newAccount(): Promise<Account> {
  const name = `pub-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const answer = await own.admin.post(`${API}/auth/signin`, { data: { name, password: "pw-1234" } });
  return (await answer.json()) as Account;
}

/**
 * Reads the account's effects past the page, private ones included. It is a GET, so rules limited
 * to POST do not touch it and a test can look at the server while publishes are still failing.
 */
async function serverEffects(account: Account): Promise<{ id: string; name: string }[]> {
  const answer = await own.admin.get(`${API}/presets?mine=1&private=1`, {
    headers: { "X-Kelvra-Token": account.token },
  });
  return (await answer.json()) as { id: string; name: string }[];
}

/** The account's one effect as the server keeps it, graph and all. */
async function onlyEffectStored(account: Account) {
  // The first effect of the list is taken, so the caller must know there is exactly one; with
  // none, the next line throws on the missing id.
  const [effect] = await serverEffects(account);
  const answer = await own.admin.get(`${API}/presets/${effect!.id}`, {
    headers: { "X-Kelvra-Token": account.token },
  });
  return answer.json();
}

/**
 * Gives the middle of an element in page coordinates, also for an element inside the editor's
 * frame, which is what a real touch needs. A box at x 100 that is 40 wide gives x 120. boundingBox
 * does not wait for the element to become visible, so callers check that first where it may still
 * be on its way.
 */
async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing there");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Opened {
  e: OpenedEditor;
  finger: Finger;
}

/**
 * Starts the editor against this file's server with phone settings. The caller's settings are
 * spread last and win over the defaults; a null account leaves the field out altogether, which
 * makes the user a guest.
 */
async function openPage(
  page: import("@playwright/test").Page,
  account: Account | null,
  settings: Partial<HostSettings> = {},
): Promise<Opened> {
  const e = await openEditor(page, {
    origin: own.devhost.url,
    form: "phone",
    testHandle: true,
    lang: "en",
    apiBase: own.devhost.url + API,
    ...(account ? { account: JSON.stringify(account) } : {}),
    ...settings,
  });
  // A cut answer fails at once: no new API base is waited for.
  await e.host.removeMethod("apiCut");
  // Without this method too, the host has no say in what follows a failed request, and the
  // editor's own handling is what the tests see.
  await e.host.removeMethod("apiOutcome");
  return { e, finger: await Finger.on(page) };
}

/** Stores one local effect as the phone's only one, starts the page again and opens it. */
async function openStoredLocal({ e }: Opened, record: { id: string }): Promise<void> {
  // The whole list is replaced, not added to. Key and value travel as arguments because the
  // function runs inside the page, where this file's constants do not exist.
  await e.frame.evaluate(([key, value]) => localStorage.setItem(key, value), [
    LOCAL,
    JSON.stringify([record]),
  ] as const);
  await e.host.reload();
  // The reload starts the host anew, so the two methods openPage took away have to be taken away
  // again before anything is sent.
  await e.host.removeMethod("apiCut");
  await e.host.removeMethod("apiOutcome");
  expect((await e.host.drive("openLocal", record.id)).value).toBe(true);
}

/** Opens the save screen on its form step (the live preview as the cover) and types the name. */
async function toForm({ e }: Opened, name: string): Promise<void> {
  await e.frame.evaluate(() => window.__kxSave!.open({ step: "form" }));
  await expect(e.locator.locator("#save-screen")).toBeVisible();
  // A visible screen does not tell which step it is on, so the name is typed only after the
  // screen's own state reports the form.
  await expect.poll(() => e.frame.evaluate(() => window.__kxSave!.state().step)).toBe("form");
  await e.locator.locator(".kx-save-name").fill(name);
}

/**
 * Taps the main button of the save screen, which publishes or updates depending on the open
 * effect. It returns when the touch is over, not when the write is, so callers poll for the result
 * or wait for a toast.
 */
async function press(o: Opened): Promise<void> {
  await o.finger.tap(await centre(o.e.locator.locator(".kx-save-b2")));
}

/**
 * Several toasts can be on screen together, so this may match more than one element. toastShows
 * narrows it by text and takes the first, as Playwright refuses a visibility check on several
 * matches.
 */
const toasts = (e: OpenedEditor) => e.locator.locator(".kx-toast .kx-toast-title");
/** A toast with this text shows (among any others). */
const toastShows = (e: OpenedEditor, text: string, timeout?: number) =>
  expect(toasts(e).filter({ hasText: text }).first()).toBeVisible({ timeout });
/**
 * Reads the waiting writes straight from storage, which is also what a restart would find. A
 * missing key counts as an empty list, so a test can compare with [] whether or not anything was
 * ever queued.
 */
const queue = (e: OpenedEditor) =>
  e.frame.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? "[]") as Record<string, unknown>[],
    QUEUE,
  );
const locals = (e: OpenedEditor) =>
  e.frame.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? "[]") as Record<string, unknown>[],
    LOCAL,
  );
/**
 * Starts a sending round directly through the page's handle; dispatching the window's online event
 * is the other way the tests start one.
 */
const sendQueue = (e: OpenedEditor) => e.frame.evaluate(() => window.__kxQueue!.send());
const statusLine = (e: OpenedEditor) => e.frame.evaluate(() => window.__kxQueue!.status());
/**
 * Records the rules as accepted, both in the stored identity and in the list kept by account id,
 * so that the dialog does not come between the tap and the publish. The identity must already be
 * stored, since its accountId becomes the key, so this goes after openPage.
 */
const acceptedAlready = (e: OpenedEditor) =>
  e.frame.evaluate(() => {
    const identity = JSON.parse(localStorage.getItem("kelvra.identity") ?? "{}");
    localStorage.setItem("kelvra.identity", JSON.stringify({ ...identity, termsAccepted: "2026-12-22" }));
    localStorage.setItem("kelvra.terms.v1", JSON.stringify({ [identity.accountId]: "2026-12-22" }));
  });

test("a first publish asks for the rules once; the next publish and an update go without asking", async ({
  page,
}) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await toForm(o, "Sunrise");
  await press(o);
  const dialog = o.e.locator.locator("#kx-terms");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Publishing rules");
  await expect(dialog).toContainText("Report a violation to");
  // Accepting is enough to carry on: the publish that opened the dialog goes out without a second
  // tap on the button.
  await o.finger.tap(await centre(dialog.getByText("I accept")));
  await expect.poll(() => serverEffects(account)).toHaveLength(1);
  expect((await serverEffects(account))[0]!.name).toBe("Sunrise");
  const published = await o.e.calls("onPublished");
  // The lists are compared whole, so a second onPublished call for the same publish would fail
  // here.
  expect(published.map((c) => c.args[0])).toEqual(["Sunrise"]);
  const id = (await serverEffects(account))[0]!.id;
  expect((await o.e.calls("onPublishedId")).map((c) => c.args[0])).toEqual([id]);
  // nothing changed while it ran: the editor hands the outcome to the host and leaves
  await expect
    .poll(async () => (await o.e.calls("leaveToHome")).map((c) => c.args[0]))
    .toEqual(["published"]);
  expect((await o.e.calls("leaveToHome"))[0]!.args.slice(1, 3)).toEqual(["Sunrise", "Sunrise"]);
  // A publish that arrived leaves no copy on the device, unlike one that had to be queued.
  expect(await locals(o.e)).toEqual([]);
  // The acceptance must be known to the server's account as well as to the phone, so it is looked
  // for in the account's own answer.
  const me = await (
    await own.admin.get(`${API}/auth/me`, { headers: { "X-Kelvra-Token": account.token } })
  ).json();
  expect(JSON.stringify(me)).toContain("2026-12-22");

  // After a restart, a device copy linked to the effect: the screen finds it is the user's own,
  // the button updates it, and the rules are not asked again.
  const record = {
    id: "local:own",
    name: "Sunrise",
    graph: { version: 24, nodes: [{ id: "cam", type: "camera", inputs: [], x: 0, y: 0 }], output: "cam" },
    at: 1000,
    srcId: id,
    srcName: "Sunrise",
  };
  // The record's srcId is the id of the effect just published; this link is what lets the screen
  // offer an update instead of a new publish.
  await openStoredLocal(o, record);
  await toForm(o, "Sunrise again");
  await expect(o.e.locator.locator(".kx-save-b2")).toHaveText("Update");
  await press(o);
  // One name in the list proves two things at once: the new name arrived, and it replaced the old
  // effect instead of standing beside it.
  await expect.poll(async () => (await serverEffects(account)).map((x) => x.name)).toEqual(["Sunrise again"]);
  await expect(dialog).toBeHidden();
  // The earlier published call is not in the list, because the reload inside openStoredLocal began
  // a new record of calls.
  await expect.poll(async () => (await o.e.calls("leaveToHome")).map((c) => c.args[0])).toEqual(["updated"]);
  // the device copy now lives on the server
  expect(await locals(o.e)).toEqual([]);
});

test("error answers of the server are shown as their texts, and nothing is queued", async ({ page }) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  // Each pair is a fault and the toast it must lead to. The first two answers have texts of their
  // own; the last one falls back to the general text with the HTTP status in it.
  const cases: [Record<string, unknown>, string][] = [
    [{ status: 400, body: { error: "bad info" } }, "The info is longer than a thousand characters"],
    [{ status: 503, body: { error: "busy" } }, "The server is busy, try again"],
    [{ status: 401, body: { error: "no token" } }, "Couldn't publish: HTTP 401"],
  ];
  await toForm(o, "Faulty");
  for (const [rule, text] of cases) {
    // One use per rule means the next round meets its own fault and not this one. The form stays
    // open after an error, so the loop can press again without going through toForm.
    await fault({ path: "/presets", method: "POST", times: 1, ...rule });
    await press(o);
    await toastShows(o.e, text);
  }
  // An error answer is still an answer. The queue is for writes whose connection failed or whose
  // server could not be used, so these three attempts leave no entry behind.
  expect(await queue(o.e)).toEqual([]);
  expect(await serverEffects(account)).toEqual([]);
});

// The hard case of a lost answer: the device must treat the write as unsent while the server has
// already carried it out.
test("publishing offline keeps a local effect and a queued write; the attempt that did arrive is not made twice", async ({
  page,
}) => {
  const account = await newAccount();
  const o = await openPage(page, { ...account });
  await acceptedAlready(o.e);
  await toForm(o, "Night");
  // the server carries the publish out, then the answer is cut (the browser's own retry too)
  await fault({ path: "/presets", method: "POST", cut: "after" });
  await press(o);
  await toastShows(o.e, "Offline — saved on this device, it will publish when a connection returns");
  const waiting = await queue(o.e);
  expect(waiting).toHaveLength(1);
  // The entry holds the path without the API base, so it can later go to another address, and the
  // id of the account it was written for. The label is the effect's name, used in the texts about
  // waiting writes.
  expect(waiting[0]).toMatchObject({ path: "/presets", method: "POST", label: "Night", account: account.id });
  expect(typeof waiting[0]!.mark).toBe("string");
  expect((await locals(o.e)).map((l) => l.name)).toEqual(["Night"]);
  // The effect exists on the server although the device still has it queued. A plain second
  // publish would therefore make two, which is what the rest of the test rules out.
  expect(await serverEffects(account)).toHaveLength(1);
  await own.admin.delete("/kelvra/admin/faults");

  // the network comes back: the queue goes out, and the server still holds one effect
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(() => queue(o.e), { timeout: 10_000 }).toEqual([]);
  expect((await serverEffects(account)).map((x) => x.name)).toEqual(["Night"]);
  const sent = await o.e.calls("onQueuedSent");
  // The host is told of the late success with the kind, the id and the name. The id is that of the
  // single effect the server holds, so the repeated send was answered with the effect made the
  // first time.
  expect(sent.map((c) => c.args.slice(0, 3))).toEqual([
    ["published", (await serverEffects(account))[0]!.id, "Night"],
  ]);
});

test("a queued write that meets 401 is held until a new sign-in, then sent", async ({ page }) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  await toForm(o, "Held");
  // Cut before, the request never takes effect, so here the queue holds the one and only copy of
  // the write. The empty server list below confirms it.
  await fault({ path: "/presets", method: "POST", cut: "before" });
  await press(o);
  await expect.poll(() => queue(o.e)).toHaveLength(1);
  expect(await serverEffects(account)).toEqual([]);
  await own.admin.delete("/kelvra/admin/faults");

  // The rule has no count, so it would refuse a repeated send as well; being held must come from
  // the editor and not from the fault running out.
  await fault({ path: "/presets", method: "POST", status: 401, body: { error: "expired" } });
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  // authAt on the entry is the sign that it met a 401. The entry stays in the queue, where a 400
  // would have removed it.
  await expect.poll(async () => (await queue(o.e))[0]?.authAt, { timeout: 10_000 }).toBeDefined();
  await expect.poll(() => statusLine(o.e)).toBe("sign in to send what is waiting: Held");
  const posts: string[] = [];
  // The listener is added only now, after the attempt that got the 401, so any request it collects
  // is one that should not have been made.
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().endsWith(`${API}/presets`)) posts.push(r.url());
  });
  await sendQueue(o.e);
  // Something that must not happen cannot be polled for, so a stray request gets a short time to
  // show up before the list is checked.
  await page.waitForTimeout(300);
  expect(posts).toEqual([]);

  // a new sign-in lets it go
  await own.admin.delete("/kelvra/admin/faults");
  // The same name and password lead back to the same account, now with a new sign-in to send with;
  // the entry's account id must still match for the write to go out.
  const again = (await (
    await own.admin.post(`${API}/auth/signin`, { data: { name: account.name, password: "pw-1234" } })
  ).json()) as Account;
  // The host's own record is renewed first, then the editor is told of the sign-in, so both hold
  // the same account when the queue is tried again.
  await o.e.host.set({ account: JSON.stringify(again) });
  await o.e.host.drive("setAccount", JSON.stringify(again), "signin", "");
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(() => queue(o.e), { timeout: 10_000 }).toEqual([]);
  expect((await serverEffects(account)).map((x) => x.name)).toEqual(["Held"]);
});

// The counterpart of the held write: a 400 would come back however often the write was sent, so
// the entry goes, while the user's work must not go with it.
test("a queued write the server refuses leaves the queue, and its device copy stays", async ({ page }) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  await toForm(o, "Refused");
  await fault({ path: "/presets", method: "POST", cut: "before" });
  await press(o);
  await expect.poll(() => queue(o.e)).toHaveLength(1);
  await own.admin.delete("/kelvra/admin/faults");
  // This refusal meets the queued send and not the first attempt, which was cut. An error answer
  // to a direct publish, by contrast, never puts anything in the queue.
  await fault({ path: "/presets", method: "POST", status: 400, body: { error: "bad graph" }, times: 1 });
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(() => queue(o.e), { timeout: 10_000 }).toEqual([]);
  await expect
    .poll(() => statusLine(o.e))
    .toBe("the server refused what was waiting — saved on this device: Refused");
  // The device copy made when the connection failed is now the one place the effect exists, so it
  // has to outlive its queue entry.
  expect((await locals(o.e)).map((l) => l.name)).toContain("Refused");
});

test("a guest's queued write is never sent", async ({ page }) => {
  const account = await newAccount();
  const o = await openPage(page, null);
  // The entry is written into storage by hand, with account null as the mark of a guest's write.
  // It has no local copy either, so nothing but the queue is under test.
  await o.e.frame.evaluate(([key, value]) => localStorage.setItem(key, value), [
    QUEUE,
    JSON.stringify([
      {
        path: "/presets",
        method: "POST",
        body: JSON.stringify({ name: "Guest's", graph: { version: 24, nodes: [], output: null } }),
        at: 1,
        label: "Guest's",
        local: null,
        account: null,
      },
    ]),
  ] as const);
  const posts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().endsWith(`${API}/presets`)) posts.push(r.url());
  });
  // Both ways of starting a round are tried, the direct call and the online event, since either
  // could let the write slip out.
  await sendQueue(o.e);
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  await page.waitForTimeout(1000);
  expect(posts).toEqual([]);
  // The entry is neither sent nor thrown away.
  expect(await queue(o.e)).toHaveLength(1);
  expect(await serverEffects(account)).toEqual([]);
});

test("twenty publishes with the connection cut at random phases, across restarts, leave exactly twenty effects", async ({
  page,
}) => {
  // Twenty rounds, each with a page start and some with a stalled answer of nine seconds, do not
  // fit into the usual time for a test.
  test.setTimeout(240_000);
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  // a fixed sequence of phases, so that a failure can be repeated
  let seed = 7;
  // A small generator with a fixed start gives numbers from 0 up to but not including 1. From seed
  // 7 the first step gives 7724619060, which leaves 1282168116 after the modulo, or about 0.597.
  // Times four and rounded down that is 2, so the first publish meets the phase "after".
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const phases = ["none", "before", "after", "answer"] as const;
  const names: string[] = [];
  for (let i = 0; i < 20; i++) {
    const phase = phases[Math.floor(random() * phases.length)]!;
    // Names run from Effect A to Effect T. They must all differ, because the name is how a round
    // finds its write in the queue and on the server, and how doubles are noticed at the end.
    const name = `Effect ${String.fromCharCode(65 + i)}`;
    names.push(name);
    if (i > 0) {
      // every publish starts on a freshly started page: what waits in the queue survives it
      await o.e.host.reload();
      await o.e.host.removeMethod("apiCut");
      await o.e.host.removeMethod("apiOutcome");
    }
    // "before" loses the request and "after" loses just the answer; with "none" no rule is set and
    // the publish goes through.
    if (phase === "before") await fault({ path: "/presets", method: "POST", cut: "before" });
    if (phase === "after") await fault({ path: "/presets", method: "POST", cut: "after" });
    // the answer's body stops half-way, past the client's stall limit
    if (phase === "answer") await fault({ path: "/presets", method: "POST", stall: 9000 });
    await toForm(o, name);
    await press(o);
    await expect
      .poll(
        async () => {
          // A round is over when the write is somewhere it cannot be lost, in the queue or on the
          // server, and the button has been released. After a cut answer the effect is on the
          // server before the client has given up, so without the button check the next reload
          // could break into a running publish.
          const waiting = (await queue(o.e)).some((entry) => entry.label === name);
          const arrived = (await serverEffects(account)).some((effect) => effect.name === name);
          const idle = await o.e.locator
            .locator(".kx-save-b2")
            .evaluate((b) => !b.hasAttribute("data-pressed"));
          return idle && (waiting || arrived);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // The rule goes before the next round, so that its page start and its own phase are not met by
    // this round's fault.
    await own.admin.delete("/kelvra/admin/faults");
  }
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(() => queue(o.e), { timeout: 30_000 }).toEqual([]);
  const onServer = (await serverEffects(account)).map((x) => x.name).sort();
  // Both lists are sorted and compared in full, so a lost effect and a doubled one fail alike. The
  // names are copied first because sort changes the array in place.
  expect(onServer).toEqual([...names].sort());
  // The copies that queued publishes left on the device must go once their writes have arrived.
  // The filter limits the check to this test's names.
  await expect
    .poll(async () => (await locals(o.e)).map((l) => l.name).filter((n) => names.includes(String(n))))
    .toEqual([]);
});

test("a File node whose media file is not on the phone is published without it, and the note says so", async ({
  page,
}) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  // The hash is made up, sixty-four times the same digit, so no file on the phone can answer to
  // it.
  const file = { sha: "a".repeat(64), name: "clip.mp4", mime: "video/mp4", size: 2048 };
  const graph = {
    version: 24,
    nodes: [{ id: "clip", type: "moviefilein", inputs: [], params: {}, bindings: {}, x: 0, y: 0, file }],
    output: "clip",
  };
  expect((await o.e.host.drive("newFromTemplate", graph, "Clip")).value).toBe(true);
  await toForm(o, "With a clip");
  await press(o);
  await toastShows(
    o.e,
    "Published. The file «clip.mp4» is not on this phone, the effect was published without it",
    10_000,
  );
  expect((await o.e.calls("prepareMovies")).length).toBe(1);
  const stored = await onlyEffectStored(account);
  // The node itself is published and only its file record is dropped, so the graph keeps its shape
  // and its output still points at an existing node.
  expect(stored.graph.nodes[0].type).toBe("moviefilein");
  expect(stored.graph.nodes[0].file).toBeUndefined();
});

test("a server the host does not trust gets no publish: it is kept on the device and goes out once trusted", async ({
  page,
}) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  // The server is reachable all along; the host's word alone must stop the publish. That is why
  // the toast differs from the offline one, though the write is kept in the same way.
  await o.e.host.set({ trusted: false });
  await toForm(o, "Untrusted");
  await press(o);
  await toastShows(
    o.e,
    "Publishing isn't available right now — saved on this device, it will go out once the server is confirmed",
  );
  expect((await queue(o.e)).map((entry) => entry.label)).toEqual(["Untrusted"]);
  expect((await locals(o.e)).map((l) => l.name)).toEqual(["Untrusted"]);
  expect(await serverEffects(account)).toEqual([]);

  await o.e.host.set({ trusted: true });
  // The test starts the sending itself after trust returns, so it shows that a trusted server gets
  // the write, not how soon the editor would notice by itself.
  await sendQueue(o.e);
  await expect.poll(() => queue(o.e)).toEqual([]);
  expect((await serverEffects(account)).map((x) => x.name)).toEqual(["Untrusted"]);
});

/** A small JPEG of one colour, as cover data. */
const jpeg = (e: OpenedEditor, colour: string) =>
  e.frame.evaluate((fill) => {
    // The picture is drawn in the page because Node has no canvas. The result is a data URL, the
    // form in which both the thumbnail handle and the server's thumb field take it.
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 64;
    const g = canvas.getContext("2d")!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 64, 64);
    return canvas.toDataURL("image/jpeg", 0.9);
  }, colour);

/**
 * Cuts off everything up to the first comma and decodes the rest. With the prefix
 * data:image/jpeg;base64, the comma is at index 22, so decoding begins at 23.
 */
const bytesOf = (data: string) => Buffer.from(data.slice(data.indexOf(",") + 1), "base64");

/**
 * Gives the stored picture's bytes, or null when the server has none to give. Tests compare these
 * bytes with what was sent, so they also require that the picture is kept without being encoded
 * again.
 */
async function serverThumb(account: Account, id: string): Promise<Buffer | null> {
  const answer = await own.admin.get(`${API}/presets/${encodeURIComponent(id)}/thumb`, {
    headers: { "X-Kelvra-Token": account.token },
  });
  return answer.ok() ? Buffer.from(await answer.body()) : null;
}

test("the live preview is waited for: a dark first picture is taken again, and the bright one is sent", async ({
  page,
}) => {
  const account = await newAccount();
  // the test answers the host's live thumbnails itself
  const o = await openPage(page, account, { auto: false });
  await acceptedAlready(o.e);
  const dark = await jpeg(o.e, "#000000");
  const bright = await jpeg(o.e, "#c08040");
  await toForm(o, "Dusk");
  // Opening the form already asks the host for a picture. The count must be 1 before the tap, so
  // that the 2 further down can be put down to the dark picture.
  await expect.poll(async () => (await o.e.calls("requestThumb")).length).toBe(1);
  // No picture has been delivered yet, so the publish has to wait for one; the status line shows
  // that it does.
  await press(o);
  await expect.poll(() => statusLine(o.e)).toBe("capturing a preview…");
  await o.e.frame.evaluate((picture) => window.__kxThumb!(picture), dark);
  // the dark picture is asked for again after a pause
  await expect.poll(async () => (await o.e.calls("requestThumb")).length).toBe(2);
  // Nothing may have been sent with the dark picture while the second one is awaited.
  expect(await serverEffects(account)).toEqual([]);
  await o.e.frame.evaluate((picture) => window.__kxThumb!(picture), bright);
  await expect.poll(() => serverEffects(account)).toHaveLength(1);
  const [effect] = await serverEffects(account);
  // A live picture is stored as the thumbnail but does not count as a cover the user chose.
  expect((effect as { cover?: unknown }).cover).toBe(false);
  expect(await serverThumb(account, effect!.id)).toEqual(bytesOf(bright));
});

test("publishing a copy of one's own effect whose cover the server holds sends that cover, even while it is still coming down", async ({
  page,
}) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  const cover = await jpeg(o.e, "#3070d0");
  const terms = await o.e.frame.evaluate(
    () => JSON.parse(localStorage.getItem("kelvra.identity")!).termsAccepted,
  );
  // The effect is made directly on the server so that it has a chosen cover from the start. The
  // server is given the accepted rules too, read from the page's identity.
  const made = await own.admin.post(`${API}/presets`, {
    headers: { "X-Kelvra-Token": account.token },
    data: {
      name: "Harbour",
      terms,
      thumb: cover,
      cover: true,
      graph: { version: 24, nodes: [{ id: "cam", type: "camera", inputs: [], x: 0, y: 0 }], output: "cam" },
    },
  });
  expect(made.ok()).toBe(true);
  const { id } = (await made.json()) as { id: string };
  // the cover's download is slow: the publish starts while it is still under way
  await fault({ path: `/presets/${id}/thumb*`, method: "GET", delay: 2500 });
  expect((await o.e.host.drive("editLibraryEffect", id, "Harbour", false, false)).ok).toBe(true);
  // The effect is loaded from the server, so the save screen is opened only after its state has
  // taken over the name.
  await expect.poll(() => o.e.frame.evaluate(() => window.__kxSave!.state().name)).toBe("Harbour");
  await o.e.frame.evaluate(() => window.__kxSave!.open({ step: "form" }));
  await expect(o.e.locator.locator(".kx-save-b1")).toHaveText("Save a copy");
  // No name is typed in this test, so the copy's name is the editor's own choice, Harbour 2 beside
  // the existing Harbour.
  await o.finger.tap(await centre(o.e.locator.locator(".kx-save-b1")));
  await expect.poll(() => serverEffects(account), { timeout: 15_000 }).toHaveLength(2);
  const copy = (await serverEffects(account)).find((x) => x.id !== id)!;
  expect(copy.name).toBe("Harbour 2");
  expect((copy as { cover?: unknown }).cover).toBe(true);
  // The delay rule names the first effect's id, so this read of the copy's picture is not held up.
  // Equal bytes show that the copy waited for the download instead of sending a live picture.
  expect(await serverThumb(account, copy.id)).toEqual(bytesOf(cover));
});

test("File nodes with files chosen on the desktop: the small one is uploaded, the one over 100 MB stays out and the note says so", async ({
  page,
}, testInfo) => {
  const account = await newAccount();
  const o = await openPage(page, account, { filePicker: true });
  await acceptedAlready(o.e);
  const graph = {
    version: 24,
    nodes: [
      { id: "small", type: "moviefilein", inputs: [], params: {}, bindings: {}, x: 0, y: 0 },
      { id: "big", type: "moviefilein", inputs: [], params: {}, bindings: {}, x: 0, y: 200 },
    ],
    output: "small",
  };
  expect((await o.e.host.drive("newFromTemplate", graph, "Clips")).value).toBe(true);
  const bigPath = testInfo.outputPath("big.mp4");
  // writeFileSync does not create folders, so the test's output folder has to be there first.
  mkdirSync(dirname(bigPath), { recursive: true });
  // That is 104857601 bytes, one more than 100 MB, so the test stands right at the limit. The file
  // goes to disk because Playwright does not take a buffer this large for a file chooser.
  writeFileSync(bigPath, Buffer.alloc(100 * 1024 * 1024 + 1, 7));
  const small = Buffer.from("a small clip of a wave");
  const pick = async (nodeId: string, file: Parameters<FileChooser["setFiles"]>[0], name: string) => {
    await o.e.frame.evaluate((node) => window.__kxPanel!.select(node), nodeId);
    const button = o.e.locator.locator(`[data-file-button="${nodeId}"]`);
    await expect(button).toBeVisible();
    // Waiting for the chooser begins before the tap and is awaited after it; begun afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await o.finger.tap(await centre(button));
    await (await chooser).setFiles(file);
    // The button shows the file's name once the node has its record, so the caller can read the
    // graph straight away.
    await expect(button).toHaveText(name, { timeout: 15_000 });
  };
  await pick("small", { name: "wave.mp4", mimeType: "video/mp4", buffer: small }, "wave.mp4");
  await pick("big", bigPath, "big.mp4");
  const openNode = (nodeId: string) =>
    o.e.frame.evaluate(
      (node) => window.__kxTest!.exportDocument().nodes.find((n) => n.id === node)?.file,
      nodeId,
    );
  const smallRecord = await openNode("small");
  expect(smallRecord).toMatchObject({ name: "wave.mp4", size: small.length });
  // The big file is accepted when it is chosen and has a full record in the open graph. The limit
  // applies at publishing, which is why the record can disappear from the graph later.
  expect(await openNode("big")).toMatchObject({ name: "big.mp4", size: 100 * 1024 * 1024 + 1 });

  await toForm(o, "Waves");
  await press(o);
  await toastShows(
    o.e,
    "Published. The file «big.mp4» is over 100 MB, the effect was published without it",
    20_000,
  );
  const stored = await onlyEffectStored(account);
  const storedFile = (nodeId: string) =>
    (stored.graph.nodes as { id: string; file?: unknown }[]).find((n) => n.id === nodeId)?.file;
  expect(storedFile("small")).toEqual(smallRecord);
  expect(storedFile("big")).toBeUndefined();
  // The file is fetched by the hash in its record, so this proves that the bytes behind the
  // published record arrived, not just the record.
  const media = await own.admin.get(`${API}/media/${(smallRecord as { sha: string }).sha}`);
  expect(Buffer.from(await media.body())).toEqual(small);

  // The open graph took the prepared records too (the big file is gone from it), and the host
  // draws that graph; it is no edit, so closing the editor asks nothing.
  expect(await openNode("small")).toEqual(smallRecord);
  expect(await openNode("big")).toBeUndefined();
  // The last onGraph call holds the graph the host draws now; earlier calls still carry the big
  // file.
  const handed = JSON.parse(String((await o.e.calls("onGraph")).at(-1)!.args[0]));
  expect(handed.nodes.find((n: { id: string }) => n.id === "big").file).toBeUndefined();
  await expect(o.e.locator.locator("#save-screen")).toBeHidden();
  // The record of calls is emptied so that the single closeEditor call counted below belongs to
  // this tap.
  await o.e.host.clearCalls();
  await o.finger.tap(await centre(o.e.locator.locator("#kx-close")));
  await expect.poll(async () => (await o.e.calls("closeEditor")).length).toBe(1);
  await expect(o.e.locator.locator(".kx-dialog:not([hidden])")).toHaveCount(0);
});

test("while a write waits, the host switching the API base sends it within 3 s; the same base sends nothing", async ({
  page,
}) => {
  const account = await newAccount();
  // The clock has to be replaced before the page loads, so that timers set at the start are
  // already under the test's control.
  await page.clock.install();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  // The server also listens on HTTPS and tells that address itself. The fault below is limited to
  // the HTTP listener, so this second address keeps working.
  const https = ((await (await own.admin.get(`${API}/about`)).json()) as { httpsApi: string }).httpsApi;
  // the first address stays cut from here on
  await fault({ path: "/*", listener: "http", cut: "before" });
  await toForm(o, "Tide");
  await press(o);
  await toastShows(o.e, "Offline — saved on this device, it will publish when a connection returns");
  expect(await queue(o.e)).toHaveLength(1);
  const posts: string[] = [];
  page.on("request", (request) => {
    // The path alone is compared, since the request may go to either address; the full URL is
    // stored to tell later which one it was.
    if (request.method() === "POST" && new URL(request.url()).pathname.endsWith("/presets"))
      posts.push(request.url());
  });
  // Each frame has its own clock, and they may differ a little. Pausing a second past the latest
  // of them keeps the target ahead in every frame, as the clock cannot be set back.
  const times = await Promise.all(page.frames().map((frame) => frame.evaluate(() => Date.now())));
  await page.clock.pauseAt(Math.max(...times) + 1000);
  await page.clock.runFor(7000);
  expect(posts).toEqual([]);
  // the host offers the same base again: still nothing
  await o.e.host.set({ apiBase: `${own.devhost.url}${API}` });
  // A little more than three seconds, so a look at the host's base certainly falls into this
  // stretch; finding the same address must not start a sending round.
  await page.clock.runFor(3500);
  expect(posts).toEqual([]);

  await o.e.host.set({ apiBase: https });
  await page.clock.runFor(3000);
  // The list must hold exactly one request, to the new address: the waiting write went once and
  // nothing tried the old one again.
  await expect.poll(() => posts).toEqual([`${https}/presets`]);
  await expect.poll(() => queue(o.e)).toEqual([]);
  // The rule covers every path on its listener, so it is removed before the server's list is read.
  await own.admin.delete("/kelvra/admin/faults");
  expect((await serverEffects(account)).map((x) => x.name)).toEqual(["Tide"]);
});

test("the host opening an own effect to publish a copy publishes it in the background with a live preview, then leaves", async ({
  page,
}) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  const terms = await o.e.frame.evaluate(
    () => JSON.parse(localStorage.getItem("kelvra.identity")!).termsAccepted,
  );
  // The source effect is made without a picture, so the one found on the copy later must have been
  // taken by the editor.
  const made = await own.admin.post(`${API}/presets`, {
    headers: { "X-Kelvra-Token": account.token },
    data: {
      name: "Meadow",
      terms,
      graph: { version: 24, nodes: [{ id: "cam", type: "camera", inputs: [], x: 0, y: 0 }], output: "cam" },
    },
  });
  const { id } = (await made.json()) as { id: string };
  await o.e.host.clearCalls();
  // The last argument is what asks for a copy to be published at once; the Harbour test passes
  // false there and just opens the effect.
  expect((await o.e.host.drive("editLibraryEffect", id, "Meadow", false, true)).ok).toBe(true);
  await toastShows(o.e, "Publishing a copy…");
  await expect.poll(() => serverEffects(account), { timeout: 15_000 }).toHaveLength(2);
  const copy = (await serverEffects(account)).find((x) => x.id !== id)!;
  expect(copy.name).toBe("Meadow 2");
  expect((copy as { cover?: unknown }).cover).toBe(false);
  // the live preview went with it, taken while the save screen stayed closed
  expect(await serverThumb(account, copy.id)).not.toBeNull();
  // More than zero and not exactly one, since a picture that is too dark is asked for again.
  expect((await o.e.calls("requestThumb")).length).toBeGreaterThan(0);
  expect((await o.e.calls("saveScreen")).length).toBe(0);
  // The second argument is the name of the effect that was opened and the third the name it was
  // published under.
  await expect
    .poll(async () => (await o.e.calls("leaveToHome")).map((c) => c.args.slice(0, 3)))
    .toEqual([["published", "Meadow", "Meadow 2"]]);
  await expect(o.e.locator.locator("#save-screen")).toBeHidden();
});

test("the records the host prepares go into the open graph quietly: a renamed file, a new file, a cleared one", async ({
  page,
}) => {
  const account = await newAccount();
  // the test answers the host's media preparation itself
  const o = await openPage(page, account, { auto: false });
  // With the automatic answers off, nobody would deliver a picture and the publish would wait for
  // it. Taking the method away leaves the media preparation as the one thing this test has to
  // answer.
  await o.e.host.removeMethod("requestThumb");
  await acceptedAlready(o.e);
  // Puts a file on the server under the SHA-256 of its bytes, as its address must match its
  // content, and returns the server's record of it, ready to be set on a node.
  const upload = async (text: string, name: string) => {
    const bytes = Buffer.from(text);
    const sha = createHash("sha256").update(bytes).digest("hex");
    const answer = await own.admin.put(`${API}/media/${sha}`, {
      headers: { "X-Kelvra-Token": account.token, "Content-Type": "video/mp4", "X-Kelvra-Name": name },
      data: bytes,
    });
    expect(answer.ok()).toBe(true);
    return (await answer.json()) as { sha: string; name: string; mime: string; size: number };
  };
  const kept = await upload("the first clip", "first.mp4");
  const fresh = await upload("a clip made anew", "fresh.mp4");
  const fileNode = (id: string, file?: unknown) => ({
    id,
    type: "moviefilein",
    inputs: [],
    params: {},
    bindings: {},
    x: 0,
    y: 0,
    ...(file ? { file } : {}),
  });
  // Three nodes for the three outcomes: kept has a file the server holds, while swapped and gone
  // carry made-up hashes, so their records cannot be published as they are.
  const graph = {
    version: 24,
    nodes: [
      fileNode("kept", kept),
      fileNode("swapped", { ...kept, sha: "c".repeat(64), name: "old.mp4" }),
      fileNode("gone", { ...kept, sha: "d".repeat(64), name: "gone.mp4" }),
    ],
    output: "kept",
  };
  expect((await o.e.host.drive("newFromTemplate", graph, "Clips")).value).toBe(true);
  await toForm(o, "Clips");
  await press(o);
  await expect.poll(async () => (await o.e.calls("prepareMovies")).length).toBe(1);
  // The editor names each preparation with a token. Progress and result have to carry it back, so
  // it is read from the call and not invented here.
  const token = String((await o.e.calls("prepareMovies"))[0]!.args[0]);
  // The numbers are bytes: 5767168 divided by 1048576 is 5.5 and 157286400 divided by it is 150,
  // the two figures in the status line.
  await o.e.host.drive("onMoviesProgress", token, 5767168, 157286400);
  await expect.poll(() => statusLine(o.e)).toBe("sending the file: 5.5 of 150 MB");
  // The answer is keyed by node id. A record replaces the node's file, even when just the name
  // differs, and null takes the file away.
  await o.e.host.drive(
    "onMoviesPrepared",
    token,
    JSON.stringify({
      ok: true,
      files: { kept: { ...kept, name: "renamed.mp4" }, swapped: fresh, gone: null },
    }),
  );
  await expect.poll(() => serverEffects(account)).toHaveLength(1);
  // A node without a file is written as null here, so the cleared node can be compared with the
  // null in the answer.
  const openGraph = () =>
    o.e.frame.evaluate(() =>
      Object.fromEntries(window.__kxTest!.exportDocument().nodes.map((n) => [n.id, n.file ?? null])),
    );
  const expected = { kept: { ...kept, name: "renamed.mp4" }, swapped: fresh, gone: null };
  // The open graph is polled, since the effect can be on the server a moment before the editor has
  // taken the records over.
  await expect.poll(openGraph).toEqual(expected);
  const stored = await onlyEffectStored(account);
  expect(
    Object.fromEntries(
      (stored.graph.nodes as { id: string; file?: unknown }[]).map((n) => [n.id, n.file ?? null]),
    ),
  ).toEqual(expected);
  // no edit: nothing to undo from it, and the editor leaves as after any unchanged publish
  await expect(o.e.locator.locator("#kx-undo")).toBeDisabled();
  // Had the new records counted as a change made during the publish, the editor would not have
  // left with this outcome.
  await expect
    .poll(async () => (await o.e.calls("leaveToHome")).map((c) => c.args[0]))
    .toEqual(["published"]);
});

test("an update of a device copy keeps the cover the user chose on the server", async ({ page }) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  const cover = await jpeg(o.e, "#d04080");
  const terms = await o.e.frame.evaluate(
    () => JSON.parse(localStorage.getItem("kelvra.identity")!).termsAccepted,
  );
  const graph = {
    version: 24,
    nodes: [{ id: "cam", type: "camera", inputs: [], x: 0, y: 0 }],
    output: "cam",
  };
  // The server holds a chosen cover that the device record below knows nothing about, so the
  // update could overwrite it with a live picture.
  const made = await own.admin.post(`${API}/presets`, {
    headers: { "X-Kelvra-Token": account.token },
    data: { name: "Orchard", terms, thumb: cover, cover: true, graph },
  });
  const { id } = (await made.json()) as { id: string };
  const record = { id: "local:orchard", name: "Orchard", graph, at: 1000, srcId: id, srcName: "Orchard" };
  await openStoredLocal(o, record);
  await toForm(o, "Orchard in bloom");
  await expect(o.e.locator.locator(".kx-save-b2")).toHaveText("Update");
  await press(o);
  await expect
    .poll(async () => (await serverEffects(account)).map((x) => x.name))
    .toEqual(["Orchard in bloom"]);
  const [effect] = await serverEffects(account);
  expect((effect as { cover?: unknown }).cover).toBe(true);
  // The same bytes under the same id: the update changed the name and left the picture as it was.
  expect(await serverThumb(account, id)).toEqual(bytesOf(cover));
});
