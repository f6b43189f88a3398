// Selection mode: a long press on a card starts it with that node picked, taps pick and unpick
// more (never knots), dragging one picked card drags the whole group as one move step, and the
// picked nodes are deleted or duplicated together. The mode's chrome (close button, mode bar) is
// shared with attach mode, which plugs in through `useAttach`. While a mode runs, and for 500 ms
// after it ended, the canvas's own selection changes are ignored.

import "./selection.css";
import type { Catalogs } from "../../catalog/lookup";
import { el } from "../../dom/el";
import type { Editor } from "../../editor";
import type { CanvasNodeRecord } from "../../graph/canvas-record";
import { createIconSet, type IconSet } from "../../shell/icons";
import { createModeChrome, type ModeAction, type ModeChrome } from "../../shell/mode-bar";
import { CARD_STATE } from "../cards/card";
import { createLabelMeasure } from "../cards/fonts";
import { labelHeight, type Measure } from "../cards/label";
import { cardKind } from "../cards/sizes";
import type { Flow } from "../flow/flow";
import type { Point } from "../flow/types";
import type { Position } from "../sync/hooks";
import {
  allotCamParams,
  camParamsInUse,
  copyRecord,
  duplicatedTitle,
  duplicationOffset,
  wiresWithin,
} from "./plan";

/** After a mode ended, the canvas's selection notices are ignored this long. */
export const MODE_EXIT_GUARD_MS = 500;
/** Set on the canvas container while a mode runs. */
export const MODE_ATTR = "data-kx-mode";

export const TEXT = {
  selected: "выбрано",
  duplicate: "Дублировать",
  delete: "Удалить",
} as const;

export type CanvasMode = "select" | "attach";

/** What attach mode hands the shared mode machinery. */
export interface AttachLink {
  /** A tap on a card while attach mode runs. */
  tapCard(num: number): void;
  /** The mode ended (close, empty canvas, back, activation): drop the context, re-sync panel and palette. */
  ended(): void;
}

export interface SelectionPart {
  /** Selection mode starts with this node (document id) picked; nothing while a mode runs. */
  enter(nodeId?: string | null): void;
  /** Starts a mode: its chrome, the editor's mode state; selection mode clears the selection. */
  enterMode(mode: CanvasMode): void;
  /** Ends the running mode (nothing without one) and starts the exit guard. */
  end(): void;
  mode(): CanvasMode | null;
  /** A mode runs, or one ended less than 500 ms ago. */
  guarded(): boolean;
  /** Picks or unpicks a node (canvas number); knots are never picked. */
  toggle(num: number): void;
  /** Canvas numbers of the picked nodes, in picking order. */
  picked(): number[];
  deletePicked(): void;
  duplicatePicked(): void;
  /** Attach mode plugs in; returns the removal. */
  useAttach(link: AttachLink): () => void;
  /** The shared mode chrome (made on first use). */
  chrome(): ModeChrome;
}

/** What a page opened with `kxtest=1` offers the selection's browser tests. */
export interface SelectionTestHandle {
  enter(id: string): void;
  mode(): CanvasMode | null;
  picked(): string[];
}

declare global {
  interface Window {
    __kxSelection?: SelectionTestHandle;
  }
}

interface Group {
  readonly lead: number;
  /** Where every group node stood when the drag began. */
  readonly starts: Map<number, Point>;
  readonly ids: Map<number, string>;
  started: boolean;
}

export function createSelectionPart(editor: Editor): SelectionPart | undefined {
  const canvas = editor.parts.canvas;
  if (!canvas) return undefined;
  const { clock, win } = editor;
  const { sync } = canvas;
  const doc = win.document;
  const cats = (): Catalogs => editor.catalogues();

  let mode: CanvasMode | null = null;
  let endedAt: number | null = null;
  const picked = new Set<number>();
  let group: Group | null = null;
  let attach: AttachLink | null = null;
  let made: Flow<CanvasNodeRecord> | null = null;
  let modeChrome: ModeChrome | null = null;
  let icons: IconSet | null = null;
  let measureFn: Measure | null = null;
  let countEl: HTMLElement | null = null;

  const flow = (): Flow<CanvasNodeRecord> => {
    if (!made) attachFlow(canvas.flow());
    return made!;
  };
  const icon = (name: string, size: number) => {
    icons ??= createIconSet(doc);
    return icons.icon(name, size);
  };
  const measure: Measure = (text) => {
    measureFn ??= createLabelMeasure(doc);
    return measureFn(text);
  };
  const isKnot = (num: number) => {
    const node = made?.getNode(num);
    return node !== undefined && cardKind(cats(), node.data.type) === "knot";
  };
  const rebuildPanel = () => {
    const panel = editor.parts.panel;
    if (panel) panel.requestRebuild();
    else sync.hooks.run("rebuildPanel");
  };
  const redrawArrows = () => {
    const output = editor.parts.output;
    if (output) output.redrawArrows();
    else sync.hooks.run("redrawArrows");
  };
  const batch = <T>(fn: () => T): T => {
    const history = editor.parts.history;
    return history ? history.batch(fn) : fn();
  };
  const guarded = () => mode !== null || (endedAt !== null && clock.now() - endedAt < MODE_EXIT_GUARD_MS);

  // ---- the chrome ----------------------------------------------------------------------------

  const chrome = (): ModeChrome => {
    modeChrome ??= createModeChrome({ root: doc.body, t: editor.t, icon, close: () => part.end() });
    return modeChrome;
  };

  const actions: readonly ModeAction[] = [
    { name: "duplicate", label: TEXT.duplicate, icon: "copy", action: () => part.duplicatePicked() },
    { name: "delete", label: TEXT.delete, icon: "delete", danger: true, action: () => part.deletePicked() },
  ];

  const refreshCount = () => {
    if (countEl) countEl.textContent = String(picked.size);
  };

  const mark = (num: number, on: boolean) => made?.setNodeClass(num, CARD_STATE.picked, on);

  // ---- group drag ----------------------------------------------------------------------------

  /** The rest of the group stands where the lead's move puts it. */
  const follow = (g: Group | null = group) => {
    if (!g?.started || !made) return;
    const lead = made.getNode(g.lead);
    const from = g.starts.get(g.lead);
    if (!lead || !from) return;
    const dx = lead.x - from.x;
    const dy = lead.y - from.y;
    let moved = false;
    for (const [num, start] of g.starts) {
      if (num === g.lead) continue;
      const node = made.getNode(num);
      if (!node || (node.x === start.x + dx && node.y === start.y + dy)) continue;
      made.moveNode(num, start.x + dx, start.y + dy);
      moved = true;
    }
    if (!moved) return;
    sync.state.epoch++;
    redrawArrows();
  };

  const groupDragStart = (num: number) => {
    group = null;
    if (mode !== "select" || picked.size < 2 || !picked.has(num)) return;
    const f = flow();
    const starts = new Map<number, Point>();
    const ids = new Map<number, string>();
    for (const p of picked) {
      const node = f.getNode(p);
      if (!node) continue;
      starts.set(p, { x: node.x, y: node.y });
      ids.set(p, node.data.ourId);
    }
    group = { lead: num, starts, ids, started: false };
  };

  /** After the component finished the release: one last follow, then one move step for the group. */
  const finishGroup = (g: Group) => {
    follow(g);
    if (group === g) group = null;
    if (!g.started || !made) return;
    const before = new Map<string, Position>();
    const after = new Map<string, Position>();
    for (const [num, start] of g.starts) {
      const node = made.getNode(num);
      const id = g.ids.get(num);
      if (!node || id === undefined || sync.state.idOf.get(num) !== id) continue;
      before.set(id, [start.x, start.y]);
      after.set(id, [node.x, node.y]);
    }
    const changed = [...after].some(([id, [x, y]]) => {
      const b = before.get(id);
      return !b || b[0] !== x || b[1] !== y;
    });
    if (changed) history.moved(before, after);
  };

  const groupDragEnd = () => {
    const g = group;
    if (!g) return;
    clock.setTimeout(() => {
      try {
        finishGroup(g);
      } catch (error) {
        console.error(error);
      }
    }, 0);
  };

  // The component records the lead's own drag as a move step; in a group drag the group's one
  // step holds the lead as well, so the lead's own is left out.
  const history = sync.history();
  sync.useHistory({
    committed: (text) => history.committed(text),
    moved(before, after) {
      const g = group;
      if (g?.started && after.size === 1 && after.has(g.ids.get(g.lead) ?? "")) return;
      history.moved(before, after);
    },
    reset: () => history.reset(),
    restoring: () => history.restoring(),
    batchOpen: () => history.batchOpen(),
    lastSnapshot: () => history.lastSnapshot(),
    lastDocument: () => history.lastDocument(),
  });

  function attachFlow(f: Flow<CanvasNodeRecord>) {
    made = f;
    // registered after the component's own listener: the lead has moved when this runs
    f.element.addEventListener("pointermove", () => follow());
    f.on("transform", () => follow());
    f.on("gestureStart", ({ kind, hit }) => {
      if (group && kind === "node" && hit.kind === "node" && hit.node === group.lead) group.started = true;
    });
    f.on("nodeRemoved", ({ id }) => {
      if (!picked.delete(id)) return;
      refreshCount();
      if (picked.size === 0 && mode === "select") part.end();
    });
  }

  // ---- duplication ---------------------------------------------------------------------------

  const duplicate = (nums: readonly number[]): number => {
    const f = flow();
    const c = cats();
    const sources = nums.map((num) => f.getNode(num)!);
    const labels = new Map<string, number>();
    const labelOf = (type: string) => {
      let h = labels.get(type);
      if (h === undefined) {
        h = labelHeight(c, type, measure);
        labels.set(type, h);
      }
      return h;
    };
    const offset = duplicationOffset(
      sources.map((n) => ({
        y: n.y,
        height: f.card(n.id)?.card.offsetHeight || n.height,
        label: labelOf(n.data.type),
      })),
    );
    const inUse = camParamsInUse(f.nodeIds().map((num) => f.getNode(num)?.data ?? {}));
    const rooms = allotCamParams(
      inUse,
      sources.map((n) => n.data.camParams),
    );
    const copyNum = new Map<number, number>();
    const copyId = new Map<string, string>();
    return batch(() => {
      for (const node of sources) {
        // a copy is never the output, and the commit below hands the finished copies over
        const id = sync.addNode(node.data.type, { x: node.x, y: node.y + offset }, { notOutput: true });
        const num = id === null ? undefined : sync.state.numberOf.get(id);
        if (id === null || num === undefined) continue;
        copyNum.set(node.id, num);
        copyId.set(node.data.ourId, id);
      }
      sync.suppressed(() => {
        for (const w of wiresWithin(f.wires(), new Set(nums))) {
          const from = copyNum.get(w.from);
          const to = copyNum.get(w.to);
          if (from !== undefined && to !== undefined) f.addWire(from, w.fromPort, to, w.toPort);
        }
        sources.forEach((node, i) => {
          const num = copyNum.get(node.id);
          const id = copyId.get(node.data.ourId);
          if (num === undefined || id === undefined) return;
          f.setData(num, copyRecord(node.data, id, rooms[i] ?? [], copyId));
          f.setNodeClass(num, CARD_STATE.output, false);
        });
      });
      const wiring = editor.parts.wiring;
      for (const num of copyNum.values()) {
        if (wiring) wiring.compact(num);
        else sync.compact(num);
      }
      canvas.commit();
      redrawArrows();
      return copyNum.size;
    });
  };

  // ---- the part ------------------------------------------------------------------------------

  const part: SelectionPart = {
    enter(nodeId) {
      if (mode !== null) return;
      part.enterMode("select");
      const num = nodeId == null ? undefined : sync.state.numberOf.get(nodeId);
      if (num !== undefined) part.toggle(num);
    },
    enterMode(next) {
      const f = flow();
      const c = chrome();
      mode = next;
      editor.parts.chrome?.setMode(true);
      editor.dom.canvas.setAttribute(MODE_ATTR, next);
      if (next === "select") {
        for (const num of picked) mark(num, false);
        picked.clear();
        f.unselectNode();
        f.unselectWire();
        countEl = el("span", { class: "kx-mode-count", text: "0" });
        c.show(
          "select",
          [countEl, el("span", { class: "kx-mode-title", text: editor.t(TEXT.selected) })],
          actions,
        );
        // the panel stays closed while nodes are picked
        editor.parts.panel?.setAway(true);
        rebuildPanel();
      }
      refreshCount();
    },
    end() {
      if (mode === null) return;
      const was = mode;
      endedAt = clock.now();
      mode = null;
      for (const num of picked) mark(num, false);
      picked.clear();
      countEl = null;
      made?.unselectNode();
      editor.dom.canvas.removeAttribute(MODE_ATTR);
      editor.parts.chrome?.setMode(false);
      modeChrome?.hide();
      if (was === "attach") {
        try {
          attach?.ended();
        } catch (error) {
          console.error(error);
        }
      } else {
        editor.parts.panel?.setAway(false);
        rebuildPanel();
      }
    },
    mode: () => mode,
    guarded,
    toggle(num) {
      const f = flow();
      if (mode !== "select" || !f.getNode(num) || isKnot(num)) return;
      const on = !picked.has(num);
      if (on) picked.add(num);
      else picked.delete(num);
      mark(num, on);
      refreshCount();
      if (picked.size === 0) part.end();
    },
    picked: () => [...picked],
    deletePicked() {
      const list = [...picked];
      part.end();
      if (list.length === 0) return;
      const wiring = editor.parts.wiring;
      if (wiring) {
        wiring.removeNodes(list);
        return;
      }
      const f = flow();
      batch(() => {
        for (const num of list) f.removeNode(num);
        canvas.commit();
      });
    },
    duplicatePicked() {
      const f = flow();
      const nums = [...picked].filter((num) => f.getNode(num) && !isKnot(num));
      const copies = nums.length > 0 ? duplicate(nums) : 0;
      part.end();
      if (copies > 0) editor.toaster.toastWithIcon(duplicatedTitle(copies, editor.locale.english), "copy");
    },
    useAttach(link) {
      attach = link;
      return () => {
        if (attach === link) attach = null;
      };
    },
    chrome,
  };

  editor.overlays.addMode("selection", { isActive: () => mode === "select", end: () => part.end() });
  editor.parts.gestures?.useModes({
    active: () => mode !== null,
    endedAt: () => endedAt,
    enterSelection: (id) => part.enter(id),
    tapCard(num) {
      if (mode === "select") part.toggle(num);
      else if (mode === "attach") attach?.tapCard(num);
    },
    end: () => part.end(),
    groupDragStart,
    groupDragEnd,
    groupShift: () => follow(),
  });
  // the tap that ends a mode must not select a wire either
  editor.parts.wiring?.useModeQuery(guarded);

  if (editor.options.testHandles) {
    win.__kxSelection = {
      enter: (id) => part.enter(String(id)),
      mode: () => mode,
      picked: () => [...picked].map((num) => made?.getNode(num)?.data.ourId ?? ""),
    };
  }
  return part;
}
