// The icon of every node type and palette section, by name in the editor's icon set.

import { type Catalogs, CHOP_PREFIX, familyOf, resolveType, TOP_PREFIX } from "../../catalog/lookup";
import { GENERIC_CATEGORY_ICON, GENERIC_ICON, type IconSet } from "../../shell/icons";

/** Icon sizes: on a card and its drag ghost, on a palette tile, in the wire drop menu. */
export const ICON_SIZE = { card: 32, tile: 24, menu: 20 } as const;

/** Type key with its family prefix and bare name → icon name. */
export const TYPE_ICONS: Readonly<Record<string, string>> = {
  // image nodes
  "top:camera": "camera",
  "top:level": "sliders-horizontal",
  "top:levelclassic": "sliders-vertical",
  "top:coloradjust": "palette",
  "top:hsv": "swatch-book",
  "top:hsvconvert": "arrow-right-left",
  "top:monochrome": "eclipse",
  "top:channelmix": "git-merge",
  "top:blur": "droplet",
  "top:edge": "scan-line",
  "top:emboss": "mountain",
  "top:threshold": "square-split-horizontal",
  "top:rgbshift": "columns-3",
  "top:transform": "move",
  "top:flip": "flip-vertical",
  "top:mirror": "flip-horizontal",
  "top:tile": "grid-2x2",
  "top:chromakey": "pipette",
  "top:displace": "move-diagonal",
  "top:composite": "layers",
  "top:constant": "paint-bucket",
  "top:ramp": "triangle-right",
  "top:noise": "sparkles",
  "top:feedback": "repeat",
  "top:feedbackclassic": "repeat-2",
  "top:cache": "database",
  "top:cacheselect": "database-search",
  "top:switch": "toggle-right",
  "top:texture3d": "box",
  "top:timemachine": "history",
  "top:timedelay": "hourglass",
  "top:fps": "gauge",
  "top:quality": "hd",
  "top:invert": "contrast",
  "top:posterize": "layers-3",
  "top:pixelate": "grid-3x3",
  "top:kaleidoscope": "flower",
  "top:vignette": "aperture",
  "top:sharpen": "focus",
  "top:glow": "sun",
  "top:gradmap": "rainbow",
  "top:sepia": "coffee",
  "top:twirl": "tornado",
  "top:bulge": "lens-convex",
  "top:pinch": "lens-concave",
  "top:wave": "waves-horizontal",
  "top:radialblur": "circle-dot-dashed",
  "top:chromab": "layers-2",
  "top:halftone": "grip",
  "top:dither": "square-dashed",
  "top:scanlines": "videotape",
  "top:vhs": "cassette-tape",
  "top:sobelcolor": "scan",
  "top:solarize": "sunset",
  "top:filmgrain": "film",
  "top:mixtwo": "combine",
  "top:limit": "chevrons-down-up",
  "top:quantizetop": "signal",
  "top:distort": "waves",
  "top:null": "circle",
  "top:moviefilein": "image-play",
  "top:matte": "venetian-mask",
  "top:figure": "shapes",
  "top:array": "rows-3",
  "top:instance": "copy",
  "top:curves": "chart-spline",
  "top:curvesclassic": "spline-pointer",
  "top:text": "type",
  "top:background": "wallpaper",
  "top:depthmap": "axis-3d",
  "top:facetrack": "scan-face",
  "top:handtrack": "hand",
  "top:blobtrack": "crosshair",
  "top:contours": "lasso",
  // channel nodes
  "chop:constant": "hash",
  "chop:lfo": "audio-waveform",
  "chop:noise": "activity",
  "chop:audio": "mic",
  "chop:math": "calculator",
  "chop:logic": "binary",
  "chop:limit": "chevrons-down-up",
  "chop:lag": "snail",
  "chop:slope": "trending-up",
  "chop:spring": "line-squiggle",
  "chop:merge": "merge",
  "chop:select": "list-filter",
  "chop:null": "circle",
  "chop:switch": "toggle-right",
  "chop:info": "info",
  "chop:value": "variable",
  "chop:wave": "waves",
  "chop:pulse": "heart-pulse",
  "chop:beat": "drum",
  "chop:timer": "timer",
  "chop:clock": "clock",
  "chop:func": "square-function",
  "chop:abs": "diff",
  "chop:quantize": "signal",
  "chop:speed": "fast-forward",
  "chop:delay": "history",
  "chop:hold": "pin",
  "chop:count": "tally-5",
  "chop:envelope": "chart-area",
  "chop:fit": "scaling",
  "chop:gate": "door-open",
  "chop:random": "dices",
  "chop:blend": "blend",
  "chop:min2": "arrow-down-to-line",
  "chop:max2": "arrow-up-to-line",
  "chop:add2": "plus",
  "chop:mult2": "x",
  "chop:trigger": "zap",
  "chop:smooth": "spline",
  "chop:clamp01": "brackets",
};

/** Icon names of the palette's section table → icon name. */
export const SECTION_ICONS: Readonly<Record<string, string>> = {
  sources: "image-plus",
  color: "palette",
  "blur-sharpen": "droplet",
  "edges-relief": "mountain",
  geometry: "shapes",
  stylize: "wand-sparkles",
  blend: "layers",
  recognition: "scan-face",
  time: "hourglass",
  output_circle: "output_circle",
  generators: "audio-waveform",
  "from-image": "image",
  math: "calculator",
  "time-smoothing": "timer",
  logic: "binary",
  flow: "workflow",
};

/** A type key as the icon table holds it: "top:" or "chop:" and the bare name. */
export function iconKey(cats: Catalogs, typeKey: string): string {
  // The catalogues decide first, so a bare key gets the family it is found in: "info" becomes
  // "chop:info", while "noise", a type of both families, becomes "top:noise". A prefixed key such
  // as "chop:noise" keeps its family.
  const resolved = resolveType(cats, typeKey);
  if (resolved) return `${resolved.family}:${resolved.key}`;
  // A key the catalogues can't resolve still gets a well-formed result. Its own prefix has to come
  // off first, because the return below adds one again: "chop:gone" is cut to "gone" and comes
  // back as "chop:gone", not "chop:chop:gone". A key without either prefix is used whole.
  const bare = typeKey.startsWith(TOP_PREFIX)
    ? typeKey.slice(TOP_PREFIX.length)
    : typeKey.startsWith(CHOP_PREFIX)
      ? typeKey.slice(CHOP_PREFIX.length)
      : typeKey;
  // With no resolved type to ask, the family comes from `familyOf`, which is given the uncut key
  // because the prefix is what tells the families apart. A bare unknown such as "gone" ends up as
  // "top:gone".
  return `${familyOf(cats, typeKey)}:${bare}`;
}

/**
 * Accepts bare and prefixed keys alike, since `iconKey` normalises them before the lookup. The
 * family matters to the result: "noise" gives "sparkles", but "chop:noise" gives "activity". A
 * type added to a catalogue needs its own entry in `TYPE_ICONS` under the prefixed key; until then
 * it shows the generic icon and nothing throws.
 */
export function typeIconName(cats: Catalogs, typeKey: string): string {
  return TYPE_ICONS[iconKey(cats, typeKey)] ?? GENERIC_ICON;
}

/**
 * Takes the icon name written in the palette's section table, not the section's title, and
 * translates it to the editor's set: "blur-sharpen" gives "droplet". No normalising happens here,
 * so the name must match a key of `SECTION_ICONS` exactly. A name without an entry falls back to
 * the category icon, a separate constant from the one unknown types get.
 */
export function sectionIconName(name: string): string {
  return SECTION_ICONS[name] ?? GENERIC_CATEGORY_ICON;
}

/**
 * Resolves the name first, so the icon set is asked for the generic icon when the type is unknown
 * and never receives a raw type key. `size` is handed on unchanged; `ICON_SIZE` holds the values
 * for cards, tiles and the drop menu.
 */
export function typeIcon(icons: IconSet, cats: Catalogs, typeKey: string, size: number): Element {
  return icons.icon(typeIconName(cats, typeKey), size);
}

/**
 * Needs no catalogues, unlike `typeIcon`, because section names carry no family to resolve.
 */
export function sectionIcon(icons: IconSet, name: string, size: number): Element {
  return icons.icon(sectionIconName(name), size);
}
