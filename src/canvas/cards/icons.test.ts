/*
 * Checks the icon tables against the real catalogues and the editor's icon set, then the view box
 * arithmetic of `scaledViewBox`. The catalogues are loaded once and shared by the type icon tests,
 * which only read them.
 */
import { describe, expect, it } from "vitest";
import { artworkName, GENERIC_ICON, scaledViewBox } from "../../shell/icons";
import { iconKey, SECTION_ICONS, TYPE_ICONS, typeIconName } from "./icons";
import { realCatalogs } from "./test-catalogs";

const cats = realCatalogs();

describe("type icons", () => {
  it("names artwork the icon set holds for every type of both catalogues and every section", () => {
    const keys = [
      ...Object.keys(cats.top).map((k) => `top:${k}`),
      ...Object.keys(cats.chop).map((k) => `chop:${k}`),
    ];
    // Reads the table directly, since `typeIconName` would hide a missing entry behind the generic
    // icon. Comparing the filtered list with [] makes a failure print the missing keys.
    expect(keys.filter((k) => !TYPE_ICONS[k])).toEqual([]);
    const names = [...Object.values(TYPE_ICONS), ...Object.values(SECTION_ICONS)];
    expect(names.filter((n) => artworkName(n) === null)).toEqual([]);
  });

  it.each([
    ["noise", "top:noise"],
    ["top:noise", "top:noise"],
    ["chop:noise", "chop:noise"],
    ["info", "chop:info"],
    ["chop:gone", "chop:gone"],
    ["gone", "top:gone"],
  ])("normalises %s", (key, normal) => {
    expect(iconKey(cats, key)).toBe(normal);
  });

  it("gives the generic icon to a type it does not know", () => {
    expect(typeIconName(cats, "chop:gone")).toBe(GENERIC_ICON);
    expect(typeIconName(cats, "noise")).not.toBe(typeIconName(cats, "chop:noise"));
  });

  it("knows the chrome's icon names", () => {
    const chrome = ["arrow_back", "pause", "play_arrow", "remove_red_eye_open", "remove_red_eye_off", "save"];
    const more = ["plus_sign", "forward", "swap_camera", "check", "close", "output_circle", GENERIC_ICON];
    expect([...chrome, ...more].filter((n) => artworkName(n) === null)).toEqual([]);
  });
});

describe("scaled view box", () => {
  // A scale between 0 and 1 enlarges the box about its centre: 24 / 0.8 = 30, so the origin moves
  // by (24 - 30) / 2 = -3. Scales of 0 or above 1 and an unreadable box return the input.
  it.each([
    ["0 0 24 24", 1, "0 0 24 24"],
    ["0 0 24 24", 1.5, "0 0 24 24"],
    ["0 0 24 24", 0.8, "-3 -3 30 30"],
    ["0 0 24 24", 0.7, "-5.1429 -5.1429 34.2857 34.2857"],
    ["0,0,960,480", 0.5, "-480 -240 1920 960"],
    ["0 0 24 24", 0, "0 0 24 24"],
    ["broken", 0.5, "broken"],
  ])("%s at %d", (box, scale, out) => {
    expect(scaledViewBox(box, scale)).toBe(out);
  });
});
