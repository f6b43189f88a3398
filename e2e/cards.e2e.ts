/*
 * Checks how cards are drawn on a fixture page: name plates, ports, slices, icons and fading. Each
 * test starts with open, which loads the page, waits for window.cards and the font, and turns
 * transitions off. The tests then add and wire cards through window.cards and compare the boxes
 * the browser reports with the numbers in the card model. Positions can be compared directly
 * because the canvas is at zoom 1 and the origin. The last test makes a picture and asserts
 * nothing about it.
 */
import { expect, type Page, test } from "@playwright/test";
import { serveFixture } from "./helpers/fixture-server";

/**
 * A function rather than a string: open calls it when a test runs, and the query is added to what
 * it returns.
 */
const base = serveFixture("cards");

test.use({ viewport: { width: 520, height: 560 } });

async function open(page: Page, query = "") {
  await page.goto(base() + query);
  // The load event does not promise that the fixture's script has set window.cards, and every
  // later call depends on it.
  await page.waitForFunction(() => !!window.cards);
  // The face is requested explicitly because fonts.ready waits only for loads already under way.
  // Without the request it could resolve before anything had asked for Inter.
  await page.evaluate(() => document.fonts.load('500 14px "Inter"'));
  await page.evaluate(() => document.fonts.ready);
  // no transitions: every check sees the final look
  await page.evaluate(() => document.documentElement.setAttribute("data-still", ""));
}

/** Boxes of a card's parts, in page pixels (the canvas is at zoom 1 and the origin). */
function plateOf(page: Page, id: number) {
  return page.evaluate((n) => {
    const card = window.cards.card(n)!;
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const plate = card.querySelector(".kx-plate")!;
    const rows = [...plate.querySelectorAll(".kx-plate-row")];
    const textWidth = (row: Element) => {
      // A range around the row's contents measures the text alone; the row's own box also includes
      // the space on either side.
      const range = document.createRange();
      range.selectNodeContents(row);
      return range.getBoundingClientRect().width;
    };
    // The edge element may be missing, in which case clip comes out as null.
    const edge = plate.querySelector(".kx-plate-edge");
    return {
      card: box(card),
      plate: box(plate),
      lines: plate.getAttribute("data-lines"),
      rows: rows.map((r) => ({ text: r.textContent ?? "", ...box(r), textWidth: textWidth(r) })),
      measured: rows.map((r) => window.cards.measure(r.textContent ?? "")),
      clip: edge?.getAttribute("clip-path") ?? null,
      clipIds: [...plate.querySelectorAll("clipPath")].map((c) => c.id),
    };
  }, id);
}

test.describe("name plates in Inter", () => {
  test("break only names wider than 96, and take 32, 52 or 74 under the card", async ({ page }) => {
    await open(page);
    const found = await page.evaluate(() => {
      const c = window.cards;
      return {
        loaded: c.fontLoaded(),
        blur: [c.lines("Blur"), c.labelHeight("blur")],
        gradient: [c.lines("Gradient Map"), c.labelHeight("gradmap")],
        color: [c.lines("Color Correction"), c.labelHeight("coloradjust")],
        three: [c.lines("Depth Contours Background"), c.labelHeight("threelines")],
      };
    });
    // A space alone does not cause a break: "Gradient Map" fits within 96 and stays whole, while
    // "Color Correction" is wider and splits. The heights are 32, then 20 more for the second row
    // and 22 more for the third.
    expect(found).toEqual({
      loaded: true,
      blur: [["Blur"], 32],
      gradient: [["Gradient Map"], 32],
      color: [["Color", "Correction"], 52],
      three: [["Depth", "Contours", "Background"], 74],
    });
  });

  test("draw rows under one clipped outline, each as wide as its text and 8 on either side", async ({
    page,
  }) => {
    await open(page);
    const id = await page.evaluate(() => window.cards.add("threelines", 200, 40));
    const p = await plateOf(page, id);
    expect(p.lines).toBe("3");
    expect(p.rows.map((r) => r.text)).toEqual(["Depth", "Contours", "Background"]);
    const centre = p.card.x + p.card.width / 2;
    p.rows.forEach((row, k) => {
      // The 16 is the 8 on the left plus the 8 on the right. Each row has its own width, so the
      // outline is stepped rather than one rectangle.
      expect(row.width).toBeCloseTo(p.measured[k]! + 16, 1);
      // the canvas measure agrees with the text as drawn
      expect(Math.abs(row.textWidth - p.measured[k]!)).toBeLessThan(0.5);
      expect(row.x + row.width / 2).toBeCloseTo(centre, 1);
      // Rows follow each other without a gap. The third one starts 80 + 8 + 44 = 132 below the
      // card's top.
      expect(row.y).toBeCloseTo(p.card.y + 80 + 8 + 22 * k, 1);
      expect(row.height).toBeCloseTo(22, 1);
    });
    expect(p.plate.height).toBeCloseTo(66, 1);
    expect(p.clipIds).toHaveLength(1);
    expect(p.clipIds[0]).toMatch(/^kx-plate-[0-9a-z]+$/);
    // The reference resolves by id, so the edge has to name exactly the clipPath that sits in its
    // own plate.
    expect(p.clip).toBe(`url(#${p.clipIds[0]})`);
  });

  test("keep a single long word on one pill, wider than the card and centred on it", async ({ page }) => {
    await open(page);
    const id = await page.evaluate(() => window.cards.add("longword", 200, 40));
    const p = await plateOf(page, id);
    expect(p.lines).toBe("1");
    expect(p.rows.map((r) => r.text)).toEqual(["Kaleidoscopically"]);
    expect(p.clipIds).toEqual([]);
    // More than 112 means the word itself is wider than 96. It has no space to break at, so the
    // pill grows instead of splitting the word.
    expect(p.plate.width).toBeGreaterThan(96 + 16);
    // The card is 80 wide, so its centre is at x + 40; a wide pill sticks out equally on both
    // sides.
    expect(p.plate.x + p.plate.width / 2).toBeCloseTo(p.card.x + 40, 1);
    expect(p.plate.y).toBeCloseTo(p.card.y + 88, 1);
    expect(p.plate.height).toBeCloseTo(24, 1);
  });

  test("are refitted when the font arrives after the card was made", async ({ page }) => {
    await open(page, "?early");
    // The fixture made this card itself during loading. The check on fontLoadedAtStart makes sure
    // the case is real, since a font that was already there would need no refit.
    const early = await page.evaluate(() => window.cards.early());
    expect(early?.fontLoadedAtStart).toBe(false);
    // The refit happens at some point after the font arrives, so the widths are polled. Both rows
    // must end 16 wider than their text measured in the loaded font.
    await expect
      .poll(async () => {
        const p = await plateOf(page, early!.id);
        return p.rows.map((r, k) => Math.round(r.width - p.measured[k]!));
      })
      .toEqual([16, 16]);
  });
});

test.describe("ports", () => {
  test("Info (CHOP) shows four outputs labelled X, Y, W, H, each label ending left of its port", async ({
    page,
  }) => {
    await open(page);
    const found = await page.evaluate(() => {
      // The card is placed at y = 100, which is why 100 is subtracted from the drawn port
      // positions further down.
      const id = window.cards.add("info", 200, 100);
      const card = window.cards.card(id)!;
      const mid = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, y: r.top + r.height / 2 };
      };
      const ports = [...card.querySelectorAll('[data-port^="out-"]')];
      return {
        names: ports.map((p) => p.getAttribute("data-port")),
        ports: ports.map(mid),
        labels: [...card.querySelectorAll(".kx-out-label")].map((l) => ({ text: l.textContent, ...mid(l) })),
        inputs: card.querySelectorAll('[data-port^="in-"]').length,
        model: window.cards.node(id)!.outPorts.map((p) => p.y),
      };
    });
    expect(found.names).toEqual(["out-1", "out-2", "out-3", "out-4"]);
    expect(found.inputs).toBe(1);
    // The model and the drawn ports must give the same heights, as wires that follow one would
    // otherwise miss the other. Four outputs on a height of 80 lie 20 apart, the first at 10.
    expect(found.model).toEqual([10, 30, 50, 70]);
    expect(found.ports.map((p) => Math.round(p.y - 100))).toEqual([10, 30, 50, 70]);
    expect(found.labels.map((l) => l.text)).toEqual(["X", "Y", "W", "H"]);
    found.labels.forEach((label, i) => {
      const port = found.ports[i]!;
      expect(Math.abs(label.y - port.y)).toBeLessThan(1);
      // The label must neither overlap its port nor drift away from it: its right edge lies less
      // than 6 pixels left of the port.
      expect(label.right).toBeLessThanOrEqual(port.left);
      expect(label.right).toBeGreaterThan(port.left - 6);
    });
  });

  test("a Switch grows a free input slice as its inputs are wired, and its plate moves down", async ({
    page,
  }) => {
    await open(page);
    // Reads the slices and plate from the page and the touch areas from the model in one call, so
    // both describe the same moment.
    const state = async (id: number) =>
      page.evaluate((n) => {
        const card = window.cards.card(n)!;
        const slices = [...card.querySelectorAll(".kx-slice")].map((s) => s.getBoundingClientRect());
        return {
          slices: slices.map((s) => s.height),
          ports: [...card.querySelectorAll(".kx-slice")].map((s) => s.getAttribute("data-port")),
          height: card.getBoundingClientRect().height,
          plateTop:
            card.querySelector(".kx-plate")!.getBoundingClientRect().top - card.getBoundingClientRect().top,
          touch: window.cards.node(n)!.touch.map((t) => t.y),
        };
      }, id);
    const id = await page.evaluate(() => window.cards.add("switch", 100, 40));
    let s = await state(id);
    expect(s.ports).toEqual(["in-1"]);
    expect(s.height).toBe(80);
    // The second argument is the number of wired inputs; one more slice than that is shown.
    await page.evaluate((n) => window.cards.grow(n, 1), id);
    s = await state(id);
    expect(s.ports).toEqual(["in-1", "in-2"]);
    await page.evaluate((n) => window.cards.grow(n, 6), id);
    s = await state(id);
    expect(s.ports).toHaveLength(7);
    // Seven slices no longer fit the usual 80, so the card grows to 7 × 20 = 140.
    expect(s.height).toBe(140);
    expect(new Set(s.slices.map((h) => Math.round(h))).size).toBe(1);
    // The plate stays 8 below the card's bottom, at 148. The touch area must move with it, or a
    // tap on the name would land where the plate used to be.
    expect([s.plateTop, s.touch]).toEqual([148, [148]]);
  });
});

test("card icons drawn from one shared sheet look exactly as each drawn from its own image", async ({
  page,
}) => {
  await open(page);
  const types = ["camera", "blur", "hsv", "mix", "lfo", "switch", "null", "noise"];
  await page.evaluate((t) => window.cards.iconRows(t), types);
  const own = page.locator('[data-look="own"] .kx-card-icon');
  const shared = page.locator('[data-look="sheet"] .kx-card-icon');
  const names = await shared.evaluateAll((icons) => icons.map((i) => i.getAttribute("data-icon")));
  // a knot draws no icon; every other type one, and several types share none of theirs
  expect(new Set(names).size).toBeGreaterThan(4);
  // Equal counts are needed before pairing, because the loop compares the icons of the two rows by
  // index.
  await expect(own).toHaveCount(names.length);
  for (let i = 0; i < names.length; i++) {
    // Compares the bytes of the two screenshots, so a difference in a single pixel is enough to
    // fail.
    const [a, b] = [await own.nth(i).screenshot(), await shared.nth(i).screenshot()];
    expect(b.equals(a), `the icon ${names[i]}`).toBe(true);
  }
  // the sheet is one image for all of them
  const images = await shared.evaluateAll(
    (icons) => new Set(icons.map((i) => getComputedStyle(i).maskImage)).size,
  );
  expect(images).toBe(1);
});

test("an open panel fades every other card and every wire to 20 %", async ({ page }) => {
  await open(page);
  // The order is fixed: cards first, in document order, then wires. The expected arrays below
  // depend on it.
  const opacity = () =>
    page.evaluate(() =>
      [...document.querySelectorAll(".kx-card"), ...document.querySelectorAll(".flow-wire")].map(
        (e) => getComputedStyle(e).opacity,
      ),
    );
  const [a] = await page.evaluate(() => {
    const c = window.cards;
    const ids = [c.add("camera", 40, 40), c.add("blur", 200, 40), c.add("null", 360, 72)];
    c.wire(ids[0]!, 1, ids[1]!, 1);
    return ids;
  });
  // the cards camera, blur and knot, then the wire
  expect(await opacity()).toEqual(["1", "1", "1", "1"]);
  // The card whose panel is open keeps full opacity; even the wire that starts at it fades.
  await page.evaluate((n) => window.cards.panel(n), a!);
  expect(await opacity()).toEqual(["1", "0.2", "0.2", "0.2"]);
  await page.evaluate(() => window.cards.panel(null));
  expect(await opacity()).toEqual(["1", "1", "1", "1"]);
});

test("cards look finished on a dark picture", async ({ page }) => {
  await page.setViewportSize({ width: 520, height: 560 });
  await open(page);
  await page.evaluate(() => {
    const c = window.cards;
    const cam = c.add("camera", 40, 40);
    const blur = c.add("blur", 190, 40, { classes: [c.state.output] });
    const sw = c.add("switch", 40, 200, { connected: 3 });
    const knot = c.add("null", 232, 232);
    c.add("info", 360, 40);
    c.add("coloradjust", 360, 200, { classes: [c.state.picked] });
    c.add("threelines", 190, 360);
    c.add("chop:lfo", 360, 360);
    c.wire(cam, 1, blur, 1);
    c.wire(cam, 1, sw, 1);
    c.wire(sw, 1, knot, 1);
  });
  // The picture goes to the test's own output folder for a person to look at. It is not compared
  // with a stored one, so a changed look does not fail the test.
  await page.screenshot({ path: test.info().outputPath("cards.png") });
});
