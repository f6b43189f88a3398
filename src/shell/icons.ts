// The editor's one icon set: artwork by name, from the Lucide icons (each file imported by itself,
// so only the icons named here ship). The artwork is our own static SVG, parsed once and cloned.

import activitySvg from "lucide-static/icons/activity.svg?raw";
import apertureSvg from "lucide-static/icons/aperture.svg?raw";
import arrowDownToLineSvg from "lucide-static/icons/arrow-down-to-line.svg?raw";
import arrowLeftSvg from "lucide-static/icons/arrow-left.svg?raw";
import arrowRightSvg from "lucide-static/icons/arrow-right.svg?raw";
import arrowRightLeftSvg from "lucide-static/icons/arrow-right-left.svg?raw";
import arrowUpToLineSvg from "lucide-static/icons/arrow-up-to-line.svg?raw";
import audioWaveformSvg from "lucide-static/icons/audio-waveform.svg?raw";
import axis3dSvg from "lucide-static/icons/axis-3d.svg?raw";
import binarySvg from "lucide-static/icons/binary.svg?raw";
import blendSvg from "lucide-static/icons/blend.svg?raw";
import boxSvg from "lucide-static/icons/box.svg?raw";
import bracketsSvg from "lucide-static/icons/brackets.svg?raw";
import calculatorSvg from "lucide-static/icons/calculator.svg?raw";
import cameraSvg from "lucide-static/icons/camera.svg?raw";
import cassetteTapeSvg from "lucide-static/icons/cassette-tape.svg?raw";
import chartAreaSvg from "lucide-static/icons/chart-area.svg?raw";
import chartSplineSvg from "lucide-static/icons/chart-spline.svg?raw";
import checkSvg from "lucide-static/icons/check.svg?raw";
import chevronsDownUpSvg from "lucide-static/icons/chevrons-down-up.svg?raw";
import circleSvg from "lucide-static/icons/circle.svg?raw";
import circleDotSvg from "lucide-static/icons/circle-dot.svg?raw";
import circleDotDashedSvg from "lucide-static/icons/circle-dot-dashed.svg?raw";
import clockSvg from "lucide-static/icons/clock.svg?raw";
import coffeeSvg from "lucide-static/icons/coffee.svg?raw";
import columns3Svg from "lucide-static/icons/columns-3.svg?raw";
import combineSvg from "lucide-static/icons/combine.svg?raw";
import contrastSvg from "lucide-static/icons/contrast.svg?raw";
import copySvg from "lucide-static/icons/copy.svg?raw";
import crosshairSvg from "lucide-static/icons/crosshair.svg?raw";
import databaseSvg from "lucide-static/icons/database.svg?raw";
import databaseSearchSvg from "lucide-static/icons/database-search.svg?raw";
import dicesSvg from "lucide-static/icons/dices.svg?raw";
import diffSvg from "lucide-static/icons/diff.svg?raw";
import doorOpenSvg from "lucide-static/icons/door-open.svg?raw";
import downloadSvg from "lucide-static/icons/download.svg?raw";
import dropletSvg from "lucide-static/icons/droplet.svg?raw";
import drumSvg from "lucide-static/icons/drum.svg?raw";
import eclipseSvg from "lucide-static/icons/eclipse.svg?raw";
import eyeSvg from "lucide-static/icons/eye.svg?raw";
import eyeOffSvg from "lucide-static/icons/eye-off.svg?raw";
import fastForwardSvg from "lucide-static/icons/fast-forward.svg?raw";
import filePenSvg from "lucide-static/icons/file-pen.svg?raw";
import filmSvg from "lucide-static/icons/film.svg?raw";
import flipHorizontalSvg from "lucide-static/icons/flip-horizontal.svg?raw";
import flipVerticalSvg from "lucide-static/icons/flip-vertical.svg?raw";
import flowerSvg from "lucide-static/icons/flower.svg?raw";
import focusSvg from "lucide-static/icons/focus.svg?raw";
import gaugeSvg from "lucide-static/icons/gauge.svg?raw";
import gitMergeSvg from "lucide-static/icons/git-merge.svg?raw";
import grid2x2Svg from "lucide-static/icons/grid-2x2.svg?raw";
import grid3x3Svg from "lucide-static/icons/grid-3x3.svg?raw";
import gripSvg from "lucide-static/icons/grip.svg?raw";
import handSvg from "lucide-static/icons/hand.svg?raw";
import hashSvg from "lucide-static/icons/hash.svg?raw";
import hdSvg from "lucide-static/icons/hd.svg?raw";
import heartPulseSvg from "lucide-static/icons/heart-pulse.svg?raw";
import historySvg from "lucide-static/icons/history.svg?raw";
import hourglassSvg from "lucide-static/icons/hourglass.svg?raw";
import imageSvg from "lucide-static/icons/image.svg?raw";
import imagePlaySvg from "lucide-static/icons/image-play.svg?raw";
import imagePlusSvg from "lucide-static/icons/image-plus.svg?raw";
import infoSvg from "lucide-static/icons/info.svg?raw";
import lassoSvg from "lucide-static/icons/lasso.svg?raw";
import layersSvg from "lucide-static/icons/layers.svg?raw";
import layers2Svg from "lucide-static/icons/layers-2.svg?raw";
import layers3Svg from "lucide-static/icons/layers-3.svg?raw";
import layoutGridSvg from "lucide-static/icons/layout-grid.svg?raw";
import lensConcaveSvg from "lucide-static/icons/lens-concave.svg?raw";
import lensConvexSvg from "lucide-static/icons/lens-convex.svg?raw";
import lineSquiggleSvg from "lucide-static/icons/line-squiggle.svg?raw";
import linkSvg from "lucide-static/icons/link.svg?raw";
import listFilterSvg from "lucide-static/icons/list-filter.svg?raw";
import mergeSvg from "lucide-static/icons/merge.svg?raw";
import micSvg from "lucide-static/icons/mic.svg?raw";
import minusSvg from "lucide-static/icons/minus.svg?raw";
import mountainSvg from "lucide-static/icons/mountain.svg?raw";
import moveSvg from "lucide-static/icons/move.svg?raw";
import moveDiagonalSvg from "lucide-static/icons/move-diagonal.svg?raw";
import paintBucketSvg from "lucide-static/icons/paint-bucket.svg?raw";
import paletteSvg from "lucide-static/icons/palette.svg?raw";
import paperclipSvg from "lucide-static/icons/paperclip.svg?raw";
import pauseSvg from "lucide-static/icons/pause.svg?raw";
import pinSvg from "lucide-static/icons/pin.svg?raw";
import pipetteSvg from "lucide-static/icons/pipette.svg?raw";
import playSvg from "lucide-static/icons/play.svg?raw";
import plusSvg from "lucide-static/icons/plus.svg?raw";
import puzzleSvg from "lucide-static/icons/puzzle.svg?raw";
import rainbowSvg from "lucide-static/icons/rainbow.svg?raw";
import redo2Svg from "lucide-static/icons/redo-2.svg?raw";
import repeatSvg from "lucide-static/icons/repeat.svg?raw";
import repeat2Svg from "lucide-static/icons/repeat-2.svg?raw";
import rows3Svg from "lucide-static/icons/rows-3.svg?raw";
import saveSvg from "lucide-static/icons/save.svg?raw";
import scalingSvg from "lucide-static/icons/scaling.svg?raw";
import scanSvg from "lucide-static/icons/scan.svg?raw";
import scanFaceSvg from "lucide-static/icons/scan-face.svg?raw";
import scanLineSvg from "lucide-static/icons/scan-line.svg?raw";
import searchSvg from "lucide-static/icons/search.svg?raw";
import shapesSvg from "lucide-static/icons/shapes.svg?raw";
import signalSvg from "lucide-static/icons/signal.svg?raw";
import slidersHorizontalSvg from "lucide-static/icons/sliders-horizontal.svg?raw";
import slidersVerticalSvg from "lucide-static/icons/sliders-vertical.svg?raw";
import snailSvg from "lucide-static/icons/snail.svg?raw";
import sparklesSvg from "lucide-static/icons/sparkles.svg?raw";
import splineSvg from "lucide-static/icons/spline.svg?raw";
import splinePointerSvg from "lucide-static/icons/spline-pointer.svg?raw";
import squareDashedSvg from "lucide-static/icons/square-dashed.svg?raw";
import squareFunctionSvg from "lucide-static/icons/square-function.svg?raw";
import squareSplitHorizontalSvg from "lucide-static/icons/square-split-horizontal.svg?raw";
import sunSvg from "lucide-static/icons/sun.svg?raw";
import sunsetSvg from "lucide-static/icons/sunset.svg?raw";
import swatchBookSvg from "lucide-static/icons/swatch-book.svg?raw";
import switchCameraSvg from "lucide-static/icons/switch-camera.svg?raw";
import tally5Svg from "lucide-static/icons/tally-5.svg?raw";
import timerSvg from "lucide-static/icons/timer.svg?raw";
import toggleRightSvg from "lucide-static/icons/toggle-right.svg?raw";
import tornadoSvg from "lucide-static/icons/tornado.svg?raw";
import trash2Svg from "lucide-static/icons/trash-2.svg?raw";
import trendingUpSvg from "lucide-static/icons/trending-up.svg?raw";
import triangleRightSvg from "lucide-static/icons/triangle-right.svg?raw";
import typeSvg from "lucide-static/icons/type.svg?raw";
import variableSvg from "lucide-static/icons/variable.svg?raw";
import venetianMaskSvg from "lucide-static/icons/venetian-mask.svg?raw";
import videotapeSvg from "lucide-static/icons/videotape.svg?raw";
import wallpaperSvg from "lucide-static/icons/wallpaper.svg?raw";
import wandSparklesSvg from "lucide-static/icons/wand-sparkles.svg?raw";
import wavesSvg from "lucide-static/icons/waves.svg?raw";
import wavesHorizontalSvg from "lucide-static/icons/waves-horizontal.svg?raw";
import workflowSvg from "lucide-static/icons/workflow.svg?raw";
import xSvg from "lucide-static/icons/x.svg?raw";
import zapSvg from "lucide-static/icons/zap.svg?raw";

/** Lucide name → its SVG text. */
const DESIGN: Readonly<Record<string, string>> = {
  activity: activitySvg,
  aperture: apertureSvg,
  "arrow-down-to-line": arrowDownToLineSvg,
  "arrow-left": arrowLeftSvg,
  "arrow-right": arrowRightSvg,
  "arrow-right-left": arrowRightLeftSvg,
  download: downloadSvg,
  paperclip: paperclipSvg,
  "arrow-up-to-line": arrowUpToLineSvg,
  "audio-waveform": audioWaveformSvg,
  "axis-3d": axis3dSvg,
  binary: binarySvg,
  blend: blendSvg,
  box: boxSvg,
  brackets: bracketsSvg,
  calculator: calculatorSvg,
  camera: cameraSvg,
  "cassette-tape": cassetteTapeSvg,
  "chart-area": chartAreaSvg,
  "chart-spline": chartSplineSvg,
  check: checkSvg,
  "chevrons-down-up": chevronsDownUpSvg,
  circle: circleSvg,
  "circle-dot": circleDotSvg,
  "circle-dot-dashed": circleDotDashedSvg,
  clock: clockSvg,
  coffee: coffeeSvg,
  "columns-3": columns3Svg,
  combine: combineSvg,
  contrast: contrastSvg,
  copy: copySvg,
  crosshair: crosshairSvg,
  database: databaseSvg,
  "database-search": databaseSearchSvg,
  dices: dicesSvg,
  diff: diffSvg,
  "door-open": doorOpenSvg,
  droplet: dropletSvg,
  drum: drumSvg,
  eclipse: eclipseSvg,
  eye: eyeSvg,
  "eye-off": eyeOffSvg,
  "fast-forward": fastForwardSvg,
  "file-pen": filePenSvg,
  film: filmSvg,
  "flip-horizontal": flipHorizontalSvg,
  "flip-vertical": flipVerticalSvg,
  flower: flowerSvg,
  focus: focusSvg,
  gauge: gaugeSvg,
  "git-merge": gitMergeSvg,
  "grid-2x2": grid2x2Svg,
  "grid-3x3": grid3x3Svg,
  grip: gripSvg,
  hand: handSvg,
  hash: hashSvg,
  hd: hdSvg,
  "heart-pulse": heartPulseSvg,
  history: historySvg,
  hourglass: hourglassSvg,
  image: imageSvg,
  "image-play": imagePlaySvg,
  "image-plus": imagePlusSvg,
  info: infoSvg,
  lasso: lassoSvg,
  layers: layersSvg,
  "layers-2": layers2Svg,
  "layers-3": layers3Svg,
  "layout-grid": layoutGridSvg,
  "lens-concave": lensConcaveSvg,
  "lens-convex": lensConvexSvg,
  "line-squiggle": lineSquiggleSvg,
  link: linkSvg,
  "list-filter": listFilterSvg,
  merge: mergeSvg,
  mic: micSvg,
  minus: minusSvg,
  mountain: mountainSvg,
  move: moveSvg,
  "move-diagonal": moveDiagonalSvg,
  "paint-bucket": paintBucketSvg,
  palette: paletteSvg,
  pause: pauseSvg,
  pin: pinSvg,
  pipette: pipetteSvg,
  play: playSvg,
  plus: plusSvg,
  puzzle: puzzleSvg,
  rainbow: rainbowSvg,
  "redo-2": redo2Svg,
  repeat: repeatSvg,
  "repeat-2": repeat2Svg,
  "rows-3": rows3Svg,
  save: saveSvg,
  scaling: scalingSvg,
  scan: scanSvg,
  "scan-face": scanFaceSvg,
  "scan-line": scanLineSvg,
  search: searchSvg,
  shapes: shapesSvg,
  signal: signalSvg,
  "sliders-horizontal": slidersHorizontalSvg,
  "sliders-vertical": slidersVerticalSvg,
  snail: snailSvg,
  sparkles: sparklesSvg,
  spline: splineSvg,
  "spline-pointer": splinePointerSvg,
  "square-dashed": squareDashedSvg,
  "square-function": squareFunctionSvg,
  "square-split-horizontal": squareSplitHorizontalSvg,
  sun: sunSvg,
  sunset: sunsetSvg,
  "swatch-book": swatchBookSvg,
  "switch-camera": switchCameraSvg,
  "tally-5": tally5Svg,
  timer: timerSvg,
  "toggle-right": toggleRightSvg,
  tornado: tornadoSvg,
  "trash-2": trash2Svg,
  "trending-up": trendingUpSvg,
  "triangle-right": triangleRightSvg,
  type: typeSvg,
  variable: variableSvg,
  "venetian-mask": venetianMaskSvg,
  videotape: videotapeSvg,
  wallpaper: wallpaperSvg,
  "wand-sparkles": wandSparklesSvg,
  waves: wavesSvg,
  "waves-horizontal": wavesHorizontalSvg,
  workflow: workflowSvg,
  x: xSvg,
  zap: zapSvg,
};

/** The editor's own icon names → Lucide names. */
const NAMED: Readonly<Record<string, string>> = {
  arrow_back: "arrow-left",
  pause: "pause",
  play_arrow: "play",
  remove_red_eye_open: "eye",
  remove_red_eye_off: "eye-off",
  save: "save",
  plus_sign: "plus",
  forward: "redo-2",
  swap_camera: "switch-camera",
  check: "check",
  close: "x",
  search: "search",
  copy: "copy",
  delete: "trash-2",
  link: "link",
  draft: "file-pen",
  output_circle: "circle-dot",
  generic: "puzzle",
  category: "layout-grid",
  // the save screen
  attach_file: "paperclip",
  photo_camera: "camera",
  save_alt: "download",
  arrow_forward: "arrow-right",
};

/** Shown for a name the set does not hold. */
export const GENERIC_ICON = "generic";
/** The catch-all section of the palette. */
export const GENERIC_CATEGORY_ICON = "category";

/** The Lucide name a name stands for, or null when the set does not hold it. */
export function artworkName(name: string): string | null {
  // The editor's own names come first and the rest are tried as Lucide names, so "delete" and
  // "trash-2" both lead to "trash-2". The own-property test matters: a plain index with a name
  // such as "constructor" would find something inherited from Object.prototype.
  const lucide = Object.hasOwn(NAMED, name) ? NAMED[name]! : name;
  // The result is checked again whichever way it came, so a non-null return is always a key of
  // DESIGN. The template lookup below relies on that. An entry added to NAMED without its artwork
  // in DESIGN would make that name count as unknown.
  return Object.hasOwn(DESIGN, lucide) ? lucide : null;
}

/**
 * A view box widened by 1 / scale around its centre, so the drawing shrinks inside the same square;
 * a scale of 1 or more (or no usable scale) leaves it as it is. Numbers rounded to 4 decimals.
 */
export function scaledViewBox(viewBox: string, scale: number): string {
  // Trimming comes before the split because a leading space would yield an empty first piece,
  // which Number turns into 0, and the box would then have five values. Commas and spaces both
  // separate, so "0,0,24,24" and "0 0 24 24" read alike.
  const box = viewBox
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  // The test is written as a negation so that NaN fails it as well, since each comparison with NaN
  // is false. It also keeps zero and negative scales away from the divisions below. The text is
  // handed back exactly as it was given, not in its trimmed or rounded form.
  if (!(scale > 0 && scale < 1) || box.length !== 4 || box.some((n) => !Number.isFinite(n))) return viewBox;
  const [x, y, w, h] = box as [number, number, number, number];
  // Dividing by a scale below 1 makes the box larger: 24 at scale 0.8 becomes 30, so a drawing 24
  // units wide fills 80% of the same square.
  const nw = w / scale;
  const nh = h / scale;
  // Cuts off the long fractions that the divisions leave: at scale 0.9 a width of 24 becomes
  // 26.6667 and the origin −1.3333.
  const r = (n: number) => String(Math.round(n * 10000) / 10000);
  // The centre x + w / 2 stays where it was and half of the new size is taken off it. For "0 0 24
  // 24" at 0.8 the origin is 12 − 15 = −3 on both axes, which gives "-3 -3 30 30".
  return [x + w / 2 - nw / 2, y + h / 2 - nh / 2, nw, nh].map(r).join(" ");
}

/**
 * The outlines of several paths as one: each later outline that starts with a relative move starts
 * from the origin, where a first move would (a lone move draws nothing, round caps or not).
 */
export function joinedOutline(outlines: readonly string[]): string {
  // The pieces are joined with no separator. That works because path data begins with a move
  // command, whose letter ends the last number of the outline before it.
  return outlines
    .map((d, i) => {
      // Without the trim, a space in front would hide a leading "m" from the test below, and the
      // outline would start from the wrong point.
      const own = d.trim();
      // A relative move counts from the current point, which is where the previous outline ended.
      // After "M3 3v5h5" that is (8, 8), so "m9 15" would land on (17, 23) instead of (9, 15). The
      // added "M0 0" puts the point back at the origin. The first outline needs none, as SVG reads
      // a relative move at the very start of a path as absolute.
      return i > 0 && own.startsWith("m") ? `M0 0${own}` : own;
    })
    .join("");
}

/**
 * Every plain path of an icon (nothing but an outline) drawn by the first one: one element to
 * style, lay out and paint instead of several, for the same lines (the set's icons are strokes of
 * one colour, so the order of their shapes does not show).
 */
function joinPaths(svg: Element): void {
  // Only direct children are looked at, and "d" must be the sole attribute: a path with a
  // transform or stroke of its own would lose it in the merge. Circles, rectangles and such paths
  // stay separate elements. Spreading the live children collection into an array keeps the list
  // steady while paths are removed below.
  const plain = [...svg.children].filter(
    (c) => c.localName === "path" && c.attributes.length === 1 && c.hasAttribute("d"),
  );
  // With one plain path or none there is nothing to merge; this also guarantees that the first
  // element used below exists.
  if (plain.length < 2) return;
  // All outlines are read and joined before any path is removed. The first path keeps its place
  // among the other shapes and takes over the lines of the rest.
  plain[0]!.setAttribute("d", joinedOutline(plain.map((p) => p.getAttribute("d") ?? "")));
  for (const p of plain.slice(1)) p.remove();
}

/**
 * Source of ready-to-place icon elements. Each call of icon makes a new element, so a caller may
 * restyle, move or remove what it gets without touching other icons.
 */
export interface IconSet {
  /** The artwork of a named icon, size × size px; a name the set lacks gets the generic icon. */
  icon(name: string, size: number, scale?: number): SVGSVGElement;
  /**
   * True for the editor's own names as well as for the Lucide names in the set; false exactly when
   * icon would fall back to the generic artwork.
   */
  has(name: string): boolean;
}

/**
 * Builds a set whose elements belong to the given document. Nothing is parsed yet: each artwork is
 * parsed at its first use and kept for this set alone, so two sets share no templates.
 */
export function createIconSet(doc: Document = document): IconSet {
  // Keyed by Lucide name, not by the name asked for, so "close" and "x" share one template. It
  // cannot outgrow DESIGN, because each key comes from there.
  const parsed = new Map<string, SVGSVGElement>();
  const parser = new DOMParser();

  // Gives the shared template of an artwork, parsing it on first use. The name must be a key of
  // DESIGN, as artworkName returns it; an alias such as "close" would find no text here.
  const template = (lucide: string): SVGSVGElement => {
    let svg = parsed.get(lucide);
    if (!svg) {
      // Parsing as SVG puts the elements in the SVG namespace, which they need in order to draw.
      // The parser builds a document of its own, and documentElement is its root element.
      const root = parser.parseFromString(DESIGN[lucide]!, "image/svg+xml").documentElement;
      // Makes a deep copy owned by the target document, since the parsed root belongs to the
      // parser's document.
      svg = doc.importNode(root, true) as unknown as SVGSVGElement;
      svg.removeAttribute("class");
      // Done once on the template, so each clone already has the merged path and the work is not
      // repeated per icon.
      joinPaths(svg);
      // Marks the artwork as decoration for assistive technology, so a control that shows only an
      // icon needs a label of its own.
      svg.setAttribute("aria-hidden", "true");
      svg.setAttribute("focusable", "false");
      parsed.set(lucide, svg);
    }
    // This is the cached element itself, not a copy: callers must clone it, or their changes would
    // show in every later icon of that artwork.
    return svg;
  };

  // Both methods decide through artworkName, so they cannot disagree on which names the set holds.
  return {
    has: (name) => artworkName(name) !== null,
    icon(name, size, scale = 1) {
      const known = artworkName(name);
      // The fallback cannot be null as long as "generic" leads to artwork in DESIGN, which it does
      // through "puzzle". Removing either entry would break icon for unknown names.
      const lucide = known ?? artworkName(GENERIC_ICON)!;
      // An element can stand in only one place in a page, so handing out the template would pull
      // the icon away from where it was last used. The clone is deep because the shapes are
      // children of the root.
      const svg = template(lucide).cloneNode(true) as SVGSVGElement;
      svg.setAttribute("class", "kx-icon");
      // Carries the name the caller asked for, not the Lucide one: "delete" stays "delete"
      // although "trash-2" is drawn. An unknown name is recorded as "generic", so the original
      // request cannot be read back from the element.
      svg.setAttribute("data-icon", known ? name : GENERIC_ICON);
      svg.setAttribute("width", String(size));
      svg.setAttribute("height", String(size));
      // The scale changes the drawing, not the element: with size 20 and scale 0.8 the icon still
      // takes up 20 px while its 24-unit view box is drawn 16 px wide. At the default of 1 the
      // template's own view box stays; a scale above 1 passes through here but leaves the box
      // unchanged too.
      if (scale !== 1)
        svg.setAttribute("viewBox", scaledViewBox(svg.getAttribute("viewBox") ?? "0 0 24 24", scale));
      return svg;
    },
  };
}
