/*
 * Checks the dock's pure geometry with tables of cases. The functions take plain numbers and
 * state, so no page is needed.
 */
import { describe, expect, it } from "vitest";
import { dockLift, liftMove, type PanelLiftState, tabletViewBarTop } from "./dock";

describe("liftMove", () => {
  it.each<[number, number, ReturnType<typeof liftMove>]>([
    [0, 0, null],
    [300, 300, null],
    [0, 300, "enter"],
    [300, 420, "instant"],
    [420, 300, "instant"],
    [300, 0, "leave"],
  ])("%d → %d", (from, to, move) => {
    expect(liftMove(from, to)).toBe(move);
  });
});

describe("dockLift", () => {
  // The one state here in which the dock rises: each later case changes a single field of it, and
  // that alone brings the lift to 0.
  const base: PanelLiftState = { form: "phone", panelShown: true, panelHeight: 312, curveOpen: false };
  it.each<[string, Partial<PanelLiftState>, number]>([
    ["phone with the panel shown", {}, 312],
    ["panel sliding away or closed", { panelShown: false }, 0],
    ["pland keeps the dock down", { form: "pland" }, 0],
    ["tablet keeps the dock down", { form: "tablet" }, 0],
    ["tland keeps the dock down", { form: "tland" }, 0],
    ["the curve editor places the dock itself", { curveOpen: true }, 0],
    ["a panel not measured yet", { panelHeight: Number.NaN }, 0],
  ])("%s", (_name, change, lift) => {
    expect(dockLift({ ...base, ...change })).toBe(lift);
  });
});

describe("tabletViewBarTop", () => {
  it.each<[number, number, number]>([
    // inset + 4 × round(((height − inset) / 2 − 56) / 4)
    [1180, 24, 548], // 130.5 steps round up to 131
    [820, 24, 368],
    [820, 0, 356],
    [1180, 0, 536],
    [282, 0, 84], // 21.25 steps round down
  ])("height %d, inset %d", (height, inset, top) => {
    // For 1180 with inset 24: 1156 / 2 − 56 = 522, which is 130.5 steps of 4, so the top is 24 + 4
    // × 131 = 548.
    expect(tabletViewBarTop(height, inset)).toBe(top);
  });
});
