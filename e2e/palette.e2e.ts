// The node palette in the editor page, through the dev host, with real touch input. Hold times
// run on the browser's controlled clock, so 240 ms and 260 ms are exactly that.

import { expect, type Locator, type Page, test } from "@playwright/test";
import { type OpenEditorOptions, type OpenedEditor, openEditor, waitForEditor } from "./helpers/devhost";
import { boxCentre as centre, type Point, pagePoint } from "./helpers/pointer";
import { Finger } from "./helpers/touch";

// The window is bigger than the 390 by 844 phone screen that the looks tests expect, so that
// screen fits inside it. Touch is switched on because the palette is worked with finger presses,
// not mouse clicks.
test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

/**
 * Points read by `centre` and those returned by `at` share the dev host page's coordinates, which
 * is what `finger` is given. A raw point of the editor page has to go through `at` first.
 */
interface Opened extends OpenedEditor {
  finger: Finger;
  /** A point of the editor page, in the dev host page's coordinates. */
  at(p: Point): Promise<Point>;
  /**
   * Scoped to the editor page, so it can't match the dev host around it. Playwright locators look
   * the element up again at each use, so they survive a reload or a rebuilt palette.
   */
  $(selector: string): Locator;
}

/** Opens the editor in the dev host; with `testHandle` the editor page also gets `kxtest=1`. */
async function open(page: Page, options: OpenEditorOptions & { testHandle?: boolean } = {}): Promise<Opened> {
  // `testHandle` belongs to this helper, so it is split off before the rest is handed to
  // `openEditor`.
  const { testHandle, ...settings } = options;
  // The caller's settings are spread last and win over these defaults. With `lang` left at "ru",
  // tests that don't set it must match Russian titles.
  const editor = await openEditor(page, { form: "phone", build: "dev", lang: "ru", ...settings });
  if (testHandle) {
    // The frame's address is known once the editor has opened, so the flag is added by sending
    // that frame to a changed URL. This loads a fresh document, hence the second wait for the
    // editor.
    const url = new URL(editor.frame.url());
    url.searchParams.set("kxtest", "1");
    await editor.frame.goto(url.href);
    await waitForEditor(page);
  }
  // Tests measure boxes and then press at those coordinates. A font arriving in between could
  // change text widths and shift the target.
  await editor.frame.evaluate(() => document.fonts.ready);
  return {
    ...editor,
    finger: await Finger.on(page),
    at: (p) => pagePoint(page, p),
    $: (selector) => editor.locator.locator(selector),
  };
}

/** Opens the palette with the "Ноды" pill and waits until it stands still. */
async function openPalette(editor: Opened) {
  // Down and up are sent with no pause between them, which makes this a tap and not a hold.
  await editor.finger.down(await centre(editor.$("#kx-nodes")));
  await editor.finger.up();
  await expect(editor.$(".kx-palette:not([data-collapsed])")).toBeVisible();
  // Visible does not yet mean at rest: a centre measured during the slide would be out of date
  // when the finger lands. This wait runs in real time, so the page's clock must not be paused
  // when this helper is called.
  await editor.page.waitForTimeout(400);
}

/**
 * The press goes to a coordinate measured once, so whatever lies on top there receives it. The
 * target must be in view and standing still beforehand.
 */
async function tap(editor: Opened, locator: Locator) {
  await editor.finger.down(await centre(locator));
  await editor.finger.up();
}

/**
 * Reads the editor page's own store. The value is a section id such as "top/Цвет", or null when
 * nothing has been stored.
 */
const stored = (editor: Opened) => editor.frame.evaluate(() => localStorage.getItem("kelvra.palette.tab"));
const currentTab = (editor: Opened) => editor.$('.kx-pal-tab[aria-selected="true"]');
const feedScroll = (editor: Opened) => editor.$(".kx-pal-feed").evaluate((f) => f.scrollLeft);

/** The tiles of each group in the feed: its section id (none while searching) and the keys it hands over. */
const feedGroups = (editor: Opened) =>
  editor.$(".kx-pal-feed").evaluate((feed) =>
    [...feed.querySelectorAll(".kx-pal-group")].map((g) => ({
      section: g.getAttribute("data-section"),
      keys: [...g.querySelectorAll("[data-type]")].map((t) => t.getAttribute("data-type")),
    })),
  );

/**
 * The key is a toggle, so call this with the search closed; otherwise the tap closes it and the
 * focus check fails. `fill` replaces the whole text, so nothing is left over from an earlier
 * search.
 */
async function search(editor: Opened, text: string) {
  await tap(editor, editor.$(".kx-pal-key"));
  const field = editor.$(".kx-pal-field");
  await expect(field).toBeFocused();
  await field.fill(text);
}

/** Document ids of the cards on the canvas. */
const cardIds = (editor: Opened) =>
  editor.frame.evaluate(() =>
    [...document.querySelectorAll("[data-node-id]")].map((c) => c.getAttribute("data-node-id")),
  );

test.describe("sections", () => {
  // The first two ids show the fallback to the sources section: one has the usual form of an id,
  // the other has none. The third can be opened and must be respected.
  for (const [storedId, shown] of [
    ["top/Выход", "Источники"],
    ["nonsense", "Источники"],
    ["chop/Математика", "Математика"],
  ] as const) {
    test(`a stored section ${storedId} opens at ${shown}`, async ({ page }) => {
      const editor = await open(page);
      // The store belongs to the editor page's origin, so it can be written once that page is
      // open. The reload then makes the palette start from the value.
      await editor.frame.evaluate((id) => localStorage.setItem("kelvra.palette.tab", id), storedId);
      await editor.host.reload();
      await openPalette(editor);
      await expect(currentTab(editor)).toHaveText(shown);
      // the feed stands at that section's start
      const group = editor.$(`.kx-pal-group[data-section$="/${shown}"]`);
      const feed = await editor.$(".kx-pal-feed").boundingBox();
      // A precision of 0 accepts a difference below half a pixel: 16.4 passes, 16.6 does not.
      expect((await group.boundingBox())!.x - feed!.x).toBeCloseTo(16, 0);
    });
  }

  test("scrolling the feed marks and stores the section that passes 40 % of its width", async ({ page }) => {
    const editor = await open(page);
    await openPalette(editor);
    const feed = await editor.$(".kx-pal-feed").boundingBox();
    const y = feed!.y + feed!.height / 2;
    // Left edge of the section as a fraction of the feed's width, with scrolling included. In a
    // feed 390 px wide, an edge 156 px from its left gives 0.4.
    const mathLeft = () =>
      editor.$('.kx-pal-group[data-section="chop/Математика"]').evaluate((g) => {
        const f = g.parentElement!.getBoundingClientRect();
        return (g.getBoundingClientRect().left - f.left) / f.width;
      });
    // slow drags of 300 px that stop before the finger lifts: no fling
    for (let i = 0; i < 40 && (await currentTab(editor).textContent()) !== "Математика"; i++) {
      // Checked while the mark is still on an earlier section, so a mark that comes too late fails
      // here. The check after the loop catches one that comes too early; together they pin the 40
      // % line from both sides.
      expect(await mathLeft()).toBeGreaterThan(0.4);
      // Starting 350 px in and moving 300 px left, the finger ends 50 px from the feed's left
      // edge, so the whole drag stays over the feed.
      const start = { x: feed!.x + 350, y };
      await editor.finger.down(start);
      for (let s = 1; s <= 15; s++) await editor.finger.move({ x: start.x - 20 * s, y });
      // Resting before the lift lets the finger's speed fall to nothing. A fling would carry the
      // feed on after the drag and blur the place where the mark changed.
      await page.waitForTimeout(120);
      await editor.finger.up();
      await page.waitForTimeout(30);
    }
    await expect(currentTab(editor)).toHaveText("Математика");
    expect(await mathLeft()).toBeLessThanOrEqual(0.4);
    expect(await stored(editor)).toBe("chop/Математика");
  });

  test("tapping a tab marks it, stores it and brings its section to the start", async ({ page }) => {
    const editor = await open(page);
    await openPalette(editor);
    await tap(editor, editor.$('.kx-pal-tab[data-section="top/Цвет"]'));
    await expect(currentTab(editor)).toHaveText("Цвет");
    expect(await stored(editor)).toBe("top/Цвет");
    // Polled because the feed may still be moving after the tab is marked. Rounding allows an
    // exact comparison, as a resting place of 15.8 counts as 16.
    await expect
      .poll(async () => {
        const f = await editor.$(".kx-pal-feed").boundingBox();
        return Math.round((await editor.$('.kx-pal-group[data-section="top/Цвет"]').boundingBox())!.x - f!.x);
      })
      .toBe(16);
  });

  // A change of form rebuilds the palette; the section it comes back at is the stored one.
  for (const [store, shown] of [
    ["a working store", "top/Цвет"],
    ["a store that refuses access", "top/Источники"],
  ] as const) {
    test(`with ${store} a rebuilt palette opens at ${shown}`, async ({ page }) => {
      if (store !== "a working store") {
        // Has to be registered before `open`, because init scripts run ahead of a page's own
        // scripts. They run in each frame, which is why the host page is told apart inside.
        await page.addInitScript(() => {
          if (window.top === window) return; // the dev host page keeps its store
          const refuse = () => {
            throw new DOMException("denied", "SecurityError");
          };
          // Replaced on the prototype, so calls made through `localStorage` reach the throwing
          // version. The tab must still be marked although storing its id fails.
          Storage.prototype.getItem = refuse;
          Storage.prototype.setItem = refuse;
        });
      }
      const editor = await open(page);
      await openPalette(editor);
      await tap(editor, editor.$('.kx-pal-tab[data-section="top/Цвет"]'));
      await expect(currentTab(editor)).toHaveText("Цвет");
      // The tablet form shows rail buttons in place of tabs. With a working store the rebuilt
      // palette returns to the tapped section; when the store refuses, that choice is lost and it
      // starts at the sources.
      await editor.host.set({ form: "tablet" });
      await expect(editor.$('.kx-pal-rail-button[aria-selected="true"]')).toHaveAttribute(
        "data-section",
        shown,
      );
    });
  }
});

test.describe("search", () => {
  test("finds Loop by its title, its other name and its key", async ({ page }) => {
    const editor = await open(page, { build: "prod" });
    await openPalette(editor);
    // Three different words must lead to the same single tile, whose key is "feedback". Upper and
    // lower case are mixed, so matching can't depend on case.
    for (const text of ["loop", "Feedback", "buffer"]) {
      await search(editor, text);
      // Read once without retrying, so the results must be in place as soon as `fill` returns. In
      // the sheet, result groups carry no section id, hence null.
      expect(await feedGroups(editor)).toEqual([{ section: null, keys: ["feedback"] }]);
      await tap(editor, editor.$(".kx-pal-key")); // closes the search again
    }
  });

  test("noise shows an image group and a channel group, split by a rule, with no tab marked", async ({
    page,
  }) => {
    const editor = await open(page);
    await openPalette(editor);
    await search(editor, "noise");
    // The order counts as well: the image group comes before the channel group. Both tiles keep
    // their prefix, since the bare key would not tell them apart.
    expect(await feedGroups(editor)).toEqual([
      { section: null, keys: ["top:noise"] },
      { section: null, keys: ["chop:noise"] },
    ]);
    await expect(editor.$(".kx-pal-feed > .kx-pal-rule")).toHaveCount(1);
    await expect(editor.$('.kx-pal-tab[aria-selected="true"]')).toHaveCount(0);
    // Results must begin at the left edge, whatever scroll position the sections had before the
    // search.
    expect(await feedScroll(editor)).toBe(0);
  });

  test("cache finds Cache and Cache Select in a development build, and nothing in a release build", async ({
    page,
  }) => {
    const dev = await open(page, { build: "dev" });
    await openPalette(dev);
    await search(dev, "cache");
    expect(await feedGroups(dev)).toEqual([{ section: null, keys: ["cache", "cacheselect"] }]);

    // Opens the editor again in the same page, so `dev` must not be used from here on.
    const release = await open(page, { build: "prod", lang: "en" });
    await openPalette(release);
    // The spaces around the word are dropped from the message while its capital letter stays.
    await search(release, " Cache ");
    await expect(release.$(".kx-pal-empty-title")).toHaveText("Nothing found for \u201cCache\u201d");
    await expect(release.$(".kx-pal-empty-hint")).toHaveText("Try a different name");
    // Clear empties the field, keeps its focus and brings the sections back
    await tap(release, release.$(".kx-pal-clear"));
    await expect(release.$(".kx-pal-field")).toHaveValue("");
    await expect(release.$(".kx-pal-field")).toBeFocused();
    // The number of sections a release build shows with no search text; adding or removing a
    // section there means changing it.
    expect((await feedGroups(release)).length).toBe(15);
  });

  test("the side panel searches in its list and keeps section ids", async ({ page }) => {
    const editor = await open(page, { form: "tablet" });
    await openPalette(editor);
    // The side panel's field is there without pressing a search key, so it is filled directly and
    // the `search` helper isn't used.
    await editor.$(".kx-pal-field").fill("noise");
    const sections = await editor
      .$(".kx-pal-list")
      .evaluate((l) => [...l.querySelectorAll("[data-section]")].map((s) => s.getAttribute("data-section")));
    expect(sections).toEqual(["top/Источники", "chop/Генераторы"]);
    // In this layout the message repeats the text trimmed and in lower case, whereas the sheet
    // keeps the case as typed.
    await editor.$(".kx-pal-field").fill("NOTHING ");
    await expect(editor.$(".kx-pal-none")).toHaveText("Ничего не нашлось по запросу \u201cnothing\u201d");
  });
});

test.describe("tiles", () => {
  test("each tile hands its key: prefixed only where both catalogues hold it", async ({ page }) => {
    const editor = await open(page);
    await openPalette(editor);
    // Noise exists in both catalogues, so both of its tiles need a prefix. Wave hands over plain
    // "lfo" although its label ends in (CHOP), so a key can't be worked out from the label.
    for (const [label, key] of [
      ["Noise (CHOP)", "chop:noise"],
      ["Noise", "top:noise"],
      ["Wave (CHOP)", "lfo"],
      ["Blur", "blur"],
    ] as const) {
      await expect(editor.$(`.kx-tile[aria-label="${label}"]`)).toHaveAttribute("data-type", key);
    }
    // every tile shows real artwork, not the generic icon
    const generic = await editor
      .$(".kx-tile [data-icon]")
      .evaluateAll((icons) =>
        icons
          .filter((i) => i.getAttribute("data-icon") === "generic")
          .map((i) => i.closest(".kx-tile")?.getAttribute("data-type")),
      );
    // Comparing a list of keys instead of a count makes a failure name the tiles that lack
    // artwork.
    expect(generic).toEqual([]);
  });
});

test.describe("dragging a tile onto the canvas", () => {
  test.beforeEach(async ({ page }) => {
    // Must come before the editor opens, so that the timers it sets use this clock. Time keeps
    // flowing normally until a test pauses it.
    await page.clock.install();
  });

  /** Brings a tile into view through its section's tab, and returns its centre. */
  async function tileAt(editor: Opened, section: string, label: string): Promise<Point> {
    const tab = editor.$(`.kx-pal-tab[data-section="${section}"]`);
    // `tap` presses at a coordinate, so a tab outside the visible part of the row has to be
    // scrolled in first.
    await tab.scrollIntoViewIfNeeded();
    await tap(editor, tab);
    // Gives the feed time to reach the section before the tile is measured; a centre taken earlier
    // could be wrong by the time of the press.
    await editor.page.clock.runFor(300);
    return centre(editor.$(`.kx-tile[aria-label="${label}"]`));
  }

  /** Holds a tile for `ms` on the paused clock, then slides to `to` (if given) and lifts. */
  async function hold(editor: Opened, from: Point, ms: number, to?: Point) {
    const { page, finger } = editor;
    // The clock can't be paused at a moment already past, so the target lies 100 ms ahead to cover
    // the trip between test and browser. From here on, time moves just by the `runFor` calls.
    await page.clock.pauseAt((await editor.frame.evaluate(() => Date.now())) + 100);
    await finger.down(from);
    // Timers due within `ms` fire here, before any movement. With a limit of 250 ms, 240 leaves
    // the hold timer waiting and 260 lets it fire.
    await page.clock.runFor(ms);
    if (to) {
      // Eight equal steps at 16 ms each, 128 ms altogether. A slide of 80 px moves 10 px a step,
      // like a finger and not a jump.
      for (let s = 1; s <= 8; s++) {
        await finger.move({ x: from.x + ((to.x - from.x) * s) / 8, y: from.y + ((to.y - from.y) * s) / 8 });
        await page.clock.runFor(16);
      }
    }
    await finger.up();
    await page.clock.runFor(20);
    // Without this, time would stand still for later waits in the page, and the next `hold` relies
    // on starting from a running clock.
    await page.clock.resume();
  }

  test("a hold of 240 ms is a tap and shows the hint; 260 ms drops the node centred under the finger", async ({
    page,
  }) => {
    const editor = await open(page);
    await openPalette(editor);
    const tile = await tileAt(editor, "chop/Генераторы", "Noise (CHOP)");
    await hold(editor, tile, 240);
    await expect(editor.$(".kx-toast")).toHaveText("Зажми ноду и перетащи на холст");
    expect(await cardIds(editor)).toEqual(["cam"]);

    const drop = await editor.at({ x: 120, y: 300 });
    // Cleared after the short hold, so that the notices counted below come from the drag alone.
    await editor.host.clearCalls();
    await hold(editor, tile, 260, drop);
    await expect.poll(() => cardIds(editor)).toEqual(["cam", "chop:noise_0"]);
    // the host heard that the canvas is being touched, throttled
    const notices = (await editor.calls("canvasGesture")).length;
    expect(notices).toBeGreaterThan(0);
    // The slide has eight moves besides the press and the lift, so a count below eight shows that
    // they aren't passed on one by one.
    expect(notices).toBeLessThan(8);
    const card = await centre(editor.$('[data-node-id="chop:noise_0"]'));
    expect(card.x).toBeCloseTo(drop.x, 0);
    expect(card.y).toBeCloseTo(drop.y, 0);
    await expect(editor.$(".kx-ghost")).toHaveCount(0);

    await editor.host.setActive(false);
    // The graph arrives as JSON text in the first argument. Taking the last call skips any graphs
    // sent earlier.
    const graph = JSON.parse(String((await editor.calls("onGraph")).at(-1)!.args[0]));
    expect(graph.nodes.map((n: { id: string; type: string }) => [n.id, n.type])).toEqual([
      ["cam", "camera"],
      ["chop:noise_0", "chop:noise"],
    ]);
  });

  test("at zoom 0.5 the ghost is half size and the card still lands centred under the finger", async ({
    page,
  }) => {
    const editor = await open(page, { testHandle: true });
    // `window.__kxPalette` is why this test asks for `testHandle`. The zoom is set before the
    // drag, so ghost and card are both measured at 0.5.
    expect(await editor.frame.evaluate(() => window.__kxPalette!.setZoom(0.5))).toBe(true);
    await openPalette(editor);
    await search(editor, "ramp");
    const tile = await centre(editor.$('.kx-tile[aria-label="Ramp"]'));
    const drop = await editor.at({ x: 280, y: 240 });

    const { finger } = editor;
    // The steps of `hold` are written out here because the ghost has to be measured between the
    // last move and the lift.
    await page.clock.pauseAt((await editor.frame.evaluate(() => Date.now())) + 100);
    await finger.down(tile);
    await page.clock.runFor(260);
    await finger.move({ x: (tile.x + drop.x) / 2, y: (tile.y + drop.y) / 2 });
    await finger.move(drop);
    await page.clock.runFor(16);
    const ghost = await editor.$(".kx-ghost .kx-card").boundingBox();
    // A width of 40 px at zoom 0.5 corresponds to 80 px at zoom 1. The dropped card is held to the
    // same width and centre further down, so it can't jump or change size on release.
    expect(ghost!.width).toBeCloseTo(40, 0);
    expect(ghost!.x + ghost!.width / 2).toBeCloseTo(drop.x, 0);
    expect(ghost!.y + ghost!.height / 2).toBeCloseTo(drop.y, 0);
    await expect(editor.$(".kx-palette")).toHaveCSS("opacity", "0.25");
    await finger.up();
    await page.clock.runFor(20);
    await page.clock.resume();

    await expect.poll(() => cardIds(editor)).toEqual(["cam", "ramp_0"]);
    // dropping from a search closes and empties it; the tabs are back
    await expect(editor.$(".kx-pal-field")).toBeHidden();
    await expect(editor.$(".kx-pal-field")).toHaveValue("");
    await expect(editor.$(".kx-pal-tabs")).toBeVisible();
    const card = await editor.$('[data-node-id="ramp_0"]').boundingBox();
    expect(card!.width).toBeCloseTo(40, 0);
    expect(card!.x + card!.width / 2).toBeCloseTo(drop.x, 0);
    expect(card!.y + card!.height / 2).toBeCloseTo(drop.y, 0);
  });

  test("a move of 13 px in the first 250 ms scrolls the feed and never drags", async ({ page }) => {
    const editor = await open(page);
    await openPalette(editor);
    const tile = await centre(editor.$('.kx-tile[aria-label="Ramp"]'));
    const { finger } = editor;
    await page.clock.pauseAt((await editor.frame.evaluate(() => Date.now())) + 100);
    await finger.down(tile);
    await page.clock.runFor(50);
    // 7 px left and 6 px down add up to 13 px over both axes, though the straight distance is
    // about 9.2 px. It happens 50 ms into the press, well before a hold would count.
    await finger.move({ x: tile.x - 7, y: tile.y + 6 });
    await page.clock.runFor(50);
    await finger.move({ x: tile.x - 40, y: tile.y + 6 });
    // Brings the press to 500 ms, twice the hold time. A hold timer left running after the early
    // move would have started a drag by now.
    await page.clock.runFor(400);
    await expect(editor.$(".kx-ghost")).toHaveCount(0);
    await expect(editor.$(".kx-palette")).not.toHaveAttribute("data-dragging");
    // The finger has gone 40 px to the left, but the feed need not follow all the way, because a
    // browser may use up the first pixels to recognise the scroll.
    expect(await feedScroll(editor)).toBeGreaterThanOrEqual(20);
    await finger.move(await editor.at({ x: 200, y: 300 }));
    await finger.up();
    // Leaves a full second for a late drop or hint to show up before their absence is checked.
    await page.clock.runFor(1000);
    await page.clock.resume();
    expect(await cardIds(editor)).toEqual(["cam"]);
    await expect(editor.$(".kx-toast")).toHaveCount(0);
  });

  test("releasing over the palette or the chrome adds nothing", async ({ page }) => {
    const editor = await open(page);
    await openPalette(editor);
    const tile = await centre(editor.$('.kx-tile[aria-label="Ramp"]'));
    // The same tile centre serves both drags, which relies on the first one leaving the feed where
    // it was.
    await hold(editor, tile, 300, await centre(editor.$(".kx-pal-tabs")));
    await hold(editor, tile, 300, await centre(editor.$("#kx-save")));
    // An unchanged canvas can't be polled for, since the poll would succeed at once. The short
    // wait gives a wrongly added card time to appear.
    await page.waitForTimeout(50);
    expect(await cardIds(editor)).toEqual(["cam"]);
    await expect(editor.$(".kx-palette")).not.toHaveAttribute("data-dragging");
  });

  // A first start shows the editor hint in the parameter panel: a bottom sheet under the palette
  // on the phone, a card at the right on the tablet.
  for (const form of ["phone", "tablet"] as const) {
    test(`releasing over the parameter panel adds nothing (${form})`, async ({ page }) => {
      const editor = await open(page, { form });
      await openPalette(editor);
      const panel = editor.$(".kx-panel");
      // The panel must be there before the drag, as its centre is the point of release.
      await expect(panel).toBeVisible();
      const tile = await centre(editor.$('.kx-tile[aria-label="Ramp"]'));
      await hold(editor, tile, 300, await centre(panel));
      await page.waitForTimeout(50);
      expect(await cardIds(editor)).toEqual(["cam"]);
      await expect(editor.$(".kx-ghost")).toHaveCount(0);
    });
  }

  test("a node dropped in the side panel closes the search the sheet had open", async ({ page }) => {
    const editor = await open(page);
    await openPalette(editor);
    await tap(editor, editor.$(".kx-pal-key"));
    await expect(editor.$(".kx-pal-field")).toBeVisible();

    // The form changes while the search is still open, so the rebuilt palette takes that state
    // along. The drop must clear it even though the side panel shows no tabs.
    await editor.host.set({ form: "tablet" });
    await expect(editor.$('.kx-palette[data-layout="side"]:not([data-collapsed])')).toBeVisible();
    await page.waitForTimeout(400);
    const tile = await centre(editor.$('.kx-tile[aria-label="Ramp"]'));
    await hold(editor, tile, 300, await editor.at({ x: 360, y: 500 }));
    await expect.poll(() => cardIds(editor)).toEqual(["cam", "ramp_0"]);

    await editor.host.set({ form: "phone" });
    await expect(editor.$('.kx-palette[data-layout="sheet"]')).toBeVisible();
    await expect(editor.$(".kx-pal-tabs")).toBeVisible();
    await expect(editor.$(".kx-pal-field")).toBeHidden();
    await expect(editor.$(".kx-pal-key")).toHaveAttribute("aria-label", "Поиск");
  });
});

test.describe("opening and closing", () => {
  test("the host hears the sheet open, and the side panel always as closed", async ({ page }) => {
    const phone = await open(page);
    // Cleared after opening, so the list below holds just what `openPalette` caused. The exact
    // comparison also rules out a repeated report.
    await phone.host.clearCalls();
    await openPalette(phone);
    expect((await phone.calls("paletteOpen")).map((c) => c.args[0])).toEqual([true]);
    // the dock gives way while the sheet is open
    await expect(phone.$("#kx-nodes")).toHaveCSS("pointer-events", "none");

    const tablet = await open(page, { form: "tablet" });
    await tablet.host.clearCalls();
    await openPalette(tablet);
    await expect(tablet.$('.kx-palette[data-layout="side"]')).toBeVisible();
    // Opening the side panel still sends one report, but with false, unlike the sheet.
    expect((await tablet.calls("paletteOpen")).map((c) => c.args[0])).toEqual([false]);
  });

  test("a press outside closes it and goes on; back closes it; a changed form rebuilds it", async ({
    page,
  }) => {
    const editor = await open(page);
    await openPalette(editor);
    await editor.finger.down(await editor.at({ x: 200, y: 250 }));
    await editor.finger.up();
    await expect(editor.$(".kx-palette")).toHaveAttribute("data-collapsed", "");

    await openPalette(editor);
    // `back` answers true when it had a palette to close. The second call finds it closed already
    // and answers false.
    expect(await editor.host.back()).toBe(true);
    await expect(editor.$(".kx-palette")).toHaveAttribute("data-collapsed", "");
    expect(await editor.host.back()).toBe(false);

    await openPalette(editor);
    await search(editor, "blur");
    await editor.host.set({ form: "tland" });
    await expect(editor.$('.kx-palette[data-layout="side"]:not([data-collapsed])')).toBeVisible();
    // The rebuilt palette keeps both its open state and the search text, even though the layout
    // changes from sheet to side panel.
    await expect(editor.$(".kx-pal-field")).toHaveValue("blur");
    expect((await editor.calls("paletteOpen")).at(-1)!.args[0]).toBe(false);
  });

  for (const form of ["phone", "tablet"] as const) {
    test(`on ${form} the tiles show from the first frame of opening and while it slides away`, async ({
      page,
    }) => {
      const editor = await open(page, { form });
      // what the first tile across the window shows in the first frame after each change of the
      // palette (its slide may still hold it below or beside the window)
      await editor.frame.evaluate(() => {
        // The observer stays tied to this element, so the form must not change during the test: a
        // rebuilt palette would go unseen.
        const palette = document.querySelector(".kx-palette")!;
        const seen: string[] = [];
        (window as unknown as { __tileSeen: string[] }).__tileSeen = seen;
        new MutationObserver(() => {
          const state = palette.hasAttribute("data-collapsed") ? "closing" : "open";
          // The observer runs right after the attribute changes, and this callback runs before the
          // next paint. The state is read outside it, so each entry keeps the change that caused
          // it.
          requestAnimationFrame(() => {
            const tile = [...palette.querySelectorAll<HTMLElement>(".kx-tile")].find((t) => {
              const r = t.getBoundingClientRect();
              return r.right > 0 && r.left < innerWidth;
            });
            const name = tile?.querySelector(".kx-tile-name");
            // With no tile across the window, `name` is undefined and the entry reads "blank", so
            // a missing tile fails like a hidden one.
            seen.push(`${state} ${name?.checkVisibility() === true ? "shown" : "blank"}`);
          });
        }).observe(palette, { attributes: true, attributeFilter: ["data-collapsed"] });
      });
      const seen = () =>
        editor.frame.evaluate(() => (window as unknown as { __tileSeen: string[] }).__tileSeen);
      await openPalette(editor);
      expect(await editor.host.back()).toBe(true);
      await expect(editor.$(".kx-palette")).toHaveAttribute("data-collapsed", "");
      // The exact list demands one entry for each change, in order. Opening once more afterwards
      // shows that the tiles also return after a close.
      await expect.poll(seen).toEqual(["open shown", "closing shown"]);
      await openPalette(editor);
      await expect.poll(seen).toEqual(["open shown", "closing shown", "open shown"]);
    });
  }
});

test.describe("looks", () => {
  // These look at the bare chrome: the editor hint of a first start stays dismissed.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("kelvra.editorHintDismissed", "1"));
  });

  test("the sheet stands on the window's bottom, the side panel at the left; both look finished", async ({
    page,
  }, testInfo) => {
    const editor = await open(page, { lang: "en" });
    await openPalette(editor);
    // Measured inside the editor page, so the numbers don't depend on where the host places the
    // frame. `bottom` is the gap to the window's lower edge: 0 means flush, 16 means 16 px above
    // it.
    const rect = (locator: Locator) =>
      locator.evaluate((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, bottom: innerHeight - r.bottom, height: r.height };
      });
    expect(await rect(editor.$(".kx-palette"))).toEqual({
      x: 0,
      y: 844 - 168,
      width: 390,
      bottom: 0,
      height: 168,
    });
    // The pictures are attached to the test report for people to look at; nothing compares them.
    await testInfo.attach("sheet", {
      body: await page.locator("#kx-frame").screenshot(),
      contentType: "image/png",
    });

    await editor.host.set({ form: "tland" });
    const side = editor.$('.kx-palette[data-layout="side"]');
    await expect(side).toBeVisible();
    await page.waitForTimeout(400);
    // `parseFloat` drops the unit, so a `--kx-top` of "24px" gives 24 and the side panel is then
    // expected at y = 112.
    const inset = await editor.frame.evaluate(() =>
      Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--kx-top")),
    );
    expect(await rect(side)).toMatchObject({ x: 16, y: 88 + inset, width: 260, bottom: 16 });
    await testInfo.attach("side", {
      body: await page.locator("#kx-frame").screenshot(),
      contentType: "image/png",
    });
  });
});
