/*
 * Pins the save screen's arithmetic with plain numbers, no page needed. computeLayout turns the
 * page's size and form into a layout, which frameAt reads at a progress from 0, the cover step, to
 * 1, the form step, and coverRect reads at a carousel position. cardLook and cardRadius need no
 * layout. Many expectations are worked out from the layout's constants, so changing one of those
 * means reworking the numbers here.
 */
import { describe, expect, it } from "vitest";
import {
  cardLook,
  cardRadius,
  computeLayout,
  coverRect,
  FADE_KNEES,
  frameAt,
  type LayoutInput,
} from "./geometry";

/**
 * A phone page at full scale with no keyboard; each test overrides just what it varies.
 */
const input = (over: Partial<LayoutInput> = {}): LayoutInput => ({
  form: "phone",
  width: 390,
  height: 844,
  shrunk: 0,
  inset: 24,
  switchExtra: 0,
  ...over,
});

describe("save screen layout", () => {
  // The landscape phone is so short that its scale sits at the 0.4 floor, which makes the card 288
  // * 0.4 = 115.2 wide.
  it.each([
    // form, width, height, scale, c, y0, p0, y1, p1
    ["phone", 390, 844, 1, 288, 103, 587, 99, 487],
    ["pland", 844, 390, 0.4, 115.2, 103, 327.8, 99, 271],
    ["tablet", 820, 1180, 1, 480, 124, 908, 124, 576],
    ["tland", 1180, 820, 1, 360, 124, 728, 154, 666],
  ] as const)("lays out %s at %ix%i", (form, width, height, scale, c, y0, p0, y1, p1) => {
    const l = computeLayout(input({ form, width, height }));
    expect(l.scale).toBeCloseTo(scale, 6);
    expect(l.c).toBeCloseTo(c, 6);
    expect([l.y0, l.p0, l.y1, l.p1].map((n) => Math.round(n * 10) / 10)).toEqual([y0, p0, y1, p1]);
  });

  it("shrinks the cards on a short page, never below 0.4, and to the page width", () => {
    expect(computeLayout(input({ height: 700 })).scale).toBeCloseTo((700 - 395) / 360, 6);
    // The formula of the line above would give (400 - 395) / 360, about 0.014, so the floor takes
    // over.
    expect(computeLayout(input({ height: 400 })).scale).toBe(0.4);
    expect(computeLayout(input({ width: 300 })).c).toBeCloseTo(236, 6);
    // a development build's switch takes room too
    expect(computeLayout(input({ height: 800, switchExtra: 64 })).scale).toBeCloseTo((800 - 459) / 360, 6);
  });

  it("lifts the form panel while the keyboard takes the page, within 0.75 of the card", () => {
    // Height and shrunk add up to the full 844: the page has lost 300 to the keyboard here and 544
    // in the next case, where the lift stops at 180, which is 0.75 of 240, the card's width on the
    // form step.
    expect(computeLayout(input({ height: 544, shrunk: 300 })).lift).toBeCloseTo(15, 6);
    expect(computeLayout(input({ height: 300, shrunk: 544 })).lift).toBeCloseTo(180, 6);
    expect(computeLayout(input({ height: 844 })).lift).toBe(0);
    expect(computeLayout(input({ form: "tland", width: 1180, height: 420, shrunk: 400 })).lift).toBe(0);
  });

  it("moves card, panel, shutter and buttons along the progress", () => {
    const l = computeLayout(input());
    const cover = frameAt(l, 0);
    const form = frameAt(l, 1);
    expect([cover.w, cover.y, cover.panelShift, cover.shutterOpacity, cover.actionsOpacity]).toEqual([
      288, 103, 100, 1, 0,
    ]);
    expect([form.w, form.y, form.panelShift, form.shutterOpacity, form.actionsOpacity]).toEqual([
      240, 99, 0, 0, 1,
    ]);
    // The title still shows at exactly 0.5 and is gone just after it.
    expect(frameAt(l, 0.5).coverTitle).toBe(true);
    expect(frameAt(l, 0.51).coverTitle).toBe(false);
    expect(frameAt(l, 0.75).actionsOpacity).toBeCloseTo(0.5, 6);
  });

  it("veils the side cards as the form step comes and fades the buttons of the centred one", () => {
    expect(cardLook(0, 1)).toEqual({ veil: 0, buttons: 0 });
    expect(cardLook(1, 1).veil).toBe(1);
    expect(cardLook(0.25, 0).buttons).toBeCloseTo(0.375, 6);
    expect(cardLook(1, 0.5).veil).toBeCloseTo(0.5, 6);
  });

  it("reports the live card's rectangle from the carousel position, to two decimals", () => {
    const l = computeLayout(input({ height: 700 }));
    const r = coverRect(l, 1, 700);
    expect(r.w).toBe(Math.round(l.c * 100) / 100);
    // At position 1 the live card stands one card width plus a gap of 16 to the left of its
    // centred place.
    expect(r.x).toBe(Math.round(((390 - l.c) / 2 - (l.c + 16)) * 100) / 100);
    expect([r.y, r.vw, r.vh]).toEqual([103, 390, 700]);
  });

  it.each([1, 2, 3])(
    "keeps a card's corners within half a device pixel on screen while it scales (dpr %i)",
    (dpr) => {
      // a whole drag between the steps on the phone: the card goes from 1 to 240 / 288 of its size
      const seen = new Set<number>();
      for (let k = 0; k <= 100; k++) {
        const scale = 1 - (k / 100) * (48 / 288);
        const r = cardRadius(24, scale, dpr);
        expect(Math.abs(r * scale - 24)).toBeLessThanOrEqual(0.5 / dpr + 1e-9);
        expect(Number.isInteger(r * dpr)).toBe(true);
        // To look like 24 on screen the radius must grow from 24 to 24 / (240 / 288) = 28.8, a
        // span of 4.8. In whole device pixels that allows at most 6 different values at dpr 1 and
        // 16 at dpr 3.
        seen.add(r);
      }
      // the radius, and with it the card's paint, changes a few times over the drag, not on each move
      expect(seen.size).toBeLessThanOrEqual(Math.ceil(4.8 * dpr) + 1);
    },
  );

  it("draws every fade of the move between the steps exactly by a line between its knees", () => {
    const l = computeLayout(input());
    // Positions such as 0.3 and 1.5 stand for cards caught between two places of the carousel.
    const fades: [string, (p: number) => number][] = [
      ["shutter", (p) => frameAt(l, p).shutterOpacity],
      ["actions", (p) => frameAt(l, p).actionsOpacity],
      ...[0, 0.3, 1, 1.5, 2].flatMap((i): [string, (p: number) => number][] => [
        [`veil ${i}`, (p) => cardLook(p, i).veil],
        [`buttons ${i}`, (p) => cardLook(p, i).buttons],
      ]),
    ];
    for (const [name, fade] of fades) {
      for (let k = 0; k <= 200; k++) {
        const p = k / 200;
        // the knees a and b on either side of p
        const b = FADE_KNEES.find((knee) => knee >= p && knee > 0)!;
        // The search skips a knee at 0, so even p = 0 falls in the first segment and b has a knee
        // before it. This needs FADE_KNEES in ascending order, starting at 0.
        const a = FADE_KNEES[FADE_KNEES.indexOf(b) - 1]!;
        const line = fade(a) + ((fade(b) - fade(a)) * (p - a)) / (b - a);
        expect(Math.abs(line - fade(p)), `${name} at ${p}`).toBeLessThan(1e-9);
      }
    }
  });
});
