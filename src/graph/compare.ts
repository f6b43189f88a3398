// Three ways of telling documents apart: the change key, the canonical text, the layout-free form.

import { type Catalogs, inputCount, lookupType } from "../catalog/lookup";
import { displayDecimals } from "../catalog/params";
import { typeParams } from "./canvas-record";
import { isPlainObject, type LooseDocument, nodeType } from "./document";
import { resolveOutput } from "./output";
import { upgradeGraph } from "./upgrade";

/** A parameter number as the change key holds it: three decimals, or three significant digits below 0.001. */
export function roundForKey(value: number): number {
  if (!Number.isFinite(value)) return value;
  return Number(value.toFixed(displayDecimals(value))) || 0;
}

function roundParams(params: unknown): unknown {
  if (!isPlainObject(params)) return params;
  const rounded: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(params)) {
    const kept = typeof value === "number" ? roundForKey(value) : value;
    // an own "__proto__" key is copied as the entry it is: assigned, it would set the prototype
    if (name === "__proto__")
      Object.defineProperty(rounded, name, {
        value: kept,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else rounded[name] = kept;
  }
  return rounded;
}

/** Text of everything but the layout, with parameter numbers rounded. */
export function changeKey(doc: LooseDocument): string {
  const nodes = Array.isArray(doc.nodes) ? doc.nodes : [];
  return JSON.stringify({
    version: doc.version,
    output: doc.output,
    nodes: nodes.map((node: unknown) => {
      if (!isPlainObject(node)) return node;
      return {
        id: node.id,
        type: node.type,
        inputs: node.inputs,
        params: roundParams(node.params),
        bindings: node.bindings,
        target: node.target,
        camParams: node.camParams,
        file: isPlainObject(node.file) ? node.file.sha : undefined,
      };
    }),
  });
}

/** JSON with the keys of every object sorted and absent members left out. */
export function canonicalText(value: unknown): string {
  return canonical(value) ?? "null";
}

function canonical(value: unknown): string | undefined {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") return undefined;
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item) => canonical(item) ?? "null").join(",")}]`;
  const parts: string[] = [];
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record).sort()) {
    const text = canonical(record[key]);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}

/**
 * The canonical text of an upgraded copy with its output resolved, the parameters and inputs of
 * known types rebuilt to their definitions, bindings defaulted and positions removed. Two documents
 * are the same effect when these texts are equal.
 */
export function layoutFreeText(cats: Catalogs, doc: unknown): string {
  const copy = upgradeGraph(structuredClone(doc));
  if (!isPlainObject(copy)) return canonicalText(copy);
  const nodes = Array.isArray(copy.nodes) ? copy.nodes : [];
  const stored = nodes.filter(
    (n): n is Record<string, unknown> & { id: string } => isPlainObject(n) && typeof n.id === "string",
  );
  copy.output = resolveOutput(cats, stored, copy.output);
  for (const node of nodes) {
    if (!isPlainObject(node)) continue;
    const def = lookupType(cats, nodeType(node));
    if (def) {
      node.params = typeParams(def, node.params);
      const inputs = Array.isArray(node.inputs) ? node.inputs : [];
      node.inputs = Array.from({ length: inputCount(def) }, (_, i) => {
        const ref: unknown = inputs[i];
        return ref === undefined || ref === null || ref === "" ? null : ref;
      });
    }
    if (!isPlainObject(node.bindings)) node.bindings = {};
    delete node.x;
    delete node.y;
  }
  return canonicalText(copy);
}
