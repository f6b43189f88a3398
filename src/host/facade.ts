// The engine facade: the one path by which graph documents and live parameter values
// reach the host's renderer.

import type { Catalogue, TypeDef } from "../catalog/schema";
import { answerText, type Native } from "./native";

export interface KelvraAppEngine {
  readonly width: 1;
  setParam(nodeId: unknown, name: unknown, value: unknown): void;
}

export interface KelvraApp {
  setGraph(graph: unknown): void;
  /** The editor's own hand-over when it already holds the document's text (no second serialisation). */
  setGraphText(graph: unknown, text: string): void;
  getGraph(): unknown;
  resetChop(nodeId: unknown): void;
  buildParamUI(): void;
  reloadEngine(): void;
  typeDef(key: unknown): TypeDef | null;
  readonly engine: KelvraAppEngine;
  /** Not offered: the editor falls back to its own toast. */
  readonly flipCamera?: undefined;
}

export interface FacadeScope {
  readonly NODE_TYPES?: Catalogue;
  readonly CHOP_TYPES?: Catalogue;
}

/**
 * A graph as the JSON text the host is given, never anything else: a part that stands inside
 * itself (a cycle) and a big integer are written as null; a graph that still cannot be written
 * (undefined, a throwing getter or toJSON, a revoked proxy) is the text "null".
 */
export function graphText(graph: unknown): string {
  // Most graphs hold neither a cycle nor a big integer: the plain writer gives the same text for
  // them, far faster than one that watches every value. Only a refusal takes the careful way.
  try {
    const text = JSON.stringify(graph);
    return typeof text === "string" ? text : "null";
  } catch {
    // a cycle, a big integer, or a part that throws: written with care below
  }
  const open: unknown[] = [];
  try {
    const text = JSON.stringify(graph, function (this: unknown, _key: string, value: unknown) {
      while (open.length > 0 && open[open.length - 1] !== this) open.pop();
      if (typeof value === "bigint") return null;
      if (typeof value === "object" && value !== null) {
        if (open.includes(value)) return null;
        open.push(value);
      }
      return value;
    });
    return typeof text === "string" ? text : "null";
  } catch {
    return "null";
  }
}

/** A value as the text the host is given; null when it cannot become text (never a throw). */
const asText = (value: unknown): string | null =>
  value === undefined || value === null ? String(value) : answerText(value);

export function createFacade(native: Native, scope: FacadeScope = globalThis as FacadeScope): KelvraApp {
  let current: unknown = null;
  const own = (table: Catalogue | undefined, key: string): TypeDef | null =>
    table && Object.hasOwn(table, key) ? (table[key] ?? null) : null;
  return {
    setGraph(graph) {
      current = graph;
      native.call("onGraph", graphText(graph));
    },
    setGraphText(graph, text) {
      current = graph;
      native.call("onGraph", text);
    },
    getGraph: () => current,
    resetChop(nodeId) {
      const id = asText(nodeId);
      if (id !== null) native.call("resetChop", id);
    },
    buildParamUI() {},
    reloadEngine() {},
    typeDef(key) {
      const name = answerText(key);
      return name === null ? null : (own(scope.NODE_TYPES, name) ?? own(scope.CHOP_TYPES, name));
    },
    engine: {
      width: 1,
      setParam(nodeId, name, value) {
        // only text crosses to the host: a piece that cannot become text drops the update
        const id = asText(nodeId);
        const param = asText(name);
        const text = asText(value);
        if (id !== null && param !== null && text !== null) native.call("onParam", id, param, text);
      },
    },
  };
}
