// The rows of the panel as elements: parameter rows with their controls, text rows, colour rows,
// the target, file and input rows, and the buttons at the end of the list. Every change goes the
// way the row's kind asks: the write-back first, then a live update, a commit, or both.

import { type NamedNode, numberedName } from "../canvas/cards/names";
import type { Catalogs } from "../catalog/lookup";
import { currentValue, optionOrder } from "../catalog/params";
import type { ColorGroup, TextParamDef } from "../catalog/schema";
import type { Clock } from "../dom/clock";
import { el } from "../dom/el";
import type { Binding } from "../graph/document";
import type { Overlays } from "../shell/overlays";
import { bindingText, bindingTextParts, fillBindingLabel } from "./binding-text";
import { hsvToRgb } from "./color-model";
import { type ControlRecords, controlKey } from "./controls/control-key";
import { ROW_ATTR } from "./controls/held";
import { createValueBox } from "./controls/number-entry";
import { createSelectPill, type Measure } from "./controls/select-pill";
import { createSlider } from "./controls/slider";
import { createSwitch } from "./controls/switch";
import { withParams } from "./edits";
import type { PanelKit, PressTaker, RowSite } from "./kit";
import type { ColorRow, ParamRow } from "./rows";

export const ROW_TEXT = {
  target: "Target TOP",
  choose: "выбрать…",
  file: "Файл",
  colour: "Цвет",
  swap: "Поменять входы",
  resetChop: "Reset",
  noFile: "—",
  camOn: "Убрать с экрана камеры",
  camOff: "Вывести на камеру",
  cam: "CAM",
} as const;

export interface RowDeps {
  readonly site: RowSite;
  readonly t: (ru: string) => string;
  readonly clock: Clock;
  readonly records: ControlRecords;
  readonly overlays: Overlays;
  readonly cats: Catalogs;
  /** The piece a later part plugged in, if any. */
  kit<K extends keyof PanelKit>(name: K): PanelKit[K] | undefined;
  /** The nodes on the canvas, for numbered names. */
  nodes(): readonly NamedNode[];
  /** The panel's width, or null before it has one. */
  panelWidth(): number | null;
  /** Text widths for the select pills. */
  readonly measure: Measure;
  /** A control to end at the next rebuild. */
  own(control: { destroy(): void }): void;
  /**
   * How the row being built shows the node's values again when the panel is rebuilt for the same
   * rows (`turned`: another node's, shown at once, as a fresh row would show them); false when it
   * cannot (the panel is then built anew). A row that gives none is always built anew. `rekey` lets the row serve another node of the same rows: it takes that node's id
   * for its control's records (the site turns to the node itself), false when it cannot now. A row
   * without it serves only the node it was built for.
   */
  refresh(show: (turned: boolean) => boolean, rekey?: (nodeId: string) => boolean): void;
  /** Remembers where a row stands before a change that may add or remove rows. */
  anchor(name: string): void;
  /** The label of a camera-eligible parameter was tapped. */
  toggleCamera(name: string, label: HTMLElement): void;
  /** A held slider row is reported as glass of its own. */
  hold(row: HTMLElement, held: boolean): void;
  /** The Color node: a change of "model" converts the colour. */
  readonly colorNode: boolean;
  /** Changes of "model" on the Color node: the colour in the other model, in the order to send. */
  modelChange(params: Readonly<Record<string, unknown>>, to: number): { name: string; value: number }[];
}

function row(kind: string, name: string | null, children: (HTMLElement | null)[]): HTMLElement {
  const element = el("div", { class: `kx-row kx-row-${kind}` }, children);
  if (name !== null) element.setAttribute(ROW_ATTR, name);
  return element;
}

const numeric = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** Writes one value into the node and hands it back to the canvas. */
function writeValue(site: RowSite, name: string, value: number | string): boolean {
  const record = site.record();
  if (!record) return false;
  site.write(withParams(record, [{ name, value, live: false }]));
  return true;
}

/** The end of a gesture: commit, with the row held in place when other rows may come or go. */
function finish(deps: RowDeps, name: string, layoutControlling: boolean): void {
  if (layoutControlling) deps.anchor(name);
  deps.site.commit();
  if (layoutControlling) deps.site.rebuild();
}

function bindKey(
  deps: RowDeps,
  names: readonly string[],
  enabled: boolean,
  slider?: PressTaker,
): HTMLElement | null {
  return deps.kit("bindKey")?.(deps.site, names, enabled, slider) ?? null;
}

function bindingLabel(deps: RowDeps, name: string): HTMLElement {
  const made = deps.kit("bindingLabel")?.(deps.site, name);
  if (made) return made;
  const binding = deps.site.record()?.bindings[name] as Binding | undefined;
  const label = el("span", { class: "kx-binding" });
  if (!binding) return label;
  label.title = bindingText(binding, deps.nodes(), deps.cats, deps.t);
  return fillBindingLabel(label, bindingTextParts(binding, deps.nodes(), deps.cats, deps.t));
}

/** A parameter's label: the camera toggle for candidates, plain text otherwise. */
function paramLabel(deps: RowDeps, plan: ParamRow): HTMLElement {
  const text = plan.def.label || plan.def.name;
  if (!plan.cameraToggle) return el("span", { class: "kx-row-label", text, attrs: { title: text } });
  const label = el(
    "button",
    {
      class: "kx-row-label kx-cam-toggle",
      attrs: {
        type: "button",
        "aria-pressed": String(plan.onCamera),
        "aria-label": `${text}, ${deps.t(plan.onCamera ? ROW_TEXT.camOn : ROW_TEXT.camOff)}`,
        "data-on": plan.onCamera,
      },
    },
    [el("span", { class: "kx-cam-text", text })],
  );
  if (plan.onCamera)
    label.append(el("span", { class: "kx-cam-badge", text: ROW_TEXT.cam, attrs: { "aria-hidden": "true" } }));
  label.addEventListener("click", () => deps.toggleCamera(plan.def.name, label));
  return label;
}

function sliderRow(deps: RowDeps, plan: ParamRow, value: number): HTMLElement {
  const { site } = deps;
  const { def } = plan;
  const element = row("slider", def.name, [paramLabel(deps, plan)]);
  const box: { update(v?: number): void } = { update: () => {} };
  const slider = createSlider({
    def,
    value,
    key: controlKey(site.id, def.name),
    clock: deps.clock,
    records: deps.records,
    label: def.label,
    onLive(v) {
      if (!writeValue(site, def.name, v)) return;
      site.liveParam(def.name, v);
      box.update(v);
    },
    onCommit: () => finish(deps, def.name, plan.layoutControlling),
    onHold: (held) => deps.hold(element, held),
  });
  const valueBox = createValueBox({
    def,
    slider,
    records: deps.records,
    t: deps.t,
    overlays: deps.overlays,
    onCommit: () => finish(deps, def.name, plan.layoutControlling),
  });
  box.update = valueBox.update;
  deps.own(slider);
  deps.own(valueBox);
  deps.refresh(
    () => {
      const record = site.record();
      if (!record) return false;
      const v = numeric(currentValue(def, record.params), def.def);
      slider.update(v);
      valueBox.update(slider.value());
      return true;
    },
    (id) => slider.rekey(controlKey(id, def.name)),
  );
  const control = el("div", { class: "kx-row-control" }, [
    slider.element,
    valueBox.element,
    bindKey(deps, [def.name], plan.bindable, slider),
  ]);
  element.append(control);
  return element;
}

function switchRow(deps: RowDeps, plan: ParamRow, value: number): HTMLElement {
  const { site } = deps;
  const { def } = plan;
  const toggle = createSwitch({
    def,
    value,
    key: controlKey(site.id, def.name),
    label: def.label,
    clock: deps.clock,
    records: deps.records,
    onChange(v) {
      if (!writeValue(site, def.name, v)) return;
      site.liveParam(def.name, v);
      finish(deps, def.name, plan.layoutControlling);
    },
  });
  deps.own(toggle);
  deps.refresh(
    () => {
      const record = site.record();
      if (!record) return false;
      toggle.update(numeric(currentValue(def, record.params), def.def));
      return true;
    },
    (id) => toggle.rekey(controlKey(id, def.name)),
  );
  return row("switch", def.name, [paramLabel(deps, plan), toggle.element]);
}

function selectRow(deps: RowDeps, plan: ParamRow, value: unknown): HTMLElement {
  const { site } = deps;
  const { def } = plan;
  const order = optionOrder(def, value);
  const step = (index: number) => {
    const v = order.values[index];
    const record = site.record();
    if (v === undefined || !record) return;
    if (deps.colorNode && def.name === "model") {
      const present = new Set(site.type.params.map((p) => p.name));
      const changes = deps.modelChange(record.params, v).filter((c) => present.has(c.name));
      site.write(
        withParams(record, [
          ...changes.map((c) => ({ ...c, live: true })),
          { name: def.name, value: v, live: true },
        ]),
      );
      for (const c of changes) site.liveParam(c.name, c.value);
    } else {
      site.write(withParams(record, [{ name: def.name, value: v, live: true }]));
    }
    site.liveParam(def.name, v);
  };
  const pill = createSelectPill({
    label: def.label,
    labels: order.labels.map((label) => deps.t(label)),
    current: order.current,
    key: controlKey(site.id, def.name),
    clock: deps.clock,
    records: deps.records,
    t: deps.t,
    panelWidth: deps.panelWidth,
    measure: deps.measure,
    onStep: step,
    onDone: () => finish(deps, def.name, plan.layoutControlling),
  });
  deps.own(pill);
  deps.refresh(
    (turned) => {
      const record = site.record();
      if (!record) return false;
      // the steps go through the options in the order they were built with
      const now = optionOrder(def, currentValue(def, record.params));
      if (now.values.length !== order.values.length || now.values.some((v, i) => v !== order.values[i]))
        return false;
      if (pill.index() !== now.current) pill.update(now.current, turned);
      return true;
    },
    (id) => pill.rekey(controlKey(id, def.name)),
  );
  return row("select", def.name, [paramLabel(deps, plan), pill.element]);
}

function boundRow(deps: RowDeps, plan: ParamRow): HTMLElement {
  const { def } = plan;
  return row("bound", def.name, [
    paramLabel(deps, plan),
    el("div", { class: "kx-row-control" }, [bindingLabel(deps, def.name), bindKey(deps, [def.name], true)]),
  ]);
}

export function paramRow(deps: RowDeps, plan: ParamRow): HTMLElement {
  const record = deps.site.record();
  const stored = record ? currentValue(plan.def, record.params) : plan.def.def;
  switch (plan.control) {
    case "bound":
      return boundRow(deps, plan);
    case "switch":
      return switchRow(deps, plan, numeric(stored, plan.def.def));
    case "select":
      return selectRow(deps, plan, stored);
    default:
      return sliderRow(deps, plan, numeric(stored, plan.def.def));
  }
}

export function textRow(deps: RowDeps, def: TextParamDef, bound: boolean, bindable: boolean): HTMLElement {
  const { site } = deps;
  const label = el("span", { class: "kx-row-label", text: deps.t(def.label) });
  if (bound) {
    return row("text", def.name, [
      label,
      el("div", { class: "kx-row-control" }, [bindingLabel(deps, def.name), bindKey(deps, [def.name], true)]),
    ]);
  }
  const stored = site.record()?.params[def.name];
  const input = el("input", {
    class: "kx-text-field",
    attrs: {
      type: "text",
      enterkeyhint: "done",
      autocomplete: "off",
      spellcheck: "false",
      "aria-label": deps.t(def.label),
    },
  });
  input.value = typeof stored === "string" ? stored : def.def;
  let dirty = false;
  input.addEventListener("input", () => {
    if (!writeValue(site, def.name, input.value)) return;
    dirty = true;
    site.liveGraph();
  });
  const done = () => {
    if (!dirty) return;
    dirty = false;
    site.commit();
  };
  input.addEventListener("change", done);
  input.addEventListener("blur", done);
  input.addEventListener("keydown", (e) => {
    if (e.key === "Enter") input.blur();
  });
  return row("text", def.name, [
    label,
    el("div", { class: "kx-row-control" }, [bindKey(deps, [def.name], bindable), input]),
  ]);
}

/** A colour as CSS, channels in [0, 1]. */
function cssColour(r: number, g: number, b: number, a = 1): string {
  const c = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return `rgba(${c(r)}, ${c(g)}, ${c(b)}, ${Math.min(1, Math.max(0, a))})`;
}

function swatch(colour: string): HTMLElement {
  return el("span", { class: "kx-swatch", attrs: { "aria-hidden": "true" } }, [
    el("span", { class: "kx-swatch-fill", style: { background: colour } }),
  ]);
}

export function colorRow(deps: RowDeps, plan: ColorRow): HTMLElement {
  const made = deps.kit("colorRow")?.(deps.site, plan.group, plan.bound, plan.bindable);
  if (made) {
    made.setAttribute(ROW_ATTR, plan.name);
    return made;
  }
  const record = deps.site.record();
  const group: ColorGroup = plan.group;
  const v = (name: string | undefined, fallback: number) => numeric(name && record?.params[name], fallback);
  const colour = cssColour(
    v(group.fields[0], 0),
    v(group.fields[1], 0),
    v(group.fields[2], 0),
    v(group.alpha, 1),
  );
  const members = [...group.fields, ...(group.alpha ? [group.alpha] : [])];
  const side = plan.bound
    ? bindingLabel(deps, members.find((m) => record?.bindings[m] !== undefined) ?? group.fields[0])
    : bindKey(deps, members, plan.bindable);
  return row("color", plan.name, [
    el("span", { class: "kx-row-label", text: deps.t(group.label) }),
    el("div", { class: "kx-row-control" }, [side, swatch(colour)]),
  ]);
}

export function ownColorRow(deps: RowDeps): HTMLElement {
  const made = deps.kit("ownColorRow")?.(deps.site);
  if (made) return made;
  const params = deps.site.record()?.params ?? {};
  const n = (name: string) => numeric(params[name], 0);
  const rgb =
    n("model") >= 1
      ? hsvToRgb({ h: n("hue") / 360, s: n("saturation") / 100, v: n("value") / 100 })
      : { r: n("red") / 255, g: n("green") / 255, b: n("blue") / 255 };
  return row("color", null, [
    el("span", { class: "kx-row-label", text: deps.t(ROW_TEXT.colour) }),
    el("div", { class: "kx-row-control" }, [swatch(cssColour(rgb.r, rgb.g, rgb.b, numeric(params.a, 1)))]),
  ]);
}

export function targetRow(deps: RowDeps): HTMLElement {
  const target = deps.site.record()?.target ?? null;
  const nodes = deps.nodes();
  const present = target !== null && nodes.some((n) => n.ourId === target);
  const name = present ? numberedName(target, nodes, deps.cats, deps.t) : deps.t(ROW_TEXT.choose);
  const button = el("button", {
    class: "kx-panel-button kx-target-button",
    attrs: { type: "button", "data-empty": !present },
    text: name,
    on: { click: () => deps.kit("attachTarget")?.(deps.site) },
  });
  return row("target", null, [el("span", { class: "kx-row-label", text: ROW_TEXT.target }), button]);
}

export function fileRow(deps: RowDeps): HTMLElement {
  const made = deps.kit("fileRow")?.(deps.site);
  if (made) return made;
  const file = deps.site.record()?.file;
  return row("file", null, [
    el("span", { class: "kx-row-label", text: deps.t(ROW_TEXT.file) }),
    el("span", { class: "kx-row-value", text: file?.name || ROW_TEXT.noFile }),
  ]);
}

/** A full-width button at the end of the list. */
export function actionRow(kind: string, text: string, action: () => void, icon?: SVGElement): HTMLElement {
  return row(kind, null, [
    el(
      "button",
      { class: "kx-panel-button kx-wide-button", attrs: { type: "button" }, on: { click: action } },
      [icon ?? null, el("span", { text })],
    ),
  ]);
}
