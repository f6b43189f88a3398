// What the wire drop menu offers and where it stands: its own sections of node types (built over
// the palette's listing and search, so the two never disagree on what a build may add), and the
// menu's place in the window. Plain functions over plain data.

import { type Catalogs, inputCount, type NodeFamily } from "../../catalog/lookup";
import { OTHER_TITLE, type PaletteItem, paletteSections } from "../../palette/sections";

export interface MenuSectionDef {
  /** Shown through the translation (which has no pair for these names). */
  readonly title: string;
  /** Bare image type keys, in order. */
  readonly keys: readonly string[];
}

const section = (title: string, keys: string): MenuSectionDef => ({ title, keys: keys.split(" ") });

/** The menu's grouping of image types (its own, not the palette's). */
export const MENU_SECTIONS: readonly MenuSectionDef[] = [
  section("General", "level threshold transform composite curves quantizetop invert flip text"),
  section("Color", "coloradjust hsv hsvconvert rgbshift gradmap"),
  section(
    "Filters",
    "solarize blur edge pixelate glow displace emboss timedelay vignette sharpen halftone radialblur scanlines filmgrain dither distort tile mirror",
  ),
  section("Tools", "matte instance array switch feedback limit chromakey cache cacheselect null"),
  section("Tracking", "background depthmap facetrack handtrack blobtrack contours"),
  section("Sources", "camera moviefilein constant ramp noise figure text"),
];

/** Heading of the channel types' section (shown as it stands). */
export const CHOP_TITLE = "CHOP";

export interface MenuItem {
  readonly key: string;
  readonly family: NodeFamily;
  /** The key handed to the canvas: prefixed only when both catalogues hold the bare key. */
  readonly handKey: string;
  /** The full title (with " (CHOP)" where it has it), or the key. */
  readonly label: string;
}

export interface MenuSection {
  /** Russian or as it stands; shown through the translation. */
  readonly title: string;
  readonly family: NodeFamily;
  readonly items: readonly MenuItem[];
}

const toItem = (p: PaletteItem): MenuItem => ({
  key: p.key,
  family: p.family,
  handKey: p.handKey,
  label: p.label,
});

/**
 * The menu's sections for a query (trimmed and lowercased; "" offers everything): the types the
 * palette lists and the query matches, less those that take no input, grouped by the menu's table,
 * then every other image type and then every channel type in catalogue order. A type named by two
 * sections is shown in both; empty sections are left out.
 */
export function menuSections(cats: Catalogs, devBuild: boolean, query = ""): MenuSection[] {
  const offered = new Map<string, MenuItem>();
  for (const section of paletteSections(cats, devBuild, query)) {
    for (const item of section.items) {
      const catalogue = item.family === "top" ? cats.top : cats.chop;
      if (inputCount(catalogue[item.key]) >= 1) offered.set(`${item.family}:${item.key}`, toItem(item));
    }
  }
  const pick = (family: NodeFamily, keys: Iterable<string>): MenuItem[] => {
    const items: MenuItem[] = [];
    for (const key of keys) {
      const item = offered.get(`${family}:${key}`);
      if (item && !items.includes(item)) items.push(item);
    }
    return items;
  };

  const out: MenuSection[] = [];
  const named = new Set<string>();
  for (const s of MENU_SECTIONS) {
    for (const key of s.keys) named.add(key);
    const items = pick("top", s.keys);
    if (items.length > 0) out.push({ title: s.title, family: "top", items });
  }
  const other = pick(
    "top",
    Object.keys(cats.top).filter((key) => !named.has(key)),
  );
  if (other.length > 0) out.push({ title: OTHER_TITLE, family: "top", items: other });
  const chop = pick("chop", Object.keys(cats.chop));
  if (chop.length > 0) out.push({ title: CHOP_TITLE, family: "chop", items: chop });
  return out;
}

/** Menu size and its distances from the window's edges. */
export const MENU_W = 200;
export const MENU_MAX_H = 280;
export const EDGE = 8;
/** The menu's top stands this far above the release point. */
export const ABOVE_POINT = 70;
/** Room kept under the menu when the keyboard may cover the window's bottom. */
export const KEYBOARD_ROOM = 10;

export interface MenuPlace {
  readonly left: number;
  readonly top: number;
}

/** Where the menu opens for a release at (x, y) in a window of this size, under a status inset. */
export function menuPlace(x: number, y: number, width: number, height: number, inset: number): MenuPlace {
  return {
    left: Math.max(EDGE, Math.min(x, width - MENU_W - EDGE)),
    top: Math.max(EDGE + inset, Math.min(y - ABOVE_POINT, height - MENU_MAX_H - EDGE)),
  };
}

/** The top once the visible window may have shrunk under a keyboard: raised when it was lower. */
export function raisedTop(top: number, visibleHeight: number, inset: number): number {
  const highest = Math.max(EDGE + inset, visibleHeight - MENU_MAX_H - KEYBOARD_ROOM);
  return Math.min(top, highest);
}
