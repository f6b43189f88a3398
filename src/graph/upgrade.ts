// Upgrade of stored graph documents. The node catalogue changed over the versions (types
// renamed, split or merged, parameters with new units, signs or defaults); upgrading brings
// an older document to the current version so that it looks as it did when it was saved.
// The steps run in order, each only for documents older than its bound, and change the
// parsed document in place. Odd content never stops them: values that cannot be read take
// the step's defaults, references that cannot be followed become null.

/** The version of every graph document the editor writes. */
import { GRAPH_VERSION } from "./document";
import { mergeTimeDelays, removeOutNodes, splitLevelSaturation, splitLimits } from "./upgrade-lists";
import {
  imageKey,
  isBound,
  isNumeric,
  isRecord,
  isStored,
  isUnset,
  moveBinding,
  type NodeParts,
  num,
  type Rec,
  renamedImageType,
  rgbToHsv,
  roundsTo,
  scaleBinding,
  toNumber,
  touch,
} from "./upgrade-words";

export { GRAPH_VERSION };

interface Step {
  /** The step runs for documents whose version is below this. */
  readonly bound: number;
  readonly run: (doc: Rec, nodes: unknown[]) => void;
}

/** Runs a change on every node record (other entries of the list are left alone). */
function eachNode(nodes: readonly unknown[], change: (node: Rec) => void): void {
  for (const node of nodes) if (isRecord(node)) change(node);
}

/** Runs a change on every image node of one key, with its params and bindings ready. */
function eachImage(nodes: readonly unknown[], key: string, change: (parts: NodeParts, node: Rec) => void) {
  eachNode(nodes, (node) => {
    if (imageKey(node.type) === key) change(touch(node), node);
  });
}

/** Renames every node of one exact type. */
function renameType(from: string, to: string): (doc: Rec, nodes: unknown[]) => void {
  return (_doc, nodes) =>
    eachNode(nodes, (node) => {
      if (node.type !== from) return;
      touch(node);
      node.type = to;
    });
}

/** Sets a parameter when its stored value is unset. */
function defaultUnset(params: Rec, name: string, value: number): void {
  if (isUnset(params[name])) params[name] = value;
}

/** Sets a parameter when its name is not stored at all. */
function defaultMissing(params: Rec, name: string, value: number): void {
  if (!isStored(params, name)) params[name] = value;
}

function prefixBoundChannelTypes(_doc: Rec, nodes: unknown[]): void {
  const bound = new Set<string>();
  eachNode(nodes, (node) => {
    if (!isRecord(node.bindings)) return;
    for (const binding of Object.values(node.bindings)) {
      if (isRecord(binding) && typeof binding.chop === "string") bound.add(binding.chop);
    }
  });
  eachNode(nodes, (node) => {
    if ((node.type !== "limit" && node.type !== "slope") || typeof node.id !== "string") return;
    if (!bound.has(node.id)) return;
    touch(node);
    node.type = `chop:${node.type}`;
  });
}

const RADIANS_TO_DEGREES = 180 / Math.PI;

/** Angle parameters once stored in radians, with the old default where there was one. */
const ANGLES: readonly (readonly [key: string, param: string, oldDefault?: number])[] = [
  ["rgbshift", "angle"],
  ["transform", "rotate"],
  ["ramp", "angle"],
  ["kaleidoscope", "angle"],
  ["halftone", "angle", 0.4],
  ["twirl", "angle", 3],
  ["feedbackclassic", "rotate", 0.01],
];

function anglesToDegrees(_doc: Rec, nodes: unknown[]): void {
  renameType("curves", "curvesclassic")(_doc, nodes);
  for (const [key, param, oldDefault] of ANGLES) {
    eachImage(nodes, key, ({ params }) => {
      const stored = params[param];
      if (isUnset(stored)) {
        if (oldDefault !== undefined) params[param] = oldDefault * RADIANS_TO_DEGREES;
        return;
      }
      const radians = toNumber(stored);
      if (radians !== undefined) params[param] = radians * RADIANS_TO_DEGREES;
    });
  }
  eachImage(nodes, "noise", ({ params }) => defaultUnset(params, "speedx", 0.2));
}

function noiseTypeDefaults(_doc: Rec, nodes: unknown[]): void {
  eachImage(nodes, "noise", ({ params }) => {
    defaultUnset(params, "type", 6);
    defaultUnset(params, "quality", 0);
  });
}

function randomRateToFrequency(_doc: Rec, nodes: unknown[]): void {
  eachNode(nodes, (node) => {
    if (node.type !== "chop:random" && node.type !== "random") return;
    const { params } = touch(node);
    if (isUnset(params.frequency) && !isUnset(params.rate)) params.frequency = params.rate;
    delete params.rate;
  });
}

/** A ramp component: rounded to 4 decimals, without trailing zeros. */
function rampComponent(value: number): string {
  return String(Math.round(value * 10000) / 10000);
}

const GRADIENT_LOW = [
  ["lowr", 0.05],
  ["lowg", 0.03],
  ["lowb", 0.2],
] as const;
const GRADIENT_HIGH = [
  ["highr", 1],
  ["highg", 0.8],
  ["highb", 0.35],
] as const;

function gradientRampText(_doc: Rec, nodes: unknown[]): void {
  eachImage(nodes, "gradmap", ({ params }) => {
    if (typeof params.ramp === "string") return;
    const take = (colour: readonly (readonly [string, number])[]) =>
      colour
        .map(([name, fallback]) => {
          const value = num(params[name], fallback);
          delete params[name];
          return rampComponent(value);
        })
        .join(",");
    const low = take(GRADIENT_LOW);
    const high = take(GRADIENT_HIGH);
    params.ramp = `0,${low};1,${high}`;
  });
}

function textPositionFlip(_doc: Rec, nodes: unknown[]): void {
  eachImage(nodes, "text", ({ params }) => {
    const posy = toNumber(params.posy);
    if (posy !== undefined) params.posy = -posy;
  });
}

function thresholdRange(_doc: Rec, nodes: unknown[]): void {
  eachImage(nodes, "threshold", ({ params, bindings }) => {
    const t = num(params.threshold, 0.5);
    const below = !isBound(bindings, "op") && roundsTo(params.op, 0);
    params.clampmin = below ? 0 : t;
    params.clampmax = below ? t : 1;
    delete params.threshold;
    delete params.op;
    moveBinding(bindings, "threshold", below ? "clampmax" : "clampmin");
    delete bindings.op;
  });
}

const COLOR_CHANNELS = [
  ["r", "red"],
  ["g", "green"],
  ["b", "blue"],
] as const;

/** The Color node moved from RGB fractions to 0-255 components plus HSV. */
function colorToComponents({ params, bindings }: NodeParts): void {
  const r = num(params.r, 0);
  const g = num(params.g, 0);
  const b = num(params.b, 0);
  const { h, s, v } = rgbToHsv(r, g, b);
  params.model = 0;
  params.red = Math.round(255 * r);
  params.green = Math.round(255 * g);
  params.blue = Math.round(255 * b);
  params.hue = Math.round(360 * h);
  params.saturation = Math.round(100 * s);
  params.value = Math.round(100 * v);
  for (const [old, name] of COLOR_CHANNELS) {
    delete params[old];
    moveBinding(bindings, old, name, 255);
  }
}

function reshapeImageNodes(doc: Rec, nodes: unknown[]): void {
  eachNode(nodes, (node) => {
    const type = node.type;
    if (typeof type !== "string") return;
    const key = imageKey(type);
    if (key === "circle" || key === "rectangle") {
      const { params } = touch(node);
      node.type = renamedImageType(type, "figure");
      params.shape = key === "circle" ? 0 : 1;
    } else if (key === "slope") {
      const { params, bindings } = touch(node);
      node.type = renamedImageType(type, "emboss");
      params.type = num(params.mode, 0);
      delete params.mode;
      moveBinding(bindings, "mode", "type");
    } else if (key === "emboss") {
      const { params } = touch(node);
      if (!isNumeric(params.type)) params.type = 2;
    } else if (key === "constant") {
      colorToComponents(touch(node));
    } else if (key === "displace") {
      const { params, bindings } = touch(node);
      params.amount = 0.15 * num(params.amount, 0.3);
      scaleBinding(bindings.amount, 0.15);
      params.aspect = 0;
    }
  });
  mergeTimeDelays(doc, nodes);
}

function quantizeAndMirror(_doc: Rec, nodes: unknown[]): void {
  eachNode(nodes, (node) => {
    const type = node.type;
    if (type === "chop:constant") {
      touch(node);
      node.type = "value";
    } else if (type === "chop:wave") {
      touch(node);
      node.type = "lfo";
    } else if (type === "quantize" || type === "chop:quantize") {
      const { params, bindings } = touch(node);
      const steps = Math.max(1, Math.round(num(params.steps, 4)));
      delete params.steps;
      delete bindings.steps;
      params.vstep = 1 / steps;
      params.qval = 2;
      params.voffset = 0;
    }
    const key = imageKey(type);
    if (key === "mirror") {
      const { params, bindings } = touch(node);
      const vertical = Math.round(num(params.axis, 0)) >= 1;
      delete params.axis;
      delete bindings.axis;
      params.mirrorx = vertical ? 0 : 1;
      params.mirrory = vertical ? 1 : 0;
    } else if (key === "transform") {
      const { params } = touch(node);
      if (!isNumeric(params.extend)) params.extend = 0;
    } else if (key === "facetrack") {
      const { params } = touch(node);
      if (!isNumeric(params.softness)) params.softness = 0.15;
    }
  });
  splitLimits(nodes);
}

function blobAndContourSteps(_doc: Rec, nodes: unknown[]): void {
  eachImage(nodes, "blobtrack", ({ params, bindings }) => {
    const steps = toNumber(params.steps);
    const manySteps = steps !== undefined && Math.round(steps) > 1;
    delete params.steps;
    delete bindings.steps;
    const lowOpen = !isStored(params, "threshold") || equals(params.threshold, 0);
    const highOpen = !isStored(params, "thresholdmax") || equals(params.thresholdmax, 1);
    const bound = isBound(bindings, "threshold") || isBound(bindings, "thresholdmax");
    if (manySteps && lowOpen && highOpen && !bound) params.threshold = 0.5;
  });
  eachImage(nodes, "contours", ({ params, bindings }) => {
    if (!isStored(params, "steps") && !isBound(bindings, "steps")) params.steps = 1;
  });
}

/** Whether a stored value is numeric and equal to a number. */
function equals(value: unknown, n: number): boolean {
  return toNumber(value) === n;
}

const STEPS: readonly Step[] = [
  { bound: 2, run: prefixBoundChannelTypes },
  { bound: 3, run: renameType("feedback", "feedbackclassic") },
  { bound: 4, run: anglesToDegrees },
  { bound: 5, run: noiseTypeDefaults },
  { bound: 6, run: renameType("switch", "chop:switch") },
  { bound: 6, run: randomRateToFrequency },
  { bound: 7, run: renameType("colortemp", "coloradjust") },
  { bound: 8, run: splitLevelSaturation },
  { bound: 8, run: gradientRampText },
  { bound: 9, run: textPositionFlip },
  { bound: 11, run: thresholdRange },
  { bound: 12, run: removeOutNodes },
  { bound: 13, run: reshapeImageNodes },
  { bound: 14, run: quantizeAndMirror },
  {
    bound: 15,
    run: (_doc, nodes) =>
      eachImage(nodes, "noise", ({ params }) => {
        if (roundsTo(params.type, 6)) params.type = 0;
      }),
  },
  {
    bound: 16,
    run: (_doc, nodes) =>
      eachImage(nodes, "facetrack", ({ params }) => {
        params.count = 1;
      }),
  },
  {
    bound: 17,
    run: (_doc, nodes) =>
      eachImage(nodes, "halftone", ({ params }) => {
        defaultMissing(params, "dotsfrom", 1);
        for (const name of ["fillr", "fillg", "fillb"]) defaultMissing(params, name, 1);
        for (const name of ["backr", "backg", "backb"]) defaultMissing(params, name, 0);
      }),
  },
  {
    bound: 18,
    run: (_doc, nodes) => eachImage(nodes, "distort", ({ params }) => defaultMissing(params, "aspect", 0)),
  },
  {
    bound: 19,
    run: (_doc, nodes) => eachImage(nodes, "composite", ({ params }) => defaultMissing(params, "legacy", 1)),
  },
  {
    bound: 20,
    run: (_doc, nodes) => eachImage(nodes, "halftone", ({ params }) => defaultMissing(params, "spread", 0)),
  },
  {
    bound: 21,
    run: (_doc, nodes) =>
      eachImage(nodes, "noise", ({ params, bindings }) => {
        if (isBound(bindings, "type") || isBound(bindings, "scale")) return;
        if (roundsTo(params.type, 5)) params.scale = 40;
      }),
  },
  {
    bound: 22,
    run: (_doc, nodes) =>
      eachImage(nodes, "contours", ({ params, bindings }) => {
        if (!isStored(params, "count") && !isBound(bindings, "count")) params.count = 64;
      }),
  },
  { bound: 24, run: blobAndContourSteps },
];

/**
 * The version a document states: a number, or a text that reads as one, infinite ones included
 * (1e999 is above every version, so such a document passes untouched); anything else is 0.
 */
export function storedVersion(value: unknown): number {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Upgrades a parsed graph document in place to the current version and returns it. A
 * value without a node list, or of a newer version, comes back unchanged.
 */
export function upgradeGraph<T>(doc: T): T;
export function upgradeGraph(doc: unknown): unknown {
  if (!isRecord(doc) || !Array.isArray(doc.nodes)) return doc;
  const version = storedVersion(doc.version);
  if (version > GRAPH_VERSION) return doc;
  const nodes: unknown[] = doc.nodes;
  for (const step of STEPS) if (version < step.bound) step.run(doc, nodes);
  doc.version = GRAPH_VERSION;
  return doc;
}
