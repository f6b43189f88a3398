// Publishing and updating through the save screen with real touches, against a library server of
// this file's own with its fault injection playing the network: the rules asked once, an update
// of one's own effect, error answers as their texts, and writes kept on the device and queued
// when the connection fails — sent later exactly once, held after a 401, kept when refused.

import { test as base, expect, type Locator } from "@playwright/test";
import { type OpenedEditor, openEditor } from "./helpers/devhost";
import { ownLibraryServer } from "./helpers/library-server";
import { Finger, type Point } from "./helpers/touch";

const API = "/kelvra/api";
const QUEUE = "kxLibQueue";
const LOCAL = "kelvra.local.v1";

const own = ownLibraryServer("kx-publish-e2e-");

const test = base;
test.use({ viewport: { width: 1400, height: 1300 }, hasTouch: true });
test.describe.configure({ mode: "serial" });

test.beforeEach(async () => {
  await own.admin.delete("/kelvra/admin/faults");
});

async function fault(rule: Record<string, unknown>): Promise<void> {
  expect((await own.admin.post("/kelvra/admin/faults", { data: rule })).ok()).toBe(true);
}

interface Account {
  id: string;
  token: string;
  name: string;
}

async function newAccount(): Promise<Account> {
  const name = `pub-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const answer = await own.admin.post(`${API}/auth/signin`, { data: { name, password: "pw-1234" } });
  return (await answer.json()) as Account;
}

async function serverEffects(account: Account): Promise<{ id: string; name: string }[]> {
  const answer = await own.admin.get(`${API}/presets?mine=1&private=1`, {
    headers: { "X-Kelvra-Token": account.token },
  });
  return (await answer.json()) as { id: string; name: string }[];
}

async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing there");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Opened {
  e: OpenedEditor;
  finger: Finger;
}

async function openPage(page: import("@playwright/test").Page, account: Account | null): Promise<Opened> {
  const e = await openEditor(page, {
    origin: own.devhost.url,
    form: "phone",
    testHandle: true,
    lang: "en",
    apiBase: own.devhost.url + API,
    ...(account ? { account: JSON.stringify(account) } : {}),
  });
  // A cut answer fails at once: no new API base is waited for.
  await e.host.removeMethod("apiCut");
  await e.host.removeMethod("apiOutcome");
  return { e, finger: await Finger.on(page) };
}

/** Opens the save screen on its form step (the live preview as the cover) and types the name. */
async function toForm({ e }: Opened, name: string): Promise<void> {
  await e.frame.evaluate(() => window.__kxSave!.open({ step: "form" }));
  await expect(e.locator.locator("#save-screen")).toBeVisible();
  await expect.poll(() => e.frame.evaluate(() => window.__kxSave!.state().step)).toBe("form");
  await e.locator.locator(".kx-save-name").fill(name);
}

async function press(o: Opened): Promise<void> {
  await o.finger.tap(await centre(o.e.locator.locator(".kx-save-b2")));
}

const toasts = (e: OpenedEditor) => e.locator.locator(".kx-toast .kx-toast-title");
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
const sendQueue = (e: OpenedEditor) => e.frame.evaluate(() => window.__kxQueue!.send());
const statusLine = (e: OpenedEditor) => e.frame.evaluate(() => window.__kxQueue!.status());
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
  await o.finger.tap(await centre(dialog.getByText("I accept")));
  await expect.poll(() => serverEffects(account)).toHaveLength(1);
  expect((await serverEffects(account))[0]!.name).toBe("Sunrise");
  const published = await o.e.calls("onPublished");
  expect(published.map((c) => c.args[0])).toEqual(["Sunrise"]);
  const id = (await serverEffects(account))[0]!.id;
  expect((await o.e.calls("onPublishedId")).map((c) => c.args[0])).toEqual([id]);
  // nothing changed while it ran: the editor hands the outcome to the host and leaves
  await expect
    .poll(async () => (await o.e.calls("leaveToHome")).map((c) => c.args[0]))
    .toEqual(["published"]);
  expect((await o.e.calls("leaveToHome"))[0]!.args.slice(1, 3)).toEqual(["Sunrise", "Sunrise"]);
  expect(await locals(o.e)).toEqual([]);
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
  await o.e.frame.evaluate(([key, value]) => localStorage.setItem(key, value), [
    LOCAL,
    JSON.stringify([record]),
  ] as const);
  await o.e.host.reload();
  await o.e.host.removeMethod("apiCut");
  await o.e.host.removeMethod("apiOutcome");
  expect((await o.e.host.drive("openLocal", "local:own")).value).toBe(true);
  await toForm(o, "Sunrise again");
  await expect(o.e.locator.locator(".kx-save-b2")).toHaveText("Update");
  await press(o);
  await expect.poll(async () => (await serverEffects(account)).map((x) => x.name)).toEqual(["Sunrise again"]);
  await expect(dialog).toBeHidden();
  await expect.poll(async () => (await o.e.calls("leaveToHome")).map((c) => c.args[0])).toEqual(["updated"]);
  // the device copy now lives on the server
  expect(await locals(o.e)).toEqual([]);
});

test("error answers of the server are shown as their texts, and nothing is queued", async ({ page }) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  const cases: [Record<string, unknown>, string][] = [
    [{ status: 400, body: { error: "bad info" } }, "The info is longer than a thousand characters"],
    [{ status: 503, body: { error: "busy" } }, "The server is busy, try again"],
    [{ status: 401, body: { error: "no token" } }, "Couldn't publish: HTTP 401"],
  ];
  await toForm(o, "Faulty");
  for (const [rule, text] of cases) {
    await fault({ path: "/presets", method: "POST", times: 1, ...rule });
    await press(o);
    await expect(toasts(o.e).filter({ hasText: text }).first()).toBeVisible();
  }
  expect(await queue(o.e)).toEqual([]);
  expect(await serverEffects(account)).toEqual([]);
});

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
  await expect(
    toasts(o.e)
      .filter({ hasText: "Offline — saved on this device, it will publish when a connection returns" })
      .first(),
  ).toBeVisible();
  const waiting = await queue(o.e);
  expect(waiting).toHaveLength(1);
  expect(waiting[0]).toMatchObject({ path: "/presets", method: "POST", label: "Night", account: account.id });
  expect(typeof waiting[0]!.mark).toBe("string");
  expect((await locals(o.e)).map((l) => l.name)).toEqual(["Night"]);
  expect(await serverEffects(account)).toHaveLength(1);
  await own.admin.delete("/kelvra/admin/faults");

  // the network comes back: the queue goes out, and the server still holds one effect
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(() => queue(o.e), { timeout: 10_000 }).toEqual([]);
  expect((await serverEffects(account)).map((x) => x.name)).toEqual(["Night"]);
  const sent = await o.e.calls("onQueuedSent");
  expect(sent.map((c) => c.args.slice(0, 3))).toEqual([
    ["published", (await serverEffects(account))[0]!.id, "Night"],
  ]);
});

test("a queued write that meets 401 is held until a new sign-in, then sent", async ({ page }) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  await toForm(o, "Held");
  await fault({ path: "/presets", method: "POST", cut: "before" });
  await press(o);
  await expect.poll(() => queue(o.e)).toHaveLength(1);
  expect(await serverEffects(account)).toEqual([]);
  await own.admin.delete("/kelvra/admin/faults");

  await fault({ path: "/presets", method: "POST", status: 401, body: { error: "expired" } });
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(async () => (await queue(o.e))[0]?.authAt, { timeout: 10_000 }).toBeDefined();
  await expect.poll(() => statusLine(o.e)).toBe("sign in to send what is waiting: Held");
  const posts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().endsWith(`${API}/presets`)) posts.push(r.url());
  });
  await sendQueue(o.e);
  await page.waitForTimeout(300);
  expect(posts).toEqual([]);

  // a new sign-in lets it go
  await own.admin.delete("/kelvra/admin/faults");
  const again = (await (
    await own.admin.post(`${API}/auth/signin`, { data: { name: account.name, password: "pw-1234" } })
  ).json()) as Account;
  await o.e.host.set({ account: JSON.stringify(again) });
  await o.e.host.drive("setAccount", JSON.stringify(again), "signin", "");
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(() => queue(o.e), { timeout: 10_000 }).toEqual([]);
  expect((await serverEffects(account)).map((x) => x.name)).toEqual(["Held"]);
});

test("a queued write the server refuses leaves the queue, and its device copy stays", async ({ page }) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  await toForm(o, "Refused");
  await fault({ path: "/presets", method: "POST", cut: "before" });
  await press(o);
  await expect.poll(() => queue(o.e)).toHaveLength(1);
  await own.admin.delete("/kelvra/admin/faults");
  await fault({ path: "/presets", method: "POST", status: 400, body: { error: "bad graph" }, times: 1 });
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(() => queue(o.e), { timeout: 10_000 }).toEqual([]);
  await expect
    .poll(() => statusLine(o.e))
    .toBe("the server refused what was waiting — saved on this device: Refused");
  expect((await locals(o.e)).map((l) => l.name)).toContain("Refused");
});

test("a guest's queued write is never sent", async ({ page }) => {
  const account = await newAccount();
  const o = await openPage(page, null);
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
  await sendQueue(o.e);
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  await page.waitForTimeout(1000);
  expect(posts).toEqual([]);
  expect(await queue(o.e)).toHaveLength(1);
  expect(await serverEffects(account)).toEqual([]);
});

test("twenty publishes with the connection cut at random phases, across restarts, leave exactly twenty effects", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  // a fixed sequence of phases, so that a failure can be repeated
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const phases = ["none", "before", "after", "answer"] as const;
  const names: string[] = [];
  for (let i = 0; i < 20; i++) {
    const phase = phases[Math.floor(random() * phases.length)]!;
    const name = `Effect ${String.fromCharCode(65 + i)}`;
    names.push(name);
    if (i > 0) {
      // every publish starts on a freshly started page: what waits in the queue survives it
      await o.e.host.reload();
      await o.e.host.removeMethod("apiCut");
      await o.e.host.removeMethod("apiOutcome");
    }
    if (phase === "before") await fault({ path: "/presets", method: "POST", cut: "before" });
    if (phase === "after") await fault({ path: "/presets", method: "POST", cut: "after" });
    // the answer's body stops half-way, past the client's stall limit
    if (phase === "answer") await fault({ path: "/presets", method: "POST", stall: 9000 });
    await toForm(o, name);
    await press(o);
    await expect
      .poll(
        async () => {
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
    await own.admin.delete("/kelvra/admin/faults");
  }
  await o.e.frame.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(() => queue(o.e), { timeout: 30_000 }).toEqual([]);
  const onServer = (await serverEffects(account)).map((x) => x.name).sort();
  expect(onServer).toEqual([...names].sort());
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
  const file = { sha: "a".repeat(64), name: "clip.mp4", mime: "video/mp4", size: 2048 };
  const graph = {
    version: 24,
    nodes: [{ id: "clip", type: "moviefilein", inputs: [], params: {}, bindings: {}, x: 0, y: 0, file }],
    output: "clip",
  };
  expect((await o.e.host.drive("newFromTemplate", graph, "Clip")).value).toBe(true);
  await toForm(o, "With a clip");
  await press(o);
  await expect(
    toasts(o.e)
      .filter({
        hasText: "Published. The file «clip.mp4» is not on this phone, the effect was published without it",
      })
      .first(),
  ).toBeVisible({ timeout: 10_000 });
  expect((await o.e.calls("prepareMovies")).length).toBe(1);
  const [effect] = await serverEffects(account);
  const stored = await (
    await own.admin.get(`${API}/presets/${effect!.id}`, { headers: { "X-Kelvra-Token": account.token } })
  ).json();
  expect(stored.graph.nodes[0].type).toBe("moviefilein");
  expect(stored.graph.nodes[0].file).toBeUndefined();
});

test("a server the host does not trust gets no publish: it is kept on the device and goes out once trusted", async ({
  page,
}) => {
  const account = await newAccount();
  const o = await openPage(page, account);
  await acceptedAlready(o.e);
  await o.e.host.set({ trusted: false });
  await toForm(o, "Untrusted");
  await press(o);
  await expect(
    toasts(o.e)
      .filter({
        hasText:
          "Publishing isn't available right now — saved on this device, it will go out once the server is confirmed",
      })
      .first(),
  ).toBeVisible();
  expect((await queue(o.e)).map((entry) => entry.label)).toEqual(["Untrusted"]);
  expect((await locals(o.e)).map((l) => l.name)).toEqual(["Untrusted"]);
  expect(await serverEffects(account)).toEqual([]);

  await o.e.host.set({ trusted: true });
  await sendQueue(o.e);
  await expect.poll(() => queue(o.e)).toEqual([]);
  expect((await serverEffects(account)).map((x) => x.name)).toEqual(["Untrusted"]);
});
