// The engine facade: the one path by which graph documents and live parameter values
// reach the host's renderer.

import type { Catalogue, TypeDef } from "../catalog/schema";
import type { Native } from "./native";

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

export function createFacade(native: Native, scope: FacadeScope = globalThis as FacadeScope): KelvraApp {
  let current: unknown = null;
  const own = (table: Catalogue | undefined, key: string): TypeDef | null =>
    table && Object.hasOwn(table, key) ? (table[key] ?? null) : null;
  return {
    setGraph(graph) {
      current = graph;
      let text: string;
      try {
        text = JSON.stringify(graph);
      } catch {
        return;
      }
      native.call("onGraph", text);
    },
    setGraphText(graph, text) {
      current = graph;
      native.call("onGraph", text);
    },
    getGraph: () => current,
    resetChop(nodeId) {
      native.call("resetChop", String(nodeId));
    },
    buildParamUI() {},
    reloadEngine() {},
    typeDef(key) {
      const name = String(key);
      return own(scope.NODE_TYPES, name) ?? own(scope.CHOP_TYPES, name);
    },
    engine: {
      width: 1,
      setParam(nodeId, name, value) {
        native.call("onParam", String(nodeId), String(name), String(value));
      },
    },
  };
}
