// Upgrade steps that add, remove or replace nodes and so rewrite the references to them.

import {
  idsInUse,
  imageKey,
  inputAt,
  isBound,
  isRecord,
  nodesById,
  num,
  parseRef,
  type Rec,
  renamedImageType,
  replaceContents,
  toNumber,
  touch,
  writeRef,
} from "./upgrade-words";

/** Where a split or removed node's consumers are sent: old id to new reference text. */
type Redirect = (ref: string) => string | null | undefined;

/** Rewrites every input reference, `target` and the `output` that a redirect applies to. */
function redirectReferences(doc: Rec, nodes: readonly unknown[], redirect: Redirect, skip?: Set<Rec>): void {
  for (const node of nodes) {
    if (!isRecord(node) || skip?.has(node)) continue;
    const inputs = node.inputs;
    if (Array.isArray(inputs)) {
      for (let i = 0; i < inputs.length; i++) {
        const ref: unknown = inputs[i];
        if (typeof ref !== "string") continue;
        const next = redirect(ref);
        if (next !== undefined) inputs[i] = next;
      }
    }
    if (typeof node.target === "string") {
      const next = redirectId(node.target, redirect);
      if (next !== undefined) node.target = next;
    }
  }
  if (typeof doc.output === "string") {
    const next = redirectId(doc.output, redirect);
    if (next !== undefined) doc.output = next;
  }
}

/** A `target` or `output` holds a bare id: it follows its redirect without output number. */
function redirectId(id: string, redirect: Redirect): string | null | undefined {
  const next = redirect(id);
  return typeof next === "string" ? parseRef(next).id : next;
}

const SATURATION_ID = "coloradjust_m";

/**
 * Takes saturation out of the Adjust node: each level node with a saturation of its own
 * gets a Color Correction node after it, which its consumers now read.
 */
export function splitLevelSaturation(doc: Rec, nodes: unknown[]): void {
  const used = idsInUse(nodes);
  const made: Rec[] = [];
  const splitTo = new Map<string, string>();
  let counter = 1;
  for (const node of nodes) {
    if (!isRecord(node) || (node.type !== "level" && node.type !== "levelclassic")) continue;
    const { params, bindings } = touch(node);
    node.type = "level";
    const value = toNumber(params.saturation);
    const binding = bindings.saturation;
    delete params.saturation;
    delete bindings.saturation;
    const bound = isRecord(binding);
    if (!bound && (value === undefined || value === 1)) continue;
    while (used.has(SATURATION_ID + counter)) counter++;
    const id = SATURATION_ID + counter;
    counter++;
    used.add(id);
    const levelId = typeof node.id === "string" ? node.id : null;
    made.push({
      id,
      type: "coloradjust",
      inputs: [levelId],
      params: { temp: 0, tint: 0, saturation: value ?? 1 },
      bindings: bound ? { saturation: binding } : {},
      x: num(node.x, 0) + 200,
      y: num(node.y, 0) + 130,
    });
    if (levelId !== null && !splitTo.has(levelId)) splitTo.set(levelId, id);
  }
  if (made.length === 0) return;
  redirectReferences(doc, nodes, (ref) => {
    const { id, out } = parseRef(ref);
    const to = splitTo.get(id);
    return to === undefined ? undefined : writeRef(to, out);
  });
  for (const node of made) nodes.push(node);
}

const OUT_TYPE = "out";

/**
 * Removes the old Output nodes. Each stood for its first input, so whatever named one now
 * names what the chain of Output nodes leads to, or nothing on a loop or an open end.
 */
export function removeOutNodes(doc: Rec, nodes: unknown[]): void {
  if (!nodes.some((node) => isRecord(node) && node.type === OUT_TYPE)) return;
  const byId = nodesById(nodes);
  const outNamed = (ref: string): Rec | undefined => {
    const node = byId.get(parseRef(ref).id);
    return node?.type === OUT_TYPE ? node : undefined;
  };
  const leadsTo = (start: Rec): string | null => {
    const seen = new Set<Rec>();
    let node = start;
    for (;;) {
      seen.add(node);
      const next = inputAt(node, 0);
      if (next === null) return null;
      const further = outNamed(next);
      if (further === undefined) return next;
      if (seen.has(further)) return null;
      node = further;
    }
  };
  const outs = new Set<Rec>();
  for (const node of nodes) if (isRecord(node) && node.type === OUT_TYPE) outs.add(node);
  redirectReferences(
    doc,
    nodes,
    (ref) => {
      const out = outNamed(ref);
      return out === undefined ? undefined : leadsTo(out);
    },
    outs,
  );
  replaceContents(
    nodes,
    nodes.filter((node) => !(isRecord(node) && outs.has(node))),
  );
}

/**
 * Folds a 3D Texture node that only feeds a Time Machine into it: the pair becomes one
 * Time Delay node reading what the texture read.
 */
export function mergeTimeDelays(doc: Rec, nodes: unknown[]): void {
  const named = new Map<string, number>();
  const count = (id: string) => named.set(id, (named.get(id) ?? 0) + 1);
  for (const node of nodes) {
    if (!isRecord(node)) continue;
    if (Array.isArray(node.inputs)) {
      for (const ref of node.inputs) if (typeof ref === "string") count(parseRef(ref).id);
    }
    if (typeof node.target === "string") count(node.target);
  }
  if (typeof doc.output === "string") count(doc.output);

  const byId = nodesById(nodes);
  const merged = new Set<Rec>();
  for (const node of nodes) {
    if (!isRecord(node) || typeof node.type !== "string" || imageKey(node.type) !== "timemachine") continue;
    const first = inputAt(node, 0);
    if (first === null) continue;
    const { id } = parseRef(first);
    const texture = byId.get(id);
    if (texture === undefined || imageKey(texture.type) !== "texture3d" || named.get(id) !== 1) continue;
    const { params } = touch(node);
    node.type = renamedImageType(node.type, "timedelay");
    node.inputs = [inputAt(texture, 0), inputAt(node, 1)];
    params.frames = 32;
    params.delay = 0;
    merged.add(texture);
  }
  if (merged.size === 0) return;
  replaceContents(
    nodes,
    nodes.filter((node) => !(isRecord(node) && merged.has(node))),
  );
}

interface Part {
  readonly params: Rec;
  readonly bindings: Rec;
}

/** The named parameters (by num() with their defaults) and the bindings among them. */
function takePart(params: Rec, bindings: Rec, defaults: Readonly<Record<string, number>>): Part {
  const part: Part = { params: {}, bindings: {} };
  for (const [name, fallback] of Object.entries(defaults)) {
    part.params[name] = num(params[name], fallback);
    if (isBound(bindings, name)) part.bindings[name] = bindings[name];
  }
  return part;
}

const IMAGE_QUANTIZE = { qval: 1, vstep: 0.25, voffset: 0, qpos: 0, pstep: 0.05, poffset: 0 };
const IMAGE_LIMIT = { limit: 0, min: 0, max: 1 };
const CHANNEL_QUANTIZE = { qval: 0, vstep: 1, voffset: 0 };
const CHANNEL_RANGE = { min: 0, max: 1 };

/** How a Limit node comes out of the split. */
interface LimitSplit {
  /** Type and part of the node made in front of it, when it quantizes as well as limits. */
  readonly before?: { readonly type: string; readonly base: string; readonly part: Part };
  readonly type: string;
  readonly part: Part;
}

function splitImageLimit(type: string, params: Rec, bindings: Rec): LimitSplit {
  const quantizePart = takePart(params, bindings, IMAGE_QUANTIZE);
  const limitPart = takePart(params, bindings, IMAGE_LIMIT);
  const q = quantizePart.params;
  const quantizes =
    isBound(bindings, "qval") ||
    isBound(bindings, "qpos") ||
    Math.round(q.qval as number) > 0 ||
    Math.round(q.qpos as number) > 0;
  const mode = Math.round(limitPart.params.limit as number);
  const limits = isBound(bindings, "limit") || mode === 1 || mode === 2 || mode === 3;
  if (quantizes && limits) {
    return {
      before: { type: "quantizetop", base: "quantizetop", part: quantizePart },
      type,
      part: limitPart,
    };
  }
  if (quantizes) return { type: renamedImageType(type, "quantizetop"), part: quantizePart };
  return { type, part: limitPart };
}

function splitChannelLimit(type: string, params: Rec, bindings: Rec): LimitSplit {
  const quantizePart = takePart(params, bindings, CHANNEL_QUANTIZE);
  const range = takePart(params, bindings, CHANNEL_RANGE);
  const limitPart: Part = { params: { ltype: 1, ...range.params }, bindings: range.bindings };
  const quantizes = isBound(bindings, "qval") || Math.round(quantizePart.params.qval as number) > 0;
  const limits = isBound(bindings, "ltype") || Math.round(num(params.ltype, 1)) >= 1;
  if (quantizes && limits) {
    return { before: { type: "quantize", base: "quantize", part: quantizePart }, type, part: limitPart };
  }
  if (quantizes) return { type: "quantize", part: quantizePart };
  if (limits) return { type, part: limitPart };
  return { type: "chop:null", part: { params: {}, bindings: {} } };
}

const KEPT_BY_REBUILD = ["id", "x", "y", "target"] as const;

/** Rebuilds a node record in place: only its id, position and target survive. */
function rebuild(node: Rec, type: string, input: string | null, part: Part): void {
  const kept = new Map<string, unknown>();
  for (const key of KEPT_BY_REBUILD) if (Object.hasOwn(node, key)) kept.set(key, node[key]);
  for (const key of Object.keys(node)) delete node[key];
  if (kept.has("id")) node.id = kept.get("id");
  node.type = type;
  node.inputs = [input];
  node.params = part.params;
  node.bindings = part.bindings;
  for (const key of ["x", "y", "target"]) if (kept.has(key)) node[key] = kept.get(key);
}

/**
 * Splits Limit nodes, which used to quantize as well, into a Quantize node followed by a
 * Limit node; each keeps only what it still does.
 */
export function splitLimits(nodes: unknown[]): void {
  const used = idsInUse(nodes);
  const freshId = (base: string): string => {
    let n = 0;
    while (used.has(`${base}_${n}`)) n++;
    const id = `${base}_${n}`;
    used.add(id);
    return id;
  };
  const rebuilt: unknown[] = [];
  for (const node of nodes) {
    const type = isRecord(node) ? node.type : undefined;
    const image = typeof type === "string" && imageKey(type) === "limit";
    if (!isRecord(node) || typeof type !== "string" || !(image || type === "chop:limit")) {
      rebuilt.push(node);
      continue;
    }
    const { params, bindings } = touch(node);
    const split = image ? splitImageLimit(type, params, bindings) : splitChannelLimit(type, params, bindings);
    const first = inputAt(node, 0);
    if (split.before === undefined) {
      rebuild(node, split.type, first, split.part);
    } else {
      const id = freshId(split.before.base);
      rebuilt.push({
        id,
        type: split.before.type,
        inputs: [first],
        params: split.before.part.params,
        bindings: split.before.part.bindings,
        x: num(node.x, 0) - 200,
        y: num(node.y, 0),
      });
      rebuild(node, split.type, id, split.part);
    }
    rebuilt.push(node);
  }
  replaceContents(nodes, rebuilt);
}
