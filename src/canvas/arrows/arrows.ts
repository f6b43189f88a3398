// The arrow layer: dashed arrows for Loop targets and bindings, drawn above the wires and under
// the cards. It lies in the canvas's moving layer, so a pan moves it with everything else; its
// lengths are screen lengths (stroke widths, the bend, the lift, the heads) and are drawn again
// when the zoom changes. Redraws are gathered into one per animation frame.

import "./arrows.css";
import type { Catalogs } from "../../catalog/lookup";
import type { Clock, TimerId } from "../../dom/clock";
import { svg } from "../../dom/el";
import type { CanvasNodeRecord } from "../../graph/canvas-record";
import { ARROW_CLASS } from "../cards/card";
import type { Flow } from "../flow/flow";
import type { Rect } from "../flow/types";
import {
  type Arrow,
  type ArrowCurve,
  type ArrowKind,
  arrowHead,
  arrowList,
  bindCurve,
  loopCurve,
  scaleCurve,
} from "./arrows-model";

/** Screen widths of the two kinds of arrow, and their dash patterns. */
const STYLE: Record<ArrowKind, { width: number; dash: readonly [number, number] }> = {
  bind: { width: 2, dash: [1, 6] },
  loop: { width: 1.5, dash: [5, 4] },
};
/** The head is this many stroke widths long and wide. */
const HEAD = 5;

export interface ArrowLayerDeps {
  readonly clock: Clock;
  cats(): Catalogs;
  /** The canvas, when it was made. */
  flow(): Flow<CanvasNodeRecord> | null;
  /** Document id → canvas number, in the order of the id map. */
  ids(): ReadonlyMap<string, number>;
  /** Nothing is drawn while the editor is inactive. */
  active(): boolean;
}

export interface ArrowLayer {
  /** Recomputes the arrows and draws them on the next frame. */
  redraw(): void;
  /** Draws the same arrows again on the next frame (cards moved, the view zoomed). */
  follow(): void;
  /** Draws the same arrows again now (a card drag ended: its arrows go back to the layer). */
  settle(): void;
  /** The arrows last computed. */
  arrows(): readonly Arrow[];
  destroy(): void;
}

interface Drawn {
  readonly group: SVGGElement;
  readonly line: SVGPathElement;
  readonly head: SVGPathElement;
}

/**
 * Sets an attribute only when its text changes: the browser counts every write as a change of
 * the drawing, and a drawing that changes costs a frame's compositing work on the whole page.
 */
function put(e: SVGElement, name: string, value: string): void {
  if (e.getAttribute(name) !== value) e.setAttribute(name, value);
}

/** On an arrow of a dragged card, which the canvas's live drawing shows instead (arrows.css). */
const LIVE_ARROW = "kx-arrow-live";

/** An arrow the live drawing shows: its paths' text and its look, in canvas units. */
interface LiveArrow {
  readonly line: string;
  readonly head: string;
  readonly width: number;
  readonly dash: readonly [number, number];
  readonly round: boolean;
}

const n2 = (v: number) => String(Math.round(v * 100) / 100);

const boxKey = (r: Rect | null) => (r ? `${r.x},${r.y},${r.width},${r.height}` : "-");

function curveText(c: ArrowCurve): string {
  return `M${n2(c.start.x)} ${n2(c.start.y)}Q${n2(c.control.x)} ${n2(c.control.y)} ${n2(c.end.x)} ${n2(c.end.y)}`;
}

export function createArrowLayer(deps: ArrowLayerDeps): ArrowLayer {
  let layer: SVGSVGElement | null = null;
  let list: Arrow[] = [];
  let drawn: Drawn[] = [];
  let drawnKinds: ArrowKind[] = [];
  // what each drawn arrow was last drawn from (its ends' boxes, the zoom) and its live drawing:
  // during a card drag only the arrows whose ends moved are worked out and written again
  let drawnFrom: (string | undefined)[] = [];
  const drawnLive: (LiveArrow | null)[] = [];
  let stale = true;
  let frame: TimerId | null = null;

  /** The layer in the canvas's moving layer, between the wires and the cards. */
  const ensureLayer = (flow: Flow<CanvasNodeRecord>): SVGSVGElement | null => {
    if (layer?.isConnected) return layer;
    const moving = flow.element.querySelector(".flow-layer");
    if (!moving) return null;
    layer = svg("svg", {
      class: "kx-arrows",
      width: 1,
      height: 1,
      "aria-hidden": "true",
      "data-glass-ignore": "",
    });
    moving.insertBefore(layer, moving.querySelector(".flow-cards"));
    drawn = [];
    drawnKinds = [];
    drawnFrom = [];
    return layer;
  };

  const recompute = (flow: Flow<CanvasNodeRecord>) => {
    const ids = deps.ids();
    const nodes: CanvasNodeRecord[] = [];
    for (const num of ids.values()) {
      const node = flow.getNode(num);
      if (node) nodes.push(node.data);
    }
    list = arrowList(deps.cats(), nodes, (id) => {
      const num = ids.get(id);
      return num !== undefined && flow.getNode(num) !== undefined;
    });
  };

  const boxOf = (flow: Flow<CanvasNodeRecord>, id: string, zoom: number): Rect | null => {
    const num = deps.ids().get(id);
    const node = num === undefined ? undefined : flow.getNode(num);
    if (!node) return null;
    return { x: node.x * zoom, y: node.y * zoom, width: node.width * zoom, height: node.height * zoom };
  };

  const make = (kind: ArrowKind): Drawn => {
    const line = svg("path", { class: "kx-arrow-line" });
    const head = svg("path", { class: "kx-arrow-head" });
    const group = svg("g", { class: `${ARROW_CLASS} kx-arrow-${kind}` }, [line, head]);
    return { group, line, head };
  };

  // The arrows of a dragged card move with it on every frame; they are drawn on the canvas's live
  // drawing (with its wires) instead of by their paths, which would cost a compositing pass.
  let liveLook: { color: string; alpha: number } | null = null;
  let liveList: LiveArrow[] = [];
  const paintLive = (ctx: CanvasRenderingContext2D) => {
    if (!liveLook) return;
    ctx.globalAlpha = liveLook.alpha;
    ctx.strokeStyle = liveLook.color;
    ctx.fillStyle = liveLook.color;
    for (const a of liveList) {
      ctx.lineWidth = a.width;
      ctx.lineCap = a.round ? "round" : "butt";
      ctx.setLineDash(a.dash);
      ctx.stroke(new Path2D(a.line));
      ctx.fill(new Path2D(a.head));
    }
  };
  const toLive = (flow: Flow<CanvasNodeRecord>, d: Drawn, on: boolean) => {
    if (d.group.classList.contains(LIVE_ARROW) === on) return;
    if (on && !liveLook) {
      // read once a drag: the colour of the arrows and their fade
      const line = getComputedStyle(d.line);
      liveLook = { color: line.stroke, alpha: Number.parseFloat(getComputedStyle(d.group).opacity) || 1 };
      flow.setLiveOverlay(paintLive);
    }
    d.group.classList.toggle(LIVE_ARROW, on);
  };

  const draw = () => {
    frame = null;
    const flow = deps.flow();
    if (!flow || !deps.active()) return;
    const liveNum = flow.liveNode();
    const liveId = liveNum === null ? null : (flow.getNode(liveNum)?.data.ourId ?? null);
    liveList = [];
    const target = ensureLayer(flow);
    if (!target) return;
    if (stale) {
      recompute(flow);
      stale = false;
    }
    if (list.length === 0) {
      if (liveLook) flow.setLiveOverlay(null);
      liveLook = null;
      target.replaceChildren();
      drawn = [];
      drawnKinds = [];
      drawnFrom = [];
      return;
    }
    const kinds = list.map((a) => a.kind);
    if (kinds.length !== drawnKinds.length || kinds.some((k, i) => k !== drawnKinds[i])) {
      drawn = kinds.map(make);
      target.replaceChildren(...drawn.map((d) => d.group));
      drawnKinds = kinds;
      drawnFrom = [];
    }
    const zoom = flow.getTransform().zoom || 1;
    list.forEach((arrow, i) => {
      const d = drawn[i]!;
      const from = boxOf(flow, arrow.from, zoom);
      const to = boxOf(flow, arrow.to, zoom);
      const touched = liveId !== null && (arrow.from === liveId || arrow.to === liveId);
      const key = `${arrow.from} ${arrow.to} ${zoom} ${touched} ${boxKey(from)} ${boxKey(to)}`;
      if (drawnFrom[i] === key) {
        const live = drawnLive[i];
        if (live) liveList.push(live);
        return;
      }
      drawnFrom[i] = key;
      drawnLive[i] = null;
      const onScreen =
        from && to ? (arrow.kind === "bind" ? bindCurve(from, to) : loopCurve(from, to)) : null;
      const moving = onScreen !== null && touched;
      toLive(flow, d, moving);
      if (!onScreen) {
        put(d.line, "d", "");
        put(d.head, "d", "");
        return;
      }
      const style = STYLE[arrow.kind];
      const [tip, a, b] = arrowHead(onScreen, HEAD * style.width, HEAD * style.width);
      const k = 1 / zoom;
      const line = curveText(scaleCurve(onScreen, k));
      const head = `M${n2(tip.x * k)} ${n2(tip.y * k)}L${n2(a.x * k)} ${n2(a.y * k)}L${n2(b.x * k)} ${n2(b.y * k)}Z`;
      const width = n2(style.width * k);
      const dash = [Number(n2(style.dash[0] * k)), Number(n2(style.dash[1] * k))] as const;
      // the hidden paths of a moving arrow keep their place too
      if (moving) {
        const live = { line, head, width: Number(width), dash, round: arrow.kind === "bind" };
        drawnLive[i] = live;
        liveList.push(live);
      }
      put(d.line, "d", line);
      put(d.line, "stroke-width", width);
      put(d.line, "stroke-dasharray", `${dash[0]} ${dash[1]}`);
      put(d.head, "d", head);
    });
    if (liveList.length === 0 && liveLook) {
      liveLook = null;
      flow.setLiveOverlay(null);
    }
    flow.repaintLive();
  };

  const schedule = () => {
    if (frame === null) frame = deps.clock.requestFrame(draw);
  };

  return {
    redraw() {
      stale = true;
      schedule();
    },
    follow: schedule,
    settle() {
      deps.clock.cancelFrame(frame);
      draw();
    },
    arrows: () => list,
    destroy() {
      deps.clock.cancelFrame(frame);
      frame = null;
      layer?.remove();
      layer = null;
    },
  };
}
