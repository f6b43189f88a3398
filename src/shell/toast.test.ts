/*
 * Checks the bottom offset of the toast container with a table of cases: each row lays a change
 * over one shared phone placement and names the exact pixel value expected.
 */
import { describe, expect, it } from "vitest";
import { type ToastPlacement, toastBottom } from "./toast";

const base: ToastPlacement = {
  active: true,
  windowHeight: 800,
  form: "phone",
  panelHeight: 0,
  paletteSheetOpen: false,
};

describe("toastBottom", () => {
  // In the row with the sheet over the panel, 300 + 168 + 16 gives 484: an open sheet takes the
  // dock's place in the sum, so neither 48 nor 56 is added.
  it.each<[string, Partial<ToastPlacement>, number]>([
    ["inactive: 22 % of the window", { active: false, panelHeight: 300, paletteSheetOpen: true }, 176],
    ["phone, nothing open: 16 + dock 48 + 16", {}, 80],
    ["pland, nothing open: 8 + dock 48 + 16", { form: "pland" }, 72],
    ["tablet: dock 56", { form: "tablet" }, 88],
    ["tland: dock 56", { form: "tland" }, 88],
    ["phone with the panel: p + 16 + dock + 16", { panelHeight: 300 }, 380],
    ["panel height counts only on the phone form", { form: "pland", panelHeight: 300 }, 72],
    ["tablet ignores the panel", { form: "tablet", panelHeight: 300 }, 88],
    ["palette sheet open: 168 + 16 above it", { paletteSheetOpen: true }, 184],
    ["palette sheet over the panel", { paletteSheetOpen: true, panelHeight: 300 }, 484],
    ["palette sheet on tablet", { form: "tablet", paletteSheetOpen: true, panelHeight: 300 }, 184],
  ])("%s", (_name, change, expected) => {
    expect(toastBottom({ ...base, ...change })).toBe(expected);
  });
});
