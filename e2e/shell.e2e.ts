/*
 * Drives the overlay shell of a fixture page in a real browser: toasts, dialogs, the back gesture,
 * focus, inert regions and the closing of everything at once. Each test opens the fixture afresh,
 * calls the handle `window.shell` inside the page, then checks the DOM from outside. Toast and
 * fade times pass through `window.shell.clock`, which the tests advance by hand, so they can check
 * a step to the millisecond. Focus and inertness follow a change a little later, so a test must
 * await `settle` before it reads them. Callbacks write to `window.shell.log`, and its entries
 * prove the order in which things closed.
 */
import { expect, type Page, test } from "@playwright/test";
import { serveFixture } from "./helpers/fixture-server";

/**
 * `base` is a function, and `open` calls it for the address inside a running test, not while the
 * file loads.
 */
const base = serveFixture("shell");

// Later numbers depend on this size: the centring sum uses 390, and the tap at (8, 790) needs the
// height of 800 to land near the bottom edge. `page.touchscreen.tap` throws in a context without
// `hasTouch`.
test.use({ viewport: { width: 390, height: 800 }, hasTouch: true });

/**
 * The order matters: the handle can only be waited for once the page is loaded, and the fonts come
 * last because several tests measure boxes. With a fallback font, labels would have other widths,
 * and side-by-side buttons could turn into stacked ones.
 */
async function open(page: Page) {
  await page.goto(base());
  await page.waitForFunction(() => !!window.shell);
  await page.evaluate(() => document.fonts.ready);
}

/** Lets the layer rule run (it follows the page's change notifications). */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Reads the labels in document order, and at once: `allTextContents` does not wait for elements,
 * so the dialog has to exist before the call.
 */
const buttonTexts = (page: Page, id: string) => page.locator(`#${id} .kx-dialog-button`).allTextContents();

test.describe("toast", () => {
  test("a second toast replaces the first and gets its own full duration", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const s = window.shell;
      s.toaster.toast("Первый");
      s.clock.advance(2000);
      s.toaster.toast("Второй");
      // The clock now stands at 4000 and the second toast is 2000 old. Had the timer of the first
      // one survived, it would have run out by now and taken the second pill with it.
      s.clock.advance(2000);
    });
    const pills = page.locator(".kx-toast");
    await expect(pills).toHaveCount(1);
    await expect(pills).toHaveText("Второй");
    await expect(pills).toHaveAttribute("data-shown", "");
    expect(await page.evaluate(() => window.shell.toaster.current())).toBe("Второй");

    // At 2600 after its own start the second toast is over. `current()` is null from here on,
    // while the pill stays in the DOM with `data-hiding` for its way out.
    await page.evaluate(() => window.shell.clock.advance(600));
    expect(await page.evaluate(() => window.shell.toaster.current())).toBeNull();
    await expect(pills).toHaveAttribute("data-hiding", "");
    // The hiding pill needs 120 ms more before its element is removed.
    await page.evaluate(() => window.shell.clock.advance(120));
    await expect(pills).toHaveCount(0);
    // The live region itself outlives the last pill. Screen readers announce changes inside a
    // region they already know, so it must not come and go with the toasts.
    await expect(page.locator(".kx-toasts[role=status][aria-live=polite]")).toHaveCount(1);
  });

  test("the pill is at most 343 wide and at least 56 high, with its icon", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.shell.toaster.toastWithIcon("Черновик сохранён", "draft"));
    const pill = page.locator(".kx-toast");
    const short = await pill.boundingBox();
    // measured while the pill still slides in: its box may be off by a fraction of a pixel
    expect(short!.height).toBeCloseTo(56, 1);
    await expect(pill.locator("[data-icon=draft]")).toHaveCount(1);

    await page.evaluate(() =>
      window.shell.toaster.toast(
        "Очень длинный текст уведомления, который не помещается в одну строку",
        5000,
      ),
    );
    // The locator is strict, so this measurement also fails if the short pill is still there
    // beside the long one.
    const long = await pill.boundingBox();
    expect(long!.width).toBeCloseTo(343, 1);
    // Centred means (390 - 343) / 2 = 23.5 on the left. Precision 0 accepts less than 0.5 of
    // difference, precision 1 in the line above less than 0.05.
    expect(long!.x).toBeCloseTo((390 - 343) / 2, 0);
  });
});

test.describe("dialog", () => {
  test("buttons stand side by side when they fit, and stack for three actions or long labels", async ({
    page,
  }) => {
    await open(page);
    // Still mode: the boxes stand at full size at once.
    await page.evaluate(() => document.documentElement.setAttribute("data-still", ""));
    // The id and labels travel as an argument because the inner function runs in the page and
    // cannot see the test's variables. The actions are built there too, since functions cannot be
    // passed across.
    const show = (id: string, labels: string[]) =>
      page.evaluate(
        ([id, labels]) => {
          window.shell.dialog({
            id: id as string,
            title: "Title",
            actions: (labels as string[]).map((label) => ({
              label,
              kind: "plain" as const,
              action: () => {},
            })),
          });
        },
        [id, labels] as const,
      );
    // `all()` does not wait either, so `show` must be awaited first. The boxes come back in
    // document order, which the destructuring below relies on.
    const boxes = async (id: string) =>
      Promise.all((await page.locator(`#${id} .kx-dialog-button`).all()).map((b) => b.boundingBox()));

    await show("two", ["Отмена", "Да"]);
    const [a, b] = await boxes("two");
    // The same top edge means one row. The checks after it ask for equal widths and a gap of 8
    // between the right edge of the first button and the left edge of the second.
    expect(a!.y).toBe(b!.y);
    expect(a!.width).toBeCloseTo(b!.width, 0);
    expect(b!.x - (a!.x + a!.width)).toBeCloseTo(8, 0);
    await expect(page.locator("#two .kx-dialog-actions")).not.toHaveAttribute("data-stacked");
    await page.evaluate(() => window.shell.dialogs.close("two"));

    // Three one-letter labels would easily fit in a row, so it is the number of actions that
    // stacks them here.
    await show("three", ["А", "Б", "В"]);
    const three = await boxes("three");
    expect(three[1]!.y - (three[0]!.y + three[0]!.height)).toBeCloseTo(8, 0);
    await expect(page.locator("#three .kx-dialog-actions")).toHaveAttribute("data-stacked", "");
    await page.evaluate(() => window.shell.dialogs.close("three"));

    // Only two actions this time, so the stacking must come from the width of the labels.
    await show("long", ["Сохранить как новый эффект", "Обновить опубликованный"]);
    const [l1, l2] = await boxes("long");
    expect(l2!.y).toBeGreaterThan(l1!.y + l1!.height);
    expect(l1!.height).toBeGreaterThanOrEqual(48);
  });

  test("non-primary buttons come first in their order, the primary last; reused per id", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const noop = () => {};
      window.shell.dialog({
        id: "exit-dialog",
        graphLook: true,
        icon: "draft",
        title: "Сохранить черновик?",
        actions: [
          { label: "Сохранить", kind: "primary", action: noop },
          { label: "Не сохранять", kind: "danger", action: noop },
        ],
      });
    });
    // The primary was passed first and is shown last; the danger button moves ahead of it.
    expect(await buttonTexts(page, "exit-dialog")).toEqual(["Не сохранять", "Сохранить"]);
    const box = page.locator("#exit-dialog [role=dialog]");
    await expect(box).toHaveAttribute("aria-modal", "true");
    await expect(box).toHaveAccessibleName("Сохранить черновик?");

    await page.evaluate(() => {
      const noop = () => {};
      window.shell.dialogs.close("exit-dialog");
      // The same id again, now described by `primary` and `secondary` instead of a list. One
      // matching element afterwards shows that no second dialog was added, and the secondary
      // button comes out with the kind `danger`.
      window.shell.dialog({
        id: "exit-dialog",
        title: "Обновить черновик?",
        primary: { label: "Обновить", action: noop },
        secondary: { label: "Не сохранять", action: noop },
      });
    });
    await expect(page.locator("#exit-dialog")).toHaveCount(1);
    expect(await buttonTexts(page, "exit-dialog")).toEqual(["Не сохранять", "Обновить"]);
    await expect(page.locator("#exit-dialog .kx-dialog-button").first()).toHaveAttribute(
      "data-kind",
      "danger",
    );
    // `box` is a locator and is looked up anew on each use, so it finds the current dialog and
    // proves that its name follows the new title.
    await expect(box).toHaveAccessibleName("Обновить черновик?");
  });

  test("a tap on the backdrop cancels; a press that starts in the box does not; a button closes, then acts", async ({
    page,
  }) => {
    await open(page);
    const show = () =>
      page.evaluate(() => {
        const s = window.shell;
        s.dialog({
          id: "terms-dialog",
          title: "Правила публикации",
          message: "Текст правил",
          link: { label: "Открыть условия целиком", action: () => s.log.push("link") },
          actions: [
            { label: "Отмена", kind: "plain", action: () => s.log.push("cancel button") },
            {
              label: "Принимаю",
              kind: "primary",
              // Records whether the dialog is still open at the moment the action runs; the last
              // check of this test needs the answer to be false.
              action: () => s.log.push(`accept, open ${s.dialogs.isOpen("terms-dialog")}`),
            },
          ],
          closeAction: () => s.log.push("close action"),
        });
      });
    // `splice(0)` returns the entries and empties the log, so each check sees only what happened
    // since the one before.
    const log = () => page.evaluate(() => window.shell.log.splice(0));
    const layer = page.locator("#terms-dialog");

    await show();
    const message = await page.locator("#terms-dialog .kx-dialog-message").boundingBox();
    await page.touchscreen.tap(message!.x + 4, message!.y + 4);
    await expect(layer).toBeVisible();

    // Press inside the box, let go over the backdrop: not a tap on the backdrop.
    await page.mouse.move(message!.x + 4, message!.y + 4);
    // When press and release hit different elements, the browser sends the click to their nearest
    // common ancestor. The click's target alone therefore cannot tell this gesture from a real tap
    // on the backdrop.
    await page.mouse.down();
    await page.mouse.move(8, 8);
    await page.mouse.up();
    await expect(layer).toBeVisible();

    await page.getByText("Открыть условия целиком").click();
    await expect(layer).toBeVisible();
    // The link ran and left the dialog open. The log holds nothing else, so neither the tap on the
    // message nor the drag out of the box called the close action.
    expect(await log()).toEqual(["link"]);

    await page.touchscreen.tap(8, 8);
    await expect(layer).toBeHidden();
    expect(await log()).toEqual(["close action"]);

    await show();
    await page.getByRole("button", { name: "Принимаю" }).click();
    await expect(layer).toBeHidden();
    // A single entry: leaving by a button does not also run `closeAction`.
    expect(await log()).toEqual(["accept, open false"]);
  });
});

test.describe("back gesture", () => {
  test("the terms dialog over the save screen goes first, then the save screen, then nothing", async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => {
      const s = window.shell;
      s.openSave();
      s.dialog({
        id: "terms-dialog",
        title: "Правила публикации",
        actions: [{ label: "Принимаю", kind: "primary", action: () => {} }],
        closeAction: () => s.log.push("terms cancelled"),
      });
    });
    // The result says whether there was anything to close; the final false means that the gesture
    // is left unused.
    const back = () => page.evaluate(() => window.shell.overlays.closeTopOverlay());
    expect(await back()).toBe(true);
    await expect(page.locator("#terms-dialog")).toBeHidden();
    await expect(page.locator("#save-screen")).toBeVisible();
    expect(await back()).toBe(true);
    await expect(page.locator("#save-screen")).toBeHidden();
    expect(await back()).toBe(false);
    // The back gesture also runs the dialog's `closeAction`, just as a tap on the backdrop does.
    expect(await page.evaluate(() => window.shell.log)).toEqual(["terms cancelled", "save closed"]);
  });

  test("selection first, then the palette, then false", async ({ page }) => {
    await open(page);
    const presses = await page.evaluate(() => {
      const s = window.shell;
      s.state.selection = true;
      s.state.palette = true;
      // The three calls run in one go with no pause between them, so each close has to take effect
      // at once for the next call to see the layer below.
      return [s.overlays.closeTopOverlay(), s.overlays.closeTopOverlay(), s.overlays.closeTopOverlay()];
    });
    expect(presses).toEqual([true, true, false]);
    expect(await page.evaluate(() => window.shell.log)).toEqual(["selection closed", "palette closed"]);
  });
});

test.describe("focus and inertness", () => {
  test("an overlay takes the focus and makes the rest inert; closing it gives the focus back", async ({
    page,
  }) => {
    await open(page);
    // A real click gives this button the focus, and the end of the test expects the focus to
    // return here.
    await page.locator("#chrome-save").click();
    await settle(page);
    await expect(page.locator("#save-screen h2")).toBeFocused();
    expect(await page.evaluate(() => window.shell.inertIds())).toEqual(["canvas", "chrome", "curve-editor"]);

    const canvas = await page.locator("#canvas-button").boundingBox();
    // Uses bare coordinates because `locator.click()` would wait for the button to become
    // reachable and time out. Here the click has to be swallowed.
    await page.mouse.click(canvas!.x + 10, canvas!.y + 10);
    expect(await page.evaluate(() => window.shell.state.canvasTaps)).toBe(0);

    // A dialog over the save screen: the save screen becomes inert too, the toasts never.
    await page.evaluate(() =>
      window.shell.dialog({ id: "exit-dialog", title: "Сохранить черновик?", actions: [] }),
    );
    await settle(page);
    await expect(page.locator("#exit-dialog h2")).toBeFocused();
    expect(await page.evaluate(() => window.shell.inertIds())).toEqual([
      "canvas",
      "chrome",
      "curve-editor",
      "save-screen",
    ]);
    // Lands on the backdrop near the bottom left corner and cancels the dialog. The focus then
    // goes back to the save screen, not yet to the button that opened it.
    await page.touchscreen.tap(8, 790);
    await settle(page);
    await expect(page.locator("#save-screen h2")).toBeFocused();

    await page.locator("#save-back").click();
    await settle(page);
    await expect(page.locator("#chrome-save")).toBeFocused();
    expect(await page.evaluate(() => window.shell.inertIds())).toEqual([]);
    // The same point as before now counts a tap, which proves that the earlier zero came from
    // inertness and not from a missed button.
    await page.mouse.click(canvas!.x + 10, canvas!.y + 10);
    expect(await page.evaluate(() => window.shell.state.canvasTaps)).toBe(1);
  });

  test("over the curve editor only the dock of the chrome stays usable", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.shell.openCurve());
    await settle(page);
    await expect(page.locator(".fx-curve-title")).toBeFocused();
    // The list names `fx-top` and not `chrome`: an inert ancestor would disable the dock as well,
    // so just that part of the chrome is switched off.
    expect(await page.evaluate(() => window.shell.inertIds())).toEqual(["canvas", "fx-top", "save-screen"]);

    // An ordinary `click()` waits until the button can receive events, so it would time out if the
    // dock were inert.
    await page.locator("#undo").click();
    expect(await page.evaluate(() => window.shell.state.undo)).toBe(1);
    const close = await page.locator("#chrome-close").boundingBox();
    await page.mouse.click(close!.x + 5, close!.y + 5);
    expect(await page.evaluate(() => window.shell.state.chromeCloseTaps)).toBe(0);

    expect(await page.evaluate(() => window.shell.overlays.closeTopOverlay())).toBe(true);
    await settle(page);
    expect(await page.evaluate(() => window.shell.inertIds())).toEqual([]);
    await page.mouse.click(close!.x + 5, close!.y + 5);
    expect(await page.evaluate(() => window.shell.state.chromeCloseTaps)).toBe(1);
  });
});

test.describe("closing everything", () => {
  test("overlays and the wire menu go at once; a dialog answers as cancelled", async ({ page }) => {
    await open(page);
    // Everything is opened and closed inside one call, so the closing has to cope with layers that
    // the layer rule has not handled yet.
    await page.evaluate(() => {
      const s = window.shell;
      s.openSave();
      s.openCurve();
      s.openWireMenu();
      s.dialog({
        id: "terms-dialog",
        title: "T",
        actions: [],
        closeAction: () => s.log.push("terms cancelled"),
      });
      s.overlays.closeAllInstantly();
    });
    // The clock was not advanced, so the menu must have gone without its fade.
    await expect(page.locator("#wire-menu")).toHaveCount(0);
    for (const id of ["#save-screen", "#curve-editor", "#terms-dialog"])
      await expect(page.locator(id)).toBeHidden();
    // The save screen comes first here, whereas the back gesture closes the dialog on top before
    // it.
    expect(await page.evaluate(() => window.shell.log)).toEqual(["save closed", "terms cancelled"]);
    // The `data-snap` attribute must not outlast the call.
    await expect(page.locator("html")).not.toHaveAttribute("data-snap");
  });

  test("a fade-removal waits 180 ms, or none in still mode", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      window.shell.openWireMenu();
      window.shell.overlays.closeTopOverlay();
      // One millisecond short of the limit: the menu is still there and marked as leaving. The
      // single step that follows reaches 180 and removes it.
      window.shell.clock.advance(179);
    });
    const menu = page.locator("#wire-menu");
    await expect(menu).toHaveAttribute("data-leaving", "");
    await page.evaluate(() => window.shell.clock.advance(1));
    await expect(menu).toHaveCount(0);

    await page.evaluate(() => {
      window.shell.openWireMenu();
      // With `true` as the second argument the element goes without any advance of the clock.
      window.shell.overlays.fadeRemove(document.getElementById("wire-menu")!, true);
    });
    await expect(menu).toHaveCount(0);
  });
});
