// What the panel shows for a node, worked out from its type and its data: the head's keys and the
// list of rows in their order, each with the kind of control it gets. Plain data, no DOM.

import { KNOT_NAME } from "../canvas/cards/names";
import { type Catalogs, isNullType, resolveType } from "../catalog/lookup";
import {
  colorGroupMembers,
  colorGroupMode,
  effectiveParam,
  isBindable,
  isBound,
  isCameraCandidate,
  isLayoutControlling,
  isOffOnPair,
  isRandomEligible,
  isShownAsRow,
  offersResetButton,
  type ParamState,
  randomTextParams,
  textParamsBindable,
} from "../catalog/params";
import type { ColorGroup, MlKind, ParamDef, TextParamDef, TypeDef } from "../catalog/schema";

/** Image types whose panel offers random values. */
export const RANDOM_TYPES: readonly string[] = [
  "noise",
  "constant",
  "hsv",
  "quantizetop",
  "rgbshift",
  "coloradjust",
  "gradmap",
  "solarize",
  "scanlines",
  "dither",
  "filmgrain",
];

/** The image type whose own colour is its parameters (the Color node). */
export const COLOR_TYPE = "constant";

/** How a parameter row edits its value. */
export type ParamControl = "switch" | "select" | "slider" | "bound";

export interface ParamRow {
  readonly kind: "param";
  /** The parameter with its step override applied. */
  readonly def: ParamDef;
  readonly control: ParamControl;
  readonly adv: boolean;
  /** The label toggles the parameter on the camera screen. */
  readonly cameraToggle: boolean;
  readonly onCamera: boolean;
  readonly bindable: boolean;
  /** Changing it may show or hide other rows. */
  readonly layoutControlling: boolean;
}

export interface ColorRow {
  readonly kind: "color";
  readonly group: ColorGroup;
  /** The first member in the type's parameter order: the row's name. */
  readonly name: string;
  /** Bound to a Color node. */
  readonly bound: boolean;
  readonly adv: boolean;
  /** Some member may be bound. */
  readonly bindable: boolean;
}

export type RowPlan =
  | { readonly kind: "target" }
  | { readonly kind: "status"; readonly source: "vision"; readonly ml: MlKind }
  | { readonly kind: "status"; readonly source: "audio" }
  | { readonly kind: "file" }
  | { readonly kind: "inputs" }
  | { readonly kind: "text"; readonly def: TextParamDef; readonly bound: boolean; readonly bindable: boolean }
  | { readonly kind: "curve"; readonly def: TextParamDef }
  | { readonly kind: "ramp"; readonly def: TextParamDef }
  | { readonly kind: "ownColor" }
  | ParamRow
  | ColorRow
  | { readonly kind: "resetChop" }
  | { readonly kind: "swap" };

export interface HeadPlan {
  readonly title: string;
  readonly outputToggle: boolean;
  readonly random: boolean;
  readonly reset: boolean;
}

export interface PanelPlan {
  readonly head: HeadPlan;
  readonly rows: readonly RowPlan[];
}

export function isAdvanced(row: RowPlan): boolean {
  return (row.kind === "param" || row.kind === "color") && row.adv;
}

function controlOf(def: ParamDef, node: ParamState): ParamControl {
  if (isBound(def.name, node)) return "bound";
  if (def.options !== undefined) return isOffOnPair(def.options) ? "switch" : "select";
  return "slider";
}

/** Group of a parameter when it is one of a group's members. */
function groupOf(type: TypeDef, name: string): ColorGroup | undefined {
  return (type.colorGroups ?? []).find((group) => colorGroupMembers(group).includes(name));
}

function paramRows(type: TypeDef, node: ParamState): RowPlan[] {
  const rows: RowPlan[] = [];
  const placed = new Set<ColorGroup>();
  for (const def of type.params) {
    const group = groupOf(type, def.name);
    if (group && colorGroupMode(group, node) !== "separate") {
      // The group stands where its first member would, and only as that member would.
      if (placed.has(group)) continue;
      placed.add(group);
      if (!isShownAsRow(def, type, node)) continue;
      const members = colorGroupMembers(group);
      rows.push({
        kind: "color",
        group,
        name: def.name,
        bound: colorGroupMode(group, node) === "bound",
        adv: def.adv === true,
        bindable: type.params.some((p) => members.includes(p.name) && isBindable(p, node)),
      });
      continue;
    }
    if (!isShownAsRow(def, type, node)) continue;
    const control = controlOf(def, node);
    rows.push({
      kind: "param",
      def: effectiveParam(def, type, node),
      control,
      adv: def.adv === true,
      cameraToggle: isCameraCandidate(def, node),
      onCamera: node.camParams?.includes(def.name) ?? false,
      bindable: isBindable(def, node),
      layoutControlling: isLayoutControlling(type, def.name),
    });
  }
  return rows;
}

/** The rows of a node of a type (resolved key `key`, family `family`), top to bottom. */
export function planRows(type: TypeDef, key: string, family: "top" | "chop", node: ParamState): RowPlan[] {
  const rows: RowPlan[] = [];
  if (type.feedbackTarget) rows.push({ kind: "target" });
  if (type.mlNode) rows.push({ kind: "status", source: "vision", ml: type.mlNode });
  if (type.micNode) rows.push({ kind: "status", source: "audio" });
  if (type.fileParam) rows.push({ kind: "file" });
  const growing = type.switchNode === true || (type.inputStack ?? 0) > 0;
  if (growing) rows.push({ kind: "inputs" });
  const textBindable = textParamsBindable(type);
  for (const def of type.textParams ?? []) {
    if (type.curveNode) rows.push({ kind: "curve", def });
    else if (type.rampNode) rows.push({ kind: "ramp", def });
    else rows.push({ kind: "text", def, bound: isBound(def.name, node), bindable: textBindable });
  }
  if (family === "top" && key === COLOR_TYPE) rows.push({ kind: "ownColor" });
  rows.push(...paramRows(type, node));
  if (type.resetButton) rows.push({ kind: "resetChop" });
  if (type.inputs >= 2 && !growing) rows.push({ kind: "swap" });
  return rows;
}

/** Whether the random key is offered: the listed image types with something to randomise. */
export function offersRandom(type: TypeDef, key: string, family: "top" | "chop", node: ParamState): boolean {
  if (family !== "top" || !RANDOM_TYPES.includes(key)) return false;
  return type.params.some((p) => isRandomEligible(p, type, node)) || randomTextParams(type, node).length > 0;
}

/** The head and rows of a node; null for a type no catalogue holds. */
export function planPanel(
  cats: Catalogs,
  typeKey: string,
  node: ParamState,
  t: (ru: string) => string,
): PanelPlan | null {
  const resolved = resolveType(cats, typeKey);
  if (!resolved) return null;
  const { def, key, family } = resolved;
  const knot = isNullType(cats, typeKey);
  return {
    head: {
      title: knot ? t(KNOT_NAME) : def.title || key,
      outputToggle: !knot && !def.noScreenOut,
      random: offersRandom(def, key, family, node),
      reset: offersResetButton(def, node),
    },
    rows: planRows(def, key, family, node),
  };
}
