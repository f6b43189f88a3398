// The wiring rules on the canvas: what a new wire may do (loops refused, one wire per input, the
// free input of a growing-input card, the output following the chain), what a removed wire sets
// off, the drops of a dragged wire on a card's body and on another wire with the feedback shown
// while it is dragged, taps and double taps on wires (select, or insert a knot), the remove
// button of the selected wire, and removing nodes with the knot bridge and the clean-up of what
// named them. The editor's own changes run with the suppression flag set and are not treated as
// the user's wiring.

import "./wiring.css";
import type { Catalogs } from "../../catalog/lookup";
import type { TimerId } from "../../dom/clock";
import { currentForm, type Editor } from "../../editor";
import type { CanvasNodeRecord } from "../../graph/canvas-record";
import type { Binding } from "../../graph/document";
import { createIconSet, type IconSet } from "../../shell/icons";
import type { CanvasPart } from "../canvas";
import { cardKind } from "../cards/sizes";
import type { Flow } from "../flow/flow";
import type { Hit, Point, Wire } from "../flow/types";
import { createOutputPart, type OutputPart } from "../output/output";
import { type CreationOrder, createCreationOrder } from "./creation-order";
import { createMarkPainter, type DragMarks, NO_MARKS } from "./drag-marks";
import { createRemoveButton } from "./remove-button";
import {
  type Aim,
  aim,
  type Downstream,
  downstreamOf,
  firstFreeInput,
  isSecondTap,
  knotBridge,
  type Link,
  reaches,
  sameEnds,
  type WireTap,
} from "./rules";
import { createWireHitTest } from "./wire-hit";

export const LOOP_TOAST = "Так получится петля";
export const FULL_TOAST = "Все входы заняты";

/** A card's box for the drag feedback: the card and its ports (8 beyond its edges), grown by 4 screen px. */
const PORT_OVERHANG = 8;
const BOX_GROWTH = 4;
/** One tap reported twice comes at the very same point this soon (ms); two real taps never do. */
const SAME_TAP_MS = 50;
/** A knot's dot is centred on the tap that inserts it. */
const KNOT_HALF = 8;

export interface OutputPort {
  readonly node: number;
  readonly port: number;
}

export interface RemoveOptions {
  /** Several nodes go together: the re-pick, the commit and the panel rebuild are the caller's. */
  readonly together?: boolean;
}

export interface WiringPart {
  /**
   * The output port from which a press on this hit starts a wire, or null. A press inside the
   * touch area of a card's output port starts a wire from that port; presses near a knot are
   * split by the press routing, which hands a knot's output here when it means a wire.
   */
  wireStartAt(hit: Hit): OutputPort | null;
  /** The wire within 24 screen px of a screen point, or null. */
  wireAt(screen: Point): number | null;
  /**
   * The wire a wire dragged from `source` targets at this screen point (the nearest one in reach
   * while the point is over no card), or null. Whether a drop there lands on it is the drop's own
   * test: a wire into the source node, or the dragged output's own wire, is targeted but not taken.
   */
  targetedWire(screen: Point, source: OutputPort): number | null;
  /**
   * The tap rule of a wire at a screen point: select it, or insert a knot on a second tap. The
   * canvas's own clicks off the cards reach it by themselves (outside a mode); a caller may hand
   * the same release over too (it counts once), and must for a release the canvas did not see as
   * a click (one swallowed by the panel guard).
   */
  tapAt(screen: Point): void;
  /** Removes a node (with the knot bridge, compaction and the clean-up of what named it). */
  removeNode(num: number, options?: RemoveOptions): void;
  /** Removes several nodes as one step: each one, then one re-pick, commit and panel rebuild. */
  removeNodes(nums: readonly number[]): void;
  /** Removes the selected wire (the removal rules apply) and commits. */
  removeSelectedWire(): void;
  /** Moves a growing-input card's wires to inputs 1, 2, 3… and shows one free slice. */
  compact(num: number): void;
  /** The wiring rules' loop test: `goal` reached from `start` downstream (`skip` counts as visited). */
  reaches(start: number, goal: number, skip?: number): boolean;
  /** The lowest input of a node without a wire, or null. */
  firstFreeInput(num: number): number | null;
  /** Where a wire from `source` would land on a card (on `port`, or on its body when null). */
  aimAt(source: OutputPort, target: number | null, port: number | null): Aim | null;
  /** The wire creation order (which wire survives a knot's removal). */
  readonly creationOrder: CreationOrder;
  /** Tells whether a mode (selection, attach) is active; without it none ever is. */
  useModeQuery(query: () => boolean): void;
}

/** What a page opened with `kxtest=1` offers the wiring's browser tests: operations without controls yet. */
export interface WiringTestHandle {
  removeNode(id: string): boolean;
  setOutput(id: string): boolean;
  toggleOutput(id: string): boolean;
  outputId(): string | null;
  arrows(): { from: string; to: string; kind: string }[];
}

declare global {
  interface Window {
    __kxWiring?: WiringTestHandle;
  }
}

interface Drag {
  readonly pointerId: number;
  readonly source: OutputPort;
  last: Point | null;
  frame: TimerId | null;
}

type Outcome = "accepted" | "refused" | "full";

export function createWiringPart(editor: Editor, canvas: CanvasPart, output: OutputPart): WiringPart {
  const { clock } = editor;
  const { sync } = canvas;
  const cats = (): Catalogs => editor.catalogues();
  const order = createCreationOrder();
  let modeActive: () => boolean = () => false;
  let made: Flow<CanvasNodeRecord> | null = null;
  let icons: IconSet | null = null;
  let lastTap: WireTap | null = null;
  let drag: Drag | null = null;
  /** The last move of any pointer, for the first frame of a wire drag. */
  let lastMove: { pointerId: number; screen: Point } | null = null;
  let clearTimer: TimerId | null = null;
  /** How the last wire the rules saw ended. */
  let outcome: Outcome | null = null;
  /** Raised by every wire made or removed: with the geometry epoch it keys the caches below. */
  let wireVersion = 0;
  let downCache: { key: string; down: Downstream } | null = null;
  let boxCache: { key: string; boxes: Float64Array } | null = null;

  const flow = (): Flow<CanvasNodeRecord> => {
    if (!made) attach(canvas.flow());
    return made!;
  };
  const quiet = <T>(fn: () => T): T => sync.suppressed(fn);
  /** The component's add and remove calls fail quietly inside the rules; the next commit exports what is there. */
  const safely = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      console.error(error);
    }
  };
  const batch = <T>(fn: () => T): T => {
    const history = editor.parts.history;
    return history ? history.batch(fn) : fn();
  };
  const restoring = () => sync.history().restoring();
  const commit = () => canvas.commit();
  const toast = (ru: string) => editor.toaster.toast(ru);
  const rebuildPanel = () => sync.hooks.run("rebuildPanel");

  const record = (num: number) => made?.getNode(num)?.data;
  const idOf = (num: number) => record(num)?.ourId;
  const kindOf = (num: number) => {
    const r = record(num);
    return r ? cardKind(cats(), r.type) : null;
  };
  const inputsOf = (num: number) => {
    const node = made?.getNode(num);
    return node ? node.inputs : 0;
  };
  const freeInput = (num: number) =>
    firstFreeInput(
      inputsOf(num),
      flow()
        .wiresOf(num, "in")
        .map((w) => w.toPort),
    );

  const downstream = (): Downstream => {
    const key = `${sync.state.epoch}|${wireVersion}`;
    if (downCache?.key !== key) downCache = { key, down: downstreamOf(flow().wires()) };
    return downCache.down;
  };
  const loops = (start: number, goal: number, skip?: number) => reaches(downstream(), start, goal, skip);

  // ----- creation order -----

  const remember = (w: Link) => {
    const from = idOf(w.from);
    const to = idOf(w.to);
    if (from !== undefined && to !== undefined && !restoring()) order.record(from, w.fromPort, to);
  };
  const forgetOrder = (w: Link) => {
    const from = idOf(w.from);
    const to = idOf(w.to);
    if (from !== undefined && to !== undefined) order.forget(from, w.fromPort, to);
  };

  // ----- compaction -----

  /** The canvas's own compaction, which imports use too. */
  const compact = (num: number) => sync.compact(num);

  // ----- a wire created -----

  const created = (wire: Wire, byDrag: boolean): Outcome => {
    const f = flow();
    if (loops(wire.to, wire.from)) {
      quiet(() => safely(() => f.removeWire(wire.id)));
      forgetOrder(wire);
      toast(LOOP_TOAST);
      return "refused";
    }
    const target = wire.to;
    const onPort = f.wiresOf(target, "in", wire.toPort);
    if (byDrag && kindOf(target) === "growing" && onPort.length >= 2) {
      quiet(() => safely(() => f.removeWire(wire.id)));
      const free = freeInput(target);
      if (free === null) {
        toast(FULL_TOAST);
        compact(target);
        commit();
        return "full";
      }
      quiet(() => safely(() => f.addWire(wire.from, wire.fromPort, target, free)));
    } else {
      quiet(() => {
        for (const other of onPort) if (other.id !== wire.id) safely(() => f.removeWire(other.id));
      });
    }
    compact(target);
    if (!output.followChain(wire.from, target)) commit();
    return "accepted";
  };

  const removed = (wire: Wire) => {
    const f = flow();
    // a node going with its wires is handled once, when the node is reported
    if (!f.getNode(wire.to) || !f.getNode(wire.from)) return;
    compact(wire.to);
    output.repick();
    commit();
  };

  // ----- removing nodes -----

  /** Drops every `target` and binding that names the removed node. */
  const cleanUp = (id: string) => {
    const f = flow();
    for (const num of f.nodeIds()) {
      const r = f.getNode(num)?.data;
      if (!r) continue;
      let next: CanvasNodeRecord | null = null;
      if (r.target === id) next = { ...r, target: null };
      const names = Object.keys(r.bindings).filter((name) => {
        const b = r.bindings[name] as Partial<Record<"chop" | "top", unknown>> | undefined;
        return b?.chop === id || b?.top === id;
      });
      if (names.length > 0) {
        const bindings: Record<string, Binding> = { ...r.bindings };
        for (const name of names) delete bindings[name];
        next = { ...(next ?? r), bindings };
      }
      if (next) f.setData(num, next);
    }
  };

  const finishRemoval = () => {
    output.repick();
    commit();
    rebuildPanel();
    output.redrawArrows();
  };

  const removeNode = (num: number, options: RemoveOptions = {}) => {
    const f = flow();
    const node = f.getNode(num);
    if (!node) return;
    const id = node.data.ourId;
    const outgoing = f.wiresOf(num, "out");
    let bridge: Link | null = null;
    if (kindOf(num) === "knot") {
      const input = f.wiresOf(num, "in", 1)[0] ?? null;
      const withOrder = outgoing.map((w) => {
        const to = idOf(w.to);
        return { ...w, order: to === undefined ? undefined : order.of(id, w.fromPort, to) };
      });
      bridge = knotBridge(num, input, withOrder, downstream());
    }
    batch(() => {
      quiet(() => {
        if (bridge) {
          const b = bridge;
          safely(() => f.addWire(b.from, b.fromPort, b.to, b.toPort));
        }
        safely(() => f.removeNode(num));
      });
      for (const target of new Set(outgoing.map((w) => w.to))) if (target !== num) compact(target);
      sync.hooks.run("nodesRemoved", [id]);
      cleanUp(id);
      if (!options.together) finishRemoval();
    });
  };

  // ----- drops of a dragged wire -----

  /** Card boxes for the feedback, as left, top, right, bottom per node (canvas units). */
  const cardBoxes = (): Float64Array => {
    const f = flow();
    const zoom = f.getTransform().zoom || 1;
    const ids = f.nodeIds();
    const key = `${sync.state.epoch}|${zoom}|${ids.length}`;
    if (boxCache?.key === key) return boxCache.boxes;
    const grow = BOX_GROWTH / zoom;
    const boxes = new Float64Array(4 * ids.length);
    ids.forEach((num, i) => {
      const n = f.getNode(num);
      if (!n) return;
      const knot = kindOf(num) === "knot";
      const left = knot || n.inputs === 0 ? 0 : PORT_OVERHANG;
      const right = knot ? 0 : PORT_OVERHANG;
      boxes[4 * i] = n.x - left - grow;
      boxes[4 * i + 1] = n.y - grow;
      boxes[4 * i + 2] = n.x + n.width + right + grow;
      boxes[4 * i + 3] = n.y + n.height + grow;
    });
    boxCache = { key, boxes };
    return boxes;
  };

  const insideACard = (screen: Point): boolean => {
    const c = flow().screenToCanvas(screen);
    const b = cardBoxes();
    for (let i = 0; i < b.length; i += 4) {
      if (c.x >= b[i]! && c.y >= b[i + 1]! && c.x <= b[i + 2]! && c.y <= b[i + 3]!) return true;
    }
    return false;
  };

  const aimAt = (source: OutputPort, target: number | null, port: number | null): Aim | null => {
    const f = flow();
    if (target === null || target === source.node || !f.getNode(target)) return null;
    return aim({
      source,
      target,
      targetInputs: inputsOf(target),
      growing: kindOf(target) === "growing",
      port,
      into: f.wiresOf(target, "in"),
      loop: reaches(downstream(), target, source.node),
    });
  };

  /** What lies under the finger for a dragged wire: the card and port it would aim at, or a wire. */
  const probe = (
    screen: Point,
    source: OutputPort,
  ): { aim: Aim | null; wire: number | null; card: boolean } => {
    const f = flow();
    if (insideACard(screen)) {
      const hit = f.hitTest(screen);
      const card = hit.kind === "port" || hit.kind === "node" ? hit.node : null;
      const port = hit.kind === "port" && hit.side === "in" ? hit.port : null;
      return { aim: aimAt(source, card, port), wire: null, card: true };
    }
    return { aim: null, wire: hits.wireAt(screen), card: false };
  };

  const targetedWire = (screen: Point, source: OutputPort): number | null => {
    const found = probe(screen, source);
    return found.card ? null : found.wire;
  };

  /** A wire dropped on the targeted wire takes its place, unless it starts at that wire's target or is that wire. */
  const takesDrop = (w: Wire, source: OutputPort) =>
    w.to !== source.node && !(w.from === source.node && w.fromPort === source.port);

  const later = (fn: () => void) =>
    clock.setTimeout(() => {
      try {
        fn();
      } catch (error) {
        console.error(error);
      }
    }, 0);

  const dropped = (source: OutputPort, screen: Point) => {
    const f = flow();
    const hit = f.hitTest(screen);
    // on an input port the component's own connection applies
    if (hit.kind === "port" && hit.side === "in") return;
    const card = hit.kind === "port" || hit.kind === "node" ? hit.node : null;
    if (card !== null) {
      if (card === source.node) return;
      if (loops(card, source.node)) {
        toast(LOOP_TOAST);
        return;
      }
      const a = aimAt(source, card, null);
      if (!a) return;
      later(() => {
        if (!f.getNode(a.node) || !f.getNode(source.node)) return;
        batch(() => {
          if (a.replace) {
            const first = f.wiresOf(a.node, "in", a.port)[0];
            if (first) quiet(() => safely(() => f.removeWire(first.id)));
          }
          safely(() => f.addWire(source.node, source.port, a.node, a.port));
          commit();
        });
      });
      return;
    }
    const targeted = targetedWire(screen, source);
    const t = targeted === null ? undefined : f.getWire(targeted);
    if (!t || !takesDrop(t, source)) return;
    later(() => {
      if (!f.getNode(t.to) || !f.getNode(source.node)) return;
      batch(() => {
        outcome = null;
        safely(() => f.addWire(source.node, source.port, t.to, t.toPort));
        const accepted = outcome === "accepted";
        outcome = null;
        // a refused drop (a loop) leaves the targeted wire and commits nothing; a full
        // growing input has committed its own compaction
        if (!accepted) return;
        if (f.getWire(t.id)) quiet(() => safely(() => f.removeWire(t.id)));
        commit();
      });
    });
  };

  // ----- feedback while a wire is dragged -----

  const painter = createMarkPainter(flow);

  const marksFor = (d: Drag): DragMarks => {
    if (!d.last) return { ...NO_MARKS, source: d.source };
    const found = probe(d.last, d.source);
    const a = found.aim;
    return {
      source: d.source,
      aimed: a ? { node: a.node, port: a.port } : null,
      faded: a?.replace
        ? flow()
            .wiresOf(a.node, "in", a.port)
            .map((w) => w.id)
        : [],
      targeted: found.wire,
    };
  };

  const frameOf = (d: Drag) => () => {
    d.frame = null;
    if (drag !== d) return;
    try {
      painter.show(marksFor(d));
    } catch (error) {
      console.error(error);
    }
    d.frame = clock.requestFrame(frameOf(d));
  };

  const startFeedback = (pointerId: number, source: OutputPort, at: Point | null) => {
    clock.clearTimeout(clearTimer);
    clearTimer = null;
    const d: Drag = { pointerId, source, last: at, frame: null };
    drag = d;
    d.frame = clock.requestFrame(frameOf(d));
  };

  const endFeedback = () => {
    const d = drag;
    drag = null;
    if (d) clock.cancelFrame(d.frame);
    clock.clearTimeout(clearTimer);
    clearTimer = clock.setTimeout(() => {
      clearTimer = null;
      if (!drag) painter.clear();
    }, 0);
  };

  // ----- taps on wires -----

  const insertKnot = (wire: Wire, at: Point) => {
    const f = flow();
    f.unselectWire();
    f.unselectNode();
    const family = record(wire.from)?.family;
    batch(() => {
      const id = canvas.addNode(family === "chop" ? "chop:null" : "top:null", {
        x: at.x - KNOT_HALF,
        y: at.y - KNOT_HALF,
      });
      const knot = id === null ? undefined : sync.state.numberOf.get(id);
      if (knot === undefined) return;
      quiet(() => {
        safely(() => f.removeWire(wire.id));
        safely(() => f.addWire(wire.from, wire.fromPort, knot, 1));
        safely(() => f.addWire(knot, 1, wire.to, wire.toPort));
      });
      commit();
    });
    f.unselectWire();
    f.unselectNode();
    rebuildPanel();
  };

  const tapAt = (screen: Point) => {
    const f = flow();
    const id = hits.wireAt(screen);
    const wire = id === null ? undefined : f.getWire(id);
    if (!wire) return;
    const tap: WireTap = { wire, time: clock.now(), x: screen.x, y: screen.y };
    // the same tap handed over twice (the canvas's click and a caller's release rule) counts once
    if (
      lastTap &&
      tap.time - lastTap.time < SAME_TAP_MS &&
      tap.x === lastTap.x &&
      tap.y === lastTap.y &&
      sameEnds(tap.wire, lastTap.wire)
    )
      return;
    if (isSecondTap(lastTap, tap)) {
      lastTap = null;
      insertKnot(wire, f.screenToCanvas(screen));
      return;
    }
    lastTap = tap;
    f.selectWire(wire.id);
    rebuildPanel();
  };

  // ----- the remove button -----

  const button = createRemoveButton({
    clock,
    container: editor.dom.canvas,
    flow,
    icon: (size) => {
      icons ??= createIconSet(editor.win.document);
      return icons.icon("close", size);
    },
    t: editor.t,
    tablet: () => {
      const form = currentForm(editor.dom.root);
      return form === "tablet" || form === "tland";
    },
    modeActive: () => modeActive(),
    press: (wire) => removeWire(wire),
  });
  let buttonFrame: TimerId | null = null;
  const updateButton = () => {
    if (buttonFrame !== null) return;
    buttonFrame = clock.requestFrame(() => {
      buttonFrame = null;
      button.update();
    });
  };

  /** Removes a wire as the user's removal (the removal rules apply), clears the selected wire, commits. */
  const removeWire = (id: number) => {
    const f = flow();
    if (!f.getWire(id)) return;
    safely(() => f.removeWire(id));
    f.unselectWire();
    commit();
    button.update();
  };

  const removeSelectedWire = () => {
    const id = flow().selectedWire();
    if (id !== null) removeWire(id);
  };

  const hits = createWireHitTest({
    wires: () => {
      const f = flow();
      return f.wires().map((w) => ({ id: w.id, curve: f.wireCurve(w.id)! }));
    },
    wireCount: () => wireVersion,
    epoch: () => sync.state.epoch,
    transform: () => flow().getTransform(),
    toCanvas: (p) => flow().screenToCanvas(p),
  });

  // ----- joining the canvas -----

  function attach(f: Flow<CanvasNodeRecord>) {
    made = f;
    f.on("wireCreated", ({ wire, byDrag }) => {
      wireVersion++;
      remember(wire);
      if (sync.state.suppress) return;
      outcome = created(wire, byDrag);
    });
    f.on("wireRemoved", ({ wire }) => {
      wireVersion++;
      if (!sync.state.suppress) removed(wire);
    });
    f.on("nodeRemoved", ({ data }) => {
      if (sync.state.suppress) return;
      // a node the component removed by itself: its wires are gone already
      sync.hooks.run("nodesRemoved", [data.ourId]);
      cleanUp(data.ourId);
      finishRemoval();
    });
    f.on("wireDropped", ({ from, fromPort, screen }) => dropped({ node: from, port: fromPort }, screen));
    f.on("gestureStart", ({ kind, hit, pointerId }) => {
      if (kind !== "wire" || hit.kind !== "port") return;
      const at = lastMove?.pointerId === pointerId ? lastMove.screen : null;
      startFeedback(pointerId, { node: hit.node, port: hit.port }, at);
    });
    f.on("pointerMove", (notice) => {
      lastMove = { pointerId: notice.pointerId, screen: notice.screen };
      if (drag && notice.pointerId === drag.pointerId) drag.last = notice.screen;
    });
    f.on("gestureEnd", ({ kind }) => {
      if (kind === "wire") endFeedback();
    });
    f.on("click", ({ hit, screen }) => {
      if ((hit.kind === "wire" || hit.kind === "background") && !modeActive()) tapAt(screen);
    });
    f.on("wireSelected", updateButton);
    f.on("wireUnselected", updateButton);
    f.on("transform", updateButton);
    editor.win.addEventListener("resize", updateButton);
    // a new screen form may change the disc's size without any change of the window's
    editor.win.addEventListener("kx-form", updateButton);
  }

  sync.hooks.add("forgetEditingState", () => {
    flow();
    order.clear();
    lastTap = null;
  });
  sync.hooks.add("idIssued", (id) => order.forgetId(id));
  sync.hooks.add("redrawArrows", () => {
    flow();
    updateButton();
  });
  editor.parts.history?.useCreationOrder({ read: () => order.read(), write: (v) => order.write(v) });

  return {
    wireStartAt: (hit) =>
      hit.kind === "port" && hit.side === "out" ? { node: hit.node, port: hit.port } : null,
    wireAt: (screen) => hits.wireAt(screen),
    targetedWire,
    tapAt,
    removeNode,
    removeNodes(nums) {
      batch(() => {
        for (const num of nums) removeNode(num, { together: true });
        finishRemoval();
      });
    },
    removeSelectedWire,
    compact,
    reaches: loops,
    firstFreeInput: freeInput,
    aimAt,
    creationOrder: order,
    useModeQuery(query) {
      modeActive = query;
      updateButton();
    },
  };
}

/** The wiring and the output parts, joined to the canvas and each other. */
export function createWiringParts(editor: Editor): { wiring?: WiringPart; output?: OutputPart } {
  const canvas = editor.parts.canvas;
  if (!canvas) return {};
  const output = createOutputPart(editor, canvas);
  const wiring = createWiringPart(editor, canvas, output);
  if (editor.options.testHandles) {
    const num = (id: string) => canvas.sync.state.numberOf.get(String(id));
    editor.win.__kxWiring = {
      removeNode(id) {
        const n = num(id);
        if (n === undefined) return false;
        wiring.removeNode(n);
        return true;
      },
      setOutput(id) {
        const n = num(id);
        return n !== undefined && output.setOutput(n);
      },
      toggleOutput(id) {
        const n = num(id);
        if (n === undefined) return false;
        output.togglePressed(n);
        return true;
      },
      outputId() {
        const n = output.outputNode();
        return n === null ? null : (canvas.flow().getNode(n)?.data.ourId ?? null);
      },
      arrows: () => output.arrows().map((a) => ({ ...a })),
    };
  }
  return { wiring, output };
}
