// Gestures and navigation on the canvas: how presses are read (tap, long press, double tap,
// card drag, presses near knots and output ports, presses that close a panel or the palette),
// how the view moves (pan limits, pinch, zoom steps, centring, the screen form's default zoom,
// panning by itself at the edges during a drag, the move that keeps the selected node clear of
// the parameter panel and its return), ghost clicks after a tap, the abandon signal, and the
// host's gesture notices. The canvas component does its own dragging; this part routes presses
// to it and reads what they mean.
//
// Selection mode and attach mode plug in through `useModes`: they say whether a mode runs and take
// the taps made while it does.

import type { Catalogs } from "../../catalog/lookup";
import { layoutBox } from "../../dom/layout-box";
import { currentForm, type Editor } from "../../editor";
import type { CanvasNodeRecord } from "../../graph/canvas-record";
import { SNAP_ATTR } from "../../shell/overlays";
import { isStill } from "../../shell/still";
import { createLabelMeasure } from "../cards/fonts";
import { labelHeight, type Measure } from "../cards/label";
import { type CardKind, cardKind } from "../cards/sizes";
import type { Flow } from "../flow/flow";
import type { DragKind, Hit, Point, Rect } from "../flow/types";
import { type AbandonReason, createAbandon } from "./abandon";
import { readTap, type TapMemory } from "./double-tap";
import { createEdgePan } from "./edge-pan";
import { createFormZoom } from "./form-zoom";
import { createGhostClicks } from "./ghost-clicks";
import { createGestureNotices } from "./notices";
import { createPinch } from "./pinch";
import { createPressMachine, FAR_SLOP, type Press } from "./press";
import { createRevealShift } from "./reveal";
import { routePress } from "./routing";
import {
  anyCardShown,
  type Bounds,
  type Box,
  boundsOf,
  centredView,
  clampPan,
  type FreeArea,
  freeArea,
  revealPhone,
  revealSide,
  zoomStep,
} from "./view-math";

/** Frames the centring waits at most for the canvas to get a size. */
export const CENTRE_TRIES = 10;
/** A window whose width changed is looked at again this long after the last change. */
export const RESIZE_DEBOUNCE_MS = 150;
/** After a mode ended, plain clicks on the canvas leave the selection alone this long. */
export const MODE_END_QUIET_MS = 500;
/** A wire this near a tap on empty canvas (screen px) takes the tap. */
export const TAP_WIRE_REACH = 24;

/** What selection mode and attach mode plug in; each piece is optional. */
export interface ModeLink {
  /** A mode (selection, attach) is active. */
  active(): boolean;
  /** Clock time at which the last mode ended, or null. */
  endedAt(): number | null;
  /** A long press on a card: selection mode starts with this node (document id) picked. */
  enterSelection(nodeId: string | null): void;
  /** A tap on a card while a mode is active (canvas number). */
  tapCard(num: number): void;
  /** A tap on empty canvas while a mode is active: the mode ends. */
  end(): void;
  /** A card press moved: its picked group follows it until `groupDragEnd`. */
  groupDragStart(num: number): void;
  groupDragEnd(): void;
  /** The view panned by itself during a card drag: the rest of the group moves by this (canvas units). */
  groupShift(dx: number, dy: number): void;
}

export interface GesturesPart {
  /** The canvas component's press routing (knots, output ports) and the start of a press. */
  routePress(hit: Hit, event: PointerEvent): Hit | null;
  /** Whether a press may turn into the component's own drag (a press on a wire pans from where it is). */
  shouldStart(kind: DragKind, hit: Hit, event: PointerEvent): boolean;
  /** One zoom step in (+1) or out (−1) about the middle of the free area. */
  zoomStep(direction: 1 | -1): void;
  /** Centres the graph in the free area (retrying while the canvas has no size). */
  centreGraph(): void;
  /** Holds the translation within the graph's bounds. */
  clampPan(): void;
  freeArea(): FreeArea;
  graphBounds(): Bounds | null;
  /** Keeps the selected node clear of the open panel. */
  revealSelected(instant?: boolean): void;
  /** Takes back the view move of the reveal. */
  returnShift(instant?: boolean): void;
  /** Drops every running gesture. */
  abandon(reason: AbandonReason): void;
  /**
   * The graph was opened anew: the running press belongs to cards that are gone, so it ends here
   * and becomes neither a long press nor a tap.
   */
  dropPress(): void;
  onAbandon(listener: (reason: AbandonReason) => void): () => void;
  /** `canvasGesture` to the host through the shared throttle; with the finger points of a touch move. */
  gestureNotice(points?: readonly Point[]): void;
  /** Selection and attach mode plug in; returns the removal. */
  useModes(link: Partial<ModeLink>): () => void;
  modeActive(): boolean;
  /** Selection mode starts with a node picked. */
  enterSelectionMode(nodeId?: string): void;
  /** The parameter panel is open (not sliding away). */
  panelOpen(): boolean;
  /** The panel's box on screen, without its slide; null when there is none. */
  panelBox(): Rect | null;
  /** The palette's box while it is open and has a size; else null. */
  paletteBox(): Rect | null;
  paletteLayout(): "sheet" | "side" | null;
}

/** What a page opened with `kxtest=1` offers the gestures' browser tests. */
export interface GesturesTestHandle {
  transform(): { x: number; y: number; zoom: number };
  setTransform(x: number, y: number, zoom: number): void;
  /** Node ids (null: none) selection mode was asked to start with, oldest first. */
  selectionRequests(): (string | null)[];
  freeArea(): FreeArea;
}

declare global {
  interface Window {
    __kxGestures?: GesturesTestHandle;
  }
}

const boxOfRect = (r: Rect): Box => ({ left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height });

export function createGesturesPart(editor: Editor): GesturesPart | undefined {
  const canvas = editor.parts.canvas;
  if (!canvas) return undefined;
  const { win, clock, native } = editor;
  const { sync } = canvas;
  const doc = win.document;
  const testing = editor.options.testHandles;
  const root = editor.dom.root;
  const cats = (): Catalogs => editor.catalogues();

  let made: Flow<CanvasNodeRecord> | null = null;
  let mode: Partial<ModeLink> = {};
  /** Pointers down anywhere on the page. */
  const pointers = new Set<number>();
  /** Raised by every press and wheel on the canvas: view animations stop when it changes. */
  let interactions = 0;
  let tapMemory: TapMemory | null = null;
  /** What the page noted of the press being handled: whether it closes something, and the panel's node. */
  let pagePress: { event: Event; closing: boolean; panelNode: number | null } | null = null;
  /** Where each touch on the canvas began, and whether it went more than 8 px from there. */
  const touchStarts = new Map<number, { at: Point; far: boolean }>();
  const lastMoves = new Map<number, Point>();
  const selectionRequests: (string | null)[] = [];
  const kinds = new Map<string, CardKind>();
  let measureFn: Measure | null = null;

  const flow = (): Flow<CanvasNodeRecord> => {
    if (!made) attach(canvas.flow());
    return made!;
  };
  const modeActive = () => mode.active?.() ?? false;
  const modeEndedLately = () => {
    const at = mode.endedAt?.() ?? null;
    return at !== null && clock.now() - at < MODE_END_QUIET_MS;
  };
  const panel = () => editor.parts.panel;
  const palette = () => editor.parts.palette;
  const panelOpen = () => panel()?.isShown() ?? false;
  const rebuildPanel = () => {
    const p = panel();
    if (p) p.requestRebuild();
    else sync.hooks.run("rebuildPanel");
  };
  const animationsOff = () => !editor.active || root.hasAttribute(SNAP_ATTR) || isStill(root);
  const inset = () => {
    const n = Number.parseFloat(win.getComputedStyle(root).getPropertyValue("--kx-top"));
    return Number.isFinite(n) ? n : 0;
  };
  const kindOf = (type: string): CardKind => {
    let kind = kinds.get(type);
    if (kind === undefined) {
      kind = cardKind(cats(), type);
      kinds.set(type, kind);
    }
    return kind;
  };
  const isKnot = (num: number) => {
    const node = made?.getNode(num);
    return node !== undefined && kindOf(node.data.type) === "knot";
  };
  const plateHeight = (type: string) => {
    if (kindOf(type) === "knot") return 0;
    measureFn ??= createLabelMeasure(doc);
    return labelHeight(cats(), type, measureFn);
  };
  const wireNear = (screen: Point): boolean => {
    const wiring = editor.parts.wiring;
    if (wiring) return wiring.wireAt(screen) !== null;
    return flow().hitTest(screen, { wireDistance: TAP_WIRE_REACH }).kind === "wire";
  };

  // ---- the view ----------------------------------------------------------------------------

  const paletteBox = (): Rect | null => {
    const box = palette()?.box() ?? null;
    return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
  };
  const paletteLayout = () => palette()?.layout() ?? null;

  const freeNow = (): FreeArea => {
    const box = flow().box();
    const p = paletteBox();
    const shown = p
      ? {
          box: { x: p.x - box.x, y: p.y - box.y, width: p.width, height: p.height },
          side: paletteLayout() === "side",
        }
      : null;
    return freeArea(box.width, box.height, inset(), shown);
  };
  const graphBounds = (): Bounds | null => {
    const r = canvas.graphBounds();
    return r ? boundsOf(r) : null;
  };
  const clampNow = () => {
    const f = flow();
    const b = graphBounds();
    if (!b) return;
    const box = f.box();
    const t = f.getTransform();
    const next = clampPan(t, b, box.width, box.height);
    if (next !== t) f.setTransform(next);
  };

  const shift = createRevealShift({
    clock,
    transform: () => flow().getTransform(),
    panBy: (dx, dy) => flow().panBy(dx, dy),
    fingersDown: () => pointers.size,
    panelOpen,
    interactions: () => interactions,
  });

  const formZoom = createFormZoom({
    clock,
    active: () => editor.active && made !== null,
    transform: () => flow().getTransform(),
    setTransform: (t) => flow().setTransform(t),
    free: () => {
      flow().measure();
      return freeNow();
    },
    lastFree: () => freeNow(),
    landscape: () => win.innerWidth > win.innerHeight,
    fingersDown: () => pointers.size,
    dropShift: () => shift.drop(),
  });

  // The view and its free area read by a full import before it built the graph: reading them
  // after would make the browser style and lay out every new card at once, in the import's task.
  let measuredForCentre: { readonly box: Rect; readonly free: FreeArea } | null = null;
  const centreGraph = (tries = 0) => {
    const f = flow();
    const measured = measuredForCentre;
    measuredForCentre = null;
    if (f.nodeIds().length === 0) return;
    const box = measured?.box ?? f.measure();
    if ((box.width <= 0 || box.height <= 0) && tries < CENTRE_TRIES) {
      clock.requestFrame(() => centreGraph(tries + 1));
      return;
    }
    const zoom = formZoom.centreZoom(currentForm(root), f.getTransform().zoom);
    shift.drop();
    const b = graphBounds();
    if (b) f.setTransform(centredView(b, measured?.free ?? freeNow(), zoom));
  };

  /** The view move that takes a node out from under the panel; `again` reveals a node revealed before. */
  const reveal = (num: number, instant: boolean, again: boolean) => {
    const f = flow();
    const node = f.getNode(num);
    const sheet = panel()?.element;
    if (!node || !sheet || (!again && shift.revealed() === num)) return;
    const panelBox = boxOfRect(layoutBox(sheet));
    const t = f.getTransform();
    const at = f.canvasToScreen({ x: node.x, y: node.y });
    const card: Box = {
      left: at.x,
      top: at.y,
      right: at.x + node.width * t.zoom,
      bottom: at.y + (node.height + plateHeight(node.data.type)) * t.zoom,
    };
    const move =
      currentForm(root) === "phone"
        ? { x: 0, y: revealPhone(card, panelBox.top, inset()) }
        : { x: revealSide(card, panelBox), y: 0 };
    shift.reveal(num, move, instant || animationsOff());
  };

  const notices = createGestureNotices(clock, () => native.call("canvasGesture"));

  const edgePan = createEdgePan({
    clock,
    frame() {
      const f = flow();
      const box = f.box();
      const free = freeNow();
      return {
        edges: {
          left: box.x + free.left,
          top: box.y + free.top,
          right: box.x + box.width,
          bottom: Math.min(box.y + box.height, box.y + free.bottom),
        },
        bounds: graphBounds(),
        width: box.width,
        height: box.height,
      };
    },
    transform: () => flow().getTransform(),
    setTransform: (t) => flow().setTransform(t),
    panned(change) {
      const f = flow();
      notices.viewMoved();
      sync.state.epoch++;
      if (f.gesture() !== "node") return;
      const zoom = f.getTransform().zoom;
      mode.groupShift?.(-change.x / zoom, -change.y / zoom);
      // the cards moved, the arrows between them stay the same
      const output = editor.parts.output;
      if (output) output.followArrows();
      else sync.hooks.run("redrawArrows");
    },
  });

  const pinch = createPinch({
    transform: () => flow().getTransform(),
    setTransform: (t) => flow().setTransform(t),
    origin: () => {
      const box = flow().box();
      return { x: box.x, y: box.y };
    },
    gesture: () => flow().gesture(),
    startPan: (pointerId, screen) => flow().startPan(pointerId, screen),
    interruptNodeDrag: () => flow().interruptNodeDrag(),
  });

  // ---- presses -------------------------------------------------------------------------------

  const doubleTapRule = (p: Press, releasedAt: number) => {
    if (p.closing || p.twoFingers) {
      tapMemory = null;
      return;
    }
    const read = readTap(tapMemory, { downAt: p.time, upAt: releasedAt, x: p.start.x, y: p.start.y });
    tapMemory = read.memory;
    if (read.double) editor.parts.chrome?.flipByDoubleTap();
  };

  const tapOnCanvas = (p: Press, at: Point, releasedAt: number) => {
    if (modeActive()) {
      mode.end?.();
      // the panel comes back under the finger (at once in still mode): the tap's click and a
      // quick press there are the tap's own
      ghost.tapped("node", p.start);
      return;
    }
    if (wireNear(at)) {
      tapMemory = null;
      ghost.tapped("wire", p.start);
    } else {
      doubleTapRule(p, releasedAt);
    }
    // the wire-tap rule hears the component's click by itself
  };

  const tapOnCard = (p: Press, num: number) => {
    const f = flow();
    const node = f.getNode(num);
    tapMemory = null;
    if (!node) return;
    if (p.cardAt && (node.x !== p.cardAt.x || node.y !== p.cardAt.y)) f.moveNode(num, p.cardAt.x, p.cardAt.y);
    if (modeActive()) {
      mode.tapCard?.(num);
      // what the tap brings up under the finger (channel chips, the panel when the mode ends)
      // never gets the click that follows it
      ghost.tapped("node", p.start);
      return;
    }
    if (p.panelNode !== null && p.panelNode !== num) {
      // the tap only closes the other node's panel
      f.unselectNode();
      rebuildPanel();
      return;
    }
    f.selectNode(num);
    f.unselectWire();
    rebuildPanel();
    ghost.tapped("node", p.start);
  };

  const press = createPressMachine({
    clock,
    mayHoldNow: () => pointers.size <= 1 && !modeActive(),
    longPressed(p) {
      const f = flow();
      const g = f.gesture();
      if (g === "pointing" || g === "node") f.cancelGesture();
      if (p.card === null) return;
      if (p.cardAt) f.moveNode(p.card, p.cardAt.x, p.cardAt.y);
      const id = f.getNode(p.card)?.data.ourId;
      part.enterSelectionMode(id);
    },
    moveBegan(p) {
      if (p.card !== null) mode.groupDragStart?.(p.card);
    },
    ended(p, how) {
      if (p.moved && p.card !== null) mode.groupDragEnd?.();
      if (how === "cancel") tapMemory = null;
    },
    tapped(p, at, releasedAt) {
      if (p.card === null) tapOnCanvas(p, at, releasedAt);
      else tapOnCard(p, p.card);
    },
  });

  const ghost = createGhostClicks({
    clock,
    onPanel: (target) => {
      const sheet = panel()?.element;
      return !!sheet && target instanceof Node && sheet.contains(target);
    },
    wireTap: (at) => editor.parts.wiring?.tapAt(at),
  });

  const beginPress = (hit: Hit, event: PointerEvent) => {
    const f = flow();
    const screen = { x: event.clientX, y: event.clientY };
    const card = hit.kind === "node" || hit.kind === "port" ? hit.node : null;
    const node = card === null ? undefined : f.getNode(card);
    const noted = pagePress?.event === event ? pagePress : notePress(event);
    const inMode = modeActive();
    press.down({
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      start: screen,
      time: clock.now(),
      card,
      cardAt: node ? { x: node.x, y: node.y } : null,
      mayHold: hit.kind === "node" && !isKnot(hit.node) && event.isPrimary && !inMode && !noted.closing,
      onWire: hit.kind === "wire",
      closing: noted.closing,
      panelNode: noted.panelNode,
    });
    // a press on a card's body clears the selection at once, and the card becomes the selected
    // node; a press on a port (a wire being drawn, a card dragged by its input) leaves the panel be
    if (hit.kind !== "node" || inMode) return;
    if (f.selectedNode() !== null) {
      f.unselectNode();
      rebuildPanel();
    }
    if (!modeEndedLately()) f.selectNode(hit.node);
  };

  const routingView = {
    knotCentre(num: number): Point | null {
      const node = made?.getNode(num);
      if (!node || kindOf(node.data.type) !== "knot") return null;
      return flow().canvasToScreen({ x: node.x + node.width / 2, y: node.y + node.height / 2 });
    },
    *knots() {
      const f = flow();
      for (const num of f.nodeIds()) {
        const centre = routingView.knotCentre(num);
        if (centre) yield { node: num, centre };
      }
    },
    beneath: (screen: Point) => flow().hitTest(screen, { wireDistance: TAP_WIRE_REACH, skipOutputs: true }),
    startsWire: (hit: Hit) => editor.parts.wiring?.wireStartAt(hit) !== null,
  };

  // ---- the page's pointers -------------------------------------------------------------------

  const notePress = (event: Event): { event: Event; closing: boolean; panelNode: number | null } => {
    const target = event.target instanceof Node ? event.target : null;
    const inCanvas = made !== null && target !== null && editor.dom.canvas.contains(target);
    if (!inCanvas || !made) return { event, closing: false, panelNode: null };
    const node = made.selectedNode();
    const wire = made.selectedWire();
    const open = panelOpen();
    const p = palette();
    const closing =
      (open && (node !== null || wire !== null)) ||
      wire !== null ||
      (p?.isOpen() ?? false) ||
      (p?.closedBy(event) ?? false);
    const panelNode = !modeActive() && open && wire === null ? node : null;
    return { event, closing, panelNode };
  };

  const swallow = (e: Event) => {
    e.stopImmediatePropagation();
    if (e.cancelable) e.preventDefault();
  };
  const lifted = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    if (pointers.size === 0) shift.fingersUp();
  };

  const abandon = createAbandon();
  abandon.on((reason) => {
    const keepMemory = reason === "press";
    press.abandon();
    edgePan.stop();
    // a card the pinch stopped keeps its move, unless the system cancelled the touches
    pinch.clear(reason === "pointercancel");
    touchStarts.clear();
    if (keepMemory) return;
    tapMemory = null;
    pointers.clear();
    // a cancelled pointer reaches the component too, which ends its own drag as cancelled
    const g = made?.gesture();
    if (reason !== "pointercancel" && g && g !== "idle" && g !== "waiting") made?.interruptGesture();
  });

  const onPageDown = (e: PointerEvent) => {
    if (ghost.pointerDown(e)) {
      swallow(e);
      return;
    }
    if (e.isPrimary) {
      pointers.clear();
      abandon.dispatch("press");
    }
    pointers.add(e.pointerId);
    pagePress = notePress(e);
  };
  const onPageMove = (e: PointerEvent) => {
    if (ghost.pointerMove(e)) swallow(e);
  };
  const onPageUp = (e: PointerEvent) => {
    if (ghost.pointerUp(e)) {
      swallow(e);
      return;
    }
    lifted(e);
  };
  const onPageCancel = (e: PointerEvent) => {
    if (ghost.pointerCancel(e)) {
      swallow(e);
      return;
    }
    if (e.isPrimary) abandon.dispatch("pointercancel");
    lifted(e);
  };
  const onTouch = (e: TouchEvent) => {
    // a touch event comes after the pointer moves it made: every finger stands where it ends
    if (e.type === "touchmove") notices.touchEventEnded(pinch.points());
    if (ghost.touch(e)) swallow(e);
  };
  const onClick = (e: MouseEvent) => {
    if (ghost.click(e)) swallow(e);
  };
  const onHidden = () => {
    if (doc.visibilityState === "hidden") ghost.end();
  };
  win.addEventListener("pointerdown", onPageDown, true);
  win.addEventListener("pointermove", onPageMove, true);
  win.addEventListener("pointerup", onPageUp, true);
  win.addEventListener("pointercancel", onPageCancel, true);
  for (const type of ["touchstart", "touchmove", "touchend", "touchcancel"] as const) {
    win.addEventListener(type, onTouch, { capture: true, passive: false });
  }
  win.addEventListener("click", onClick, true);
  doc.addEventListener("visibilitychange", onHidden);
  abandon.watch(win);

  // ---- the window: resizes, the status inset, the screen form ---------------------------------

  let lastWidth = win.innerWidth;
  let resizeTimer: number | null = null;
  const afterResize = () => {
    resizeTimer = null;
    if (!editor.active || !made) return;
    const f = made;
    f.measure();
    const selected = f.selectedNode();
    if (panelOpen() && selected !== null) {
      reveal(selected, true, true);
      return;
    }
    const centres = function* () {
      for (const num of f.nodeIds()) {
        const n = f.getNode(num);
        if (n) yield f.canvasToScreen({ x: n.x + n.width / 2, y: n.y + n.height / 2 });
      }
    };
    if (!anyCardShown(centres(), win.innerWidth, win.innerHeight)) centreGraph();
  };
  win.addEventListener("resize", () => {
    if (made) formZoom.windowChanged();
    if (win.innerWidth === lastWidth) return;
    lastWidth = win.innerWidth;
    clock.clearTimeout(resizeTimer);
    resizeTimer = clock.setTimeout(afterResize, RESIZE_DEBOUNCE_MS);
  });
  let lastInset = inset();
  new MutationObserver(() => {
    const now = inset();
    if (now === lastInset) return;
    lastInset = now;
    if (made) formZoom.windowChanged();
  }).observe(root, { attributes: true, attributeFilter: ["style"] });
  win.addEventListener("kx-form", () => formZoom.formChanged(currentForm(root)));

  // ---- the canvas component ------------------------------------------------------------------

  function attach(f: Flow<CanvasNodeRecord>) {
    made = f;
    f.on("pointerDown", (n) => {
      interactions++;
      shift.interrupted();
      const tracked = press.current();
      if (tracked && tracked.pointerId !== n.pointerId) press.secondPointer();
      lastMoves.set(n.pointerId, n.screen);
      if (n.pointerType !== "touch") return;
      touchStarts.set(n.pointerId, { at: n.screen, far: false });
      pinch.down(n.pointerId, n.screen);
    });
    f.on("pointerMove", (n) => {
      lastMoves.set(n.pointerId, n.screen);
      press.move(n.pointerId, n.screen);
      edgePan.finger(n.pointerId, n.screen);
      if (n.pointerType !== "touch") return;
      pinch.move(n.pointerId, n.screen);
      const start = touchStarts.get(n.pointerId);
      if (start && !start.far) {
        start.far = Math.hypot(n.screen.x - start.at.x, n.screen.y - start.at.y) > FAR_SLOP;
      }
      const points = pinch.points();
      if (points.length >= 2 || start?.far) notices.touchMove(points);
    });
    f.on("pointerUp", (n) => {
      lastMoves.delete(n.pointerId);
      if (n.pointerType === "touch") {
        touchStarts.delete(n.pointerId);
        pinch.up(n.pointerId, false);
      }
      press.up(n.pointerId, n.screen);
      clampNow();
    });
    f.on("pointerCancel", (n) => {
      lastMoves.delete(n.pointerId);
      if (n.pointerType === "touch") {
        touchStarts.delete(n.pointerId);
        pinch.up(n.pointerId, true);
      }
      press.cancel(n.pointerId);
    });
    f.on("gestureStart", ({ kind, pointerId }) => {
      if (kind === "node" || kind === "wire") edgePan.start(pointerId, lastMoves.get(pointerId) ?? null);
    });
    f.on("gestureEnd", ({ kind }) => {
      if (kind === "node" || kind === "wire") edgePan.stop();
    });
    // a plain click on empty canvas, away from wires, clears the selection
    f.on("click", ({ hit, screen }) => {
      if (hit.kind !== "background" || modeActive() || modeEndedLately() || wireNear(screen)) return;
      f.unselectNode();
      f.unselectWire();
      rebuildPanel();
    });
    const element = editor.dom.canvas;
    element.addEventListener(
      "wheel",
      (e) => {
        if (!editor.active) return;
        if (e.cancelable) e.preventDefault();
        interactions++;
        shift.interrupted();
        if (e.deltaY !== 0) part.zoomStep(e.deltaY < 0 ? 1 : -1);
        clampNow();
        shift.wheeled();
      },
      { passive: false },
    );
    element.addEventListener("contextmenu", (e) => e.preventDefault());
  }

  sync.hooks.add("centre", () => centreGraph());
  sync.hooks.add("measureForCentre", () => {
    const box = flow().measure();
    measuredForCentre = { box, free: freeNow() };
  });
  sync.hooks.add("forgetEditingState", () => {
    flow();
    tapMemory = null;
  });
  editor.parts.wiring?.useModeQuery(() => modeActive());
  panel()?.use({
    reveal: (num) => reveal(num, false, false),
    returnReveal: () => shift.giveBack(animationsOff()),
  });

  const part: GesturesPart = {
    routePress(hit, event) {
      const routed = routePress(hit, { x: event.clientX, y: event.clientY }, routingView);
      beginPress(routed, event);
      return routed;
    },
    shouldStart(kind, hit, event) {
      if (kind !== "pan" || hit.kind !== "wire" || pointers.size >= 2) return true;
      // a press begun on a wire pans from the point it has reached, and clears the selection
      const f = flow();
      f.unselectNode();
      f.unselectWire();
      rebuildPanel();
      f.startPan(event.pointerId, { x: event.clientX, y: event.clientY });
      return false;
    },
    zoomStep(direction) {
      const f = flow();
      const t = f.getTransform();
      const next = zoomStep(t, direction, freeNow());
      if (next !== t) f.setTransform(next);
    },
    centreGraph: () => centreGraph(),
    clampPan: clampNow,
    freeArea: freeNow,
    graphBounds,
    revealSelected(instant = false) {
      const selected = flow().selectedNode();
      if (selected !== null && panelOpen()) reveal(selected, instant, true);
    },
    returnShift: (instant = false) => shift.giveBack(instant || animationsOff()),
    abandon: (reason) => abandon.dispatch(reason),
    dropPress: () => press.abandon(),
    onAbandon: (listener) => abandon.on(listener),
    gestureNotice(points) {
      if (points) notices.touchMove(points);
      else notices.viewMoved();
    },
    useModes(link) {
      mode = link;
      return () => {
        if (mode === link) mode = {};
      };
    },
    modeActive,
    enterSelectionMode(nodeId) {
      if (testing) selectionRequests.push(nodeId ?? null);
      mode.enterSelection?.(nodeId ?? null);
    },
    panelOpen,
    panelBox() {
      const sheet = panel()?.element;
      return sheet && panelOpen() ? layoutBox(sheet) : null;
    },
    paletteBox,
    paletteLayout,
  };

  if (testing) {
    win.__kxGestures = {
      transform: () => ({ ...flow().getTransform() }),
      setTransform: (x, y, zoom) => {
        flow().setTransform({ x: Number(x), y: Number(y), zoom: Number(zoom) });
      },
      selectionRequests: () => [...selectionRequests],
      freeArea: () => freeNow(),
    };
  }
  return part;
}
