// The My effects panel and opening server effects, against a library server of this file's own:
// the panel on each screen form, own effects opened by touch through the host and straight, a
// stranger's effect refused, and a late answer of an earlier load dropped.

import { test as base, expect, type Page } from "@playwright/test";
import { type OpenedEditor, openEditor } from "./helpers/devhost";
import { ownLibraryServer } from "./helpers/library-server";
import { boxCentre } from "./helpers/pointer";
import { Finger } from "./helpers/touch";

/**
 * The path has no origin, so it serves both the admin requests and, joined to the dev host's URL,
 * the editor's absolute API base.
 */
const API = "/kelvra/api";

/**
 * The server is shared by the tests below, so what one test publishes may still be there for the
 * next. They stay apart because each works with accounts it has just made.
 */
const own = ownLibraryServer("kx-mine-e2e-");
base.afterEach(async () => {
  // Rules without a `times` limit, such as the 500 on the list, could otherwise reach the
  // following test. A request that fails here is ignored, so the cleanup does not turn a finished
  // test into a failed one.
  await own.admin.delete("/kelvra/admin/faults").catch(() => {});
});

const test = base;
// Touch support has to be on in the browser context for the taps and swipes made with Finger. The
// form under test is passed to the host separately, so the viewport stays the same for all of
// them.
test.use({ hasTouch: true, viewport: { width: 1280, height: 1000 } });

/**
 * The tests send this back as a base64 data URL. They check only that the browser gets a width
 * above zero, so the picture must decode, but what it shows does not matter.
 */
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==",
  "base64",
);

/**
 * The sign-in answer as the tests use it: the token goes into the X-Kelvra-Token header, and the
 * name is compared with what the panel shows.
 */
interface Account {
  id: string;
  token: string;
  name: string;
}

async function newAccount(): Promise<Account> {
  // The time in base 36 plus up to six random characters makes a name that is practically unique,
  // so each call starts with an account that has no effects. The slice drops the leading "0." of
  // the random number.
  const name = `mine-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const answer = await own.admin.post(`${API}/auth/signin`, {
    data: { name, password: "pw-1234", email: `${name}@example.org` },
  });
  return (await answer.json()) as Account;
}

/** A graph whose camera node's id tells the effects apart. */
const graphOf = (camera: string) => ({
  version: 24,
  nodes: [{ id: camera, type: "camera", inputs: [], params: {}, bindings: {}, x: 0, y: 0 }],
  output: camera,
});

/**
 * A signed-in host carries the terms in its account, and they are read from the server at that
 * moment rather than written into the tests.
 */
async function currentTerms(): Promise<string> {
  return ((await (await own.admin.get(`${API}/about`)).json()) as { terms: string }).terms;
}

/**
 * Publishes straight through the API, without the editor, and returns the new effect's id. `extra`
 * is spread last, so it adds fields such as `thumb` or `listed` and would also replace the name,
 * graph or terms. Without `listed` the tests treat the effect as private.
 */
async function publish(account: Account, name: string, camera: string, extra: Record<string, unknown> = {}) {
  const terms = ((await (await own.admin.get(`${API}/about`)).json()) as { terms: string }).terms;
  const answer = await own.admin.post(`${API}/presets`, {
    headers: { "X-Kelvra-Token": account.token },
    data: { name, graph: graphOf(camera), terms, ...extra },
  });
  // A refused publish stops the test here, instead of showing up later as a row missing from the
  // panel.
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { id: string }).id;
}

async function views(account: Account, id: string): Promise<number> {
  const list = (await (
    await own.admin.get(`${API}/presets?mine=1&private=1`, { headers: { "X-Kelvra-Token": account.token } })
  ).json()) as { id: string; views: number }[];
  // An effect that is not in the account's list gives -1, which cannot be mistaken for an effect
  // with 0 views.
  return list.find((item) => item.id === id)?.views ?? -1;
}

/**
 * The rule names a path and a method, and either a status with a body or a delay, optionally
 * limited by `times`. It must be set before the request it is meant for, and the assertion makes
 * sure the server took it.
 */
async function fault(rule: Record<string, unknown>): Promise<void> {
  expect((await own.admin.post("/kelvra/admin/faults", { data: rule })).ok()).toBe(true);
}

/**
 * Opens the editor as a phone in English unless told otherwise. With a null account the `account`
 * option is left out altogether, which is the signed-out case. Otherwise the host gets the account
 * as JSON text, with the email built by the same pattern as in newAccount and the terms now in
 * force.
 */
async function open(page: Page, account: Account | null, form = "phone", lang = "en"): Promise<OpenedEditor> {
  return openEditor(page, {
    origin: own.devhost.url,
    camera: "test",
    apiBase: own.devhost.url + API,
    form,
    lang,
    testHandle: true,
    ...(account
      ? {
          account: JSON.stringify({
            ...account,
            email: `${account.name}@example.org`,
            terms: await currentTerms(),
          }),
        }
      : {}),
  } as never);
}

/** The camera node's id of the graph the host was last handed. */
async function hostGraphCamera(editor: OpenedEditor): Promise<string | undefined> {
  // The host records its calls, and the last onGraph holds the graph as JSON text. Since graphOf
  // makes the camera node the output, `output` is the id that tells effects apart. It is undefined
  // when no graph has been handed over yet.
  const graphs = await editor.calls("onGraph");
  const last = graphs.at(-1)?.args[0];
  const graph = typeof last === "string" ? (JSON.parse(last) as { output?: string }) : null;
  return graph?.output;
}

test.describe("My effects panel", () => {
  // Each form becomes a test of its own with fresh accounts, so one failing form does not hide the
  // others.
  for (const form of ["phone", "pland", "tablet", "tland"]) {
    test(`shows the account and own effects on the ${form} form, and closing it closes the editor`, async ({
      page,
    }) => {
      // The second account publishes a listed effect, which anyone could see, to show that the
      // panel goes by owner and not by visibility.
      const me = await newAccount();
      const other = await newAccount();
      await publish(me, "Sunset glow", "camA", {
        thumb: `data:image/jpeg;base64,${JPEG.toString("base64")}`,
      });
      await publish(me, "Listed one", "camB", { listed: true });
      await publish(other, "Not mine", "camC", { listed: true });
      const editor = await open(page, me, form);
      expect((await editor.host.drive("openAccount")).value).toBe(true);
      const panel = editor.locator.locator(".kx-me");
      await expect(panel).toBeVisible();
      await expect(panel.locator(".kx-me-title")).toHaveText("My effects");
      await expect(panel.locator(".kx-me-who b")).toHaveText(me.name);
      // Given an array, the check covers the number and order of the rows too. "Listed one" was
      // published second and comes first, and the stranger's effect would make a third row.
      await expect(panel.locator(".kx-me-item .kx-me-name")).toHaveText(["Listed one", "Sunset glow"]);
      await expect(panel.locator(".kx-me-item").first().locator(".kx-me-meta")).toHaveText("👁 0 · 1 nodes");
      // the private item's thumbnail came with the token and shows as a local picture
      const img = panel.locator('.kx-me-item:has-text("Sunset glow") img');
      await expect(img).toHaveAttribute("src", /^blob:/);
      // A blob address alone does not prove that the picture loaded; a natural width above zero
      // shows that the browser decoded it.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      if (form === "phone") await page.screenshot({ path: test.info().outputPath("panel.png") });

      const finger = await Finger.on(page);
      await finger.tap(await boxCentre(panel.locator(".kx-me-close")));
      await expect(panel).toBeHidden();
      // The host opened the editor only for this panel, so closing the panel must ask the host to
      // close the editor, and do so exactly once.
      await expect.poll(async () => (await editor.calls("closeEditor")).length).toBe(1);
    });
  }

  test("signed out: the note and a sign-in button that asks the host; an empty list says so", async ({
    page,
  }) => {
    const editor = await open(page, null, "phone", "ru");
    await editor.host.drive("openAccount");
    const panel = editor.locator.locator(".kx-me");
    await expect(panel.locator(".kx-me-note")).toHaveText("Публиковать эффекты можно после входа в аккаунт.");
    await expect(panel.locator(".kx-lib-status")).toHaveText("пока пусто — опубликуй первый");
    const finger = await Finger.on(page);
    await finger.tap(await boxCentre(panel.locator(".kx-me-signin")));
    // Comparing the whole list proves a single request, and its argument tells the host that the
    // sign-in was asked for from the account panel.
    await expect
      .poll(async () => (await editor.calls("requestSignIn")).map((c) => c.args[0]))
      .toEqual(["account"]);
  });

  test("the back gesture closes the panel the host opened, and that closes the editor", async ({ page }) => {
    const me = await newAccount();
    const editor = await open(page, me);
    await editor.host.drive("openAccount");
    await expect(editor.locator.locator(".kx-me")).toBeVisible();
    // True means that the editor used up the back gesture itself, by closing the panel.
    expect(await editor.host.back()).toBe(true);
    await expect(editor.locator.locator(".kx-me")).toBeHidden();
    await expect.poll(async () => (await editor.calls("closeEditor")).length).toBe(1);
  });

  test("a long list: public thumbnails out of view come when a swipe brings them in, private ones ahead; long names are cut in their row", async ({
    page,
  }) => {
    const me = await newAccount();
    const thumb = `data:image/jpeg;base64,${JPEG.toString("base64")}`;
    const long = "A name long enough to run past the side of every screen form we have";
    // The last one, i = 35, takes the long name and so heads the list, with "Row 34" right under
    // it. Even numbers are listed: rows 34 and 0 are public, rows 33 and 1 private. Each end of
    // the list thus has one of both kinds.
    for (let i = 0; i < 36; i++) {
      // the newest comes first: "Row 35" on top, "Row 0" at the bottom of the list
      await publish(me, i === 35 ? long : `Row ${i}`, `cam${i}`, { thumb, listed: i % 2 === 0 });
    }
    const editor = await open(page, me);
    await editor.host.drive("openAccount");
    const panel = editor.locator.locator(".kx-me");
    await expect(panel.locator(".kx-me-item")).toHaveCount(36);
    // The exact match is needed because "Row 1" is also the beginning of "Row 10" to "Row 19".
    const picture = (name: string) =>
      panel
        .locator(".kx-me-item")
        .filter({ has: editor.locator.getByText(name, { exact: true }) })
        .locator("img");
    // An image without a source also counts as complete, so the width has to be checked as well.
    const shows = (img: ReturnType<typeof picture>) =>
      img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0);
    // the top rows' thumbnails, public and private, come at once; private ones further down come
    // ahead while the page is idle, public ones there only when their rows come into view
    await expect.poll(() => shows(picture("Row 34"))).toBe(true);
    await expect.poll(() => shows(picture("Row 33"))).toBe(true);
    await expect(picture("Row 1")).toHaveAttribute("src", /^blob:/);
    await expect.poll(() => shows(picture("Row 1"))).toBe(true);
    // The pattern needs at least one character, so a missing source and an empty one both pass.
    // This has to come before the swipes, which bring the row into view.
    await expect(picture("Row 0")).not.toHaveAttribute("src", /./);

    const list = panel.locator(".kx-me-list");
    const box = (await list.boundingBox())!;
    const finger = await Finger.on(page);
    const x = box.x + box.width / 2;
    await expect
      .poll(
        async () => {
          // One swipe may not cover the whole list, so the poll repeats it until the end is
          // reached. The finger stays 40 pixels inside the list's edges, and the one pixel of
          // slack below allows for fractional scroll positions.
          await finger.drag({ x, y: box.y + box.height - 40 }, { x, y: box.y + 40 }, { steps: 12 });
          return list.evaluate((l) => l.scrollTop + l.clientHeight >= l.scrollHeight - 1);
        },
        { intervals: [100], timeout: 30_000 },
      )
      .toBe(true);
    await expect.poll(() => shows(picture("Row 0"))).toBe(true);

    // a long name ends in an ellipsis inside its row, on one column and on two
    for (const form of ["phone", "tablet"] as const) {
      // The form changes in the open editor, so the same 36 rows are laid out again without a new
      // load.
      await editor.host.set({ form });
      const sizes = await editor.frame.evaluate(() => {
        const l = document.querySelector(".kx-me-list")!;
        const name = document.querySelector(".kx-me-item .kx-me-name")!;
        const row = name.closest(".kx-me-item")!.getBoundingClientRect();
        const next = document.querySelectorAll(".kx-me-item")[1]!.getBoundingClientRect();
        // All values come from one evaluation and so from one layout. The first row holds the long
        // name: its text is wider than its box when cut, and the second row shares its top only
        // when there are two columns.
        return {
          sideways: l.scrollWidth - l.clientWidth,
          cut: name.scrollWidth > name.clientWidth,
          inRow: name.getBoundingClientRect().right <= row.right,
          columns: next.top === row.top ? 2 : 1,
        };
      });
      expect(sizes, form).toEqual({ sideways: 0, cut: true, inRow: true, columns: form === "phone" ? 1 : 2 });
    }
  });

  test("a failing list shows the reason on the status line", async ({ page }) => {
    const me = await newAccount();
    const editor = await open(page, me);
    // The rule is set after the editor has opened and before the panel asks for its list. Limiting
    // it to GET leaves publishing on the same path alone.
    await fault({ path: "/presets", method: "GET", status: 500, body: { error: "boom" } });
    await editor.host.drive("openAccount");
    // Only the beginning is matched, because the reason after the colon is not what this test
    // fixes.
    await expect(editor.locator.locator(".kx-lib-status")).toHaveText(/^couldn't load: /);
    await expect(editor.locator.locator(".kx-me-item")).toHaveCount(0);
  });
});

test.describe("Opening server effects", () => {
  test("a tap on an own effect goes to the host, which opens it for editing: view counted, graph loaded", async ({
    page,
  }) => {
    const me = await newAccount();
    const id = await publish(me, "Tapped", "camT");
    const editor = await open(page, me);
    await editor.host.drive("openAccount");
    const item = editor.locator.locator(".kx-me-item", { hasText: "Tapped" });
    const finger = await Finger.on(page);
    await finger.tap(await boxCentre(item));
    await expect(editor.locator.locator(".kx-me")).toBeHidden();
    // The nested list checks both arguments and that the host was asked only once.
    await expect
      .poll(async () => (await editor.calls("openEffect")).map((c) => c.args))
      .toEqual([[id, "Tapped"]]);
    await expect.poll(async () => (await editor.calls("onEffectLoaded")).length).toBe(1);
    expect(await hostGraphCamera(editor)).toBe("camT");
    // A new effect starts at 0 views, so 1 means that this opening was counted once, and that
    // neither publishing nor listing adds a view.
    expect(await views(me, id)).toBe(1);
    // the host's editor did not close: the panel stopped counting as opened by the host
    expect(await editor.calls("closeEditor")).toHaveLength(0);
    // The busy state must be switched off again after the load, while the recorded calls below
    // still show the text it had meanwhile.
    await expect.poll(async () => (await editor.host.state()).busy?.on).toBe(false);
    const busy = (await editor.calls("onEditorBusy")).map((c) => c.args);
    expect(busy).toContainEqual([1, "Opening «Tapped»…"]);
  });

  test("without the host's openEffect the panel opens the effect itself", async ({ page }) => {
    const me = await newAccount();
    await publish(me, "Straight", "camS");
    const editor = await open(page, me);
    // The method goes before the panel is opened, so the tap finds no openEffect on the host and
    // the panel has to load the effect by itself.
    await editor.host.removeMethod("openEffect");
    await editor.host.drive("openAccount");
    const finger = await Finger.on(page);
    await finger.tap(await boxCentre(editor.locator.locator(".kx-me-item", { hasText: "Straight" })));
    await expect.poll(async () => (await editor.calls("onEffectLoaded")).length).toBe(1);
    expect(await hostGraphCamera(editor)).toBe("camS");
    await expect(editor.locator.locator(".kx-me")).toBeHidden();
  });

  test("someone else's effect is refused with a toast and the host's load failure", async ({ page }) => {
    const me = await newAccount();
    const other = await newAccount();
    // The effect is listed, so the refusal cannot come from its being private; it comes from its
    // having another owner.
    const id = await publish(other, "Theirs", "camX", { listed: true });
    const editor = await open(page, me);
    await editor.host.drive("editLibraryEffect", id, "Theirs", false, false);
    const text = "Someone else's effect opens only on the camera. Yours opens after you sign in.";
    // The same text must reach the host's state and the toast. Waiting for it first also means the
    // refusal has already happened when the checks below look for a loaded effect.
    await expect.poll(async () => (await editor.host.state()).loadFailed).toBe(text);
    await expect(editor.locator.getByText(text)).toBeVisible();
    expect(await editor.calls("onEffectLoaded")).toHaveLength(0);
    expect(await hostGraphCamera(editor)).not.toBe("camX");
  });

  test("a late answer of an earlier load is dropped when another load started", async ({ page }) => {
    const me = await newAccount();
    const slow = await publish(me, "Slow", "camSlow");
    const fast = await publish(me, "Fast", "camFast");
    const editor = await open(page, me);
    // Only the first GET of the slow effect is held back, for 1500 ms. The pause of 1800 ms
    // further down is longer, so the late answer has had time to arrive before the last two
    // checks.
    await fault({ path: `/presets/${slow}`, method: "GET", delay: 1500, times: 1 });
    await editor.host.drive("editLibraryEffect", slow, "Slow", false, false);
    // The second load may start only when the first is known to be under way; otherwise there
    // would be no earlier answer to drop.
    await expect.poll(async () => (await editor.host.state()).busy?.text).toBe("Opening «Slow»…");
    await editor.host.drive("editLibraryEffect", fast, "Fast", false, false);
    await expect.poll(async () => (await editor.calls("onEffectLoaded")).length).toBe(1);
    expect(await hostGraphCamera(editor)).toBe("camFast");
    // the slow answer arrives and changes nothing
    await page.waitForTimeout(1800);
    expect(await hostGraphCamera(editor)).toBe("camFast");
    expect(await editor.calls("onEffectLoaded")).toHaveLength(1);
  });

  test("an own effect opened from the panel is updated from the save screen", async ({ page }) => {
    const me = await newAccount();
    const id = await publish(me, "Evening", "camE");
    const editor = await open(page, me);
    // Without openEffect the panel loads the effect directly, and the save screen must still know
    // which effect it came from.
    await editor.host.removeMethod("openEffect");
    await editor.host.drive("openAccount");
    const finger = await Finger.on(page);
    await finger.tap(await boxCentre(editor.locator.locator(".kx-me-item", { hasText: "Evening" })));
    await expect.poll(async () => (await editor.calls("onEffectLoaded")).length).toBe(1);
    await editor.frame.evaluate(() => window.__kxSave!.open({ step: "form" }));
    // The name is already filled in and the button reads "Update", so the editor has kept the link
    // to the published effect.
    await expect(editor.locator.locator(".kx-save-name")).toHaveValue("Evening");
    const button = editor.locator.locator(".kx-save-b2");
    await expect(button).toHaveText("Update");
    await finger.tap(await boxCentre(button));
    await expect
      .poll(async () => (await editor.calls("leaveToHome")).map((c) => c.args[0]))
      .toEqual(["updated"]);
    const list = (await (
      await own.admin.get(`${API}/presets?mine=1&private=1`, { headers: { "X-Kelvra-Token": me.token } })
    ).json()) as { id: string }[];
    // The list still holds just the one id: the update replaced the effect in place and did not
    // publish a second one.
    expect(list.map((item) => item.id)).toEqual([id]);
  });

  test("asked to publish a copy, an own effect is loaded and published anew beside it", async ({ page }) => {
    const me = await newAccount();
    await publish(me, "Original", "camO");
    const editor = await open(page, me);
    const id = (
      (await (
        await own.admin.get(`${API}/presets?mine=1&private=1`, { headers: { "X-Kelvra-Token": me.token } })
      ).json()) as { id: string }[]
    )[0]!.id;
    // The last argument is what differs from the other tests: true asks for a copy to be published
    // once the effect has loaded.
    await editor.host.drive("editLibraryEffect", id, "Original", false, true);
    await expect.poll(async () => (await editor.calls("onEffectLoaded")).length).toBe(1);
    // Publishing goes on after the load is reported, so the server's list is polled until it holds
    // two effects, the original and its copy.
    await expect
      .poll(
        async () =>
          (
            (await (
              await own.admin.get(`${API}/presets?mine=1&private=1`, {
                headers: { "X-Kelvra-Token": me.token },
              })
            ).json()) as unknown[]
          ).length,
      )
      .toBe(2);
  });

  test("a load that fails leaves the editor's graph and tells the host", async ({ page }) => {
    const me = await newAccount();
    const id = await publish(me, "Broken", "camBroken");
    const editor = await open(page, me);
    // The rule names this one effect's path, so the rest of the API keeps working and the failure
    // belongs to this load alone.
    await fault({ path: `/presets/${id}`, method: "GET", status: 500, body: { error: "boom" } });
    await editor.host.drive("editLibraryEffect", id, "Broken", false, false);
    await expect
      .poll(async () => (await editor.host.state()).loadFailed)
      .toBe("Could not open «Broken»: check the network");
    // These checks run after the host has been told of the failure, so a graph handed over before
    // that report would be noticed.
    expect(await hostGraphCamera(editor)).not.toBe("camBroken");
    expect(await editor.calls("onEffectLoaded")).toHaveLength(0);
  });
});
