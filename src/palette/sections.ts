// What the palette offers: the section table, which types are listed, the search filter, the key
// each tile hands to the canvas, and the section the palette opens at. Plain functions over the
// catalogues.

import { cardName } from "../canvas/cards/names";
import { type Catalogs, type NodeFamily, writtenKey } from "../catalog/lookup";
import type { TypeDef } from "../catalog/schema";
import { GENERIC_CATEGORY_ICON } from "../shell/icons";

export interface SectionSpec {
  /** Family, "/" and the Russian title: what is stored. */
  readonly id: string;
  readonly family: NodeFamily;
  /** Russian; shown through the translation. */
  readonly title: string;
  /** Name in the section icon table. */
  readonly icon: string;
  /** Bare type keys of the family, in tile order. */
  readonly keys: readonly string[];
}

const section = (family: NodeFamily, title: string, icon: string, keys: string): SectionSpec => ({
  id: `${family}/${title}`,
  family,
  title,
  icon,
  keys: keys.split(" "),
});

/** Image sections first, then channel sections. */
export const SECTION_TABLE: readonly SectionSpec[] = [
  section("top", "Источники", "sources", "camera moviefilein constant ramp noise figure text"),
  section(
    "top",
    "Цвет",
    "color",
    "level coloradjust curves hsv hsvconvert gradmap invert solarize threshold limit quantizetop dither",
  ),
  section("top", "Размытие и резкость", "blur-sharpen", "blur radialblur sharpen glow"),
  section("top", "Контуры и рельеф", "edges-relief", "edge emboss"),
  section(
    "top",
    "Геометрия",
    "geometry",
    "transform flip mirror tile kaleidoscope distort displace instance",
  ),
  section("top", "Стилизация", "stylize", "quality pixelate halftone scanlines filmgrain vignette rgbshift"),
  section("top", "Смешивание", "blend", "composite switch array matte chromakey"),
  section(
    "top",
    "Распознавание",
    "recognition",
    "background depthmap facetrack handtrack blobtrack contours",
  ),
  section("top", "Время", "time", "feedback cache cacheselect timedelay fps"),
  section("top", "Выход", "output_circle", "null"),
  section("chop", "Генераторы", "generators", "constant lfo wave noise random pulse beat timer clock audio"),
  section("chop", "Из картинки", "from-image", "info"),
  section("chop", "Математика", "math", "math func abs quantize fit limit clamp01 add2 mult2 min2 max2"),
  section(
    "chop",
    "Время и сглаживание",
    "time-smoothing",
    "lag slope speed delay spring smooth envelope hold count",
  ),
  section("chop", "Логика", "logic", "logic gate trigger blend switch"),
  section("chop", "Поток", "flow", "merge select null value"),
];

/** Title of the catch-all section that follows a family's last section. */
export const OTHER_TITLE = "Прочее";
export const DEFAULT_SECTION = "top/Источники";
/** Key-value store entry of the section shown last. */
export const SECTION_STORE_KEY = "kelvra.palette.tab";
/** Image types offered only in a development build. */
export const DEV_ONLY_TYPES: readonly string[] = ["cache", "cacheselect", "depthmap"];

const FAMILIES: readonly NodeFamily[] = ["top", "chop"];

export interface PaletteItem {
  /** Bare type key. */
  readonly key: string;
  readonly family: NodeFamily;
  /** The key the tile hands to the canvas: prefixed only when both catalogues hold the bare key. */
  readonly handKey: string;
  /** The name under the icon: the title without " (CHOP)". */
  readonly name: string;
  /** The accessible label: the full title, or the key. */
  readonly label: string;
}

export interface PaletteSection {
  readonly id: string;
  readonly family: NodeFamily;
  /** Russian title. */
  readonly title: string;
  readonly icon: string;
  readonly items: readonly PaletteItem[];
}

/** The search query of a field's text: trimmed and lowercased. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

const catalogueOf = (cats: Catalogs, family: NodeFamily) => (family === "top" ? cats.top : cats.chop);

function isListed(family: NodeFamily, key: string, def: TypeDef, devBuild: boolean): boolean {
  if (def.hidden) return false;
  return devBuild || family !== "top" || !DEV_ONLY_TYPES.includes(key);
}

/** Whether a type matches a search query (already trimmed and lowercased). */
export function matchesQuery(key: string, def: TypeDef, query: string): boolean {
  if (query === "") return true;
  if (key.toLowerCase().includes(query)) return true;
  if ((def.title ?? "").toLowerCase().includes(query)) return true;
  return (def.aka ?? []).some((word) => String(word).toLowerCase().includes(query));
}

function itemOf(cats: Catalogs, family: NodeFamily, key: string, def: TypeDef): PaletteItem {
  const handKey = writtenKey(cats, family, key);
  return { key, family, handKey, name: cardName(cats, handKey), label: def.title || key };
}

/**
 * The sections the palette shows for a query (trimmed and lowercased; "" lists everything):
 * the table's sections with their listed, matching types, a family's catch-all section after its
 * last one when some of its listed types are named by none, and no empty section.
 */
export function paletteSections(cats: Catalogs, devBuild: boolean, query = ""): PaletteSection[] {
  const out: PaletteSection[] = [];
  for (const family of FAMILIES) {
    const catalogue = catalogueOf(cats, family);
    const wanted = (key: string): TypeDef | undefined => {
      const def = Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
      return def && isListed(family, key, def, devBuild) && matchesQuery(key, def, query) ? def : undefined;
    };
    const named = new Set<string>();
    for (const spec of SECTION_TABLE) {
      if (spec.family !== family) continue;
      const items: PaletteItem[] = [];
      for (const key of spec.keys) {
        named.add(key);
        const def = wanted(key);
        if (def && !items.some((item) => item.key === key)) items.push(itemOf(cats, family, key, def));
      }
      if (items.length > 0) out.push({ id: spec.id, family, title: spec.title, icon: spec.icon, items });
    }
    const rest: PaletteItem[] = [];
    for (const key of Object.keys(catalogue)) {
      if (named.has(key)) continue;
      const def = wanted(key);
      if (def) rest.push(itemOf(cats, family, key, def));
    }
    if (rest.length > 0) {
      out.push({
        id: `${family}/${OTHER_TITLE}`,
        family,
        title: OTHER_TITLE,
        icon: GENERIC_CATEGORY_ICON,
        items: rest,
      });
    }
  }
  return out;
}

/** The section to open at: the stored one when it exists, else the default when it exists, else the first. */
export function restoredSection(stored: string | null, ids: readonly string[]): string | null {
  if (stored !== null && ids.includes(stored)) return stored;
  if (ids.includes(DEFAULT_SECTION)) return DEFAULT_SECTION;
  return ids[0] ?? null;
}
