// The two ramp rows of a Gradient Map node: the ramp's label, its keys (duplicate, add, remove a
// stop) and a track showing the gradient with a pin per stop; and the selected stop's colour
// button, which opens the colour picker.
//
// Track press: idle → pressed on a pin → dragging (past 6 px, mostly sideways) → ended. A mostly
// vertical move is left to the list, which scrolls.

import type { TextParamDef } from "../../catalog/schema";
import { el } from "../../dom/el";
import { GLASS_IGNORE_ATTR } from "../../shell/glass";
import type { IconSet } from "../../shell/icons";
import { type ColourButton, colourButton } from "../color/color-button";
import type { ColourSource } from "../color/source";
import { ROW_ATTR } from "../controls/held";
import { withParams } from "../edits";
import type { RowSite } from "../kit";
import {
  addStop,
  duplicateStop,
  editableRamp,
  hexLower,
  MAX_STOPS,
  MIN_STOPS,
  PIN_WIDTH,
  pinAt,
  rampValue,
  removeStop,
  type Stop,
  sortStops,
  writeRamp,
} from "./ramp-text";

/** A sideways move this long starts a pin drag, px. */
export const PIN_SLOP = 6;

/**
 * These are keys for the site's `t`, not final text. `of` carries its own spaces, so the second of
 * five pins reads "Точка 2 из 5" when `t` returns the key unchanged.
 */
export const RAMP_TEXT = {
  stopColour: "Цвет точки",
  stop: "Точка",
  of: " из ",
  duplicate: "Дублировать точку",
  add: "Добавить точку",
  remove: "Убрать точку",
} as const;

export interface RampDeps {
  readonly icons: IconSet;
  /** The selected stop per node id, for the page's life. */
  readonly selected: Map<string, number>;
  /** The live graph update of a ramp, at most one per 120 ms per node. */
  send(site: RowSite): void;
  /** Opens the colour picker on a source, redrawing `button` as it goes. */
  openColour(site: RowSite, source: ColourSource, button: ColourButton): void;
}

/**
 * Both rows share this closure's `stops` and the selection kept in `deps`, so an edit made through
 * either row redraws the pins, the keys and the colour button together.
 */
export function rampRows(site: RowSite, def: TextParamDef, deps: RampDeps): HTMLElement[] {
  const { t } = site;
  const read = () => editableRamp(rampValue(site.record()?.params[def.name], def.def));
  // The working copy. Keys, track presses and the colour source replace it from the record before
  // they edit; `draw` shows it as it stands.
  let stops: Stop[] = read();
  // The remembered index can be missing or outlive its stop, so it is clamped: with 3 stops, a
  // stored 5 gives 2 and nothing stored gives 0. This needs at least one stop.
  const selectedIndex = () => Math.min(Math.max(0, deps.selected.get(site.id) ?? 0), stops.length - 1);
  const select = (i: number) => deps.selected.set(site.id, i);

  // Writes nothing once the record is gone. Committing is a separate step, so a drag can write on
  // each move and commit once at its end.
  const write = () => {
    const record = site.record();
    if (record) site.write(withParams(record, [{ name: def.name, value: writeRamp(stops), live: false }]));
  };

  const key = (text: string, icon: string, action: () => void) =>
    el(
      "button",
      {
        class: "kx-ramp-key",
        attrs: { type: "button", "aria-label": t(text), title: t(text) },
        on: { click: action },
      },
      [deps.icons.icon(icon, 18)],
    );

  const bar = el("div", { class: "kx-ramp-bar" });
  // pins moving along the track move no glass
  const track = el("div", { class: "kx-ramp-track", attrs: { [GLASS_IGNORE_ATTR]: "" } }, [bar]);
  const pins: HTMLButtonElement[] = [];

  const stopColour = (s: Stop) => ({ r: s.r, g: s.g, b: s.b, a: 1 });
  const current = () => stops[selectedIndex()]!;

  let colourRow: ColourButton;

  const draw = () => {
    const css = (s: Stop) => `rgb(${[s.r, s.g, s.b].map((c) => Math.round(c * 255)).join(", ")})`;
    // A CSS gradient needs two colour stops, so a single stop is painted as a flat colour.
    bar.style.background =
      stops.length === 1
        ? css(stops[0]!)
        : `linear-gradient(to right, ${stops.map((s) => `${css(s)} ${s.pos * 100}%`).join(", ")})`;
    while (pins.length < stops.length) {
      const pin = el("button", { class: "kx-ramp-pin", attrs: { type: "button" } });
      // Fixed for the pin's life. It stays right because pins are added and removed only at the
      // end of the list.
      const index = pins.length;
      // keyboard activation selects; pointer presses are the track's
      pin.addEventListener("click", (e) => {
        if (e.detail !== 0) return;
        select(index);
        draw();
      });
      pins.push(pin);
      track.append(pin);
    }
    while (pins.length > stops.length) pins.pop()!.remove();
    const sel = selectedIndex();
    stops.forEach((s, i) => {
      const pin = pins[i]!;
      // The left edge travels the track's width less one pin, so positions 0 and 1 both stay
      // inside. A drag divides by the same width.
      pin.style.left = `calc((100% - ${PIN_WIDTH}px) * ${s.pos})`;
      pin.style.background = css(s);
      pin.setAttribute("aria-pressed", String(i === sel));
      pin.setAttribute(
        "aria-label",
        `${t(RAMP_TEXT.stop)} ${i + 1}${t(RAMP_TEXT.of)}${stops.length}, ${hexLower(s.r, s.g, s.b)}, ${Math.round(s.pos * 100)} %`,
      );
    });
    colourRow.update(stopColour(current()));
    duplicate.disabled = stops.length >= MAX_STOPS;
    add.disabled = stops.length >= MAX_STOPS;
    remove.disabled = stops.length <= MIN_STOPS;
  };

  // Wraps an edit as one click: reread the record, edit, select, write, redraw, commit. Selection
  // is set before `draw`, which reads it.
  const keyed =
    (edit: (stops: readonly Stop[], selected: number) => { stops: Stop[]; selected: number }) => () => {
      stops = read();
      const next = edit(stops, selectedIndex());
      stops = next.stops;
      select(next.selected);
      write();
      draw();
      site.commit();
    };
  const duplicate = key(RAMP_TEXT.duplicate, "copy", keyed(duplicateStop));
  const add = key(
    RAMP_TEXT.add,
    "plus",
    keyed((s) => addStop(s)),
  );
  const remove = key(RAMP_TEXT.remove, "minus", keyed(removeStop));

  // ---- the track's press --------------------------------------------------------------------

  let press: {
    pointer: number;
    /**
     * The object itself, not its index, because sorting during the drag changes the index. It must
     * remain an element of `stops` for `indexOf` to find it.
     */
    stop: Stop;
    startX: number;
    startY: number;
    startPos: number;
    usable: number;
    dragging: boolean;
  } | null = null;

  const moveTo = (e: PointerEvent) => {
    if (!press) return;
    const dx = e.clientX - press.startX;
    const dy = e.clientY - press.startY;
    if (!press.dragging) {
      // A move of 8 across and 5 down starts the drag; 8 across and 8 down does not. Once
      // dragging, this test is skipped, so the pin can return to its start.
      if (Math.abs(dx) < PIN_SLOP || Math.abs(dx) <= Math.abs(dy)) return;
      press.dragging = true;
    }
    // Measured from the press, not the last move, so clamping leaves no drift. With 200 px usable
    // and a start of 0.25, 50 px gives 0.5 and 200 px gives 1.25, held to 1.
    press.stop.pos = Math.min(1, Math.max(0, press.startPos + dx / press.usable));
    sortStops(stops);
    // Keeps the selection on the dragged stop after it passes a neighbour.
    select(stops.indexOf(press.stop));
    write();
    deps.send(site);
    draw();
  };

  // `lifted` is true only for a real release. A cancelled drag still commits the positions it has
  // written; a cancelled press without a drag selects nothing.
  const end = (e: PointerEvent | null, lifted: boolean) => {
    if (!press) return;
    // Takes in the release position, which may itself be the move that starts the drag.
    if (lifted && e && track.isConnected) moveTo(e);
    const done = press;
    // Cleared before the commit, so a later capture loss finds no press and cannot end it twice.
    press = null;
    if (done.dragging) {
      site.commit();
      return;
    }
    if (lifted) {
      select(stops.indexOf(done.stop));
      draw();
    }
  };

  track.addEventListener("pointerdown", (e) => {
    if (press || !e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    stops = read();
    const box = track.getBoundingClientRect();
    const index = pinAt(stops, selectedIndex(), e.clientX - box.left, box.width);
    // A press that hits no pin is left to the elements around the track.
    if (index < 0) return;
    e.preventDefault();
    e.stopPropagation();
    const stop = stops[index]!;
    press = {
      pointer: e.pointerId,
      stop,
      startX: e.clientX,
      startY: e.clientY,
      startPos: stop.pos,
      usable: Math.max(1, box.width - PIN_WIDTH),
      dragging: false,
    };
    // Capture keeps moves coming when the pointer leaves the track. The call throws if the pointer
    // is no longer active.
    try {
      track.setPointerCapture(e.pointerId);
    } catch {
      // gone already
    }
  });
  track.addEventListener("pointermove", (e) => {
    if (!press || e.pointerId !== press.pointer) return;
    // A mouse moving with no button down means the release was missed, so the press ends without
    // using this position.
    if (e.pointerType === "mouse" && e.buttons === 0) {
      end(null, false);
      return;
    }
    moveTo(e);
  });
  track.addEventListener("pointerup", (e) => {
    if (press && e.pointerId === press.pointer) end(e, true);
  });
  for (const type of ["pointercancel", "lostpointercapture"] as const) {
    track.addEventListener(type, (e) => {
      if (press && e.pointerId === press.pointer) end(null, false);
    });
  }

  // ---- the stop's colour --------------------------------------------------------------------

  const source: ColourSource = {
    label: RAMP_TEXT.stopColour,
    fields: [],
    read() {
      stops = read();
      return stopColour(current());
    },
    // Changes only the selected stop's colour, each channel held to 0–1; its position comes from
    // the fresh read.
    write(rgb) {
      stops = read();
      const s = current();
      s.r = Math.min(1, Math.max(0, rgb.r));
      s.g = Math.min(1, Math.max(0, rgb.g));
      s.b = Math.min(1, Math.max(0, rgb.b));
      write();
      deps.send(site);
      draw();
    },
  };
  colourRow = colourButton(t(RAMP_TEXT.stopColour), stopColour(current()), false, () =>
    deps.openColour(site, source, colourRow),
  );

  // The first draw has to wait until here, since it uses the three keys and `colourRow`.
  draw();

  const label = t(def.label);
  const rampRow = el("div", { class: "kx-row kx-row-ramp", attrs: { [ROW_ATTR]: def.name } }, [
    el("div", { class: "kx-ramp-head" }, [
      el("span", { class: "kx-row-label", text: label }),
      el("div", { class: "kx-ramp-keys" }, [duplicate, add, remove]),
    ]),
    track,
  ]);
  const stopRow = el("div", { class: "kx-row kx-row-color kx-row-ramp-stop" }, [
    el("span", { class: "kx-row-label", text: t(RAMP_TEXT.stopColour) }),
    el("div", { class: "kx-row-control" }, [colourRow.element]),
  ]);
  return [rampRow, stopRow];
}
