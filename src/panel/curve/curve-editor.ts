// The curve editor: a full-screen overlay with a square plot in which the finger adds, drags and
// removes the points of four tone curves (all channels, red, green, blue). While a point moves the
// node's value is rewritten at once and the graph goes to the host at most every 120 ms; the lift
// commits, so one press is one undo step. Undo and redo work, over it, only on the steps made in it.
//
// Press states: idle → pressing a point (new or found) → dragging (past 8 px) → released.
// Loaded on first use, away from the page's start.

import "./curve.css";
import type { TextParamDef } from "../../catalog/schema";
import type { TimerId } from "../../dom/clock";
import { el } from "../../dom/el";
import type { Editor } from "../../editor";
import { OVERLAY_IDS, STACKING } from "../../shell/overlays";
import { withParams } from "../edits";
import type { RowSite } from "../kit";
import {
  CURVE_CHANNELS,
  type Curve,
  type CurvePoint,
  curveValue,
  identityCurve,
  readCurves,
  sampleCurve,
  writeCurves,
} from "./curve-text";

/** Margin around the unit square inside the plot, in px. */
export const PLOT_MARGIN = 28;
/** A press finds a point this close, in px. */
export const HIT_RADIUS = 34;
/** A press on empty plot adds a point only this close above or below the curve, in px. */
export const ADD_REACH = 44;
/** A press becomes a drag past this distance, in px. */
export const DRAG_SLOP = 8;
/** Two taps on a point within this time remove it, in ms. */
export const DOUBLE_TAP_MS = 450;
/** An inner point let go this far outside the plot goes, in px. */
export const REMOVE_OUTSIDE = 20;
/** Nearest two points may come in x by dragging. */
export const MIN_GAP = 0.01;
/** At most one live graph update per this many ms. */
export const SEND_MS = 120;
/** The plot's own background (it is opaque). */
const PLOT_BACKGROUND = "#0d0d0d";
/** Radius of a point's disc, in px. */
const POINT_RADIUS = 11;

export const CURVE_TEXT = {
  title: "Кривая",
  done: "Готово",
  reset: "Сбросить",
  all: "Все",
} as const;

export const CHANNEL_LOOK: readonly { label: string; colour: string }[] = [
  { label: CURVE_TEXT.all, colour: "#e8e8e6" },
  { label: "R", colour: "#ff5a4d" },
  { label: "G", colour: "#4dd865" },
  { label: "B", colour: "#5aa8ff" },
];

export interface CurveEditor {
  open(site: RowSite, def: TextParamDef): void;
  isOpen(): boolean;
  /** Done: closes, commits and rebuilds the panel. */
  done(): void;
  destroy(): void;
}

interface Press {
  readonly pointer: number;
  readonly point: CurvePoint;
  readonly startX: number;
  readonly startY: number;
  moved: boolean;
  readonly onPoint: boolean;
}

/** The editor's test handle: the plot's geometry, for browser tests and benchmarks. */
export interface CurveTestHandle {
  /** Page position (in the editor's window) of a point of the unit square. */
  at(x: number, y: number): { x: number; y: number };
  /** The points of the selected curve. */
  points(): { x: number; y: number }[];
}

declare global {
  interface Window {
    __kxCurve?: CurveTestHandle;
  }
}

export function createCurveEditor(editor: Editor): CurveEditor {
  const { t, clock, win } = editor;
  const doc = win.document;

  const title = el("h2", { class: "kx-curve-title", text: t(CURVE_TEXT.title), attrs: { tabindex: "-1" } });
  const doneButton = el("button", {
    class: "kx-curve-done",
    text: t(CURVE_TEXT.done),
    attrs: { type: "button" },
  });
  const canvas = el("canvas", { class: "kx-curve-plot" });
  const plotBox = el("div", { class: "kx-curve-area" }, [canvas]);
  const channelButtons = CHANNEL_LOOK.map((look, k) =>
    el("button", {
      class: "kx-curve-channel",
      text: look.label === CURVE_TEXT.all ? t(look.label) : look.label,
      style: { "--kx-channel": look.colour },
      attrs: { type: "button", "data-channel": CURVE_CHANNELS[k]!, "aria-pressed": "false" },
    }),
  );
  const resetButton = el("button", {
    class: "kx-curve-reset",
    text: t(CURVE_TEXT.reset),
    attrs: { type: "button" },
  });
  const bottom = el("div", { class: "kx-curve-bottom" }, [
    el("div", { class: "kx-curve-channels" }, channelButtons),
    resetButton,
  ]);
  const layer = el(
    "section",
    {
      class: "kx-layer kx-curve-layer",
      attrs: { id: OVERLAY_IDS.curveEditor, "aria-label": t(CURVE_TEXT.title), hidden: true },
    },
    [el("div", { class: "kx-curve-bar" }, [title, doneButton]), plotBox, bottom],
  );
  doc.body.append(layer);

  let site: RowSite | null = null;
  let name = "";
  let def: TextParamDef | null = null;
  let curves: Curve[] = readCurves("");
  let channel = 0;
  let press: Press | null = null;
  let lastTap: { point: CurvePoint; time: number } | null = null;
  let lastSend = Number.NEGATIVE_INFINITY;
  let sendTimer: TimerId | null = null;
  let frame: TimerId | null = null;
  let scoped = false;
  let side = 0;
  let dpr = 1;
  let ctx: CanvasRenderingContext2D | null = null;
  /** The plot's box in the window, read at each press (the overlay does not move meanwhile). */
  let box = { left: 0, top: 0 };

  const isOpen = () => !layer.hidden;

  // ---- geometry ----------------------------------------------------------------------------

  const span = () => Math.max(1, side - 2 * PLOT_MARGIN);
  const toScreenX = (x: number) => PLOT_MARGIN + x * span();
  const toScreenY = (y: number) => PLOT_MARGIN + (1 - y) * span();
  const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
  const fromScreen = (sx: number, sy: number) => ({
    x: clamp01((sx - PLOT_MARGIN) / span()),
    y: clamp01(1 - (sy - PLOT_MARGIN) / span()),
  });

  const layout = () => {
    if (!isOpen()) return;
    const w = plotBox.clientWidth;
    const h = plotBox.clientHeight;
    side = Math.max(0, Math.floor(Math.min(w, h)));
    dpr = Math.min(3, win.devicePixelRatio || 1);
    canvas.style.width = `${side}px`;
    canvas.style.height = `${side}px`;
    canvas.width = Math.round(side * dpr);
    canvas.height = Math.round(side * dpr);
    // opaque: the compositor need not draw what lies under the plot at every move
    ctx = canvas.getContext("2d", { alpha: false });
    draw();
  };

  // ---- drawing -----------------------------------------------------------------------------

  /** The grid and the curves of the other channels, which a drag leaves as they are. */
  let backdrop: HTMLCanvasElement | null = null;
  let backdropFor = "";

  const strokeCurve = (g: CanvasRenderingContext2D, k: number, selected: boolean) => {
    const values = sampleCurve(curves[k]!, 64);
    g.globalAlpha = selected ? 1 : 0.25;
    g.lineWidth = selected ? 2.5 : 1.5;
    g.strokeStyle = CHANNEL_LOOK[k]!.colour;
    g.beginPath();
    for (let i = 0; i < values.length; i++) {
      const sx = toScreenX(i / 63);
      const sy = toScreenY(values[i]!);
      if (i === 0) g.moveTo(sx, sy);
      else g.lineTo(sx, sy);
    }
    g.stroke();
    g.globalAlpha = 1;
  };

  const drawBackdrop = (): HTMLCanvasElement | null => {
    const others = [0, 1, 2, 3].filter((k) => k !== channel);
    const key = `${side} ${dpr} ${channel} ${others.map((k) => writeCurves([curves[k]!])).join("/")}`;
    if (backdrop && backdropFor === key) return backdrop;
    backdrop ??= doc.createElement("canvas");
    backdrop.width = canvas.width;
    backdrop.height = canvas.height;
    const g = backdrop.getContext("2d");
    if (!g) return null;
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.fillStyle = PLOT_BACKGROUND;
    g.fillRect(0, 0, side, side);
    g.lineWidth = 1;
    g.strokeStyle = "rgba(255, 255, 255, 0.28)";
    g.beginPath();
    for (let i = 0; i <= 3; i++) {
      const sx = Math.round(toScreenX(i / 3)) + 0.5;
      const sy = Math.round(toScreenY(i / 3)) + 0.5;
      g.moveTo(sx, toScreenY(0));
      g.lineTo(sx, toScreenY(1));
      g.moveTo(toScreenX(0), sy);
      g.lineTo(toScreenX(1), sy);
    }
    g.stroke();
    for (const k of others) strokeCurve(g, k, false);
    backdropFor = key;
    return backdrop;
  };

  const draw = () => {
    if (frame !== null) {
      clock.cancelFrame(frame);
      frame = null;
    }
    if (!ctx || side <= 0) return;
    const g = ctx;
    g.setTransform(1, 0, 0, 1, 0, 0);
    const under = drawBackdrop();
    if (under) g.drawImage(under, 0, 0);
    else {
      g.fillStyle = PLOT_BACKGROUND;
      g.fillRect(0, 0, canvas.width, canvas.height);
    }
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    strokeCurve(g, channel, true);
    g.fillStyle = CHANNEL_LOOK[channel]!.colour;
    for (const p of curves[channel]!) {
      g.beginPath();
      g.arc(toScreenX(p.x), toScreenY(p.y), POINT_RADIUS, 0, Math.PI * 2);
      g.fill();
    }
  };

  /** Redraws on the next frame (moves come faster than frames). */
  const drawSoon = () => {
    if (frame === null)
      frame = clock.requestFrame(() => {
        frame = null;
        draw();
      });
  };

  const showChannel = () => {
    channelButtons.forEach((button, k) => {
      button.setAttribute("aria-pressed", String(k === channel));
    });
  };

  // ---- writing and sending -----------------------------------------------------------------

  const send = () => {
    clock.clearTimeout(sendTimer);
    sendTimer = null;
    lastSend = clock.now();
    if (site?.record()) site.liveGraph();
  };

  const sendPending = () => {
    if (sendTimer !== null) send();
  };

  /** The curves into the node at once; to the host at most every 120 ms, or now when forced. */
  const write = (forced: boolean) => {
    const record = site?.record();
    if (!site || !record) return;
    site.write(withParams(record, [{ name, value: writeCurves(curves), live: false }]));
    if (forced) {
      send();
      return;
    }
    const wait = lastSend + SEND_MS - clock.now();
    if (wait <= 0 && sendTimer === null) send();
    else if (sendTimer === null) sendTimer = clock.setTimeout(send, Math.max(0, wait));
  };

  const commit = () => site?.commit();

  const reload = () => {
    const record = site?.record();
    curves = readCurves(curveValue(record?.params[name], def?.def));
    press = null;
    lastTap = null;
    draw();
  };

  // ---- presses -----------------------------------------------------------------------------

  const local = (e: PointerEvent) => ({ x: e.clientX - box.left, y: e.clientY - box.top });

  const onDown = (e: PointerEvent) => {
    if (press || !site || (e.pointerType === "mouse" && e.button !== 0)) return;
    const r = canvas.getBoundingClientRect();
    box = { left: r.left, top: r.top };
    const at = local(e);
    if (at.x < 0 || at.y < 0 || at.x > side || at.y > side) return;
    e.preventDefault();
    const curve = curves[channel]!;
    let found: CurvePoint | null = null;
    let best = HIT_RADIUS;
    for (const p of curve) {
      const d = Math.hypot(toScreenX(p.x) - at.x, toScreenY(p.y) - at.y);
      if (d < best) {
        best = d;
        found = p;
      }
    }
    const now = clock.now();
    let onPoint = false;
    if (!found) {
      const x = fromScreen(at.x, at.y).x;
      const y = sampleCurve(curve, 256)[Math.round(255 * x)]!;
      if (Math.abs(toScreenY(y) - at.y) > ADD_REACH) return;
      found = { x, y };
      curve.push(found);
      curve.sort((a, b) => a.x - b.x);
      write(true);
    } else {
      const index = curve.indexOf(found);
      const inner = index > 0 && index < curve.length - 1;
      if (lastTap && lastTap.point === found && now - lastTap.time < DOUBLE_TAP_MS && inner) {
        curve.splice(index, 1);
        lastTap = null;
        write(true);
        draw();
        commit();
        return;
      }
      onPoint = true;
    }
    press = { pointer: e.pointerId, point: found, startX: at.x, startY: at.y, moved: false, onPoint };
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone ends at its own up or cancel
    }
    draw();
  };

  const onMove = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.pointer) return;
    const at = local(e);
    const curve = curves[channel]!;
    const index = curve.indexOf(press.point);
    if (index < 0) return;
    const to = fromScreen(at.x, at.y);
    const lo = index === 0 ? 0 : curve[index - 1]!.x + MIN_GAP;
    const hi = index === curve.length - 1 ? 1 : curve[index + 1]!.x - MIN_GAP;
    press.point.x = Math.max(lo, Math.min(hi, to.x));
    press.point.y = to.y;
    if (!press.moved && Math.hypot(at.x - press.startX, at.y - press.startY) > DRAG_SLOP) press.moved = true;
    write(false);
    drawSoon();
  };

  const release = (e: PointerEvent, lifted: boolean) => {
    if (!press || e.pointerId !== press.pointer) return;
    const done = press;
    press = null;
    const curve = curves[channel]!;
    if (lifted && done.moved) {
      const at = local(e);
      const index = curve.indexOf(done.point);
      const outside =
        at.x < -REMOVE_OUTSIDE ||
        at.y < -REMOVE_OUTSIDE ||
        at.x > side + REMOVE_OUTSIDE ||
        at.y > side + REMOVE_OUTSIDE;
      if (outside && index > 0 && index < curve.length - 1) {
        curve.splice(index, 1);
        write(true);
      }
    }
    lastTap = done.onPoint && !done.moved ? { point: done.point, time: clock.now() } : null;
    sendPending();
    draw();
    commit();
  };

  canvas.addEventListener("pointerdown", onDown);
  canvas.addEventListener("pointermove", onMove);
  canvas.addEventListener("pointerup", (e) => release(e, true));
  canvas.addEventListener("pointercancel", (e) => release(e, false));
  canvas.addEventListener("lostpointercapture", (e) => release(e, false));

  channelButtons.forEach((button, k) => {
    button.addEventListener("click", () => {
      channel = k;
      press = null;
      lastTap = null;
      showChannel();
      draw();
    });
  });

  resetButton.addEventListener("click", () => {
    curves[channel] = identityCurve();
    press = null;
    lastTap = null;
    write(true);
    draw();
    commit();
  });

  // ---- opening and closing -----------------------------------------------------------------

  const onResize = () => layout();

  /** Whatever hid the overlay: the scope and the refresher go, the undo buttons follow. */
  const endScope = () => {
    if (!scoped) return;
    scoped = false;
    editor.parts.history?.endCurveScope();
    editor.parts.history?.refreshButtons();
    editor.parts.chrome?.setCurveEditor(null);
    editor.parts.panel?.setAway(false);
  };

  const hide = () => {
    if (!isOpen()) return;
    layer.hidden = true;
    win.removeEventListener("resize", onResize);
    press = null;
    sendPending();
    endScope();
  };

  const done = () => {
    const shown = isOpen();
    hide();
    if (!shown) return;
    commit();
    site?.rebuild();
  };

  doneButton.addEventListener("click", done);

  const removeOverlay = editor.overlays.add({
    id: OVERLAY_IDS.curveEditor,
    order: STACKING.curveEditor,
    element: layer,
    isOpen,
    close: done,
    releaseHook: hide,
    whileHidden: endScope,
    focusTarget: () => title,
  });

  if (editor.options.testHandles) {
    win.__kxCurve = {
      at(x, y) {
        const r = canvas.getBoundingClientRect();
        return { x: r.left + toScreenX(x), y: r.top + toScreenY(y) };
      },
      points: () => curves[channel]!.map((p) => ({ x: p.x, y: p.y })),
    };
  }

  return {
    open(next, param) {
      site = next;
      def = param;
      name = param.name;
      channel = 0;
      lastSend = Number.NEGATIVE_INFINITY;
      clock.clearTimeout(sendTimer);
      sendTimer = null;
      showChannel();
      layer.hidden = false;
      reload();
      const history = editor.parts.history;
      scoped = true;
      history?.beginCurveScope(() => {
        if (isOpen()) reload();
      });
      history?.refreshButtons();
      editor.parts.chrome?.setCurveEditor(bottom);
      // the panel steps aside: nothing of it shows through the editor's controls
      editor.parts.panel?.setAway(true);
      win.addEventListener("resize", onResize);
      clock.requestFrame(() => layout());
    },
    isOpen,
    done,
    destroy() {
      hide();
      removeOverlay();
      layer.remove();
    },
  };
}
