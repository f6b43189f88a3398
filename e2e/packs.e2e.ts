// Packs on the save form against a library server of this file's own, with real touches: chips
// chosen and a new pack made in the sheet, the differences on the server after a publish or an
// update (a stale pack retried once on fresh data), the host's pack order, nothing written when
// nothing changed, and pack changes carried by a queued publish and applied when it goes out.

import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { currentTerms } from "../server/terms";
import { type OpenedEditor, openEditor } from "./helpers/devhost";
import { ownLibraryServer } from "./helpers/library-server";
import { Finger, type Point, rest } from "./helpers/touch";

/**
 * Path prefix for the direct server calls. Joined to the devhost's url it is also the page's
 * apiBase, and packRequests uses its length to cut request urls.
 */
const API = "/kelvra/api";
/**
 * The localStorage key under which the page keeps requests waiting to be sent. Functions run in
 * the page cannot see this constant, so it is handed to them as an argument.
 */
const QUEUE = "kxLibQueue";

const own = ownLibraryServer("kx-packs-e2e-");

const test = base;
test.use({ viewport: { width: 1400, height: 1300 }, hasTouch: true });
// The tests share one server, and a fault is set by path and method with no account named, so
// tests running side by side could trip over each other's faults. In serial mode a failure also
// skips the tests after it.
test.describe.configure({ mode: "serial" });

test.beforeEach(async () => {
  // A fault outlives the test that set it: the follow-up test below ends with its 503 still in
  // place, and a test that fails midway leaves its own behind.
  await own.admin.delete("/kelvra/admin/faults");
});

interface Account {
  id: string;
  token: string;
  name: string;
}
interface ServerPack {
  id: string;
  name: string;
  /**
   * Ids in the pack's own order, which the tests compare exactly: an effect newly put into a pack
   * is expected at the front.
   */
  effects: string[];
  /**
   * Works as the pack's version. A PUT names the version it was based on as `base`, and an
   * unchanged value shows that a pack was not written at all.
   */
  updated: number;
}

/**
 * A fresh value for the request header of each direct POST. The random part varies in length, so
 * the fixed tail guarantees at least eight characters after it.
 */
const mark = () => `packs-e2e-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-xxxxxxxx`;

/**
 * Signs in under a name not used before, so each test begins with no packs or effects and can
 * compare whole lists from the server.
 */
async function newAccount(): Promise<Account> {
  const name = `packs-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const answer = await own.admin.post(`${API}/auth/signin`, { data: { name, password: "pw-1234" } });
  return (await answer.json()) as Account;
}

const auth = (account: Account, extra: Record<string, string> = {}) => ({
  "X-Kelvra-Token": account.token,
  ...extra,
});

/** An effect of the account published straight to the server. */
async function published(account: Account, name: string): Promise<string> {
  // Sent through the admin client and not the page, so packRequests does not record it. The graph
  // is about the smallest that has an output: one camera that is its own output.
  const answer = await own.admin.post(`${API}/presets`, {
    headers: auth(account, { "X-Kelvra-Request": mark() }),
    data: {
      name,
      terms: currentTerms(Date.now()),
      graph: {
        version: 24,
        nodes: [{ id: "cam", type: "camera", inputs: [], params: {}, bindings: {}, x: 0, y: 0 }],
        output: "cam",
      },
    },
  });
  // Stops here if the setup is refused; otherwise the missing id would surface much later as a
  // puzzling pack mismatch.
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { id: string }).id;
}

/**
 * Returns the server's answer, not just the id, because tests need `updated` as the base of a
 * later PUT or to prove that the pack was left alone.
 */
async function madePack(account: Account, name: string, effects: string[]): Promise<ServerPack> {
  const answer = await own.admin.post(`${API}/auth/packs`, {
    headers: auth(account, { "X-Kelvra-Request": mark() }),
    data: { name, effects },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as ServerPack;
}

async function serverPacks(account: Account): Promise<ServerPack[]> {
  const answer = await own.admin.get(`${API}/auth/packs`, { headers: auth(account) });
  return ((await answer.json()) as { items: ServerPack[] }).items;
}

/**
 * Gives undefined while no pack has that name. Callers read it with `?.`, so a poll for a pack
 * still being created compares undefined and tries again.
 */
const packNamed = async (account: Account, name: string) =>
  (await serverPacks(account)).find((p) => p.name === name);

async function serverEffects(account: Account): Promise<{ id: string; name: string }[]> {
  const answer = await own.admin.get(`${API}/presets?mine=1&private=1`, { headers: auth(account) });
  return (await answer.json()) as { id: string; name: string }[];
}

/**
 * Scrolls first, because the finger touches page coordinates and a target outside the view would
 * be missed. A box at x 100 with width 40 gives x 120. An element that is not visible has no box
 * and throws.
 */
async function centre(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing there");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Opened {
  e: OpenedEditor;
  finger: Finger;
  page: Page;
}

async function openPage(page: Page, account: Account, form = "phone"): Promise<Opened> {
  const e = await openEditor(page, {
    origin: own.devhost.url,
    form: form as never,
    testHandle: true,
    lang: "en",
    apiBase: own.devhost.url + API,
    account: JSON.stringify(account),
  });
  await e.host.removeMethod("apiCut");
  await e.host.removeMethod("apiOutcome");
  // the rules were accepted on this phone already
  await e.frame.evaluate(() => {
    // The stored identity is read back and spread so that its other fields survive. Acceptance is
    // written in two places, the second keyed by the account's id, and this has to happen before a
    // test opens the save form.
    const identity = JSON.parse(localStorage.getItem("kelvra.identity") ?? "{}");
    localStorage.setItem("kelvra.identity", JSON.stringify({ ...identity, termsAccepted: "2026-12-22" }));
    localStorage.setItem("kelvra.terms.v1", JSON.stringify({ [identity.accountId]: "2026-12-22" }));
  });
  return { e, finger: await Finger.on(page), page };
}

/**
 * `selection` holds chip keys: an existing pack's key is "p:" followed by its id. The whole object
 * may be null, hence the `?.` wherever packState is read.
 */
type PackInfo = { load: string; selection: string[]; changed: boolean; sheet: boolean };
const packState = (e: OpenedEditor) =>
  e.frame.evaluate(() => (window.__kxSave!.state() as { packs: PackInfo | null }).packs);

/** The save form of a new effect, its packs loaded. */
async function toForm(o: Opened, name: string): Promise<void> {
  // Waits for the step before filling in the name, and for the packs to load before returning,
  // since callers go straight on to tap chips.
  await o.e.frame.evaluate(() => window.__kxSave!.open({ step: "form" }));
  await expect.poll(() => o.e.frame.evaluate(() => window.__kxSave!.state().step)).toBe("form");
  await o.e.locator.locator(".kx-save-name").fill(name);
  await expect.poll(async () => (await packState(o.e))?.load).toBe("ok");
}

const chip = (e: OpenedEditor, key: string) => e.locator.locator(`.kx-pack-chip[data-key="${key}"]`);
/**
 * Matches the whole name inside the name element, because the chip also shows a count. Plain text
 * "A" would match "No pack" too, as Playwright compares such text as a case-insensitive substring.
 * The name goes into the pattern unescaped, so it must hold no special characters.
 */
const chipOf = (e: OpenedEditor, name: string) =>
  e.locator
    .locator(".kx-pack-chip")
    .filter({ has: e.locator.locator(".kx-pack-name", { hasText: new RegExp(`^${name}$`) }) });
/**
 * Touches a point, so Playwright's usual wait for a control to be enabled does not happen. Where a
 * button may still be disabled, check that first.
 */
const tap = async (o: Opened, target: Locator) => o.finger.tap(await centre(target));
const toasts = (e: OpenedEditor) => e.locator.locator(".kx-toast .kx-toast-title");

/** Pack requests the page sends, as "METHOD id-or-path". */
function packRequests(page: Page): string[] {
  // The returned array keeps growing as the page sends requests, so call this before opening the
  // page and read it at the time of the check.
  const seen: string[] = [];
  page.on("request", (request) => {
    const at = request.url().indexOf(`${API}/auth/packs`);
    // Reads are left out, so an empty list means that no pack was written.
    if (at < 0 || request.method() === "GET") return;
    // The 11 is the length of "/auth/packs". What follows it is empty for a create, giving "POST
    // /", and "/" plus the id for a change, giving "PUT /" and the id.
    seen.push(`${request.method()} ${decodeURIComponent(request.url().slice(at + API.length + 11)) || "/"}`);
  });
  return seen;
}

/** Makes a new pack in the sheet: its name, then the named other effects. */
async function makeInSheet(o: Opened, name: string, others: string[]): Promise<void> {
  await tap(o, chip(o.e, "new"));
  const input = o.e.locator.locator(".kx-pack-input");
  await expect(input).toBeFocused();
  await o.page.keyboard.type(name);
  // The counter shows the length of the typed name: "Sea waves" gives 9/24.
  await expect(o.e.locator.locator(".kx-pack-counter")).toHaveText(`${name.length}/24`);
  await tap(o, o.e.locator.locator(".kx-pack-next"));
  await expect(o.e.locator.locator(".kx-pack-sheet .kx-pack-title").last()).toHaveText(`Add to ${name}`);
  for (const other of others) {
    await tap(o, o.e.locator.locator(".kx-pack-effect").filter({ hasText: other }));
  }
  // The effect being saved counts as one although it is not among the names passed in. With
  // "Sunrise" added the button says 2 effects; with no others it shows no number.
  const count = 1 + others.length;
  await expect(o.e.locator.locator(".kx-pack-create")).toHaveText(
    others.length > 0 ? `Create pack · ${count} effects` : "Create pack",
  );
  await tap(o, o.e.locator.locator(".kx-pack-create"));
  await expect(o.e.locator.locator(".kx-pack-sheet")).toBeHidden();
}

test("packs chosen and a pack made in the sheet are written after the publish", async ({ page }) => {
  const account = await newAccount();
  const x = await published(account, "Sunrise");
  await published(account, "Glitch");
  // Kept so that its `updated` can be compared at the end: Morning is not chosen, so publishing
  // must leave it alone.
  const a = await madePack(account, "Morning", [x]);
  await madePack(account, "Trips", []);
  const requests = packRequests(page);
  const o = await openPage(page, account);
  await toForm(o, "Harbour");
  // a new effect is in no pack: "No pack" is selected
  await expect(chip(o.e, "none")).toHaveAttribute("aria-pressed", "true");
  await expect(chipOf(o.e, "Morning")).toContainText("1 effect");
  await tap(o, chipOf(o.e, "Trips"));
  await expect(chipOf(o.e, "Trips")).toHaveAttribute("aria-pressed", "true");
  await expect(chip(o.e, "none")).toHaveAttribute("aria-pressed", "false");

  // the sheet: a name that is taken shows the note but does not stop Next; the back button
  // returns to the name page
  await tap(o, chip(o.e, "new"));
  await expect(o.e.locator.locator(".kx-pack-input")).toBeFocused();
  await expect(o.e.locator.locator(".kx-pack-next")).toBeDisabled();
  // Typed in lower case on purpose: it still counts as taken beside the existing "Morning".
  await o.page.keyboard.type("morning");
  await expect(o.e.locator.locator(".kx-pack-duplicate")).toBeVisible();
  await expect(o.e.locator.locator(".kx-pack-next")).toBeEnabled();
  await tap(o, o.e.locator.locator(".kx-pack-clear"));
  await expect(o.e.locator.locator(".kx-pack-input")).toHaveValue("");
  await expect(o.e.locator.locator(".kx-pack-duplicate")).toBeHidden();
  // the host's back gesture closes only the sheet
  expect((await o.e.host.back()) as unknown).toBe(true);
  await expect(o.e.locator.locator(".kx-pack-sheet")).toBeHidden();
  await expect(o.e.locator.locator("#save-screen")).toBeVisible();

  await makeInSheet(o, "Sea waves", ["Sunrise"]);
  const made = chipOf(o.e, "Sea waves");
  await expect(made).toHaveAttribute("aria-pressed", "true");
  await expect(made).toContainText("2 effects");
  // Creating a pack in the sheet only prepares it in the page. Its request waits until the effect
  // is published and has an id to put in the pack.
  expect(requests).toEqual([]);

  await tap(o, o.e.locator.locator(".kx-save-b2"));
  await expect.poll(async () => (await serverEffects(account)).some((e) => e.name === "Harbour")).toBe(true);
  // The server gives the id at publishing, so it has to be looked up by name before the packs'
  // contents can be checked.
  const harbour = (await serverEffects(account)).find((e) => e.name === "Harbour")!.id;
  await expect.poll(async () => (await packNamed(account, "Sea waves"))?.effects).toEqual([harbour, x]);
  // Read once without polling, which counts on the write to Trips being finished by the time the
  // new pack can be seen with its effects.
  expect((await packNamed(account, "Trips"))?.effects).toEqual([harbour]);
  const morning = await packNamed(account, "Morning");
  expect([morning?.effects, morning?.updated]).toEqual([[x], a.updated]);
  // Both sides are sorted, so this fixes which requests were sent, one create and one change, but
  // not their order.
  expect([...requests].sort()).toEqual(["POST /", `PUT /${(await packNamed(account, "Trips"))!.id}`].sort());
});

test("an update writes only the differences, and a pack changed elsewhere meanwhile is retried once on fresh data", async ({
  page,
}) => {
  const account = await newAccount();
  const e1 = await published(account, "Target");
  const f = await published(account, "Other");
  // The three packs cover the three cases for Target: A has it and keeps it, B has it and loses
  // it, C lacks it and gains it. Only B and C differ, so only they should be written.
  const a = await madePack(account, "A", [e1]);
  const b = await madePack(account, "B", [f, e1]);
  const c = await madePack(account, "C", [f]);
  const requests = packRequests(page);
  const o = await openPage(page, account);
  expect((await o.e.host.drive("editLibraryEffect", e1, "Target", true, false)).ok).toBe(true);
  await expect.poll(() => o.e.frame.evaluate(() => window.__kxSave?.state().step)).toBe("form");
  await expect.poll(async () => (await packState(o.e))?.selection).toEqual([`p:${a.id}`, `p:${b.id}`]);
  await expect(o.e.locator.locator(".kx-save-b2")).toHaveText("Update");
  await tap(o, chipOf(o.e, "B"));
  await tap(o, chipOf(o.e, "C"));
  await expect.poll(async () => (await packState(o.e))?.selection).toEqual([`p:${a.id}`, `p:${c.id}`]);

  // another phone changes C after this screen read it
  const changed = await own.admin.put(`${API}/auth/packs/${c.id}`, {
    headers: auth(account),
    data: { effects: [f], base: c.updated },
  });
  // The effects sent were the same [f], so C looks unchanged. What matters is that its version has
  // moved past the one the page read, which makes the page's first write to C stale.
  expect(changed.ok()).toBe(true);

  await tap(o, o.e.locator.locator(".kx-save-b2"));
  await expect.poll(async () => (await packNamed(account, "C"))?.effects).toEqual([e1, f]);
  expect((await packNamed(account, "B"))?.effects).toEqual([f]);
  const untouched = await packNamed(account, "A");
  expect([untouched?.effects, untouched?.updated]).toEqual([[e1], a.updated]);
  // B once; C answered 409 on the version first read, then written on the fresh one
  expect(requests).toEqual([`PUT /${b.id}`, `PUT /${c.id}`, `PUT /${c.id}`]);
});

test("the host's pack order puts its packs first; the row reports its place and keeps the selected chip in view", async ({
  page,
}) => {
  const account = await newAccount();
  const target = await published(account, "Target");
  const packs: ServerPack[] = [];
  // Created one after another so that their order is fixed. Target goes into the last, whose chip
  // then needs scrolling to be seen.
  for (const name of ["One", "Two", "Three", "Four", "Five"]) {
    packs.push(await madePack(account, name, name === "Five" ? [target] : []));
  }
  const o = await openPage(page, account);
  const names = () => o.e.locator.locator(".kx-pack-chip .kx-pack-name").allTextContents();
  await o.e.host.evaluate((h) =>
    h.setAnswer("packOrder", (ids: unknown) => JSON.stringify([...JSON.parse(String(ids))].reverse())),
  );
  await toForm(o, "Any");
  // The host's order moves the packs alone: "No pack" stays first and "New pack" stays last.
  expect(await names()).toEqual(["No pack", "Five", "Four", "Three", "Two", "One", "New pack"]);
  await o.e.host.back();
  await o.e.host.evaluate(
    (h, id) => h.setAnswer("packOrder", () => JSON.stringify(["nothing", id])),
    packs[2]!.id,
  );
  await toForm(o, "Any");
  // The host's answer named an unknown id and Three. The unknown one is passed over, Three leads,
  // and the packs it did not mention follow in their earlier order.
  expect(await names()).toEqual(["No pack", "Three", "One", "Two", "Four", "Five", "New pack"]);
  await o.e.host.back();
  await o.e.host.clearAnswer("packOrder");

  // five packs make seven chips: a long row; the effect's pack at the end is scrolled to the
  // row's middle
  expect((await o.e.host.drive("editLibraryEffect", target, "Target", true, false)).ok).toBe(true);
  await expect.poll(async () => (await packState(o.e))?.selection).toEqual([`p:${packs[4]!.id}`]);
  const row = o.e.locator.locator(".kx-packs-row");
  await expect(row).toHaveAttribute("data-long", "");
  await expect
    .poll(() =>
      row.evaluate((r) => {
        const selected = r.querySelector<HTMLElement>('[aria-pressed="true"]')!.getBoundingClientRect();
        const box = r.getBoundingClientRect();
        // Compares centres with two pixels of slack: in a row from 0 to 360 a chip 100 wide must
        // start at about 130. A scroll position above zero shows that the row really moved to get
        // there.
        return (
          r.scrollLeft > 0 && Math.abs(selected.left + selected.width / 2 - (box.left + box.width / 2)) < 2
        );
      }),
    )
    .toBe(true);
  // a finger scrolls the row sideways
  const before = await row.evaluate((r) => r.scrollLeft);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger moves right, which brings back earlier chips and lowers scrollLeft; this works
  // because the row was already scrolled. On a row 360 wide the stroke is 144 pixels, well over
  // the 20 checked below.
  await o.finger.drag(
    { x: box.x + box.width * 0.3, y },
    { x: box.x + box.width * 0.7, y },
    { hold: rest(page) },
  );
  await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBeLessThan(before - 20);
  // the host learns where the row is, so that its own swipes leave it alone
  const rect = await row.evaluate((r) => {
    // Rebuilds the text the host should hold: left, top, right and bottom in whole pixels, with
    // top and bottom limited to the window. A bottom of 1400 in a window 1300 high becomes 1300.
    const b = r.getBoundingClientRect();
    return [b.left, Math.max(0, b.top), b.right, Math.min(innerHeight, b.bottom)].map(Math.round).join(",");
  });
  await expect.poll(async () => (await o.e.host.state()).gestureRows).toBe(rect);
  await o.e.host.back();
  await expect.poll(async () => (await o.e.host.state()).gestureRows).toBe("");
});

test("publishing with only 'No pack' and nothing changed writes no pack", async ({ page }) => {
  const account = await newAccount();
  const x = await published(account, "Sunrise");
  await madePack(account, "Morning", [x]);
  const requests = packRequests(page);
  const o = await openPage(page, account);
  await toForm(o, "Alone");
  await expect(chip(o.e, "none")).toHaveAttribute("aria-pressed", "true");
  await tap(o, o.e.locator.locator(".kx-save-b2"));
  await expect
    .poll(async () => (await serverEffects(account)).map((e) => e.name).sort())
    .toEqual(["Alone", "Sunrise"]);
  // Waits for the form to close before looking for requests; checked sooner, an empty list could
  // just mean that a pack write had not started yet.
  await expect(o.e.locator.locator("#save-screen")).toBeHidden();
  expect(requests).toEqual([]);
  expect((await packNamed(account, "Morning"))?.effects).toEqual([x]);
});

test("a publish queued offline carries its pack changes, and they are applied when the queue sends it", async ({
  page,
}) => {
  const account = await newAccount();
  const x = await published(account, "Sunrise");
  const morning = await madePack(account, "Morning", [x]);
  const o = await openPage(page, account);
  await toForm(o, "Offline one");
  await tap(o, chipOf(o.e, "Morning"));
  await makeInSheet(o, "Later", []);
  // Cuts the effect's own POST, which the page treats as being offline, so it queues the effect.
  await own.admin.post("/kelvra/admin/faults", { data: { path: "/presets", method: "POST", cut: "before" } });
  await tap(o, o.e.locator.locator(".kx-save-b2"));
  await expect(
    toasts(o.e)
      .filter({
        hasText:
          "Offline — saved on this device, it will publish when a connection returns The packs will be written with it.",
      })
      .first(),
  ).toBeVisible();
  const waiting = await o.e.frame.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]"), QUEUE);
  // One entry, not several: the pack changes travel inside the queued publish, because the new
  // effect has no id yet that a separate pack request could name.
  expect(waiting).toHaveLength(1);
  expect(waiting[0].packs).toEqual({
    add: [morning.id],
    remove: [],
    make: [{ name: "Later", others: [], mark: expect.any(String) }],
  });
  // Has to come before the online event, or the queue's next attempt would be cut as well.
  await own.admin.delete("/kelvra/admin/faults");

  // The browser itself never lost its connection, so the event that wakes the queue is sent by
  // hand.
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect
    .poll(() => o.e.frame.evaluate((key) => localStorage.getItem(key) ?? "[]", QUEUE), { timeout: 10_000 })
    .toBe("[]");
  const sent = (await serverEffects(account)).find((e) => e.name === "Offline one")!.id;
  await expect.poll(async () => (await packNamed(account, "Morning"))?.effects).toEqual([sent, x]);
  expect((await packNamed(account, "Later"))?.effects).toEqual([sent]);
});

test("pack changes that fail after the queued effect went out wait as a follow-up, are written later, and are given up after five tries", async ({
  page,
}) => {
  const account = await newAccount();
  const morning = await madePack(account, "Morning", []);
  const o = await openPage(page, account);
  await toForm(o, "Follow-up");
  await tap(o, chipOf(o.e, "Morning"));
  await own.admin.post("/kelvra/admin/faults", { data: { path: "/presets", method: "POST", cut: "before" } });
  await tap(o, o.e.locator.locator(".kx-save-b2"));
  await expect
    .poll(() => o.e.frame.evaluate((key) => localStorage.getItem(key) ?? "[]", QUEUE))
    .toContain(morning.id);
  await own.admin.delete("/kelvra/admin/faults");
  // the effect goes out, its pack write does not
  await own.admin.post("/kelvra/admin/faults", {
    data: { path: "/auth/packs/*", method: "PUT", status: 503, body: { error: "busy" } },
  });
  await o.e.frame.evaluate(() => window.__kxQueue!.send());
  const queued = () =>
    o.e.frame.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? "[]") as Record<string, unknown>[],
      QUEUE,
    );
  // The publish entry has been replaced by one for the packs alone, so a later send cannot publish
  // the effect a second time.
  await expect.poll(async () => (await queued()).map((entry) => entry.method)).toEqual(["PACKS"]);
  const sent = (await serverEffects(account)).find((e) => e.name === "Follow-up")!.id;
  const [follow] = await queued();
  expect(follow).toMatchObject({ path: "@packs", label: "Follow-up", local: null, account: account.id });
  expect(JSON.parse(String(follow!.body))).toEqual({
    id: sent,
    packs: { add: [morning.id], remove: [], make: [] },
  });
  // `after` is a time in milliseconds before which the entry waits. The wait is about a minute;
  // checking for 50 seconds leaves room for the time the test itself has taken.
  expect(Number(follow!.after) - Date.now()).toBeGreaterThan(50_000);
  expect((await packNamed(account, "Morning"))?.effects).toEqual([]);

  // its minute has passed: the next send writes it
  await own.admin.delete("/kelvra/admin/faults");
  // Moves the waiting time into the past in the stored queue, instead of making the test wait out
  // the minute.
  await o.e.frame.evaluate((key) => {
    const entries = JSON.parse(localStorage.getItem(key) ?? "[]");
    localStorage.setItem(
      key,
      JSON.stringify(entries.map((e: Record<string, unknown>) => ({ ...e, after: 0 }))),
    );
  }, QUEUE);
  await o.e.frame.evaluate(() => window.__kxQueue!.send());
  await expect.poll(queued).toEqual([]);
  expect((await packNamed(account, "Morning"))?.effects).toEqual([sent]);

  // a follow-up that fails its fifth try is given up and named on the status line
  await own.admin.put(`${API}/auth/packs/${morning.id}`, {
    headers: auth(account),
    data: { effects: [], base: (await packNamed(account, "Morning"))!.updated },
  });
  await own.admin.post("/kelvra/admin/faults", {
    data: { path: "/auth/packs/*", method: "PUT", status: 503, body: { error: "busy" } },
  });
  // Replaces the whole queue with a copy of the earlier follow-up that already counts four tries
  // and is due at once, so the next send is the fifth. Key and entry travel in one array because
  // evaluate passes a single argument.
  await o.e.frame.evaluate(([key, entry]) => localStorage.setItem(key, JSON.stringify([entry])), [
    QUEUE,
    {
      ...follow,
      body: JSON.stringify({ id: sent, packs: { add: [morning.id], remove: [], make: [] } }),
      label: "Given up",
      tries: 4,
      after: 0,
    },
  ] as const);
  await o.e.frame.evaluate(() => window.__kxQueue!.send());
  // The write failed again, yet the entry is gone: here an empty queue means given up, which the
  // status text and not the queue tells apart from success.
  await expect.poll(queued).toEqual([]);
  await expect
    .poll(() => o.e.frame.evaluate(() => window.__kxQueue!.status()))
    .toBe("the effect is sent, but the packs were not written: Given up");
});

test("a pack write that fails after an update is named in the message, stays chosen, and goes in with the next update", async ({
  page,
}) => {
  const account = await newAccount();
  const target = await published(account, "Target");
  await madePack(account, "Busy one", []);
  const o = await openPage(page, account);
  expect((await o.e.host.drive("editLibraryEffect", target, "Target", true, false)).ok).toBe(true);
  // The chips must be loaded before one is tapped, and unlike toForm, opening an existing effect
  // through the host does not wait for that.
  await expect.poll(async () => (await packState(o.e))?.load).toBe("ok");
  await tap(o, chipOf(o.e, "Busy one"));
  await own.admin.post("/kelvra/admin/faults", {
    data: { path: "/auth/packs/*", method: "PUT", status: 503, body: { error: "busy" } },
  });
  await tap(o, o.e.locator.locator(".kx-save-b2"));
  await expect(
    toasts(o.e).filter({ hasText: "The effect is saved, but it did not get into: Busy one" }).first(),
  ).toBeVisible();
  await expect(o.e.locator.locator("#save-screen")).toBeVisible();
  await expect(chipOf(o.e, "Busy one")).toHaveAttribute("aria-pressed", "true");
  // The failed pack still counts as a difference, which is what lets the next Update write it
  // without the user choosing it again.
  expect((await packState(o.e))?.changed).toBe(true);
  expect((await packNamed(account, "Busy one"))?.effects).toEqual([]);

  await own.admin.delete("/kelvra/admin/faults");
  // The tap that follows goes to a point on the screen and would be lost on a button still
  // disabled from the first update.
  await expect(o.e.locator.locator(".kx-save-b2")).toBeEnabled();
  await tap(o, o.e.locator.locator(".kx-save-b2"));
  await expect.poll(async () => (await packNamed(account, "Busy one"))?.effects).toEqual([target]);
});
