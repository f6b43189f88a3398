// The output node: which canvas node carries the output mark, setting it, re-picking it after
// removals, moving it along the chain the user extends, and the output toggle of the panel
// with its memory. The binding arrows live here too: they are the other relations the canvas
// draws besides wires.

import { type Catalogs, isNullType, lookupType, mayBeOutput } from "../../catalog/lookup";
import type { Editor } from "../../editor";
import type { CanvasNodeRecord } from "../../graph/canvas-record";
import type { LinkedNode } from "../../graph/output";
import { createArrowLayer } from "../arrows/arrows";
import type { Arrow } from "../arrows/arrows-model";
import type { CanvasPart } from "../canvas";
import { CARD_STATE } from "../cards/card";
import type { Flow } from "../flow/flow";
import { upstreamThroughKnots } from "../wiring/rules";
import { memoryAfterRemoval, repickChoice, type ToggleMemory, toggleStep } from "./rules";

export const ARRAY_NOT_SHOWN = "Array не выводится на экран — это список для Instance";

export interface OutputPart {
  /** The first canvas node marked as the output, or null. */
  outputNode(): number | null;
  /**
   * Makes a node the output and commits. A knot is ignored; a type that is never shown (Array)
   * says so in a toast. True when the node is the output now.
   */
  setOutput(num: number): boolean;
  /** After wires or nodes were removed: moves the output when it now feeds something or is gone. */
  repick(): void;
  /** The output toggle of the panel's head was pressed for this node. */
  togglePressed(num: number): void;
  /**
   * A new wire (or a node made from the wire drop menu) extends the chain from the output: the
   * target becomes the output (committed). False when the rule does not apply; nothing changed.
   */
  followChain(source: number, target: number): boolean;
  /** The first node up from this one that is not a knot (through knots' inputs), or null. */
  upstream(num: number): number | null;
  /** The toggle's memory: who took the output, and from whom. */
  toggleMemory(): ToggleMemory | null;
  /** Recomputes and redraws the binding and loop arrows on the next frame. */
  /** Draws the same arrows again now, where their cards stand (cards moved, nothing else changed). */
  followArrows(): void;
  redrawArrows(): void;
  /** The arrows last computed. */
  arrows(): readonly Arrow[];
}

/** Each canvas node with the ids of its wires' sources, in port order (canvas order). */
export function linkedNodes(flow: Flow<CanvasNodeRecord>): LinkedNode[] {
  const exported = flow.export();
  const ids = new Map<number, string>();
  for (const n of exported.nodes) ids.set(n.id, n.data.ourId);
  const into = new Map<number, { port: number; id: string }[]>();
  for (const w of exported.wires) {
    const source = ids.get(w.from);
    if (source === undefined) continue;
    const list = into.get(w.to) ?? [];
    list.push({ port: w.toPort, id: source });
    into.set(w.to, list);
  }
  return exported.nodes.map((n) => ({
    id: n.data.ourId,
    type: n.data.type,
    sources: (into.get(n.id) ?? []).sort((a, b) => a.port - b.port).map((s) => s.id),
  }));
}

/** Milliseconds without a zoom change after which the arrows are drawn for the new zoom. */
const ZOOM_REST_MS = 250;

export function createOutputPart(editor: Editor, canvas: CanvasPart): OutputPart {
  const cats = (): Catalogs => editor.catalogues();
  const { sync } = canvas;
  let memory: ToggleMemory | null = null;
  let made: Flow<CanvasNodeRecord> | null = null;

  /** The canvas; on first use the arrows start following its view and its card drags. */
  const flow = (): Flow<CanvasNodeRecord> => {
    if (made) return made;
    const f = canvas.flow();
    made = f;
    // The arrows' screen lengths follow the zoom; while it keeps changing (a pinch), they are
    // left to scale with the canvas and drawn again once it rests: redrawing every arrow on
    // every step costs the browser a whole compositing pass a frame.
    let zoom = f.getTransform().zoom;
    let zoomedAt = Number.NEGATIVE_INFINITY;
    let restPending = false;
    const zoomSettled = () => {
      if (editor.clock.now() - zoomedAt < ZOOM_REST_MS) {
        editor.clock.setTimeout(zoomSettled, ZOOM_REST_MS);
        return;
      }
      restPending = false;
      arrows.follow();
    };
    f.on("transform", ({ transform }) => {
      if (transform.zoom === zoom) return;
      zoom = transform.zoom;
      const now = editor.clock.now();
      const steady = now - zoomedAt >= ZOOM_REST_MS;
      zoomedAt = now;
      if (steady) arrows.follow();
      else if (!restPending) {
        restPending = true;
        editor.clock.setTimeout(zoomSettled, ZOOM_REST_MS);
      }
    });
    f.on("pointerMove", (notice) => {
      if (notice.gesture === "node") arrows.follow();
    });
    // a dragged card's arrows move to the canvas's live drawing when the drag starts (whether or
    // not a move came with it), and back to their paths in the frame it ends
    f.on("gestureStart", ({ kind }) => {
      if (kind === "node") arrows.follow();
    });
    f.on("gestureEnd", ({ kind }) => {
      if (kind === "node") arrows.settle();
    });
    return f;
  };

  const arrows = createArrowLayer({
    clock: editor.clock,
    cats,
    flow: () => made,
    ids: () => sync.state.numberOf,
    active: () => editor.active,
  });

  const outputNode = (): number | null => {
    const f = flow();
    for (const num of f.nodeIds()) if (f.getNode(num)?.data.isOutput) return num;
    return null;
  };

  const setOutput = (num: number): boolean => {
    const f = flow();
    const node = f.getNode(num);
    if (!node) return false;
    const type = node.data.type;
    if (isNullType(cats(), type)) return false;
    if (lookupType(cats(), type)?.noScreenOut) {
      editor.toaster.toast(ARRAY_NOT_SHOWN);
      return false;
    }
    for (const other of f.nodeIds()) {
      const record = f.getNode(other)?.data;
      const on = other === num;
      if (!record || record.isOutput === on) continue;
      f.setData(other, { ...record, isOutput: on });
      f.setNodeClass(other, CARD_STATE.output, on);
    }
    canvas.commit();
    return true;
  };

  const upstream = (num: number): number | null => {
    const f = flow();
    return upstreamThroughKnots(
      num,
      (n) => {
        const node = f.getNode(n);
        return node !== undefined && isNullType(cats(), node.data.type);
      },
      (knot) => f.wiresOf(knot, "in", 1)[0]?.from ?? null,
    );
  };

  const shownTop = (record: CanvasNodeRecord) => record.family === "top" && mayBeOutput(cats(), record.type);

  sync.hooks.add("forgetEditingState", () => {
    memory = null;
  });
  sync.hooks.add("nodesRemoved", (ids) => {
    memory = memoryAfterRemoval(memory, ids);
  });
  sync.hooks.add("redrawArrows", () => {
    flow();
    arrows.redraw();
  });

  return {
    outputNode,
    setOutput,
    repick() {
      const f = flow();
      const current = outputNode();
      const currentId = current === null ? null : (f.getNode(current)?.data.ourId ?? null);
      const choice = repickChoice(cats(), linkedNodes(f), currentId);
      const num = choice === null ? undefined : sync.state.numberOf.get(choice);
      if (num !== undefined) setOutput(num);
    },
    togglePressed(num) {
      const f = flow();
      const id = f.getNode(num)?.data.ourId;
      if (id === undefined) return;
      const current = outputNode();
      const currentId = current === null ? null : (f.getNode(current)?.data.ourId ?? null);
      const step = toggleStep(memory, id, currentId, (other) => sync.state.numberOf.has(other));
      if (step.kind === "take") {
        if (setOutput(num)) memory = { took: id, previous: step.noted };
      } else if (step.kind === "giveBack") {
        const back = sync.state.numberOf.get(step.to);
        if (back !== undefined) setOutput(back);
      }
    },
    followChain(source, target) {
      const f = flow();
      const record = f.getNode(target)?.data;
      const output = outputNode();
      if (!record || !shownTop(record) || output === null || target === output) return false;
      if (upstream(source) !== output) return false;
      setOutput(target);
      return true;
    },
    upstream,
    toggleMemory: () => memory,
    redrawArrows: () => arrows.redraw(),
    followArrows: () => arrows.settle(),
    arrows: () => arrows.arrows(),
  };
}
