// The input list of Switch-like nodes: a row per wired input (its place from 0 and its source's
// name), the passed-on input marked on a Switch, and there a grip that drags a row to a new place;
// the wires then follow, rewired to the first ports in the new order.
//
// Reorder states: idle → dragging one row (the finger followed over the whole page) → dropped
// (rewired and committed) or abandoned (the panel rebuilt meanwhile).

import { type NamedNode, numberedName } from "../../canvas/cards/names";
import type { Catalogs } from "../../catalog/lookup";
import { el } from "../../dom/el";
import type { RowSite } from "../kit";
import { landing, moved, passedInput, targetSlot } from "./inputs-plan";

export const INPUTS_TEXT = {
  title: "Входы",
  unwired: "Входы не подключены",
  grip: "Переставить вход",
} as const;

export interface WiredInput {
  readonly wire: number;
  readonly from: number;
  readonly fromPort: number;
  readonly toPort: number;
}

/** What the list needs of the canvas. */
export interface InputListCanvas {
  wiredInputs(num: number): WiredInput[];
  /** The document id of a canvas node, or null. */
  idOf(num: number): string | null;
  nodes(): readonly NamedNode[];
  readonly cats: Catalogs;
  /** Replaces the node's input wires by wires from these sources to ports 1, 2, … (the editor's own). */
  rewire(num: number, sources: readonly { from: number; fromPort: number }[]): void;
}

export interface Reorder {
  /** Ends a running drag without moving anything. */
  abandon(): void;
}

export function inputList(
  site: RowSite,
  canvas: InputListCanvas,
  reorderable: boolean,
  running: { current: Reorder | null },
): HTMLElement {
  const { t } = site;
  const wired = canvas.wiredInputs(site.num).sort((a, b) => a.toPort - b.toPort);
  const group = el("div", { class: "kx-row kx-row-inputs" }, [
    el("div", { class: "kx-inputs-title", text: t(INPUTS_TEXT.title) }),
  ]);
  if (wired.length === 0) {
    group.append(el("div", { class: "kx-inputs-empty", text: t(INPUTS_TEXT.unwired) }));
    return group;
  }
  const record = site.record();
  const passed = reorderable
    ? passedInput(
        record?.params.index,
        record?.params.extend,
        wired.length,
        record?.bindings.index !== undefined,
      )
    : null;
  const nodes = canvas.nodes();
  const list = el("div", { class: "kx-inputs-list" });
  const rows = wired.map((w, i) => {
    const id = canvas.idOf(w.from);
    const name = id === null ? String(w.from) : numberedName(id, nodes, canvas.cats, t);
    const grip = reorderable
      ? el("button", {
          class: "kx-inputs-grip",
          text: "☰",
          attrs: { type: "button", "aria-label": t(INPUTS_TEXT.grip) },
        })
      : null;
    const row = el("div", { class: "kx-input", attrs: { "data-input": i, "data-passed": i === passed } }, [
      grip,
      el("span", { class: "kx-input-index", text: String(i) }),
      el("span", { class: "kx-input-name", text: name }),
    ]);
    if (grip) grip.addEventListener("pointerdown", (e) => startDrag(e, i));
    list.append(row);
    return row;
  });
  group.append(list);

  const startDrag = (e: PointerEvent, from: number) => {
    if (running.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    e.preventDefault();
    e.stopPropagation();
    const win = group.ownerDocument.defaultView!;
    const rects = rows.map((r) => r.getBoundingClientRect());
    const middles = rects.map((r) => r.top + r.height / 2);
    const row = rows[from]!;
    const startY = e.clientY;
    const pointer = e.pointerId;
    let slot = from;
    row.setAttribute("data-lifted", "");
    const grip = e.currentTarget as HTMLElement;
    try {
      grip.setPointerCapture(pointer);
    } catch {
      // gone already
    }
    const clearMarks = () => {
      for (const r of rows) {
        r.removeAttribute("data-line");
      }
    };
    const mark = () => {
      clearMarks();
      if (slot === from || slot === from + 1) return;
      if (slot >= rows.length) rows.at(-1)!.setAttribute("data-line", "below");
      else rows[slot]!.setAttribute("data-line", "above");
    };
    const onMove = (m: PointerEvent) => {
      if (m.pointerId !== pointer) return;
      row.style.transform = `translateY(${m.clientY - startY}px)`;
      slot = targetSlot(middles, m.clientY);
      mark();
    };
    const stop = () => {
      win.removeEventListener("pointermove", onMove, true);
      win.removeEventListener("pointerup", onUp, true);
      win.removeEventListener("pointercancel", onUp, true);
      clearMarks();
      row.removeAttribute("data-lifted");
      row.style.transform = "";
      running.current = null;
    };
    const onUp = (u: PointerEvent) => {
      if (u.pointerId !== pointer) return;
      if (u.type === "pointerup") slot = targetSlot(middles, u.clientY);
      stop();
      const to = landing(from, slot);
      if (to === from) return;
      const order = moved(wired, from, to);
      canvas.rewire(
        site.num,
        order.map((w) => ({ from: w.from, fromPort: w.fromPort })),
      );
      site.commit();
      site.rebuild();
    };
    win.addEventListener("pointermove", onMove, true);
    win.addEventListener("pointerup", onUp, true);
    win.addEventListener("pointercancel", onUp, true);
    running.current = { abandon: stop };
  };

  return group;
}
